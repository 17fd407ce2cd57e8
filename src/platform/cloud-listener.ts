// One live query as the app sees it: adapters hand it whole results, it hands the observer the
// difference to what the observer last saw. Because it diffs against its own last delivery, a
// result that arrives twice (after a reconnect, or from the device's copy and then from the
// database) never shows a document twice or skips a removal.

import type { CloudDocument, CloudFailure, CloudObserver, CloudSnapshot, ListenOptions } from "./cloud";
import { diffResults } from "./cloud-query";

export interface ResultMeta {
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface LiveQuery {
  /** The whole current result in query order. */
  push(docs: CloudDocument[], meta: ResultMeta): void;
  /** Ends the query with this failure (once). */
  fail(failure: CloudFailure): void;
  stop(): void;
  readonly stopped: boolean;
  /** What the observer saw last; null before the first delivery. */
  readonly delivered: readonly CloudDocument[] | null;
}

export function liveQuery(opts: ListenOptions, observer: CloudObserver): LiveQuery {
  let delivered: CloudDocument[] | null = null;
  let meta: ResultMeta | null = null;
  let stopped = false;
  return {
    push(docs, next) {
      if (stopped) return;
      const changes = diffResults(delivered ?? [], docs);
      const metaChanged =
        meta === null || meta.fromCache !== next.fromCache || meta.hasPendingWrites !== next.hasPendingWrites;
      const first = delivered === null;
      if (!first && changes.length === 0 && !(metaChanged && opts.includeMetadataChanges)) {
        meta = next;
        return;
      }
      delivered = docs.slice();
      meta = next;
      const snapshot: CloudSnapshot = { changes, docs: delivered.slice(), ...next };
      try {
        observer.next(snapshot);
      } catch (e) {
        // The observer's fault must not stop deliveries to the other queries.
        console.error("cloud listener failed", e);
      }
    },
    fail(failure) {
      if (stopped) return;
      stopped = true;
      try {
        observer.error?.(failure);
      } catch (e) {
        console.error("cloud listener error handler failed", e);
      }
    },
    stop() {
      stopped = true;
    },
    get stopped() {
      return stopped;
    },
    get delivered() {
      return delivered;
    },
  };
}
