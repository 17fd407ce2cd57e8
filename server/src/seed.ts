// Demo data for a new data directory: at the first start the database has no catalogue, and the
// deterministic generator fills it with the same edition that the app carries as its packaged copy.

import type { Db } from "./db";

export interface SeedResult {
  seeded: boolean;
  hosts: number;
}

export type Seeder = (db: Db) => SeedResult;

let seeder: Seeder = () => ({ seeded: false, hosts: 0 });

/** Set by the demo module; kept as a slot so that the server starts even without demo data. */
export function setSeeder(fn: Seeder): void {
  seeder = fn;
}

export function seedIfEmpty(db: Db): SeedResult {
  return seeder(db);
}
