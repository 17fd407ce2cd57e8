// Timers are looked up at every call, so fake timers installed by a test after start-up drive them.

import type { ClockPort } from "../ports";

type Handle = ReturnType<typeof setTimeout>;

export function globalClock(): ClockPort {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as Handle),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as Handle),
  };
}
