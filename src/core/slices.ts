// Long work on the one UI thread (preparing thousands of hosts) gives way between slices, so that
// taps, timers and drawing get their turn and no single task holds the page for long.

import { now } from "./clock";

export interface Slicing {
  /** How long one slice may run before it gives way, in milliseconds. */
  budgetMs: number;
  /** Items between two looks at the clock. */
  every: number;
  now(): number;
  /** Resolves once the event loop has had its turn. */
  yieldNow(): Promise<void>;
}

/** Hands the thread over until the tasks waiting now have run. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const defaults: Slicing = {
  budgetMs: 25,
  every: 64,
  now,
  yieldNow: yieldToEventLoop,
};

/**
 * A pacer for a loop: call `due()` after each item; it answers a pause to await once the slice has
 * used its budget, and null otherwise, so that work that fits one slice runs without a break.
 */
export function slicer(options: Partial<Slicing> = {}): {
  readonly every: number;
  due(): Promise<void> | null;
  pause(): Promise<void>;
} {
  const o: Slicing = { ...defaults, ...options };
  let count = 0;
  let started = o.now();
  const pause = () =>
    o.yieldNow().then(() => {
      started = o.now();
    });
  return {
    every: o.every,
    due() {
      if (++count % o.every !== 0) return null;
      if (o.now() - started < o.budgetMs) return null;
      return pause();
    },
    pause,
  };
}
