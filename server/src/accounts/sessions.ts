// Sessions: one random token per account and device (the app's `uuid`). A new login on the same
// device replaces that device's earlier session; other devices keep theirs.

import type { Db } from "../db";
import type { FormRecord } from "../form";
import { type Account, accountById, accountWithHash } from "./accounts";
import { accountNumber, deviceId, text } from "./fields";
import { spendHashTime, verifyPassword } from "./passwords";
import { digest, newSessionToken } from "./tokens";

/** The account of a session, or null when the token and device do not belong together. */
export function sessionAccount(db: Db, token: string, uuid: string): Account | null {
  if (!token || !uuid) return null;
  const row = db
    .prepare("SELECT account_id FROM session WHERE token_hash = ? AND uuid = ?")
    .get(digest(token), uuid) as { account_id: number } | undefined;
  return row ? accountById(db, row.account_id) : null;
}

/**
 * The account of a session token on whichever device it was issued: for forms that carry the
 * token but no device id (the rates endpoint's addRate3). Tokens are random, so one names one
 * session.
 */
export function tokenAccount(db: Db, token: string): Account | null {
  if (!token) return null;
  const row = db.prepare("SELECT account_id FROM session WHERE token_hash = ?").get(digest(token)) as
    | { account_id: number }
    | undefined;
  return row ? accountById(db, row.account_id) : null;
}

/**
 * The confirmed account with this address and password, or null. Whether the address exists or
 * the password is wrong is not told apart, and both take the same time.
 */
export function checkCredentials(db: Db, email: string, password: string): Account | null {
  const found = passwordAccount(db, email, password);
  return found?.confirmed ? found : null;
}

/** Like checkCredentials, but also an account whose address is not confirmed yet. */
export function passwordAccount(db: Db, email: string, password: string): Account | null {
  if (typeof email !== "string" || typeof password !== "string" || !email || !password) return null;
  const found = accountWithHash(db, email);
  if (!found) {
    spendHashTime(password);
    return null;
  }
  return verifyPassword(password, found.hash) ? found.account : null;
}

/** Sessions kept per account and device id; a further login ends the oldest. */
export const SESSIONS_PER_DEVICE = 5;

export function createSession(
  db: Db,
  accountId: number,
  uuid: string,
  device: Record<string, string> = {},
  now = Date.now(),
): string {
  const token = newSessionToken();
  db.transaction(() => {
    db.prepare(
      "INSERT INTO session (token_hash, account_id, uuid, device, created) VALUES (?, ?, ?, ?, ?)",
    ).run(digest(token), accountId, uuid, JSON.stringify(device), now);
    db.prepare(
      `DELETE FROM session WHERE account_id = @account AND uuid = @uuid AND token_hash NOT IN (
         SELECT token_hash FROM session WHERE account_id = @account AND uuid = @uuid
         ORDER BY created DESC, rowid DESC LIMIT @keep)`,
    ).run({ account: accountId, uuid, keep: SESSIONS_PER_DEVICE });
  })();
  return token;
}

/**
 * Whether the account's address or password changed after this session began (on another
 * device, or through a reset link); the device then holds login data that no longer work.
 */
export function credentialsChangedSince(db: Db, token: string): boolean {
  const row = db
    .prepare(
      `SELECT a.credentials_changed > s.created AS changed FROM session s JOIN account a ON a.id = s.account_id
       WHERE s.token_hash = ?`,
    )
    .get(digest(token)) as { changed: number } | undefined;
  return row?.changed === 1;
}

/** Ends the session of this device; true when there was one. */
export function endSession(db: Db, token: string, uuid: string): boolean {
  return (
    db.prepare("DELETE FROM session WHERE token_hash = ? AND uuid = ?").run(digest(token), uuid).changes > 0
  );
}

/**
 * The account of the session that a body names with `token`, `uuid` and `userid`, the three
 * fields every signed-in action sends; null unless all three belong together.
 */
export function bodySession(
  db: Db,
  body: FormRecord,
): { account: Account; uuid: string; token: string } | null {
  const token = text(body, "token", 100);
  const uuid = deviceId(body);
  const userid = accountNumber(body);
  if (!token || !uuid || userid === null) return null;
  const account = sessionAccount(db, token, uuid);
  return account && account.id === userid ? { account, uuid, token } : null;
}
