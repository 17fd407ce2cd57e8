// Who may submit a rating: the holder of a valid session of the account named in the form. The
// form carries the account number and its session token but no device id, so any device's
// session of that account counts.

import { type Account, displayName } from "../accounts/accounts";
import { tokenAccount } from "../accounts/sessions";
import type { Db } from "../db";
import type { Rater } from "./submission";

export type RaterLookup = (db: Db, authkey: string, accountId: number) => Rater | null;

export function raterFromAccount(account: Account): Rater {
  const p = account.profile;
  return {
    id: account.id,
    ambassador: account.ambassador,
    name: displayName(account) || account.email.split("@")[0],
    icon: p.user_image === "null" ? "" : p.user_image,
    since: p.user_sin,
    location: p.user_loc,
    vehicle: p.user_car,
    length: p.user_car_length,
    autark: /^(1|ja|true|autark)$/i.test(p.user_autark.trim()),
  };
}

export const sessionRater: RaterLookup = (db, authkey, accountId) => {
  const account = tokenAccount(db, authkey);
  if (!account || account.id !== accountId || !account.confirmed) return null;
  return raterFromAccount(account);
};
