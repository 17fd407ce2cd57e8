// Stay requests on the account server: the host's decision (setHostStatus) and the messages about a
// request (sendmessage). Both check the session and that the caller is the party the step belongs
// to, write the booking through the documents port (which the live queries then carry to both
// apps) and tell the other party by push and by mail.
//
// Refusals leave with an error status, not as a "fehler" answer: the app reads any answer of
// these two as done, so a refused withdrawal must look to it like a failed one.

import type { CloudData } from "../../../src/platform/cloud";
import { type Account, accountById } from "../accounts/accounts";
import { sessionAccount } from "../accounts/sessions";
import { findHost } from "../catalogue";
import { serverDocuments } from "../cloud/documents";
import { MAX_NOTE } from "../cloud/rules";
import type { Db } from "../db";
import { ApiError, badParameter, ErrorCodes, missingParameter } from "../errors";
import type { FormRecord } from "../form";
import { sendMail } from "../outbox";
import { sendPush } from "../push";
import type { ActionContext, ActionTable } from "./types";

const notAllowed = (message: string) => new ApiError(403, ErrorCodes.notAllowed, message);
const unknownRequest = () => new ApiError(404, ErrorCodes.unknownDocument, "Diese Anfrage gibt es nicht.");

function text(src: FormRecord, name: string, max = 200): string {
  const v = src[name];
  if (v === undefined) return "";
  if (typeof v !== "string" || [...v].length > max) throw badParameter(name);
  return v;
}

function number(src: FormRecord, name: string): number {
  const v = text(src, name, 12);
  if (v === "") throw missingParameter(name);
  if (!/^[0-9]{1,10}$/.test(v)) throw badParameter(name);
  return Number(v);
}

function documentId(src: FormRecord, name: string): string {
  const v = text(src, name);
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(v)) throw badParameter(name);
  return v;
}

/** The caller's account: a valid session whose account is the `userid` sent along. */
function caller(ctx: ActionContext): Account {
  const account = sessionAccount(ctx.db, text(ctx.body, "token"), text(ctx.body, "uuid"));
  if (!account || String(account.id) !== text(ctx.body, "userid")) {
    throw notAllowed("Bitte melde Dich erneut an.");
  }
  return account;
}

