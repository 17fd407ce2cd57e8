// The ratings the server keeps: published entries per host under their entry numbers, the stamp
// of that index, and the submissions waiting for the operator. Publishing takes the next entry
// number of the host and moves the stamp in the same transaction, so a reader sees the new entry
// and the new stamp together or neither.

import type { HostEntries, RatingEntry, RatingsIndex } from "../../../src/ratings/types";
import { type Db, getMeta, setMeta } from "../db";

export const RATES_STAMP_KEY = "rates_lastupdate";

export type SubmissionState = "pending" | "published" | "rejected";

export interface Submission {
  id: number;
  hostId: string;
  accountId: number;
  submitted: string;
  entry: RatingEntry;
  /** The confidential questionnaire of an ambassador: field name → value, in the form's order. */
  answers: [string, string][];
  state: SubmissionState;
}

interface SubmissionRow {
  id: number;
  host_id: string;
  account_id: number;
  submitted: string;
  entry: string;
  answers: string;
  state: SubmissionState;
}

const toSubmission = (r: SubmissionRow): Submission => ({
  id: r.id,
  hostId: r.host_id,
  accountId: r.account_id,
  submitted: r.submitted,
  entry: JSON.parse(r.entry) as RatingEntry,
  answers: JSON.parse(r.answers) as [string, string][],
  state: r.state,
});

/** The stamp of the published index, as text; "0" while nothing was ever published. */
export function ratesStamp(db: Db): string {
  return getMeta(db, RATES_STAMP_KEY) ?? "0";
}

/** Moves the stamp to now in whole seconds, and always past the previous one. */
function moveStamp(db: Db, now: Date): string {
  const previous = Number(ratesStamp(db)) || 0;
  const next = String(Math.max(Math.floor(now.getTime() / 1000), previous + 1));
  setMeta(db, RATES_STAMP_KEY, next);
  return next;
}

/** Every host's entries. (Hosts and entries both have digit keys, so JSON keeps them in numeric order.) */
export function ratesIndex(db: Db): RatingsIndex {
  const rows = db.prepare("SELECT host_id, entry_no, entry FROM rating_entry ORDER BY rowid").all() as {
    host_id: string;
    entry_no: number;
    entry: string;
  }[];
  const index: RatingsIndex = {};
  for (const r of rows) {
    index[r.host_id] ??= {};
    index[r.host_id][String(r.entry_no)] = JSON.parse(r.entry) as RatingEntry;
  }
  return index;
}

export function hostEntries(db: Db, hostId: string): HostEntries {
  const rows = db
    .prepare("SELECT entry_no, entry FROM rating_entry WHERE host_id = ? ORDER BY entry_no")
    .all(hostId) as { entry_no: number; entry: string }[];
  const out: HostEntries = {};
  for (const r of rows) out[String(r.entry_no)] = JSON.parse(r.entry) as RatingEntry;
  return out;
}

/** Appends published entries (the demo data, an operator's note) and moves the stamp. */
export function appendEntries(db: Db, items: { hostId: string; entry: RatingEntry }[], now: Date): void {
  const next = db.prepare("SELECT COALESCE(MAX(entry_no) + 1, 0) AS n FROM rating_entry WHERE host_id = ?");
  const insert = db.prepare("INSERT INTO rating_entry (host_id, entry_no, entry) VALUES (?, ?, ?)");
  db.transaction(() => {
    for (const { hostId, entry } of items) {
      const { n } = next.get(hostId) as { n: number };
      insert.run(hostId, n, JSON.stringify(entry));
    }
    moveStamp(db, now);
  })();
}

export function addSubmission(
  db: Db,
  s: { hostId: string; accountId: number; entry: RatingEntry; answers: [string, string][] },
  now: Date,
): number {
  const r = db
    .prepare(
      "INSERT INTO rating_submission (host_id, account_id, submitted, entry, answers) VALUES (?, ?, ?, ?, ?)",
    )
    .run(s.hostId, s.accountId, now.toISOString(), JSON.stringify(s.entry), JSON.stringify(s.answers));
  return Number(r.lastInsertRowid);
}

export function pendingSubmissions(db: Db): Submission[] {
  const rows = db
    .prepare("SELECT * FROM rating_submission WHERE state = 'pending' ORDER BY id")
    .all() as SubmissionRow[];
  return rows.map(toSubmission);
}

export function getSubmission(db: Db, id: number): Submission | undefined {
  const row = db.prepare("SELECT * FROM rating_submission WHERE id = ?").get(id) as SubmissionRow | undefined;
  return row ? toSubmission(row) : undefined;
}

export interface Published {
  hostId: string;
  entryNo: number;
  /** All of the host's entries after publishing, as the host's cloud document holds them. */
  entries: HostEntries;
  stamp: string;
}

/** Publishes a pending submission; undefined when it is not pending (already decided, unknown). */
export function publishSubmission(db: Db, id: number, now: Date): Published | undefined {
  return db.transaction(() => {
    const s = getSubmission(db, id);
    if (s?.state !== "pending") return undefined;
    const { n } = db
      .prepare("SELECT COALESCE(MAX(entry_no) + 1, 0) AS n FROM rating_entry WHERE host_id = ?")
      .get(s.hostId) as { n: number };
    db.prepare("INSERT INTO rating_entry (host_id, entry_no, entry) VALUES (?, ?, ?)").run(
      s.hostId,
      n,
      JSON.stringify(s.entry),
    );
    db.prepare("UPDATE rating_submission SET state = 'published', decided = ? WHERE id = ?").run(
      now.toISOString(),
      id,
    );
    const stamp = moveStamp(db, now);
    return { hostId: s.hostId, entryNo: n, entries: hostEntries(db, s.hostId), stamp };
  })();
}

/** Rejects a pending submission; its photos are the caller's to remove. */
export function rejectSubmission(db: Db, id: number, now: Date): Submission | undefined {
  return db.transaction(() => {
    const s = getSubmission(db, id);
    if (s?.state !== "pending") return undefined;
    db.prepare("UPDATE rating_submission SET state = 'rejected', decided = ? WHERE id = ?").run(
      now.toISOString(),
      id,
    );
    return s;
  })();
}
