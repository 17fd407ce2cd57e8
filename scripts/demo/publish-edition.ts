// Publishes a new catalogue edition in a server's data directory: some hosts change and the stamp
// moves on. A running server notices at its next request.
//
//   npm run publish-edition -- [--data-dir DIR]     (default: $DATA_DIR or ./data)

import { resolve } from "node:path";
import { openDb } from "../../server/src/db";
import { publishEdition } from "../../server/src/editions";
import { seedIfEmpty } from "../../server/src/seed";

const args = process.argv.slice(2);
const at = args.indexOf("--data-dir");
if (at >= 0 && !args[at + 1]) {
  console.error("usage: npm run publish-edition -- [--data-dir DIR]");
  process.exit(2);
}
const dataDir = resolve(at >= 0 ? args[at + 1] : process.env.DATA_DIR || "./data");

const db = openDb(dataDir);
try {
  if (seedIfEmpty(db).seeded) console.log(`seeded the demo data in ${dataDir}`);
  const r = publishEdition(db);
  console.log(
    `published edition ${r.lastupdate} (was ${r.previous}) in ${dataDir}: ${r.changed.length} hosts changed`,
  );
} finally {
  db.close();
}
