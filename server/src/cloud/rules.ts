// Who may read and write what in the cloud store. The same rules stand in firestore.rules for the
// production database; keep the two alike.
//
// Queries are judged by what they ask for, not by what they happen to find: a query is allowed
// only when every document it could ever return is one the user may read (a Booking query must
// be pinned to the user's own account or farm by an equality filter). So a stranger learns
// nothing from an empty answer either.

import type { CloudCollection, CloudData, CloudErrorCode, CloudQuery } from "../../../src/platform/cloud";

/** Who asks: the signed-in account and, for a host, the farm's member number. */
export type Viewer = { accountId: number; memberId: number | null } | null;

export type Verdict = { ok: true } | { ok: false; error: CloudErrorCode; message: string };

const allow: Verdict = { ok: true };
const deny = (message: string): Verdict => ({ ok: false, error: "permission-denied", message });
const signedOut: Verdict = { ok: false, error: "unauthenticated", message: "not signed in" };

function pinnedTo(q: CloudQuery, field: string, value: number): boolean {
  return (q.where ?? []).some((f) => f.field === field && f.op === "==" && f.value === value);
}

export function mayRead(viewer: Viewer, q: CloudQuery): Verdict {
  if (q.collection === "Rating") return allow;
  if (!viewer) return signedOut;
  switch (q.collection) {
    case "Closing":
      return allow;
    case "Pro":
      return pinnedTo(q, "user_id", viewer.accountId) ? allow : deny("Pro only for its own user_id");
    case "Booking":
      if (pinnedTo(q, "user_id", viewer.accountId)) return allow;
      if (viewer.memberId !== null && pinnedTo(q, "member_id", viewer.memberId)) return allow;
      return deny("Booking only for the own user_id or the own farm's member_id");
  }
}

export function mayGet(viewer: Viewer, collection: CloudCollection, data: CloudData | null): Verdict {
  if (collection === "Rating") return allow;
  if (!viewer) return signedOut;
  // Ids are random: telling that one does not exist gives nothing away.
  if (data === null || collection === "Closing") return allow;
  if (collection === "Pro") return data.user_id === viewer.accountId ? allow : deny("not your Pro document");
  return isParty(viewer, data) ? allow : deny("not your booking");
}

function isParty(viewer: NonNullable<Viewer>, booking: CloudData): boolean {
  return (
    booking.user_id === viewer.accountId ||
    (viewer.memberId !== null && booking.member_id === viewer.memberId)
  );
}

/** What the store knows of a catalogue host: whether it exists and accepts requests on its own. */
export type HostLookup = (memberId: number) => { autoAccept: boolean } | null;

const TEXT_FIELDS = [
  "request_time",
  "contact_phone",
  "name",
  "email",
  "pic",
  "user_car",
  "user_car_length",
  "user_loc",
  "user_autark",
  "user_plate",
  "user_sin",
  "log_asked",
  "log_accepted",
] as const;
const BOOKING_FIELDS = new Set<string>([
  ...TEXT_FIELDS,
  "user_id",
  "member_id",
  "request_date",
  "childs",
  "pets",
  "note",
  "accepted",
  "canceled",
  "msent",
]);
export const MAX_NOTE = 750;
const MAX_TEXT = 300;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

function bookingShape(data: CloudData): string | null {
  for (const k of Object.keys(data)) if (!BOOKING_FIELDS.has(k)) return `unknown field ${k}`;
  if (!isCount(data.user_id) || !isCount(data.member_id)) return "user_id and member_id must be numbers";
  if (typeof data.request_date !== "string" || !DAY.test(data.request_date)) return "request_date";
  if (typeof data.accepted !== "boolean") return "accepted must be a boolean";
  if (data.canceled !== false) return "a new request is not cancelled";
  if (data.msent !== undefined && data.msent !== false) return "msent is set by the app later";
  for (const k of ["childs", "pets"]) if (data[k] !== undefined && typeof data[k] !== "boolean") return k;
  if (data.note !== undefined && (typeof data.note !== "string" || [...data.note].length > MAX_NOTE))
    return "note";
  for (const k of TEXT_FIELDS) {
    const v = data[k];
    if (v !== undefined && (typeof v !== "string" || v.length > MAX_TEXT)) return k;
  }
  return null;
}

export function mayCreate(
  viewer: Viewer,
  collection: CloudCollection,
  data: CloudData,
  hosts: HostLookup,
): Verdict {
  if (!viewer) return signedOut;
  if (collection !== "Booking") return deny(`${collection} is written by the server only`);
  const shape = bookingShape(data);
  if (shape) return deny(`not a booking: ${shape}`);
  const memberId = data.member_id as number;
  if (data.user_id === 0) {
    // A reservation the host took by telephone, for the own farm only.
    return viewer.memberId !== null && memberId === viewer.memberId
      ? allow
      : deny("hand-entered reservations only for the own farm");
  }
  if (data.user_id !== viewer.accountId) return deny("requests only for the own account");
  const host = hosts(memberId);
  if (!host) return deny("no such host in the catalogue");
  // Accepted at creation only where the host takes requests on its own; otherwise a traveller
  // could confirm the own request.
  if (data.accepted && !host.autoAccept) return deny("only the host accepts this request");
  if (data.log_accepted !== undefined && data.log_accepted !== "") return deny("log_accepted is the host's");
  return allow;
}

export function mayUpdate(
  viewer: Viewer,
  collection: CloudCollection,
  before: CloudData,
  fields: CloudData,
): Verdict {
  if (!viewer) return signedOut;
  if (collection !== "Booking") return deny(`${collection} is written by the server only`);
  const keys = Object.keys(fields);
  if (keys.length !== 1 || keys[0] !== "msent" || typeof fields.msent !== "boolean") {
    return deny("the app may only set msent");
  }
  return isParty(viewer, before) ? allow : deny("not your booking");
}
