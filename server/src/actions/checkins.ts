// Check-ins and challenges. A visit counts once per host and calendar day (the server's local
// day of the check-in's time); check-ins of hosts the catalogue does not know, or from the future,
// are skipped. Challenges are a small rule set of our own over the visit history; a challenge's
// discount code is given only once it is passed.

import { bodySession } from "../accounts/sessions";
import { localDay } from "../clock";
import type { Db } from "../db";
import { ApiError, refusal } from "../errors";
import type { FormValue } from "../form";
import { HOST_ID } from "./favourites";
import type { ActionTable } from "./types";

/** A check-in may be at most this far ahead of the server's clock (devices' clocks drift). */
const CLOCK_SLACK_S = 300;

/**
 * One stored visit joined with the catalogue data that the challenge rules need. `day` is the
 * stored local day, not a timestamp.
 */
interface VisitedHost {
  id: string;
  day: string;
  land: string;
  bundesland: string;
  winery: boolean;
  brewery: boolean;
}

/**
 * Searches inside the JSON records for the id and returns undefined for an unknown host, which
 * storeCheckins uses to skip it.
 */
function hostById(db: Db, id: string): Record<string, unknown> | undefined {
  const row = db
    .prepare("SELECT record FROM catalogue_host WHERE json_extract(record, '$.ID_Intern') = ?")
    .get(id) as { record: string } | undefined;
  return row ? (JSON.parse(row.record) as Record<string, unknown>) : undefined;
}

export function storeCheckins(
  db: Db,
  accountId: number,
  list: FormValue | undefined,
  nowMs = Date.now(),
): number {
  // A missing or empty list is not an error; other plain text is refused with 400 below.
  if (list === undefined || list === "") return 0;
  if (typeof list === "string") throw new ApiError(400, "Sv-2", "checkin muss eine Liste sein.");
  const insert = db.prepare(
    "INSERT OR IGNORE INTO checkin (account_id, host_id, day, at) VALUES (?, ?, ?, ?)",
  );
  let stored = 0;
  // One transaction for the list: if an insert throws, none of the check-ins are kept. Entries
  // that are merely unusable are skipped and do not undo the others.
  db.transaction(() => {
    // Object.values takes the entries the same way from an array or from an object with index
    // keys.
    for (const item of Object.values(list)) {
      if (typeof item !== "object" || Array.isArray(item)) continue;
      const id = typeof item.id === "string" && HOST_ID.test(item.id) ? item.id : null;
      // Form values arrive as text, so only strings of digits count. Anything else becomes 0,
      // which the next check rejects; twelve digits also stay exact as a number.
      const ts =
        typeof item.timestamp === "string" && /^[0-9]{1,12}$/.test(item.timestamp)
          ? Number(item.timestamp)
          : 0;
      // With the clock at 1,000,000 s, a check-in at 1,000,300 is still accepted and one at
      // 1,000,301 is skipped. The catalogue lookup comes last, so it runs only for entries that
      // passed the other checks.
      if (!id || ts <= 0 || ts > nowMs / 1000 + CLOCK_SLACK_S || !hostById(db, id)) continue;
      // `changes` is 0 when the row was ignored as a duplicate, so the sum counts new visits, not
      // entries sent.
      stored += insert.run(accountId, id, localDay(new Date(ts * 1000)), ts).changes;
    }
  })();
  return stored;
}

function visits(db: Db, accountId: number): VisitedHost[] {
  const rows = db
    .prepare("SELECT host_id, day FROM checkin WHERE account_id = ? ORDER BY day, at")
    .all(accountId) as { host_id: string; day: string }[];
  return rows.map((r) => {
    // A host no longer in the catalogue keeps its visit in the history. Its fields are empty, so
    // it still counts towards the number of visits but not as a winery or brewery.
    const h = hostById(db, r.host_id) ?? {};
    return {
      id: r.host_id,
      day: r.day,
      land: String(h.land ?? ""),
      bundesland: String(h.bundesland ?? ""),
      winery: String(h.vin) === "1",
      brewery: String(h.bru) === "1",
    };
  });
}

/**
 * Counts hosts, not visits: three days at one winery make 1.
 */
const distinct = (vs: VisitedHost[]) => new Set(vs.map((v) => v.id)).size;

interface Challenge {
  title: string;
  textShort: string;
  textLong: string;
  rabatText: string;
  rabatCode: string;
  /**
   * Gets the account's whole visit history and must answer from that alone; nothing stores that a
   * challenge was passed.
   */
  passed(vs: VisitedHost[]): boolean;
}

