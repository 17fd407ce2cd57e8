// Hosts by their internal id, the `_id` that ratings are filed under (the catalogue's ID_Intern).

import type { RawHost } from "../../../src/catalogue/types";
import type { Db } from "../db";

export function findHostById(db: Db, hostId: string): RawHost | undefined {
  const row = db
    .prepare("SELECT record FROM catalogue_host WHERE json_extract(record, '$.ID_Intern') = ? LIMIT 1")
    .get(hostId) as { record: string } | undefined;
  return row ? (JSON.parse(row.record) as RawHost) : undefined;
}
