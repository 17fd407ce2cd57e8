// Demo ratings for a new data directory, with their drawn photos in the ratings image folder.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type DemoRatings, generateRatings } from "../../../scripts/demo/ratings";
import { currentStamp, readHosts } from "../catalogue";
import type { Db } from "../db";
import { RATINGS_IMAGE_DIR } from "./photos";
import { appendEntries } from "./store";

// The generator is deterministic, so one run serves every data directory of the same edition.
let cached: { stamp: number | undefined; demo: DemoRatings } | undefined;

export function seedRatings(db: Db, dataDir: string, now: Date = new Date()): number {
  const stamp = currentStamp(db);
  if (!cached || cached.stamp !== stamp) cached = { stamp, demo: generateRatings(readHosts(db)) };
  const demo = cached.demo;
  const dir = join(dataDir, RATINGS_IMAGE_DIR);
  mkdirSync(dir, { recursive: true });
  for (const p of demo.photos) writeFileSync(join(dir, p.file), p.svg);
  appendEntries(db, demo.items, now);
  return demo.items.length;
}
