// One job in a worker of its own: the messages go out, the answer comes back, the worker ends.
// Null when there are no workers or the worker cannot run (a policy, a broken chunk); the caller
// then does the work on the page's thread.

/** Messages for the worker, given as they are made (a large text goes out piece by piece). */
export type Feed = Iterable<unknown> | AsyncIterable<unknown>;

/**
 * Sends `feed` to a fresh worker and resolves with the answer: the first message `take` turns into
 * something other than undefined (by default the first message). An answer that comes before the
 * feed is through ends the feed; a worker that fails at any point resolves null. A job whose
 * `signal` aborts ends its worker at once and resolves null too.
 */
export function workerJob<Out>(
  start: () => Worker,
  feed: Feed,
  what: string,
  take: (message: unknown) => Out | undefined = (m) => m as Out,
  signal?: AbortSignal,
): Promise<Out | null> {
  if (typeof Worker !== "function" || signal?.aborted) return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = start();
  } catch (err) {
    console.warn(`no worker for ${what}`, err);
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let over = false;
    const end = (result: Out | null) => {
      if (over) return;
      over = true;
      worker.terminate();
      signal?.removeEventListener("abort", dropped);
      resolve(result);
    };
    const dropped = () => end(null);
    signal?.addEventListener("abort", dropped);
    worker.onmessage = (e: MessageEvent<unknown>) => {
      if (over) return;
      try {
        const out = take(e.data);
        if (out !== undefined) end(out);
      } catch (err) {
        console.warn(`the answer of the worker for ${what} is unreadable`, err);
        end(null);
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      console.warn(`the worker for ${what} failed`, e.message);
      end(null);
    };
    void (async () => {
      try {
        for await (const message of feed) {
          if (over) return;
          worker.postMessage(message);
        }
      } catch (err) {
        console.warn(`the messages for the worker for ${what} could not be made`, err);
        end(null);
      }
    })();
  });
}

export function inWorker<Out>(start: () => Worker, message: unknown, what: string): Promise<Out | null> {
  return workerJob<Out>(start, [message], what);
}
