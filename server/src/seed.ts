// Demo data for a new data directory: when the database has no catalogue yet, the deterministic
// generator fills it with the same edition that the app carries as its packaged copy, plus the
// discover list, the partner layer, the promoted hosts and a few day limits.

import { type DemoData, generateDemo } from "../../scripts/demo/demo";
import { readOutlines, readTowns } from "../../scripts/demo/files";
import { type CatalogueFile, hasCatalogue, packEdition, writeEdition } from "./catalogue";
import { demoClosings, seedCloudDemo } from "./cloud/demo";
import type { Db } from "./db";
import { DISCOVER_FILE, KOTA_FILE, writeDataFile } from "./routes/data";

export interface SeedResult {
  seeded: boolean;
  hosts: number;
}

// The generator is deterministic, so one run serves every data directory this process seeds.
let demo: { data: DemoData; file: CatalogueFile } | undefined;
function demoData(): { data: DemoData; file: CatalogueFile } {
  if (!demo) {
    const data = generateDemo({ towns: readTowns(), outlines: readOutlines() });
    demo = { data, file: packEdition(data.catalogue) };
  }
  return demo;
}

export function seedIfEmpty(db: Db): SeedResult {
  if (hasCatalogue(db)) return { seeded: false, hosts: 0 };
  const { data: d, file } = demoData();
  db.transaction(() => {
    writeEdition(db, d.catalogue, file);
    writeDataFile(db, DISCOVER_FILE, JSON.stringify(d.discover));
    writeDataFile(db, KOTA_FILE, JSON.stringify(d.partners));
    const promote = db.prepare("INSERT OR IGNORE INTO trampoline (member_id, since) VALUES (?, ?)");
    for (const t of d.trampoline) promote.run(t.member_id, t.since);
    const limit = db.prepare("INSERT OR IGNORE INTO call_limit (member_id, calls_day) VALUES (?, ?)");
    for (const l of d.callLimits) limit.run(l.member_id, l.calls_day);
    seedCloudDemo(db, demoClosings(d.catalogue.data.map((h) => String(h.member_id))));
  })();
  return { seeded: true, hosts: d.catalogue.data.length };
}
