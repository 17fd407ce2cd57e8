// The packaged cities file for the place lookup, and the discover step of the start sequence.

import { event } from "../core/bus";
import { state } from "../core/config";
import { platform } from "../platform";
import type { GeoCity } from "./types";

export const GEO_FILE = "statics/geo.min.json";

function population(c: GeoCity): number {
  const n = Number(c.einwohner);
  return Number.isFinite(n) ? n : 0;
}

/** Loads the cities, largest town first; on any failure the list stays empty. */
export async function initGeoData(): Promise<void> {
  state.geoData = [];
  // 9,000 towns: read and parsed off the page, so the start's later steps are not held up by it.
  const outcome = await platform.http.get<unknown>(GEO_FILE, { offThread: true });
  if (outcome.kind !== "answer" || !Array.isArray(outcome.data)) {
    console.warn(`catalogue: cities not loaded (${outcome.kind})`);
    return;
  }
  const towns = outcome.data.filter(
    (c): c is GeoCity => c !== null && typeof c === "object" && !Array.isArray(c),
  );
  // Stable: towns of equal size keep the file's order.
  state.geoData = towns.sort((a, b) => population(b) - population(a));
  // A map opened before the file came in names its towns now, not at its next move.
  event.trigger("cities:loaded");
}

/** Part of the start sequence; the discover list itself is loaded by the list screen when shown. */
export function initDiscover(): void {}
