// The first module the app evaluates (boot.ts imports it before anything else): at a warm start (a
// stamp stored with the copy) the stored copy's worker starts here, so that it is up by the time
// the copy is read. The ports are not installed yet; both builds keep the stamp in the same
// key-value store, read here through its adapter. At a cold start no worker is started at all.

import { localStorageKv } from "../platform/browser/kv";
import { startDecodeWorker } from "./decoder";
import { KEY_STAMP } from "./keys";

if (localStorageKv().get(KEY_STAMP) !== null) startDecodeWorker();
