// The page's data source: the hosts of the current result become the marker collection, one model
// per position. Hosts at the same spot (several offers on one farm) would otherwise lie on top of
// each other, and only the uppermost could ever be tapped.

import { readCoordinate } from "../catalogue/distance";
import type { HofRecord } from "../catalogue/types";
import { equalsN } from "../detail/fields";
import type { MarkerCollection, MarkerModel } from "./collection";

/** Hosts that no longer receive travellers are never on the map, whatever the result says. */
export function showsOnMap(r: HofRecord): boolean {
  return r.showitem !== false && !equalsN(r.active, 8);
}

/** Models in result order; a position's model keeps the place of its first host. */
export function markerModels(records: readonly HofRecord[]): MarkerModel[] {
  const byPosition = new Map<string, MarkerModel>();
  for (const r of records) {
    if (!r || !showsOnMap(r)) continue;
    const lat = readCoordinate(r.lat);
    const lng = readCoordinate(r.lng);
    const id = r._id === undefined || r._id === null ? "" : String(r._id);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || id === "") continue;
    // By value, so that "48.1" and "48.10" are one spot.
    const key = `${lat},${lng}`;
    const model = byPosition.get(key);
    if (model) {
      if (!model.uids.includes(id)) model.uids.push(id);
    } else byPosition.set(key, { uids: [id], lat: String(lat), lng: String(lng) });
  }
  return [...byPosition.values()];
}

export function fillMarkers(collection: MarkerCollection, records: readonly HofRecord[]): void {
  collection.reset(markerModels(records));
}
