// Reading the key-value store's copy back: in a worker while the page goes on (at a warm start the
// app's own modules are still being set up and the stamp request is out meanwhile), or on the
// page's thread where no worker runs.

import { workerJob } from "../platform/worker-job";
import { copyAssembler, readStoredText } from "./copy-read";
// Built into the app's own script: the worker starts without a request of its own, which at a warm
// start would have to wait its turn behind the app's files on a slow connection.
import DecodeWorker from "./decode-worker.ts?worker&inline";
import type { StoredCopy } from "./storage";

let spare: Worker | null = null;

/**
 * Starts the copy's worker ahead of its job, while the app's modules are still being evaluated. A
 * message to a worker that is still starting waits on the page until the page's thread has a free
 * moment after the worker has come up; started this early, the worker is up when the copy is
 * handed to it, and the copy goes straight through.
 */
export function startDecodeWorker(): void {
  if (spare || typeof Worker !== "function") return;
  try {
    spare = new DecodeWorker();
  } catch {
    // Its job then starts a worker of its own, or reads on the page.
    spare = null;
  }
}

/** Ends a worker started ahead that no read took (a cold start, a copy in the native store). */
export function dropDecodeWorker(): void {
  spare?.terminate();
  spare = null;
}

const decodeWorker = () => {
  const ahead = spare;
  spare = null;
  return ahead ?? new DecodeWorker();
};

/**
 * A worker that cannot start, fails or answers out of order leaves the reading to the page. A read
 * that `signal` drops (its copy is no longer wanted) ends its worker and reads nothing on the page.
 */
export async function decodeCopy(
  stored: string,
  worker: () => Worker = decodeWorker,
  signal?: AbortSignal,
): Promise<StoredCopy> {
  let started: Worker | null = null;
  const assemble = copyAssembler();
  const done = await workerJob(
    () => {
      started = worker();
      return started;
    },
    [stored],
    "reading the copy",
    (m) => {
      const out = assemble(m);
      // Each part taken in makes room for the next.
      if (out === undefined && (m as { kind?: unknown } | null)?.kind === "part")
        started?.postMessage({ kind: "more" });
      return out;
    },
    signal,
  );
  if (signal?.aborted) return { kind: "missing", why: "the read was dropped" };
  return done ?? readStoredText(stored);
}
