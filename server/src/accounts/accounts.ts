// Accounts as the rest of the server sees them. The number `id` is the account's `auth_user_id`;
// a host account carries the member number of its farm; ambassadors are marked by a flag.

import type { Db } from "../db";
import { hashPassword } from "./passwords";

/** The vehicle and profile details of the `pro` record (edited in the member portal). */
export interface ProfileDetails {
  user_image: string;
  user_car: string;
  user_car_length: string;
  user_loc: string;
  user_autark: string;
  user_plate: string;
  user_sin: string;
  user_panel: string;
}

export interface Account {
  id: number;
  email: string;
  vorname: string;
  nachname: string;
  /** Member number of the host's farm; null for travellers and ambassadors. */
  member_id: string | null;
  ambassador: boolean;
  confirmed: boolean;
  profile: ProfileDetails;
  created: string;
}

interface AccountRow {
  id: number;
  email: string;
  vorname: string;
  nachname: string;
  password_hash: string;
  confirmed: number;
  member_id: string | null;
  ambassador: number;
  profile: string;
  created: string;
}

export const emptyProfile: ProfileDetails = {
  user_image: "",
  user_car: "",
  user_car_length: "",
  user_loc: "",
  user_autark: "",
  user_plate: "",
  user_sin: "",
  user_panel: "",
};

/** Addresses are one account whatever their case or surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function readProfile(text: string): ProfileDetails {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = {};
  }
  const p = { ...emptyProfile };
  if (parsed && typeof parsed === "object")
    for (const k of Object.keys(p) as (keyof ProfileDetails)[]) {
      const v = (parsed as Record<string, unknown>)[k];
      if (typeof v === "string") p[k] = v;
    }
  return p;
}

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    vorname: row.vorname,
    nachname: row.nachname,
    member_id: row.member_id,
    ambassador: row.ambassador === 1,
    confirmed: row.confirmed === 1,
    profile: readProfile(row.profile),
    created: row.created,
  };
}

/** The account and its password hash, for the checks that need both. */
export function accountWithHash(db: Db, email: string): { account: Account; hash: string } | null {
  const row = db.prepare("SELECT * FROM account WHERE email_key = ?").get(emailKey(email)) as
    | AccountRow
    | undefined;
  return row ? { account: toAccount(row), hash: row.password_hash } : null;
}

export function accountById(db: Db, id: number): Account | null {
  const row = db.prepare("SELECT * FROM account WHERE id = ?").get(id) as AccountRow | undefined;
  return row ? toAccount(row) : null;
}

export function accountHash(db: Db, id: number): string | null {
  const row = db.prepare("SELECT password_hash FROM account WHERE id = ?").get(id) as
    | { password_hash: string }
    | undefined;
  return row?.password_hash ?? null;
}

export interface NewAccount {
  email: string;
  vorname: string;
  nachname: string;
  password: string;
  /** A hash made earlier for `password`, to spare hashing it again. */
  passwordHash?: string;
  confirmed?: boolean;
  member_id?: string | null;
  ambassador?: boolean;
  profile?: Partial<ProfileDetails>;
}

/** Adds an account; null when the address is taken. */
export function createAccount(db: Db, a: NewAccount, now = Date.now()): Account | null {
  const result = db
    .prepare(
      `INSERT INTO account (email, email_key, vorname, nachname, password_hash, confirmed, member_id,
         ambassador, profile, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
    )
    .run(
      a.email.trim(),
      emailKey(a.email),
      a.vorname,
      a.nachname,
      a.passwordHash ?? hashPassword(a.password),
      a.confirmed ? 1 : 0,
      a.member_id ?? null,
      a.ambassador ? 1 : 0,
      JSON.stringify({ ...emptyProfile, ...a.profile }),
      new Date(now).toISOString(),
    );
  return result.changes === 0 ? null : accountById(db, Number(result.lastInsertRowid));
}

/** The name the app shows for the account. */
export function displayName(a: Account): string {
  return `${a.vorname} ${a.nachname}`.trim();
}

export function setPassword(db: Db, id: number, password: string, now = Date.now()): void {
  db.prepare("UPDATE account SET password_hash = ?, credentials_changed = ? WHERE id = ?").run(
    hashPassword(password),
    now,
    id,
  );
}

export function confirmAccount(db: Db, id: number): void {
  db.prepare("UPDATE account SET confirmed = 1 WHERE id = ?").run(id);
}

/** Moves the account to a new address; false when another account has taken it meanwhile. */
export function setEmail(db: Db, id: number, email: string): boolean {
  const taken = db.prepare("SELECT id FROM account WHERE email_key = ? AND id != ?").get(emailKey(email), id);
  if (taken) return false;
  db.prepare("UPDATE account SET email = ?, email_key = ?, credentials_changed = ? WHERE id = ?").run(
    email.trim(),
    emailKey(email),
    Date.now(),
    id,
  );
  return true;
}

export function isAddressTaken(db: Db, email: string): boolean {
  return db.prepare("SELECT 1 FROM account WHERE email_key = ?").get(emailKey(email)) !== undefined;
}

/** Membership status as the app reads it: 3 marks a host. */
export function vinStatus(a: Account): number {
  return a.member_id ? 3 : 1;
}

/** The profile record `pro` of the login and session answers. */
export function proRecord(a: Account) {
  return { is_ambassador: a.ambassador, username: displayName(a), ...a.profile };
}

/** The membership list `vin`: one record, whose `messenger` 1 marks an ambassador. */
export function vinList(a: Account) {
  return [
    {
      messenger: a.ambassador ? 1 : 0,
      vin_status: vinStatus(a),
      member_id: a.member_id ?? "",
      seit: a.created.slice(0, 10),
    },
  ];
}
