// Work over many items in tasks of a bounded length: what the map adds while it opens (outlines,
// partner pins) would otherwise hold a slow phone's page for a quarter second at a time.

import { platform } from "../platform";

/** About what a mid-range phone does in a slice and still leaves the frame its own time. */
export const SLICE_MS = 25;

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/**
 * Calls `fn` for every item in order: as many as fit in `budgetMs` per task, at least one. Resolves
 * true when all were handled, false as soon as `alive` says the work is no longer wanted (checked
 * before every task, the first one included).
 */
export function inSlices<T>(
  items: readonly T[],
  fn: (item: T) => void,
  alive: () => boolean,
  budgetMs = SLICE_MS,
): Promise<boolean> {
  return new Promise((done) => {
    let i = 0;
    const slice = () => {
      if (!alive()) {
        done(false);
        return;
      }
      const started = now();
      do fn(items[i++]);
      while (i < items.length && now() - started < budgetMs);
      if (i < items.length) platform.clock.setTimeout(slice, 0);
      else done(true);
    };
    if (items.length === 0) done(alive());
    else slice();
  });
}

/** The next task: lets the frame of the one before show first. */
export function nextTask(): Promise<void> {
  return new Promise((next) => platform.clock.setTimeout(next, 0));
}
