// One job in a worker of its own: the message goes out, the first answer comes back, the worker
// ends. Null when there are no workers or the worker cannot run (a policy, a broken chunk); the
// caller then does the work on the page's thread.

export function inWorker<Out>(start: () => Worker, message: unknown, what: string): Promise<Out | null> {
  if (typeof Worker !== "function") return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = start();
  } catch (err) {
    console.warn(`no worker for ${what}`, err);
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const end = (result: Out | null) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (e: MessageEvent<Out>) => end(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      console.warn(`the worker for ${what} failed`, e.message);
      end(null);
    };
    worker.postMessage(message);
  });
}
