// Where the demo data lives in the repository, and how it is read back for seeding.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { GeoCity } from "../../src/catalogue/types";
import type { OutlineLike } from "./catalogue";

/**
 * Resolved from this module's own folder, so the paths hold whatever directory a script is started
 * in. Moving the file to another depth breaks them.
 */
const repo = resolve(import.meta.dirname, "../..");

/**
 * Shared by the generator that writes these files and the tests that compare them, so both mean
 * the same place.
 */
export const paths = {
  statics: resolve(repo, "assets/statics"),
  cities: resolve(repo, "assets/statics/geo.min.json"),
  outlines: resolve(repo, "assets/statics/bundeslaender_simplify200.geojson"),
  land: resolve(repo, "assets/statics/land_europa.geojson"),
  catalogue: resolve(repo, "assets/statics/data.min.json"),
  discover: resolve(repo, "assets/statics/discover.json"),
  hostPictures: resolve(repo, "assets/images/hosts"),
  discoverPictures: resolve(repo, "assets/images/discover"),
  newsPictures: resolve(repo, "assets/images/news"),
  big: resolve(repo, "bench/data/data.big.json"),
};

/**
 * Reads the file anew on each call, and the cast checks nothing.
 */
export function readTowns(): GeoCity[] {
  return JSON.parse(readFileSync(paths.cities, "utf8")) as GeoCity[];
}

export function readOutlines(): OutlineLike {
  return JSON.parse(readFileSync(paths.outlines, "utf8")) as OutlineLike;
}
