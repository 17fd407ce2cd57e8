// One SQLite file holds everything the server keeps. The schema grows by numbered steps so that a
// data directory from an older checkout is brought up to date instead of being thrown away.

import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

export const DB_FILE = "hofrast.sqlite";

const steps: string[] = [
  `CREATE TABLE catalogue_host (
     member_id TEXT PRIMARY KEY,
     record TEXT NOT NULL
   );
   CREATE TABLE meta (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );
   CREATE TABLE data_file (
     name TEXT PRIMARY KEY,
     body TEXT NOT NULL
   );
   CREATE TABLE news (
     id INTEGER PRIMARY KEY,
     record TEXT NOT NULL
   );
   CREATE TABLE trampoline (
     member_id TEXT PRIMARY KEY,
     since TEXT NOT NULL
   );
   CREATE TABLE call_limit (
     member_id TEXT PRIMARY KEY,
     calls_day INTEGER NOT NULL CHECK (calls_day >= 0)
   );
   CREATE TABLE call_count (
     member_id TEXT NOT NULL,
     day TEXT NOT NULL,
     calls INTEGER NOT NULL,
     PRIMARY KEY (member_id, day)
   );`,
  // Accounts, their sessions and everything that belongs to an account. Tokens (sessions, mail
  // links) are kept only as SHA-256 digests: a copy of the file must not sign anybody in.
  `CREATE TABLE account (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     vorname TEXT NOT NULL,
     nachname TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     confirmed INTEGER NOT NULL DEFAULT 0,
     member_id TEXT,
     ambassador INTEGER NOT NULL DEFAULT 0,
     profile TEXT NOT NULL DEFAULT '{}',
     created TEXT NOT NULL
   );
   CREATE TABLE session (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
     uuid TEXT NOT NULL,
     device TEXT NOT NULL DEFAULT '{}',
     created TEXT NOT NULL,
     UNIQUE (account_id, uuid)
   );
   CREATE TABLE mail_token (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('confirm', 'reset', 'email')),
     new_email TEXT,
     expires INTEGER NOT NULL
   );
   CREATE TABLE login_failure (
     key TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX login_failure_key ON login_failure (key, at);
   CREATE TABLE favourite (
     account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
     host_id TEXT NOT NULL,
     deleted INTEGER NOT NULL,
     time INTEGER NOT NULL,
     PRIMARY KEY (account_id, host_id)
   );
   CREATE TABLE checkin (
     account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
     host_id TEXT NOT NULL,
     day TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (account_id, host_id, day)
   );
   CREATE TABLE push_token (
     id TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
     uuid TEXT,
     updated INTEGER NOT NULL
   );
   CREATE TABLE airbag (
     member_id TEXT PRIMARY KEY,
     type TEXT NOT NULL,
     since INTEGER NOT NULL
   );
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     kind TEXT NOT NULL CHECK (kind IN ('mail', 'push')),
     sent INTEGER NOT NULL,
     record TEXT NOT NULL
   );
   ALTER TABLE trampoline ADD COLUMN until INTEGER;`,
  // Ratings: the published entries of each host under their entry numbers, and the submissions
  // waiting for the operator (with the confidential answers of an ambassador's questionnaire).
  `CREATE TABLE rating_entry (
     host_id TEXT NOT NULL,
     entry_no INTEGER NOT NULL CHECK (entry_no >= 0),
     entry TEXT NOT NULL,
     PRIMARY KEY (host_id, entry_no)
   );
   CREATE TABLE rating_submission (
     id INTEGER PRIMARY KEY,
     host_id TEXT NOT NULL,
     account_id INTEGER NOT NULL,
     submitted TEXT NOT NULL,
     entry TEXT NOT NULL,
     answers TEXT NOT NULL,
     state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'published', 'rejected')),
     decided TEXT
   );
   CREATE INDEX rating_submission_state ON rating_submission (state, id);`,
  // News moved to a file the operator edits (news.json); reports of the feedback form arrive.
  `DROP TABLE news;
   CREATE TABLE feedback (
     id INTEGER PRIMARY KEY,
     received_at TEXT NOT NULL,
     client TEXT NOT NULL,
     name TEXT NOT NULL,
     userid TEXT NOT NULL,
     email TEXT NOT NULL,
     feedback TEXT NOT NULL
   );`,
  // The cloud document store: one row per document, its fields as JSON. The indexes serve the
  // equality filters every Booking, Closing and Pro query starts with.
  `CREATE TABLE cloud_doc (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     PRIMARY KEY (collection, id)
   );
   CREATE INDEX cloud_doc_user ON cloud_doc (collection, json_extract(data, '$.user_id'));
   CREATE INDEX cloud_doc_member ON cloud_doc (collection, json_extract(data, '$.member_id'));`,
  // Several sessions per account and device id: every desktop browser reports the same id. The
  // time of the last change of address or password tells older sessions that they are out of date.
  `CREATE TABLE session_new (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
     uuid TEXT NOT NULL,
     device TEXT NOT NULL DEFAULT '{}',
     created INTEGER NOT NULL
   );
   INSERT INTO session_new (token_hash, account_id, uuid, device, created)
     SELECT token_hash, account_id, uuid, device, CAST(strftime('%s', created) AS INTEGER) * 1000 FROM session;
   DROP TABLE session;
   ALTER TABLE session_new RENAME TO session;
   CREATE INDEX session_device ON session (account_id, uuid, created);
   ALTER TABLE account ADD COLUMN credentials_changed INTEGER NOT NULL DEFAULT 0;`,
  // Check-ins and challenges look hosts up by their internal id.
  `CREATE INDEX catalogue_host_intern ON catalogue_host (json_extract(record, '$.ID_Intern'));`,
  // The downloadable file of the current edition, packed once when the edition is written.
  `CREATE TABLE catalogue_file (
     stamp INTEGER PRIMARY KEY,
     identity BLOB NOT NULL,
     gzip BLOB NOT NULL,
     br BLOB NOT NULL
   );`,
];

/** The data file cannot be used as it is; the message says which file and what to do. */
export class DatabaseError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file} is ${reason}; it was left as it is. Move it away, or start with a fresh DATA_DIR.`);
    this.name = "DatabaseError";
  }
}

/**
 * Looks at an existing file read-only before anything writes to it: a file that is not SQLite, a
 * database of some other program or one from a newer version of this server is never changed.
 */
function checkExisting(file: string): void {
  let probe: Db | undefined;
  try {
    probe = new Database(file, { readonly: true, fileMustExist: true });
    const version = probe.pragma("user_version", { simple: true }) as number;
    const tables = (probe.prepare("SELECT count(*) AS n FROM sqlite_master").get() as { n: number }).n;
    if (version > steps.length) throw new DatabaseError(file, "from a newer version of this server");
    if (version === 0 && tables > 0) throw new DatabaseError(file, "the database of another program");
  } catch (err) {
    if (err instanceof DatabaseError) throw err;
    throw new DatabaseError(file, "not a readable database");
  } finally {
    probe?.close();
  }
}

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  if (existsSync(file)) checkExisting(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // publish-edition may write while the server reads; wait for the other writer instead of failing.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let v = current; v < steps.length; v++) {
    db.transaction(() => {
      db.exec(steps[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
