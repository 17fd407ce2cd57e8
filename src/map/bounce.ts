// Hosts who wish for more guests make their marker jump now and then. One repeating timer per open
// map; at each beat the listed markers jump in turn, a quarter second apart, but only those the
// traveller can see on their own (a marker hidden in a cluster stays still).

import { config, state } from "../core/config";
import { platform } from "../platform";
import { type HostMarker, mapRuntime } from "./runtime";

export const BOUNCE_PERIOD_MS = 5000;
export const BOUNCE_STEP_MS = 250;
export const BOUNCE_HEIGHT_PX = 60;

interface Bounceable {
  bounce?: (times?: number) => unknown;
  setBouncingOptions?: (o: { bounceHeight?: number; exclusive?: boolean }) => unknown;
}

interface VisibleParentSource {
  getVisibleParent(marker: never): unknown;
}

function hasVisibleParent(x: unknown): x is VisibleParentSource {
  return !!x && typeof (x as VisibleParentSource).getVisibleParent === "function";
}

/**
 * One marker's turn. Everything is checked when the turn comes, not when it was planned: the map may
 * have closed, the screen changed or the markers been redrawn in the meantime.
 */
export function bounceStep(marker: Bounceable): boolean {
  const group = mapRuntime.markers;
  if (state.curViewID !== "map" || !mapRuntime.hrmap || !hasVisibleParent(group)) return false;
  if (group.getVisibleParent(marker as never) !== marker) return false;
  marker.setBouncingOptions?.({ bounceHeight: BOUNCE_HEIGHT_PX, exclusive: false });
  marker.bounce?.(2);
  return true;
}

function beat(): void {
  // The bounce plugin adds its methods to every marker.
  const items = [...mapRuntime.trampolin.items] as Array<HostMarker & Bounceable>;
  items.forEach((marker, i) => {
    platform.clock.setTimeout(() => bounceStep(marker), (i + 1) * BOUNCE_STEP_MS);
  });
}

export function stopBounceTimer(): void {
  if (mapRuntime.trampolin.timeout_fn !== null) platform.clock.clearInterval(mapRuntime.trampolin.timeout_fn);
  mapRuntime.trampolin.timeout_fn = null;
}

/** A new map starts a new timer; an earlier one is stopped first so that two never run. */
export function startBounceTimer(): void {
  stopBounceTimer();
  if (!config.bounceTrampolin) return;
  mapRuntime.trampolin.timeout_fn = platform.clock.setInterval(beat, BOUNCE_PERIOD_MS);
}
