// The cloud document store: the collections Booking, Closing, Pro and Rating as JSON documents in
// the server's SQLite file. Every write is one transaction; right after it commits, the store tells
// its listeners what changed, in commit order, so live queries see the same sequence the file saw.

import { randomBytes } from "node:crypto";
import type { CloudCollection, CloudData, CloudDocument, CloudQuery } from "../../../src/platform/cloud";
import { cloneData, runQuery } from "../../../src/platform/cloud-query";
import type { Db } from "../db";

export interface Commit {
  collection: CloudCollection;
  id: string;
  /** null: the document did not exist before. */
  before: CloudData | null;
  /** null: the document is gone. */
  after: CloudData | null;
}

export type CommitListener = (commit: Commit) => void;

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Twenty random letters and digits, as the production database's own ids. */
export function newDocumentId(): string {
  const bytes = randomBytes(40);
  let id = "";
  // 62 does not divide 256: bytes of 248 and above are skipped so every letter is equally likely.
  for (const b of bytes) {
    if (b < 248) id += ID_ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  return id + newDocumentId().slice(id.length);
}

// Equality filters on these fields narrow the rows in SQL through the indexes; everything else,
// and the exact comparison, is left to the shared query reading.
const INDEXED: Record<string, string> = {
  user_id: "json_extract(data, '$.user_id')",
  member_id: "json_extract(data, '$.member_id')",
};

export class DocumentStore {
  private readonly listeners = new Set<CommitListener>();

  constructor(private readonly db: Db) {}

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get(collection: CloudCollection, id: string): CloudDocument | null {
    const row = this.db
      .prepare("SELECT data FROM cloud_doc WHERE collection = ? AND id = ?")
      .get(collection, id) as { data: string } | undefined;
    return row ? { id, data: JSON.parse(row.data) as CloudData } : null;
  }

  /** The query's result; the query must have passed `queryProblem`. */
  query(q: CloudQuery): CloudDocument[] {
    const eq = (q.where ?? []).find((f) => f.op === "==" && INDEXED[f.field] && typeof f.value === "number");
    const rows = (
      eq
        ? this.db
            .prepare(`SELECT id, data FROM cloud_doc WHERE collection = ? AND ${INDEXED[eq.field]} = ?`)
            .all(q.collection, eq.value)
        : this.db.prepare("SELECT id, data FROM cloud_doc WHERE collection = ?").all(q.collection)
    ) as Array<{ id: string; data: string }>;
    return runQuery(
      rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as CloudData })),
      q,
    );
  }

  add(collection: CloudCollection, data: CloudData): string {
    for (;;) {
      const id = newDocumentId();
      if (this.write(collection, id, data, "insert")) return id;
    }
  }

  set(collection: CloudCollection, id: string, data: CloudData): void {
    this.write(collection, id, data, "upsert");
  }

  /** Sets the given fields and keeps the others; false when there is no such document. */
  update(collection: CloudCollection, id: string, fields: CloudData): boolean {
    let commit: Commit | null = null;
    this.db.transaction(() => {
      const before = this.get(collection, id);
      if (!before) return;
      const after = { ...before.data, ...cloneData(fields) };
      this.db
        .prepare("UPDATE cloud_doc SET data = ? WHERE collection = ? AND id = ?")
        .run(JSON.stringify(after), collection, id);
      commit = { collection, id, before: before.data, after };
    })();
    if (commit) this.emit(commit);
    return commit !== null;
  }

  remove(collection: CloudCollection, id: string): boolean {
    let commit: Commit | null = null;
    this.db.transaction(() => {
      const before = this.get(collection, id);
      if (!before) return;
      this.db.prepare("DELETE FROM cloud_doc WHERE collection = ? AND id = ?").run(collection, id);
      commit = { collection, id, before: before.data, after: null };
    })();
    if (commit) this.emit(commit);
    return commit !== null;
  }

  count(collection: CloudCollection): number {
    return (
      this.db.prepare("SELECT COUNT(*) AS n FROM cloud_doc WHERE collection = ?").get(collection) as {
        n: number;
      }
    ).n;
  }

  private write(
    collection: CloudCollection,
    id: string,
    data: CloudData,
    mode: "insert" | "upsert",
  ): boolean {
    const after = cloneData(data);
    let commit: Commit | null = null;
    this.db.transaction(() => {
      const before = this.get(collection, id);
      if (before && mode === "insert") return;
      this.db
        .prepare(
          `INSERT INTO cloud_doc (collection, id, data) VALUES (?, ?, ?)
           ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
        )
        .run(collection, id, JSON.stringify(after));
      commit = { collection, id, before: before?.data ?? null, after };
    })();
    if (commit) this.emit(commit);
    return commit !== null;
  }

  private emit(commit: Commit): void {
    for (const l of [...this.listeners]) {
      try {
        l(commit);
      } catch (err) {
        console.error(`cloud listener failed on ${commit.collection}/${commit.id}`, err);
      }
    }
  }
}

const stores = new WeakMap<Db, DocumentStore>();

/** The one store of a database file, shared by the WebSocket endpoint and the account actions. */
export function documentStore(db: Db): DocumentStore {
  let s = stores.get(db);
  if (!s) {
    s = new DocumentStore(db);
    stores.set(db, s);
  }
  return s;
}
