// The app's position service: one request for the position; on an answer the distances on every
// record, the catalogue in distance order and the position marker on an open map follow. The
// current result is the search engine's: it decides on `location:changed` whether its order
// follows the position.

import { calcDistance, readCoordinate } from "../catalogue/distance";
import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { state, type UserLocation } from "../core/config";
import { platform } from "../platform";
import type { Position } from "../platform/ports";
import { mapNeeds } from "./needs";

export function toUserLocation(p: Position): UserLocation {
  return {
    accuracy: p.accuracy,
    latitude: p.latitude,
    longitude: p.longitude,
    timestamp: p.timestamp,
    latlng: [p.latitude, p.longitude],
  };
}

/** A position that cannot be placed (NaN, out of range) is no position at all. */
function usable(p: Position | undefined | null): p is Position {
  return (
    !!p &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

function setDistances(list: HofRecord[], lat: number, lng: number): void {
  for (const r of list) {
    const d = calcDistance(lat, lng, readCoordinate(r.lat), readCoordinate(r.lng));
    if (Number.isFinite(d)) r.distance = d;
    else delete r.distance;
  }
}

/** Nearest first; ties keep their order (Array.prototype.sort is stable). Unknown distances go last. */
export function sortByDistance(list: HofRecord[]): HofRecord[] {
  const key = (r: HofRecord) => (typeof r.distance === "number" ? r.distance : Number.POSITIVE_INFINITY);
  return list.sort((a, b) => key(a) - key(b));
}

/**
 * Takes a position fix: `location`, the distances on both lists (one record object may sit in both,
 * it simply gets the same value twice), the catalogue sorted in place, the marker, the event.
 */
export function applyPosition(p: Position): boolean {
  if (!usable(p)) return false;
  state.location = toUserLocation(p);
  setDistances(state.curData, p.latitude, p.longitude);
  setDistances(state.allData, p.latitude, p.longitude);
  sortByDistance(state.allData);
  mapNeeds.use.drawPosition();
  event.trigger("location:changed");
  return true;
}

export type PositionStatus = "none" | "asking" | "failed" | "known";

let status: Exclude<PositionStatus, "known"> = "none";

/** Where the app stands with the position: never asked, asking, refused or unavailable, known. */
export function positionStatus(): PositionStatus {
  return state.location ? "known" : status;
}

let asking: Promise<void> | null = null;

/** Tests start as after a fresh start (a request left unanswered by the last test is dropped). */
export function resetPositionStatus(): void {
  status = "none";
  asking = null;
}

/**
 * One position request with the platform's default options. A refusal or an unavailable service
 * changes no record: the app works without distances, and a screen waiting for the position
 * hears `location:unavailable`. Calls while a request is under way share it rather than stacking
 * prompts.
 */
export function getLocation(): Promise<void> {
  if (asking) return asking;
  status = "asking";
  asking = (async () => {
    let applied = false;
    try {
      const r = await platform.position.getCurrentPosition();
      if (r.ok) applied = applyPosition(r.position);
      else console.log("position: none", r.error);
    } catch (err) {
      console.log("position: request failed", err);
    } finally {
      asking = null;
      if (!applied) {
        status = "failed";
        // A position known from before stays in use; only a screen still waiting for its first
        // one has something to say.
        if (!state.location) event.trigger("location:unavailable");
      }
    }
  })();
  return asking;
}
