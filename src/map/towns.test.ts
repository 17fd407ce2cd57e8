/*
 * Checks which towns get a name on a simulated map view, and how raw city records become towns. A
 * linear projection and seeded random towns make each run identical without a real map. The
 * placement cases feed both to placeTowns, then measure the result with the module's own box, rank
 * and population helpers, so they test consistent placement rather than exact label sizes.
 */
import { describe, expect, it } from "vitest";
import type { GeoCity } from "../catalogue/types";
import {
  boxesOverlap,
  labelBox,
  minPopulation,
  type PlacedTown,
  placeTowns,
  readTowns,
  type Town,
  type TownView,
  townRank,
} from "./towns";

/** A 390 × 700 px view centred on 51° N 10° E, scaled per zoom like the map's own projection. */
function view(zoom: number, pxPerDeg = (256 * 2 ** zoom) / 360): TownView {
  // Bounds and projection share one scale, so the view's edges fall exactly on pixels 0, 390 and
  // 700. At zoom 12 a degree is about 2913 px, which makes the view roughly 0.13° wide and 0.24°
  // high.
  const centre = { lat: 51, lng: 10 };
  const halfLat = 350 / pxPerDeg;
  const halfLng = 195 / pxPerDeg;
  return {
    width: 390,
    height: 700,
    zoom,
    south: centre.lat - halfLat,
    north: centre.lat + halfLat,
    west: centre.lng - halfLng,
    east: centre.lng + halfLng,
    // Pixel y grows downwards while latitude grows northwards, hence the subtraction.
    project: (lat, lng) => ({
      x: 195 + (lng - centre.lng) * pxPerDeg,
      y: 350 - (lat - centre.lat) * pxPerDeg,
    }),
  };
}

/** Deterministic towns of every size, spread over `spanDeg` around the view's centre. */
function towns(n: number, spanDeg: number, prefix: string, seed: number): Town[] {
  // The same seed repeats the same sequence, so a failing case can be run again with identical
  // towns.
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  // The fourth power makes small places far more common than cities: a draw of 0.5 gives 200 +
  // 0.0625 × 1,500,000 = 93,950 people. Each town takes three draws in the order latitude,
  // longitude, population; changing that order changes the whole data set.
  return Array.from({ length: n }, (_, i) => ({
    name: `${prefix}${i}`,
    lat: 51 + (rnd() - 0.5) * spanDeg,
    lng: 10 + (rnd() - 0.5) * spanDeg,
    population: Math.round(200 + rnd() ** 4 * 1_500_000),
  }));
}

/**
 * Compares each pair once and returns names, so a failure shows which labels collide. Boxes that
 * merely share an edge do not count.
 */
function overlapping(placed: PlacedTown[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i < placed.length; i++)
    for (let j = i + 1; j < placed.length; j++)
      if (boxesOverlap(placed[i].box, placed[j].box))
        pairs.push(`${placed[i].town.name}/${placed[j].town.name}`);
  return pairs;
}

