// Reading the key-value store's copy back: in a worker while the page goes on (at a warm start the
// app's own modules are still being set up and the stamp request is out meanwhile), or on the
// page's thread where no worker runs.

import { workerJob } from "../platform/worker-job";
import { copyAssembler, readStoredText } from "./copy-read";
// Built into the app's own script: the worker starts without a request of its own, which at a warm
// start would have to wait its turn behind the app's files on a slow connection.
import DecodeWorker from "./decode-worker.ts?worker&inline";
import type { StoredCopy } from "./storage";

const decodeWorker = () => new DecodeWorker();

/** A worker that cannot start, fails or answers out of order leaves the reading to the page. */
export async function decodeCopy(stored: string, worker: () => Worker = decodeWorker): Promise<StoredCopy> {
  const done = await workerJob(worker, [stored], "reading the copy", copyAssembler());
  return done ?? readStoredText(stored);
}
