// Which picture or circle colours a host gets on the map. Kept free of the map widget so that the
// rules can be checked on plain records.

import { accountSession } from "../core/session";

export type IconName =
  | "hr_marker"
  | "hr_marker_no_caravan"
  | "hr_marker-visited"
  | "hr_marker-visited-no-caravan"
  | "pinHrMarkerAppOnlyVisited"
  | "pinHrMarkerAppOnlyVisited_caravan"
  | "pinHrMarkerAwardMap"
  | "pinHrMarkerAwardMap_noCaravan"
  | "hr_marker_inactive"
  | "hr_marker_inactive_no_caravan";

/** The record fields the rules read; any record-like object will do. */
export interface IconFields {
  empfang_wohnwagen?: unknown;
  myrating?: unknown;
  active?: unknown;
  isHistory?: unknown;
}

/** Address of a host marker picture, relative to the app. */
export function iconPath(name: IconName, retina = false): string {
  return `images/${name}${retina ? "@2x" : ""}.png`;
}

/**
 * The catalogue writes the number 1 for hosts that take caravans and "" otherwise. A null or missing
 * value says nothing about caravans, so it does not earn the caravan picture either; this keeps the
 * marker in line with the "Für Caravans zugelassen" filter.
 */
export function acceptsCaravans(rec: object): boolean {
  const v = (rec as IconFields).empfang_wohnwagen;
  return v !== undefined && v !== null && v !== "" && v !== 0;
}

/** A catalogue value that reads as the number n (3 and "3" alike). */
function equalsNumber(v: unknown, n: number): boolean {
  if (typeof v === "number") return v === n;
  if (typeof v === "string" && v.trim() !== "") return Number(v) === n;
  return false;
}

export function isNewHost(rec: object): boolean {
  return equalsNumber((rec as IconFields).active, 3);
}

/** Hosts that left the network stay in the catalogue with this state and never get a marker. */
export function isRetired(rec: object): boolean {
  return equalsNumber((rec as IconFields).active, 8);
}

/** The ambassador role of the signed-in account. */
export function isAmbassador(): boolean {
  return accountSession().ambassador;
}

/**
 * Picture of a host marker. For shown hosts the rules run in order and a later match wins: every
 * host, ambassador review, new host (ambassadors only), visited by this traveller.
 */
export function hostIconName(rec: IconFields, opts: { ambassador: boolean; shown: boolean }): IconName {
  const caravan = acceptsCaravans(rec);
  if (!opts.shown) return caravan ? "hr_marker_inactive" : "hr_marker_inactive_no_caravan";
  let name: IconName = caravan ? "hr_marker" : "hr_marker_no_caravan";
  if (opts.ambassador && rec.myrating) name = caravan ? "hr_marker-visited" : "hr_marker-visited-no-caravan";
  if (opts.ambassador && isNewHost(rec)) {
    name = caravan ? "pinHrMarkerAppOnlyVisited" : "pinHrMarkerAppOnlyVisited_caravan";
  }
  if (rec.isHistory) name = caravan ? "pinHrMarkerAwardMap" : "pinHrMarkerAwardMap_noCaravan";
  return name;
}

export interface CircleColours {
  color: string;
  fillColor: string;
}

/** Circle mode: the first matching row wins. */
export function circleColours(rec: IconFields, opts: { ambassador: boolean; shown: boolean }): CircleColours {
  if (!opts.shown) return { color: "#A4AAB3", fillColor: "#CCCCCC" };
  if (opts.ambassador && isNewHost(rec)) return { color: "#FE2851", fillColor: "#FFB4C3" };
  if (opts.ambassador && rec.myrating) return { color: "#4A90E2", fillColor: "#9FD8FE" };
  return { color: "#AEB508", fillColor: "#FEE400" };
}

export interface CircleSize {
  circle: { radius: number; weight: number };
  dot: { radius: number; weight: number };
}

/**
 * Circle and caravan-dot sizes. A fresh drawing and a later zoom change use slightly different line
 * widths; both switch at the same zoom.
 */
export function circleSize(zoom: number, when: "draw" | "zoom", zoomToChange = 8): CircleSize {
  const near = zoom >= zoomToChange;
  if (when === "draw") {
    return near
      ? { circle: { radius: 10, weight: 2 }, dot: { radius: 3, weight: 2 } }
      : { circle: { radius: 6, weight: 1 }, dot: { radius: 2, weight: 1 } };
  }
  return near
    ? { circle: { radius: 10, weight: 2 }, dot: { radius: 3, weight: 1.5 } }
    : { circle: { radius: 6, weight: 1.5 }, dot: { radius: 2, weight: 1.5 } };
}
