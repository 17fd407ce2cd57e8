// The first module the app evaluates (boot.ts imports it before anything else): the stored copy's
// worker starts here, so that it is up by the time the copy is read at a warm start.

import { startDecodeWorker } from "./decoder";

startDecodeWorker();
