// The account as this device knows it, read from the stored account keys. Every module asks here
// instead of reading the keys itself, so that the meaning of the account state lives in one place.

import { platform } from "../platform";

/** Stored account states: none, e-mail confirmation pending, traveller, host. */
export const ACCOUNT_NONE = 0;
export const ACCOUNT_PENDING = 1;
export const ACCOUNT_TRAVELLER = 3;
export const ACCOUNT_HOST = 4;

export interface AccountSession {
  /** The stored account state; anything unreadable counts as no account (0). */
  status: number;
  /** Whether a state is stored at all: the account screen stores 0 for a user who never signed in. */
  statusStored: boolean;
  /** The account number (`auth_user_id`), "" when none is stored. */
  id: string;
  /** The session token, "" when none is stored. */
  token: string;
  /** The host's member number, "" for travellers. */
  memberId: string;
  /** The ambassador role: the stored flag is exactly 1. */
  ambassador: boolean;
  /** Host mode: a member number is stored (start-up marks the app as host on this alone). */
  host: boolean;
  /** States 3 and above count as signed in for everything that asks. */
  signedIn: boolean;
}

/** The one reading of the stored account state: empty, absent or not a number is 0. */
export function parseAccountStatus(raw: string | null | undefined): number {
  if (raw === null || raw === undefined || raw.trim() === "") return ACCOUNT_NONE;
  const n = Number(raw);
  return Number.isFinite(n) ? n : ACCOUNT_NONE;
}

/** Read at call time: a login or sign-out in between is seen by the next call. */
export function accountSession(): AccountSession {
  const kv = platform.kv;
  const rawStatus = kv.get("accountStatus");
  const status = parseAccountStatus(rawStatus);
  const memberId = kv.get("accountMemberID") ?? "";
  return {
    status,
    statusStored: rawStatus !== null,
    id: kv.get("accountID") ?? "",
    token: kv.get("accountToken") ?? "",
    memberId,
    ambassador: String(kv.get("accountMessenger") ?? "") === "1",
    host: memberId !== "",
    signedIn: status >= ACCOUNT_TRAVELLER,
  };
}
