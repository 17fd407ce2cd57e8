// One run of the app, from start-up to its restart. Sign-in, sign-out, password changes and account
// deletion take effect by a restart: the page is loaded afresh, so all in-memory state goes. Until
// the reload has taken over, and wherever a reload is no real one (tests, a web view that ignores
// it), the old run is ended first: its timers, bus subscriptions and screens are released, and
// answers still on their way find their run gone and change nothing.

import { Drawing } from "../core/drawing";
import { platform } from "../platform";

let run = new Drawing();

/** The run that owns the account module's timers, subscriptions and pending answers. */
export function currentRun(): Drawing {
  return run;
}

/** Ends this run and starts the app from the beginning. */
export function restartApp(): void {
  const old = run;
  run = new Drawing();
  old.dispose();
  // From the beginning means from the first screen the start picks, not the address shown now.
  try {
    const loc = globalThis.location;
    if (loc?.hash) globalThis.history?.replaceState(null, "", `${loc.pathname}${loc.search}`);
  } catch (err) {
    console.warn("restart: the address could not be reset", err);
  }
  try {
    platform.links.reload();
  } catch (err) {
    console.error("restart: the app could not be reloaded", err);
  }
}

/** Every key of the store and the password: the device is signed out and forgets its settings. */
export async function clearAllStoredData(): Promise<void> {
  try {
    platform.kv.clear();
  } catch (err) {
    console.error("the stored data could not be cleared", err);
  }
  try {
    await platform.credentials.clear();
  } catch (err) {
    console.error("the stored password could not be cleared", err);
  }
}
