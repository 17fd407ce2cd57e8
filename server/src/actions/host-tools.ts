// Host tools: the call limit ("Kontakt-Airbag") and the promotion ("Kontakt-Trampolin") that a
// host switches on for the own farm, and their traveller side: the list of hosts that promote
// themselves, and the daily call limit the contact popup asks about before it offers a call.
//
// Call limit: a host takes at most `wohnmobile_menge` × 3 calls a day through the app, unless the
// host has a day limit of its own (table call_limit), which then applies instead. While the host's
// airbag is on, its limit (3 a day) applies when it is the smaller one. Days are the server's local
// calendar days. checkCall answers the number of calls still open today (0 blocks); countCall
// records one call.
//
// Both host settings last seven days from the moment the server took them and then lapse on their
// own; the app switches its copy of the airbag off at the same boundary.

import { text } from "../accounts/fields";
import * as limits from "../accounts/limits";
import { checkCredentials, sessionAccount } from "../accounts/sessions";
import { callGuardOf } from "../call-guard";
import { findHost } from "../catalogue";
import { localDay, localDayBefore } from "../clock";
import type { Db } from "../db";
import { ApiError, ErrorCodes, refusal } from "../errors";
import { memberIdParam, optionalIntParam } from "../params";
import type { ActionContext, ActionTable } from "./types";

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

/** How long the airbag and a promotion last: seven days, in seconds as the app counts them. */
export const HOST_SETTING_S = 604_800;

/** The limit types a host can choose; "all" (no limit) is the absence of a row. */
const AIRBAG_TYPES = new Set(["3"]);

interface Airbag {
  type: string;
  since: number;
}

/** The host's airbag while it is on; a lapsed one is removed on the way. */
export function currentAirbag(db: Db, memberId: string, nowS = Math.floor(Date.now() / 1000)): Airbag | null {
  const row = db.prepare("SELECT type, since FROM airbag WHERE member_id = ?").get(memberId) as
    | Airbag
    | undefined;
  if (!row) return null;
  if (nowS >= row.since + HOST_SETTING_S) {
    db.prepare("DELETE FROM airbag WHERE member_id = ?").run(memberId);
    return null;
  }
  return row;
}

export function dayLimit(db: Db, memberId: string, pitchCount: number): number {
  const own = db.prepare("SELECT calls_day FROM call_limit WHERE member_id = ?").get(memberId) as
    | { calls_day: number }
    | undefined;
  const rule = own ? own.calls_day : pitchCount * CALLS_PER_PITCH;
  const airbag = currentAirbag(db, memberId);
  return airbag ? Math.min(rule, Number(airbag.type)) : rule;
}

const wrongFarm = () => refusal("Hd-101", "Sie können nur die Einstellungen Ihres eigenen Hofes ändern.");

/** The host account that sent its own address and password for its own farm. */
function hostByCredentials(ctx: ActionContext, memberId: string) {
  const email = text(ctx.body, "currentEmail", 300).trim();
  if (limits.guessingStopped(ctx.db, email, ctx.request.ip))
    throw refusal(
      "Hd-103",
      "Zu viele fehlgeschlagene Versuche. Bitte warten Sie 15 Minuten und versuchen Sie es dann erneut.",
    );
  const password = text(ctx.body, "password", 200);
  const account = checkCredentials(ctx.db, email, password);
  if (!account) {
    limits.countGuess(ctx.db, email, ctx.request.ip);
    throw refusal("Hd-102", "Ihre Anmeldedaten stimmen nicht mehr. Bitte melden Sie sich ab und neu an.");
  }
  if (account.member_id !== memberId) throw wrongFarm();
  return account;
}

/** Promotion refusals carry only a message, which the app shows as it is. */
function promotionRefusal(message: string) {
  return { status: "fehler", message };
}

function promotingHost(
  ctx: ActionContext,
): { memberId: string } | { refused: ReturnType<typeof promotionRefusal> } {
  const token = text(ctx.body, "token", 100);
  const uuid = text(ctx.body, "uuid", 100);
  const account = sessionAccount(ctx.db, token, uuid);
  if (!account)
    return {
      refused: promotionRefusal("Ihre Anmeldung ist nicht mehr gültig. Bitte melden Sie sich erneut an."),
    };
  const raw = ctx.body.member_id;
  const memberId = typeof raw === "string" && /^[0-9]{1,10}$/.test(raw) ? String(Number(raw)) : null;
  if (!account.member_id || memberId !== account.member_id)
    return { refused: promotionRefusal("Sie können nur Ihren eigenen Hof hervorheben.") };
  return { memberId };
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
      // Promotions from the demo data have no end; those a host switches on end after seven days.
      return db
        .prepare(
          "SELECT member_id, since FROM trampoline WHERE until IS NULL OR until > ? ORDER BY since, member_id",
        )
        .all(Date.now());
    },
  },

  addTrampolinData: {
    method: "POST",
    handle(ctx) {
      const host = promotingHost(ctx);
      if ("refused" in host) return host.refused;
      const now = Date.now();
      ctx.db
        .prepare(
          `INSERT INTO trampoline (member_id, since, until) VALUES (?, ?, ?)
           ON CONFLICT (member_id) DO UPDATE SET since = excluded.since, until = excluded.until`,
        )
        .run(host.memberId, localDay(new Date(now)), now + HOST_SETTING_S * 1000);
      return { status: "success" };
    },
  },

  deleteTrampolinData: {
    method: "POST",
    handle(ctx) {
      const host = promotingHost(ctx);
      if ("refused" in host) return host.refused;
      ctx.db.prepare("DELETE FROM trampoline WHERE member_id = ?").run(host.memberId);
      return { status: "success" };
    },
  },

  changeAirbag: {
    method: "POST",
    handle(ctx) {
      const type = ctx.query.type;
      if (type !== "enable" && type !== "disable")
        throw new ApiError(400, ErrorCodes.badParameter, "Ungültige Angabe: type.");
      const memberId = memberIdParam(ctx.body);
      hostByCredentials(ctx, memberId);
      if (type === "disable") {
        ctx.db.prepare("DELETE FROM airbag WHERE member_id = ?").run(memberId);
        return { status: "erfolg" };
      }
      const limitType = text(ctx.body, "contactAirbagType", 10);
      if (!AIRBAG_TYPES.has(limitType))
        throw refusal("Hd-104", "Diese Anrufeinstellung gibt es nicht. Bitte wählen Sie „Airbag an“.");
      // The seven days run from the server's clock, not from the time the device sends.
      ctx.db
        .prepare(
          `INSERT INTO airbag (member_id, type, since) VALUES (?, ?, ?)
           ON CONFLICT (member_id) DO UPDATE SET type = excluded.type, since = excluded.since`,
        )
        .run(memberId, limitType, Math.floor(Date.now() / 1000));
      return { status: "erfolg" };
    },
  },

  getAirbagData: {
    method: "GET",
    handle({ db, query }) {
      const memberId = memberIdParam(query);
      const airbag = currentAirbag(db, memberId);
      // `blockuntil` is the moment the limit was switched on; the app counts the seven days from it.
      return airbag
        ? { hasairbag: "1", calls_day: airbag.type, blockuntil: airbag.since }
        : { hasairbag: "0", calls_day: "all", blockuntil: 0 };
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
    handle({ db, query, request }) {
      const memberId = memberIdParam(query);
      requireHost(db, memberId);
      if (callGuardOf(db).decide(request, memberId) === "skip") return { status: "erfolg" };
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
