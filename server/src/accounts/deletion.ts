// Deleting an account removes everything that belongs to it. The tables of this area go with the
// account row (sessions, mail links, favourites, check-ins and push registrations by foreign key);
// the host settings it made and the failure counts of its address go here; other areas of the
// server that keep data per account register a cleanup of their own.

import type { Db } from "../db";
import type { Account } from "./accounts";
import { addressKey, mailKey } from "./limits";

export type AccountCleanup = (db: Db, account: Account) => void;

const cleanups: AccountCleanup[] = [];

/** Adds a step that runs, inside the deletion's transaction, for every deleted account. */
export function onAccountDeleted(cleanup: AccountCleanup): void {
  if (!cleanups.includes(cleanup)) cleanups.push(cleanup);
}

export function deleteAccountData(db: Db, account: Account): void {
  db.transaction(() => {
    for (const c of cleanups) c(db, account);
    if (account.member_id) {
      db.prepare("DELETE FROM airbag WHERE member_id = ?").run(account.member_id);
      // Promotions the host switched on end with the account; standing demo promotions have no end.
      db.prepare("DELETE FROM trampoline WHERE member_id = ? AND until IS NOT NULL").run(account.member_id);
    }
    db.prepare("DELETE FROM login_failure WHERE key IN (?, ?)").run(
      addressKey(account.email),
      mailKey(account.email),
    );
    db.prepare("DELETE FROM account WHERE id = ?").run(account.id);
  })();
}
