// Kilometres between two points, as every distance in the app is measured: the equirectangular
// approximation with an earth radius of 6371 km, good to well under a kilometre at the ranges a
// traveller cares about and cheap enough to run over the whole catalogue on every position fix.

const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/** The unrounded distance in kilometres; NaN when a coordinate is not a number. */
export function exactDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const x = (lng2 - lng1) * RAD * Math.cos((phi1 + phi2) / 2);
  const y = phi2 - phi1;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_KM;
}

/** Whole kilometres, an exact half going up (100.4 → 100, 100.5 → 101); NaN for bad input. */
export function calcDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return roundKm(exactDistance(lat1, lng1, lat2, lng2));
}

/**
 * Math.round is exactly "half up" for the non-negative numbers a distance is; floor(x + 0.5)
 * would round 0.49999999999999994 to 1, because the addition itself rounds.
 */
export function roundKm(km: number): number {
  return Math.round(km);
}

/** A coordinate field of a record: a number, or a text holding one; anything else is NaN. */
export function readCoordinate(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}
