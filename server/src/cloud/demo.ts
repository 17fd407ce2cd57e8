// Demo documents of the cloud store: closing times for a share of the hosts (all three kinds) and,
// for the demo accounts, stay requests in every state. Dates count from the day of seeding, so a
// fresh data directory always shows current requests and closings in the coming week.

import type { CloudData } from "../../../src/platform/cloud";
import { accountById } from "../accounts/accounts";
import type { DemoAccount } from "../accounts/demo";
import { readHosts } from "../catalogue";
import { localDay } from "../clock";
import type { Db } from "../db";
import { getMeta, setMeta } from "../db";
import { documentStore } from "./store";

/** Every this many hosts of the catalogue gets a closing time. */
export const CLOSING_EVERY = 12;

function dayFrom(today: Date, days: number): string {
  return localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days));
}

/** Closing documents for every `CLOSING_EVERY`th host, the kind turning 1, 2, 3, 1, … */
export function demoClosings(memberIds: readonly string[], today = new Date()): Array<[string, CloudData]> {
  const out: Array<[string, CloudData]> = [];
  memberIds.forEach((m, i) => {
    if (i % CLOSING_EVERY !== 0) return;
    const member_id = Number(m);
    const kind = (i / CLOSING_EVERY) % 3;
    if (kind === 0) out.push([`closing-${m}-week`, { member_id, type: 1, days: i % 2 ? ["1"] : ["0", "6"] }]);
    if (kind === 1) {
      out.push([
        `closing-${m}-range`,
        { member_id, type: 2, start: dayFrom(today, 2), end: dayFrom(today, 4) },
      ]);
    }
    if (kind === 2) out.push([`closing-${m}-day`, { member_id, type: 3, start: dayFrom(today, 3) }]);
  });
  return out;
}

export interface DemoParties {
  traveller: { id: number; name: string; email: string };
  /**
   * Another traveller, whose requests fill the demo host's list and the coming days: the demo
   * traveller starts with no open request, so a new one (tomorrow, at the demo host) can always
   * be tried and is the only entry of the active list.
   */
  guest: { id: number; name: string; email: string };
  /** The demo host's farm and the host's own account (which also travels). */
  host: { id: number; memberId: number; name: string; email: string };
  /** Further farms for the traveller's requests, none of them the demo host's. */
  otherFarms: readonly number[];
}

/** A few requests in every state: active, pending, accepted, declined, archived, hand-entered. */
export function demoBookings(p: DemoParties, today = new Date()): Array<[string, CloudData]> {
  const base = (over: CloudData): CloudData => ({
    user_id: p.traveller.id,
    member_id: p.host.memberId,
    request_date: dayFrom(today, 2),
    request_time: "17:00 Uhr",
    contact_phone: "0171 2345678",
    childs: false,
    pets: false,
    note: "",
    name: p.traveller.name,
    email: p.traveller.email,
    pic: "",
    user_car: "Wohnmobil",
    user_car_length: "7 m",
    user_loc: "Kassel",
    user_autark: "Ja",
    user_plate: "KS-HR 210",
    user_sin: "",
    accepted: false,
    canceled: false,
    log_asked: `${dayFrom(today, -1)} 18:4`,
    log_accepted: "",
    ...over,
  });
  const [f1, f2, f3] = [
    p.otherFarms[0],
    p.otherFarms[1] ?? p.otherFarms[0],
    p.otherFarms[2] ?? p.otherFarms[0],
  ];
  return [
    [
      "demo-pending",
      base({
        user_id: p.guest.id,
        name: p.guest.name,
        email: p.guest.email,
        note: "Wir kommen mit einem kleinen Wohnmobil.\nGerne mit Hofladen-Besuch.",
        pets: true,
      }),
    ],
    [
      "demo-accepted",
      base({
        user_id: p.guest.id,
        name: p.guest.name,
        email: p.guest.email,
        member_id: f1,
        request_date: dayFrom(today, 6),
        accepted: true,
        log_accepted: `${dayFrom(today, -1)} 20:15`,
      }),
    ],
    [
      "demo-declined",
      base({
        member_id: f2,
        request_date: dayFrom(today, 3),
        canceled: true,
        log_accepted: `${dayFrom(today, 0)} 8:30`,
      }),
    ],
    [
      "demo-today",
      base({
        user_id: p.guest.id,
        name: p.guest.name,
        email: p.guest.email,
        member_id: f3,
        request_date: dayFrom(today, 0),
        accepted: true,
        childs: true,
        log_accepted: `${dayFrom(today, -2)} 9:0`,
      }),
    ],
    [
      "demo-archived",
      base({
        member_id: f1,
        request_date: dayFrom(today, -12),
        accepted: true,
        msent: true,
        log_asked: `${dayFrom(today, -14)} 10:2`,
        log_accepted: `${dayFrom(today, -14)} 12:40`,
      }),
    ],
    [
      "demo-archived-declined",
      base({
        user_id: p.guest.id,
        name: p.guest.name,
        email: p.guest.email,
        request_date: dayFrom(today, -30),
        canceled: true,
        log_asked: `${dayFrom(today, -32)} 7:45`,
        log_accepted: `${dayFrom(today, -31)} 19:3`,
      }),
    ],
    [
      "demo-by-hand",
      base({
        user_id: 0,
        request_date: dayFrom(today, 4),
        name: "Familie Berger (Telefon)",
        email: "",
        contact_phone: "0160 9876543",
        user_car: "",
        user_car_length: "",
        user_loc: "",
        user_autark: "",
        user_plate: "",
        accepted: true,
        log_asked: `${dayFrom(today, 0)} 9:12`,
        log_accepted: `${dayFrom(today, 0)} 9:12`,
      }),
    ],
    // The host travels too: an own request at another farm.
    [
      "demo-host-own",
      base({
        user_id: p.host.id,
        member_id: f2,
        name: p.host.name,
        email: p.host.email,
        request_date: dayFrom(today, 5),
      }),
    ],
  ];
}

