// The catalogue lives in the database one host a row. The file the app downloads is several
// megabytes and every app start may ask for it, so each edition is packed once when it is written
// (plain, gzip and brotli, with its validators) and kept beside the rows; the server only reads it.

import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";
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

export type Coding = "br" | "gzip" | "identity";

/** One edition's file as sent: its bodies per content coding and the validators of each. */
export interface CatalogueFile {
  stamp: number;
  /** When the edition was published (its stamp), in milliseconds. */
  modified: number;
  bodies: Record<Coding, Buffer>;
  etags: Record<Coding, string>;
}

// Quality 9 makes about 57 % of gzip's size in under a second for the demo edition; 11 saves
// another 15 % but takes tens of seconds, too long for a start that seeds a fresh data directory.
const BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
const GZIP = { level: 9 };

// The order the file has always had (and readHosts gives): descending member number, as SQLite casts it.
const memberNumber = (h: RawHost) => Number.parseInt(String(h.member_id).trim(), 10) || 0;

/** The file's plain text, as readEdition would give it back after the edition is written. */
function fileText(edition: Edition): Buffer {
  const data = [...edition.data].sort((a, b) => memberNumber(b) - memberNumber(a));
  // Through JSON once, as the rows are stored, so that absent values drop out the same way.
  return Buffer.from(
    JSON.stringify({ data: JSON.parse(JSON.stringify(data)), lastupdate: edition.lastupdate }),
  );
}

function fileOf(stamp: number, identity: Buffer, br: Buffer, gz: Buffer): CatalogueFile {
  // One strong tag per coding: the bodies differ byte for byte, so a cache must not mix them.
  const tag = createHash("sha256").update(identity).digest("base64url").slice(0, 27);
  return {
    stamp,
    modified: stamp * 1000,
    bodies: { identity, br, gzip: gz },
    etags: { identity: `"${tag}"`, br: `"${tag}-br"`, gzip: `"${tag}-gz"` },
  };
}

/** Packs an edition; synchronous, for publishing and seeding, never for a request. */
export function packEdition(edition: Edition): CatalogueFile {
  const identity = fileText(edition);
  return fileOf(edition.lastupdate, identity, brotliCompressSync(identity, BROTLI), gzipSync(identity, GZIP));
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Packs an edition with the compression in zlib's worker threads, so that requests go on meanwhile. */
export async function packEditionAsync(edition: Edition): Promise<CatalogueFile> {
  const identity = fileText(edition);
  const [br, gz] = await Promise.all([brotliAsync(identity, BROTLI), gzipAsync(identity, GZIP)]);
  return fileOf(edition.lastupdate, identity, br, gz);
}

function storeFile(db: Db, file: CatalogueFile): void {
  db.prepare("DELETE FROM catalogue_file").run();
  db.prepare("INSERT INTO catalogue_file (stamp, identity, gzip, br) VALUES (?, ?, ?, ?)").run(
    file.stamp,
    file.bodies.identity,
    file.bodies.gzip,
    file.bodies.br,
  );
}

/** The packed file of the given stamp, when one was stored. */
export function readFile(db: Db, stamp: number): CatalogueFile | undefined {
  const row = db.prepare("SELECT identity, gzip, br FROM catalogue_file WHERE stamp = ?").get(stamp) as
    | { identity: Buffer; gzip: Buffer; br: Buffer }
    | undefined;
  return row ? fileOf(stamp, row.identity, row.br, row.gzip) : undefined;
}

/**
 * Replaces the whole catalogue, its stamp and its packed file in one transaction: readers see the
 * old or the new edition. The packing happens before, so no other writer waits for it.
 */
export function writeEdition(db: Db, edition: Edition, file: CatalogueFile = packEdition(edition)): void {
  const insert = db.prepare("INSERT INTO catalogue_host (member_id, record) VALUES (?, ?)");
  db.transaction(() => {
    db.prepare("DELETE FROM catalogue_host").run();
    for (const host of edition.data) insert.run(String(host.member_id), JSON.stringify(host));
    setMeta(db, STAMP_KEY, String(edition.lastupdate));
    storeFile(db, file);
  })();
}

/** Packs the current edition when its file is missing (a data directory from before packing, a stamp set by hand). */
export function ensureFile(db: Db): void {
  const edition = db.transaction(() => readEdition(db))();
  if (!readFile(db, edition.lastupdate)) storeFile(db, packEdition(edition));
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

/**
 * Keeps the packed file of the current edition in memory; another process may publish a new one,
 * whose stored file is then read. Only a file that is missing is packed here, off the event loop,
 * once for all the requests that wait for it.
 */
export function catalogueCache(db: Db): { get(): Promise<CatalogueFile> } {
  let cached: CatalogueFile | undefined;
  let packing: Promise<CatalogueFile> | undefined;
  return {
    async get() {
      const stamp = currentStamp(db) ?? 0;
      if (cached?.stamp === stamp) return cached;
      const stored = readFile(db, stamp);
      if (stored) {
        cached = stored;
        return stored;
      }
      packing ??= (async () => {
        try {
          // One read transaction, so the hosts and the stamp belong to the same edition.
          const file = await packEditionAsync(db.transaction(() => readEdition(db))());
          db.transaction(() => {
            if (currentStamp(db) === file.stamp) storeFile(db, file);
          })();
          cached = file;
          return file;
        } finally {
          packing = undefined;
        }
      })();
      return packing;
    },
  };
}
