// Demo accounts of development mode, one for each role, all with the same password. The host
// account belongs to a demo farm that takes stay requests and calls through the app: the first
// host (by the catalogue's order) that is open every day, has no closing period, one telephone
// number, no day limit of its own and no promotion, so that the host tools start from a clean
// state. The demo catalogue is generated from a fixed seed, so this is the same farm every time.

import { readHosts } from "../catalogue";
import type { Db } from "../db";
import { createAccount, isAddressTaken, type NewAccount } from "./accounts";
import { hashPassword } from "./passwords";

export const DEMO_PASSWORD = "hofrast-demo";

const REST_DAYS = ["montag", "dienstag", "mittwoch", "donnerstag", "freitag", "samstag", "sonntag"];

export function demoHostMemberId(db: Db): string | null {
  const limited = new Set(
    (db.prepare("SELECT member_id FROM call_limit").all() as { member_id: string }[]).map((r) => r.member_id),
  );
  const promoted = new Set(
    (db.prepare("SELECT member_id FROM trampoline").all() as { member_id: string }[]).map((r) => r.member_id),
  );
  const host = readHosts(db).find((h) => {
    const r = h as unknown as Record<string, unknown>;
    const closing = r.TPL_Ruhezeit_l;
    return (
      String(r.active) === "1" &&
      String(r.br) === "1" &&
      r.kontaktart === "per Telefon" &&
      typeof r.telefon === "string" &&
      r.telefon !== "" &&
      r.lat !== null &&
      (!Array.isArray(closing) || closing.length === 0) &&
      REST_DAYS.every((d) => String(r[`ruhetag_${d}`] ?? "") !== "1") &&
      !limited.has(String(r.member_id)) &&
      !promoted.has(String(r.member_id))
    );
  });
  return host ? String(host.member_id) : null;
}

export interface DemoAccount {
  email: string;
  role: string;
  member_id?: string;
}

// One hash of the public demo password serves every demo account this process seeds.
let demoHash: string | undefined;

export function demoAccounts(db: Db): (NewAccount & { role: string })[] {
  demoHash ??= hashPassword(DEMO_PASSWORD);
  const base = { password: DEMO_PASSWORD, passwordHash: demoHash, confirmed: true };
  return [
    {
      ...base,
      role: "Reisende",
      email: "reisende@hofrast.example",
      vorname: "Rita",
      nachname: "Reisende",
      profile: {
        user_car: "Kastenwagen",
        user_car_length: "6,4 m",
        user_autark: "ja",
        user_plate: "HR-RR 26",
      },
    },
    {
      ...base,
      role: "Botschafter",
      email: "botschafter@hofrast.example",
      vorname: "Bodo",
      nachname: "Botschafter",
      ambassador: true,
      profile: {
        user_car: "Teilintegrierter",
        user_car_length: "7,2 m",
        user_autark: "ja",
        user_plate: "HR-BB 12",
      },
    },
    {
      ...base,
      role: "Gastgeber",
      email: "gastgeber@hofrast.example",
      vorname: "Gisela",
      nachname: "Gastgeber",
      member_id: demoHostMemberId(db),
    },
  ];
}

/** Adds the demo accounts that are missing; answers all of them for the start-up message. */
export function seedDemoAccounts(db: Db): DemoAccount[] {
  return demoAccounts(db).map((a) => {
    if (!isAddressTaken(db, a.email)) createAccount(db, a);
    const row = db.prepare("SELECT member_id FROM account WHERE email_key = ?").get(a.email) as {
      member_id: string | null;
    };
    return { email: a.email, role: a.role, ...(row.member_id ? { member_id: row.member_id } : {}) };
  });
}
