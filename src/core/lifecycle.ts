// What the app does when the platform pauses and resumes it, loses and regains the network or
// turns the screen, and the status bar of the phone build.

import { platform } from "../platform";
import { type EventBus, event } from "./bus";
import { state } from "./config";
import { quietly } from "./failure";
import { checkConnection } from "./helper";
import { coreNeeds } from "./needs";

/** A resume this long after the pause brings the catalogue and the account data up to date. */
export const RESUME_REFRESH_MS = 120000;
export const STATUS_BAR_COLOUR = "#c9d208";
export const STATUS_BAR_BLINK_MS = 150;

function isAndroid(): boolean {
  const id = platform.device.platformId();
  if (id) return id.toLowerCase() === "android";
  return state.device?.platform === "Android";
}

/**
 * Phones stay upright, large tablets may turn: Android only, landscape windows up to 736 px wide
 * or 500 px high are held in portrait.
 */
export function check_orientation(): "lock" | "unlock" | "none" {
  const orientation = platform.orientation;
  if (!orientation || !isAndroid()) return "none";
  const w = window.innerWidth;
  const h = window.innerHeight;
  const lock = w > h ? w <= 736 || h <= 500 : true;
  quietly("orientation", lock ? orientation.lockPortrait() : orientation.unlock());
  return lock ? "lock" : "unlock";
}

export function onPause(): void {
  // After the pause handler returns, so the time is taken when the app really went away.
  platform.clock.setTimeout(() => {
    state.lastPause = platform.clock.now();
  }, 0);
}

/** True when the resume refreshed the data. */
export function onResume(): boolean {
  if (state.lastPause <= 0 || platform.clock.now() - state.lastPause <= RESUME_REFRESH_MS) return false;
  quietly("catalogue reload", coreNeeds.use.reloadCatalogue(false));
  quietly("hosts wishing for more guests", coreNeeds.use.syncTrampoline());
  quietly("favourites sync", coreNeeds.use.syncFav(true));
  quietly("check-in sync", coreNeeds.use.syncCheckin());
  quietly("challenges fetch", coreNeeds.use.fetchChallenges());
  return true;
}

/** The status bar sits above the content; on Android in the brand colour. */
export function setupStatusBar(): void {
  const bar = platform.statusBar;
  if (!bar) return;
  void (async () => {
    try {
      await bar.setOverlaysWebView(true);
      await bar.setOverlaysWebView(false);
      if (isAndroid()) await bar.setBackgroundColor(STATUS_BAR_COLOUR);
    } catch (err) {
      console.error("status bar set-up failed", err);
    }
    platform.clock.setTimeout(() => {
      void (async () => {
        try {
          await bar.hide();
          await bar.show();
        } catch (err) {
          console.error("status bar set-up failed", err);
        }
      })();
    }, STATUS_BAR_BLINK_MS);
  })();
}

export function wireLifecycle(bus: EventBus = event): void {
  const lc = platform.lifecycle;
  lc.on("pause", onPause);
  lc.on("resume", () => void onResume());
  lc.on("offline", () => {
    checkConnection();
    quietly("offline outlines", coreNeeds.use.geojsonAdd());
    bus.trigger("network:offline");
  });
  lc.on("online", () => {
    checkConnection();
    coreNeeds.use.geojsonRm();
    bus.trigger("network:online");
  });
  lc.on("orientation", () => void check_orientation());
}

/** The phone build sets its status bar once the device is ready. */
export function wireStatusBar(bus: EventBus = event): void {
  bus.on("ready:device", setupStatusBar);
}
