// "Now" for the app's own code, always from the platform's clock so that fake timers drive it.

import { platform } from "../platform";

/** Milliseconds since the epoch; the plain system time only before a platform is installed. */
export function now(): number {
  return platform.clock ? platform.clock.now() : Date.now();
}

/** Whole seconds since the epoch, as the account server stamps things. */
export function nowSeconds(): number {
  return Math.floor(now() / 1000);
}
