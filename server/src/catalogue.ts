// The catalogue lives in the database one host a row; the file the app downloads is built from the
// rows when the edition stamp changes and then served from memory (with a gzip copy), because the
// file is several megabytes and every app start may ask for it.

import { gzipSync } from "node:zlib";
import type { RawHost } from "../../src/catalogue/types";
import { type Db, getMeta, setMeta } from "./db";

export const STAMP_KEY = "catalogue_lastupdate";

export interface Edition {
  data: RawHost[];
  lastupdate: number;
}

export function hasCatalogue(db: Db): boolean {
  return getMeta(db, STAMP_KEY) !== undefined;
}

export function currentStamp(db: Db): number | undefined {
  const v = getMeta(db, STAMP_KEY);
  return v === undefined ? undefined : Number(v);
}

/** Replaces the whole catalogue and its stamp in one transaction: readers see the old or the new edition. */
export function writeEdition(db: Db, edition: Edition): void {
  const insert = db.prepare("INSERT INTO catalogue_host (member_id, record) VALUES (?, ?)");
  db.transaction(() => {
    db.prepare("DELETE FROM catalogue_host").run();
    for (const host of edition.data) insert.run(String(host.member_id), JSON.stringify(host));
    setMeta(db, STAMP_KEY, String(edition.lastupdate));
  })();
}

/** Hosts in the file's order: descending member number. */
export function readHosts(db: Db): RawHost[] {
  const rows = db
    .prepare("SELECT record FROM catalogue_host ORDER BY CAST(member_id AS INTEGER) DESC")
    .all() as { record: string }[];
  return rows.map((r) => JSON.parse(r.record) as RawHost);
}

export function readEdition(db: Db): Edition {
  return { data: readHosts(db), lastupdate: currentStamp(db) ?? 0 };
}

export function findHost(db: Db, memberId: string): RawHost | undefined {
  const row = db.prepare("SELECT record FROM catalogue_host WHERE member_id = ?").get(memberId) as
    | { record: string }
    | undefined;
  return row ? (JSON.parse(row.record) as RawHost) : undefined;
}

export interface CatalogueBody {
  stamp: number;
  json: Buffer;
  gzip: Buffer;
}

/** Keeps the built file of the current edition; rebuilt when another process published a new one. */
export function catalogueCache(db: Db): { get(): CatalogueBody } {
  let cached: CatalogueBody | undefined;
  return {
    get() {
      const stamp = currentStamp(db) ?? 0;
      if (!cached || cached.stamp !== stamp) {
        // One read transaction, so the hosts and the stamp belong to the same edition.
        const edition = db.transaction(() => readEdition(db))();
        const json = Buffer.from(JSON.stringify(edition));
        cached = { stamp: edition.lastupdate, json, gzip: gzipSync(json) };
      }
      return cached;
    },
  };
}