/** Writes the demo documents once per data directory. */
export function seedCloudDemo(
  db: Db,
  closings: Array<[string, CloudData]>,
  bookings: Array<[string, CloudData]> = [],
) {
  const store = documentStore(db);
  db.transaction(() => {
    for (const [id, data] of closings) store.set("Closing", id, data);
    for (const [id, data] of bookings) store.set("Booking", id, data);
  })();
}

/** The published ratings as the hosts' Rating documents (one per host, entries under their numbers). */
export function seedRatingDocuments(db: Db, index: Record<string, Record<string, unknown>>): void {
  const store = documentStore(db);
  db.transaction(() => {
    for (const [hostId, entries] of Object.entries(index)) store.set("Rating", hostId, entries as CloudData);
  })();
}

const BOOKINGS_SEEDED = "cloud_demo_bookings";

/** The demo accounts' requests, written once per data directory when the accounts are there. */
export function seedDemoBookings(db: Db, accounts: readonly DemoAccount[], today = new Date()): void {
  if (getMeta(db, BOOKINGS_SEEDED)) return;
  const find = (email: string) => {
    const row = db.prepare("SELECT id FROM account WHERE email_key = ?").get(email) as
      | { id: number }
      | undefined;
    return row ? accountById(db, row.id) : null;
  };
  const travellerMail = accounts.find((a) => !a.member_id && a.role === "Reisende")?.email;
  const hostMail = accounts.find((a) => a.member_id)?.email;
  const guestMail = accounts.find((a) => !a.member_id && a.email !== travellerMail)?.email;
  const traveller = travellerMail ? find(travellerMail) : null;
  const guest = guestMail ? find(guestMail) : null;
  const host = hostMail ? find(hostMail) : null;
  if (!traveller || !guest || !host?.member_id) return;
  const hostFarm = host.member_id;
  const otherFarms = readHosts(db)
    .filter((h) => String(h.member_id) !== hostFarm && String((h as { br?: unknown }).br) === "1")
    .slice(0, 3)
    .map((h) => Number(h.member_id));
  const name = (a: { vorname: string; nachname: string }) => `${a.vorname} ${a.nachname}`.trim();
  const bookings = demoBookings(
    {
      traveller: { id: traveller.id, name: name(traveller), email: traveller.email },
      guest: { id: guest.id, name: name(guest), email: guest.email },
      host: { id: host.id, memberId: Number(hostFarm), name: name(host), email: host.email },
      otherFarms,
    },
    today,
  );
  seedCloudDemo(db, [], bookings);
  setMeta(db, BOOKINGS_SEEDED, localDay(today));
}