function mostInOneState(vs: VisitedHost[]): number {
  const byState = new Map<string, Set<string>>();
  for (const v of vs) {
    // The country is part of the key, so states of the same name in two countries stay apart. The
    // set keeps each host once: three visits to one host and one to another in the same state make
    // 2.
    const key = `${v.land}|${v.bundesland}`;
    byState.set(key, (byState.get(key) ?? new Set()).add(v.id));
  }
  // The leading 0 covers an empty history, where Math.max without arguments would give -Infinity.
  return Math.max(0, ...[...byState.values()].map((s) => s.size));
}

export const CHALLENGES: Challenge[] = [
  {
    title: "Angekommen",
    textShort: "Ihr erster Besuch bei einem Hofrast-Gastgeber.",
    textLong: "Checken Sie bei einem Gastgeber ein. Willkommen in der Hofrast-Gemeinschaft!",
    rabatText: "",
    rabatCode: "",
    passed: (vs) => vs.length >= 1,
  },
  {
    title: "5 Höfe in einem Bundesland",
    textShort: "Besuchen Sie fünf verschiedene Höfe in einem Bundesland.",
    textLong:
      "Wer ein Bundesland gründlich kennenlernt, findet die schönsten Plätze. Fünf verschiedene Höfe im selben Bundesland schalten diese Errungenschaft frei.",
    rabatText: "10 % Rabatt auf den nächsten Hofrast-Führer",
    rabatCode: "HR-LAND-5",
    passed: (vs) => mostInOneState(vs) >= 5,
  },
  {
    title: "3 Winzer",
    textShort: "Besuchen Sie drei verschiedene Weingüter.",
    textLong:
      "Drei Weingüter mit Vinothek, drei Keller, drei Geschichten: besuchen Sie drei verschiedene Winzer.",
    rabatText: "Eine Weinprobe für zwei bei teilnehmenden Winzern",
    rabatCode: "HR-WEIN-3",
    passed: (vs) => distinct(vs.filter((v) => v.winery)) >= 3,
  },
  {
    title: "Brauerei-Tour",
    textShort: "Besuchen Sie zwei verschiedene Brauereien.",
    textLong: "Von Hell bis Bock: checken Sie bei zwei verschiedenen Hofbrauereien ein.",
    rabatText: "Ein Krug Hofbier bei teilnehmenden Brauereien",
    rabatCode: "HR-BIER-2",
    passed: (vs) => distinct(vs.filter((v) => v.brewery)) >= 2,
  },
  {
    title: "Grenzgänger",
    textShort: "Besuchen Sie Höfe in Deutschland und in Österreich.",
    textLong:
      "Hofrast kennt keine Grenzen: checken Sie bei mindestens einem Hof in Deutschland und einem in Österreich ein.",
    rabatText: "5 % Rabatt auf die nächste Mitgliedschaft",
    rabatCode: "HR-GRENZE",
    passed: (vs) => vs.some((v) => v.land === "de") && vs.some((v) => v.land === "at"),
  },
  {
    title: "Stammgast",
    textShort: "Zwanzig Besuche bei Hofrast-Gastgebern.",
    textLong:
      "Zwanzig Übernachtungen auf Höfen, an zwanzig verschiedenen Tagen oder Orten: Sie sind ein echter Stammgast.",
    rabatText: "Ein Jahr Hofrast-Mitgliedschaft geschenkt",
    rabatCode: "HR-STAMM-20",
    // Counts visits, not different hosts: twenty days at one host pass as well as twenty hosts on
    // one day.
    passed: (vs) => vs.length >= 20,
  },
];

/**
 * Expects the stored year-month-day form: "2026-12-22" becomes "22.12.2026".
 */
function germanDate(day: string): string {
  const [y, m, d] = day.split("-");
  return `${d}.${m}.${y}`;
}

const sessionGone = () =>
  refusal("Ac-101", "Ihre Anmeldung ist nicht mehr gültig. Bitte melden Sie sich erneut an.");

export const checkinActions: ActionTable = {
  syncCheckin: {
    method: "POST",
    handle({ db, body }) {
      const session = bodySession(db, body);
      if (!session) throw sessionGone();
      return { status: "erfolg", stored: storeCheckins(db, session.account.id, body.checkin) };
    },
  },

  getChallenges: {
    method: "POST",
    handle({ db, body }) {
      const session = bodySession(db, body);
      if (!session) throw sessionGone();
      const vs = visits(db, session.account.id);
      return {
        status: "erfolg",
        challenges: CHALLENGES.map((c) => {
          // Worked out anew on each request from the stored visits. The code is withheld as ""
          // until then, while the texts are always sent.
          const passed = c.passed(vs);
          return {
            title: c.title,
            textShort: c.textShort,
            textLong: c.textLong,
            rabatText: c.rabatText,
            rabatCode: passed ? c.rabatCode : "",
            passed,
          };
        }),
        hof_history: vs.map((v) => ({ id: v.id, date: v.day, date_de: germanDate(v.day) })),
      };
    },
  },
};