/** The server's local time in the form the bookings carry (2024-06-03 9:5). */
export function logTime(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${now.getHours()}:${now.getMinutes()}`;
}

/** "Montag, 3.6." for 2024-06-03. */
export function germanDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  const date = new Date(y, m - 1, d);
  if (Number.isNaN(date.getTime())) return day;
  const weekday = new Intl.DateTimeFormat("de-DE", { weekday: "long" }).format(date);
  return `${weekday}, ${d}.${m}.`;
}

function hostAccounts(db: Db, memberId: number): Account[] {
  const rows = db.prepare("SELECT id FROM account WHERE member_id = ? ORDER BY id").all(String(memberId)) as {
    id: number;
  }[];
  return rows.map((r) => accountById(db, r.id)).filter((a): a is Account => a !== null);
}

function farmName(db: Db, memberId: number): string {
  const host = findHost(db, String(memberId)) as { hofname_kurz?: unknown; hofname?: unknown } | undefined;
  const name = host?.hofname_kurz ?? host?.hofname;
  return typeof name === "string" && name ? name : "Ehemaliger Gastgeber";
}

interface Notice {
  title: string;
  message: string;
}

/** Push and mail to one account; neither may fail the step they report on. */
async function tell(ctx: ActionContext, to: Account | null, email: string, notice: Notice, docId: string) {
  if (to) {
    await sendPush(ctx, to.id, { ...notice, data: { route: "requests", docid: docId } }).catch((err) =>
      console.error(`push about request ${docId} failed: ${(err as Error).message}`),
    );
  }
  const address = to?.email ?? email;
  if (!address) return;
  await sendMail(ctx, {
    to: address,
    subject: `Hofrast: ${notice.title}`,
    text: `${notice.message}\n\nDie Anfrage findest Du in der Hofrast-App unter „Anfragen“.`,
    links: [],
  }).catch((err) => console.error(`mail about request ${docId} failed: ${(err as Error).message}`));
}

async function booking(ctx: ActionContext, id: string): Promise<CloudData> {
  const doc = await serverDocuments(ctx.db, ctx.settings).get("Booking", id);
  if (!doc) throw unknownRequest();
  return doc.data;
}

export const requestActions: ActionTable = {
  setHostStatus: {
    method: "POST",
    async handle(ctx) {
      const account = caller(ctx);
      const status = text(ctx.body, "status");
      if (status !== "1" && status !== "0") throw badParameter("status");
      const id = documentId(ctx.body, "requestId");
      const doc = await booking(ctx, id);
      if (account.member_id === null || String(doc.member_id) !== account.member_id) {
        throw notAllowed("Nur der Gastgeber dieses Hofs entscheidet über die Anfrage.");
      }
      const accept = status === "1";
      await serverDocuments(ctx.db, ctx.settings).update("Booking", id, {
        accepted: accept,
        canceled: !accept,
        log_accepted: logTime(),
      });
      const farm = farmName(ctx.db, Number(doc.member_id));
      const day = germanDay(String(doc.request_date ?? ""));
      const traveller =
        typeof doc.user_id === "number" && doc.user_id > 0 ? accountById(ctx.db, doc.user_id) : null;
      // A reservation the host entered by hand has nobody to tell.
      if (doc.user_id !== 0) {
        await tell(
          ctx,
          traveller,
          typeof doc.email === "string" ? doc.email : "",
          accept
            ? { title: "Anfrage angenommen", message: `${farm} hat Deine Anfrage für ${day} angenommen.` }
            : {
                title: "Anfrage abgelehnt",
                message: `${farm} hat den angefragten Termin (${day}) abgelehnt. Bitte fahre einen anderen Hof an.`,
              },
          id,
        );
      }
      return { status: "erfolg" };
    },
  },

  sendmessage: {
    method: "POST",
    async handle(ctx) {
      const account = caller(ctx);
      const type = number(ctx.body, "type");
      if (type < 1 || type > 4) throw badParameter("type");
      const id = documentId(ctx.body, "docid");
      const memberId = number(ctx.body, "member_id");
      const travellerId = number(ctx.body, "clientUserID");
      const reason = text(ctx.body, "message", MAX_NOTE).trim();
      const doc = await booking(ctx, id);
      if (doc.member_id !== memberId || doc.user_id !== travellerId) {
        throw notAllowed("Die Angaben passen nicht zu dieser Anfrage.");
      }
      const isTraveller = account.id === travellerId;
      const isHost = account.member_id !== null && account.member_id === String(memberId);
      // The date is ours, not the sender's: the text a recipient reads must match the booking.
      const day = germanDay(String(doc.request_date ?? ""));
      const farm = farmName(ctx.db, memberId);
      const traveller = accountById(ctx.db, travellerId);
      const name = typeof doc.name === "string" && doc.name ? doc.name : "Ein Reisender";
      const toHost = (notice: Notice) =>
        Promise.all(hostAccounts(ctx.db, memberId).map((h) => tell(ctx, h, "", notice, id)));

      switch (type) {
        case 1:
          if (!isTraveller) throw notAllowed("Nur der Reisende stellt seine Anfrage.");
          await toHost({ title: "Neue Anfrage", message: `${name} fragt für ${day} bei ${farm} an.` });
          break;
        case 2:
          if (!isTraveller || doc.accepted !== true) throw notAllowed("Diese Anfrage ist nicht angenommen.");
          await tell(
            ctx,
            traveller,
            "",
            {
              title: "Anfrage angenommen",
              message: `${farm} hat Deine Anfrage für ${day} angenommen.`,
            },
            id,
          );
          break;
        case 3:
          if (!isHost || doc.canceled !== true) throw notAllowed("Diese Anfrage ist nicht abgelehnt.");
          await tell(
            ctx,
            traveller,
            "",
            {
              title: "Anfrage abgelehnt",
              message: `${farm} hat den angefragten Termin (${day}) abgelehnt. Bitte fahre einen anderen Hof an.`,
            },
            id,
          );
          break;
        case 4:
          if (!isTraveller) throw notAllowed("Nur der Reisende zieht seine Anfrage zurück.");
          // Withdrawn is declined for both sides, also when the host had accepted: the pitch is free again.
          await serverDocuments(ctx.db, ctx.settings).update("Booking", id, {
            accepted: false,
            canceled: true,
            cancel_reason: reason,
            log_canceled: logTime(),
          });
          await toHost({
            title: "Anfrage zurückgezogen",
            message: `${name} hat die Anfrage für ${day} zurückgezogen.${reason ? ` Grund: ${reason}` : ""}`,
          });
          break;
      }
      return { status: "erfolg" };
    },
  },
};
