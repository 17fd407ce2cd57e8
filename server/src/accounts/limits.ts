// Limits on guessing and on mail: failed password checks are counted per address and per client
// address, mails asked for per address. The counts live in the database, so that a restart of the
// server does not open the door again; entries older than their window are removed as new ones come.

import type { Db } from "../db";
import { emailKey } from "./accounts";

export interface Limit {
  /** Most events within the window; the next one is refused. */
  max: number;
  windowMs: number;
}

export const LOGIN_FAILURES_PER_ADDRESS: Limit = { max: 10, windowMs: 15 * 60_000 };
export const LOGIN_FAILURES_PER_CLIENT: Limit = { max: 30, windowMs: 15 * 60_000 };
export const MAILS_PER_ADDRESS: Limit = { max: 5, windowMs: 60 * 60_000 };
/** Accounts one client address may register in an hour: a family, not a script. */
export const REGISTRATIONS_PER_CLIENT: Limit = { max: 10, windowMs: 60 * 60_000 };

const LONGEST_WINDOW = 60 * 60_000;

export const addressKey = (email: string) => `address:${emailKey(email)}`;
export const clientKey = (ip: string) => `client:${ip}`;
export const mailKey = (email: string) => `mail:${emailKey(email)}`;
export const registrationKey = (ip: string) => `register:${ip}`;

export function count(db: Db, key: string, limit: Limit, now = Date.now()): number {
  const row = db
    .prepare("SELECT count(*) AS n FROM login_failure WHERE key = ? AND at > ?")
    .get(key, now - limit.windowMs) as { n: number };
  return row.n;
}

export function reached(db: Db, key: string, limit: Limit, now = Date.now()): boolean {
  return count(db, key, limit, now) >= limit.max;
}

export function record(db: Db, keys: string[], now = Date.now()): void {
  const insert = db.prepare("INSERT INTO login_failure (key, at) VALUES (?, ?)");
  db.transaction(() => {
    for (const k of keys) insert.run(k, now);
    db.prepare("DELETE FROM login_failure WHERE at <= ?").run(now - LONGEST_WINDOW);
  })();
}

export function clear(db: Db, key: string): void {
  db.prepare("DELETE FROM login_failure WHERE key = ?").run(key);
}

/** True when the address or the client has failed too often to be let try again now. */
export function guessingStopped(db: Db, email: string, ip: string): boolean {
  return (
    reached(db, addressKey(email), LOGIN_FAILURES_PER_ADDRESS) ||
    reached(db, clientKey(ip), LOGIN_FAILURES_PER_CLIENT)
  );
}

export function countGuess(db: Db, email: string, ip: string): void {
  record(db, [addressKey(email), clientKey(ip)]);
}
