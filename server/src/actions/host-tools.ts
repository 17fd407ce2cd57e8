// Host tools seen from the traveller's side: the list of hosts that promote themselves, and the
// daily call limit the contact popup asks about before it offers a call.
//
// Call limit: a host takes at most `wohnmobile_menge` × 3 calls a day through the app, unless the
// host has set a day limit of its own (table call_limit), which then applies instead. Days are the
// server's local calendar days. checkCall answers the number of calls still open today (0 blocks);
// countCall records one call.

import { findHost } from "../catalogue";
import { localDay, localDayBefore } from "../clock";
import type { Db } from "../db";
import { ApiError, ErrorCodes } from "../errors";
import { memberIdParam, optionalIntParam } from "../params";
import type { ActionTable } from "./types";

export const CALLS_PER_PITCH = 3;
/** Counts older than this are of no use to anyone and are removed as new calls come in. */
const KEEP_DAYS = 14;

function requireHost(db: Db, memberId: string) {
  const host = findHost(db, memberId);
  if (!host) throw new ApiError(404, ErrorCodes.unknownHost, "Dieser Gastgeber ist nicht bekannt.");
  return host;
}

// The catalogue's number of pitches wins over the one in the query: the app sends what its copy of
// the catalogue says, but the limit protects the host and must not grow because a caller says so.
function pitches(fromQuery: number | undefined, fromCatalogue: unknown): number {
  const n = Number(fromCatalogue);
  if (fromCatalogue !== "" && Number.isInteger(n) && n > 0) return n;
  return fromQuery ?? 1;
}

export function dayLimit(db: Db, memberId: string, pitchCount: number): number {
  const own = db.prepare("SELECT calls_day FROM call_limit WHERE member_id = ?").get(memberId) as
    | { calls_day: number }
    | undefined;
  return own ? own.calls_day : pitchCount * CALLS_PER_PITCH;
}

export function callsToday(db: Db, memberId: string): number {
  const row = db
    .prepare("SELECT calls FROM call_count WHERE member_id = ? AND day = ?")
    .get(memberId, localDay()) as { calls: number } | undefined;
  return row?.calls ?? 0;
}

export const hostToolActions: ActionTable = {
  getTrampolineData: {
    method: "GET",
    handle({ db }) {
      return db.prepare("SELECT member_id, since FROM trampoline ORDER BY since, member_id").all();
    },
  },

  checkCall: {
    method: "GET",
    handle({ db, query }) {
      const memberId = memberIdParam(query);
      const fromQuery = optionalIntParam(query, "wohnmobile_menge", 1, 99);
      const host = requireHost(db, memberId);
      const limit = dayLimit(db, memberId, pitches(fromQuery, host.wohnmobile_menge));
      return Math.max(0, limit - callsToday(db, memberId));
    },
  },

  countCall: {
    method: "GET",
    handle({ db, query }) {
      const memberId = memberIdParam(query);
      requireHost(db, memberId);
      const day = localDay();
      db.transaction(() => {
        db.prepare(
          `INSERT INTO call_count (member_id, day, calls) VALUES (?, ?, 1)
           ON CONFLICT(member_id, day) DO UPDATE SET calls = calls + 1`,
        ).run(memberId, day);
        db.prepare("DELETE FROM call_count WHERE day < ?").run(localDayBefore(KEEP_DAYS));
      })();
      return { status: "erfolg" };
    },
  },
};
