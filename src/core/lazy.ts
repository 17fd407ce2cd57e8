// Libraries that only some screens need (the map, the photo viewer, the sliders, the phone-number
// parser) arrive as chunks of their own when first used, so that the first screen does not wait for
// them. A chunk that fails to arrive (offline before it was ever fetched, a server gone) is not
// remembered as failed: the next use asks again.

import type { Drawing } from "./drawing";

export interface Lazy<T> {
  /** The module once it has arrived; null before (nothing is started by asking). */
  readonly ready: T | null;
  /** Fetches the module once; every caller gets the same fetch. Resolves null when it failed. */
  load(): Promise<T | null>;
}

/** `what` names the library in the log line of a failed fetch ("the map"). */
export function lazy<T>(what: string, fetch: () => Promise<T>): Lazy<T> {
  let ready: T | null = null;
  let pending: Promise<T | null> | null = null;
  return {
    get ready() {
      return ready;
    },
    load() {
      if (ready) return Promise.resolve(ready);
      pending ??= Promise.resolve()
        .then(fetch)
        .then(
          (m) => {
            ready = m;
            return m;
          },
          (err: unknown) => {
            console.warn(`${what} could not be loaded`, err);
            pending = null;
            return null;
          },
        );
      return pending;
    },
  };
}

/**
 * Runs `use` with the module for a drawing: at once when it is there, else when it arrives and the
 * drawing is still shown. `failed` runs instead when the fetch fails while the drawing is shown.
 * True when `use` ran at once.
 */
export function withLazy<T>(
  lib: Lazy<T>,
  drawing: Drawing,
  use: (m: T) => void,
  failed?: () => void,
): boolean {
  const m = lib.ready;
  if (m) {
    use(m);
    return true;
  }
  lib.load().then(
    drawing.guard((loaded: T | null) => {
      if (loaded) use(loaded);
      else failed?.();
    }),
  );
  return false;
}