describe("towns", () => {
  describe("placeTowns", () => {
    // The country at large plus a dense district around the centre.
    const country = towns(3000, 8, "Ort", 11);
    // The district spans about 18 px at zoom 6, less than the height of one label box, so at most
    // one of its names fits there. At zoom 12 it spans over 1100 px and reaches beyond the view.
    const district = towns(300, 0.4, "Dorf", 5);
    const all = [...country, ...district];

    it.each([6, 9, 12])("places no two names over each other, all inside the view, at zoom %i", (zoom) => {
      const v = view(zoom);
      const placed = placeTowns(all, v);
      expect(placed.length).toBeGreaterThan(0);
      expect(overlapping(placed)).toEqual([]);
      for (const p of placed) {
        expect(p.box.x1).toBeGreaterThanOrEqual(0);
        expect(p.box.y1).toBeGreaterThanOrEqual(0);
        expect(p.box.x2).toBeLessThanOrEqual(v.width);
        expect(p.box.y2).toBeLessThanOrEqual(v.height);
      }
    });

    it("gives the space to the bigger town when two names would collide", () => {
      // The two points lie about 3 px apart at zoom 12, so their boxes must overlap.
      const village = { name: "Kleindorf", lat: 51, lng: 10.001, population: 800 };
      const city = { name: "Großstadt", lat: 51, lng: 10, population: 400_000 };
      // The village comes first in the input: size, not file order, decides.
      const placed = placeTowns([village, city], view(12));
      expect(placed.map((p) => p.town.name)).toEqual(["Großstadt"]);
    });

    it.each([6, 9, 12])(
      "names towns biggest first: a town left out at zoom %i was cut by the edge or by a bigger one",
      (zoom) => {
        const v = view(zoom);
        const placed = placeTowns(all, v);
        const sizes = placed.map((p) => p.town.population);
        expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
        expect(Math.min(...sizes)).toBeGreaterThanOrEqual(minPopulation(zoom));
        const named = new Set(placed.map((p) => p.town));
        // Works out the label box of each unnamed town again and keeps those with no excuse:
        // populous enough, fully inside, and clear of every placed name at least as big. Equal
        // size counts as an excuse because ties go to the earlier town. The MAX_LABELS limit is
        // not considered, so a view reaching 120 names could report towns that the limit left out.
        const wronglyLeftOut = all.filter((t) => {
          if (named.has(t) || t.population < minPopulation(zoom)) return false;
          const { x, y } = v.project(t.lat, t.lng);
          const box = labelBox(t.name, townRank(t.population), x, y);
          const inside = box.x1 >= 0 && box.y1 >= 0 && box.x2 <= v.width && box.y2 <= v.height;
          return inside && !placed.some((p) => p.town.population >= t.population && boxesOverlap(p.box, box));
        });
        expect(wronglyLeftOut).toEqual([]);
      },
    );

    it("names more towns of a district as the zoom grows", () => {
      const counts = [6, 9, 12].map((zoom) => placeTowns(district, view(zoom)).length);
      expect(counts[0]).toBeLessThan(counts[1]);
      expect(counts[1]).toBeLessThan(counts[2]);
    });

    it("keeps a marker's box free of names", () => {
      const town = { name: "Hofheim", lat: 51, lng: 10, population: 9000 };
      // The town projects to (195, 350) and its label box runs from x 188 to 252 and y 338 to 362,
      // so this marker covers part of it.
      const marker = { x1: 190, y1: 310, x2: 215, y2: 350 };
      expect(placeTowns([town], view(12))).toHaveLength(1);
      expect(placeTowns([town], view(12), [marker])).toEqual([]);
    });

    it("leaves out a town whose name would be cut by the edge", () => {
      // At 300 px per degree the town's point lands at x 385, inside the 390 px view, but its
      // label box ends at 460. The point alone would pass; the name is what gets cut.
      const v = view(12, 300);
      const atEdge = { name: "Randstadt", lat: 51, lng: 10 + 190 / 300, population: 50_000 };
      expect(placeTowns([atEdge], v)).toEqual([]);
    });
  });

  describe("readTowns", () => {
    it("keeps towns with a name and a position, and counts an unreadable population as none", () => {
      // The three dropped entries fail for different reasons: a latitude that is no number, an
      // empty name, and no record at all. Hünfeld's population is unreadable too, but that only
      // turns into 0, which still allows a label from zoom 12 on.
      const cities = [
        { name: "Fulda", lat: "50.55", lon: "9.68", plz: "36037", einwohner: "68000" },
        { name: "Irgendwo", lat: "x", lon: "9", plz: "", einwohner: "10" },
        { name: "", lat: "50", lon: "9", plz: "", einwohner: "10" },
        null,
        { name: "Hünfeld", lat: "50.67", lon: "9.77", plz: "36088", einwohner: "k.A." },
      ] as unknown as GeoCity[];
      expect(readTowns(cities)).toEqual([
        { name: "Fulda", lat: 50.55, lng: 9.68, population: 68000 },
        { name: "Hünfeld", lat: 50.67, lng: 9.77, population: 0 },
      ]);
      expect(readTowns(null)).toEqual([]);
    });
  });
});
