// Town names on the base map for when there are no tiles: the packaged cities file gives name, position
// and population. Labels are placed greedily, biggest town first, in screen space: a town whose label
// box would touch one already placed is left out, so names never overlap and a big town always wins
// over the village next to it. Only the towns in the visible box are looked at, so a redraw after a
// move costs a pass over the file's positions and a few dozen boxes.

import type { GeoCity } from "../catalogue/types";

export interface Town {
  name: string;
  lat: number;
  lng: number;
  population: number;
}

export interface Box {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** Label sizes from the largest towns (0) to villages (3). */
export type TownRank = 0 | 1 | 2 | 3;

export interface PlacedTown {
  town: Town;
  rank: TownRank;
  /** The town's own point in container pixels. */
  x: number;
  y: number;
  /** The space the dot and the name take, padding included. */
  box: Box;
}

/** Font size in pixels per rank; the stylesheet uses the same sizes (map.css, .hr-town-N). */
export const RANK_FONT_PX: Record<TownRank, number> = { 0: 15, 1: 13, 2: 12, 3: 11 };

export function townRank(population: number): TownRank {
  if (population >= 500_000) return 0;
  if (population >= 100_000) return 1;
  if (population >= 20_000) return 2;
  return 3;
}

/**
 * The smallest town worth a name at a zoom. Free space alone would fill every gap at zoom 6 with
 * villages nobody knows; this keeps the overview to the towns a traveller orients by.
 */
export function minPopulation(zoom: number): number {
  if (zoom <= 5) return 250_000;
  if (zoom <= 6) return 100_000;
  if (zoom <= 7) return 40_000;
  if (zoom <= 8) return 15_000;
  if (zoom <= 9) return 6_000;
  if (zoom <= 10) return 2_000;
  if (zoom <= 11) return 500;
  return 0;
}

const DOT_PX = 6;
const GAP_PX = 3;
/** Empty space kept around each label so that neighbouring names stay readable. */
export const LABEL_PAD_PX = 4;
/** Average glyph width of the map's sans-serif relative to the font size, a little generous. */
const GLYPH_EM = 0.6;

/** The dot sits on the town's point; the name follows to its right, centred on the same line. */
export function labelBox(name: string, rank: TownRank, x: number, y: number): Box {
  const font = RANK_FONT_PX[rank];
  const width = DOT_PX + GAP_PX + Math.ceil(name.length * font * GLYPH_EM * (rank === 0 ? 1.08 : 1));
  const half = Math.ceil(font * 0.65);
  return {
    x1: x - DOT_PX / 2 - LABEL_PAD_PX,
    y1: y - half - LABEL_PAD_PX,
    x2: x - DOT_PX / 2 + width + LABEL_PAD_PX,
    y2: y + half + LABEL_PAD_PX,
  };
}

export function boxesOverlap(a: Box, b: Box): boolean {
  return a.x1 < b.x2 && b.x1 < a.x2 && a.y1 < b.y2 && b.y1 < a.y2;
}

export interface TownView {
  width: number;
  height: number;
  zoom: number;
  /** The view's geographic box, used to skip towns far outside before projecting them. */
  south: number;
  west: number;
  north: number;
  east: number;
  /** Position in container pixels. */
  project(lat: number, lng: number): { x: number; y: number };
}

/** No view holds more names than this; it bounds the work on a large screen full of villages. */
export const MAX_LABELS = 120;

/**
 * The towns to name in this view, biggest first, none overlapping another, leaving the view or
 * touching a `keepFree` box (a marker that must stay readable).
 */
export function placeTowns(
  towns: readonly Town[],
  view: TownView,
  keepFree: readonly Box[] = [],
): PlacedTown[] {
  const least = minPopulation(view.zoom);
  const latPad = (view.north - view.south) * 0.1;
  const lngPad = (view.east - view.west) * 0.1;
  const candidates = towns.filter(
    (t) =>
      t.population >= least &&
      t.lat >= view.south - latPad &&
      t.lat <= view.north + latPad &&
      t.lng >= view.west - lngPad &&
      t.lng <= view.east + lngPad,
  );
  // Stable, so towns of equal size keep the file's order and a redraw places the same names.
  candidates.sort((a, b) => b.population - a.population);
  const placed: PlacedTown[] = [];
  for (const town of candidates) {
    if (placed.length >= MAX_LABELS) break;
    const { x, y } = view.project(town.lat, town.lng);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    const rank = townRank(town.population);
    const box = labelBox(town.name, rank, x, y);
    // A name cut by the edge reads as a different name; the town gets its label after the next move.
    if (box.x1 < 0 || box.y1 < 0 || box.x2 > view.width || box.y2 > view.height) continue;
    if (placed.some((p) => boxesOverlap(p.box, box)) || keepFree.some((k) => boxesOverlap(k, box))) continue;
    placed.push({ town, rank, x, y, box });
  }
  return placed;
}

const readCache = new WeakMap<readonly GeoCity[], Town[]>();

/** The cities file as towns; entries without a name or a usable position are left out. */
export function readTowns(cities: readonly GeoCity[] | null | undefined): Town[] {
  if (!Array.isArray(cities)) return [];
  const cached = readCache.get(cities);
  if (cached) return cached;
  const towns: Town[] = [];
  for (const c of cities) {
    if (!c || typeof c !== "object") continue;
    const name = typeof c.name === "string" ? c.name.trim() : "";
    const lat = Number(c.lat);
    const lng = Number(c.lon);
    if (!name || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) continue;
    const population = Number(c.einwohner);
    towns.push({
      name,
      lat,
      lng,
      population: Number.isFinite(population) && population > 0 ? population : 0,
    });
  }
  readCache.set(cities, towns);
  return towns;
}
