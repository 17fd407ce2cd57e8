// A stay request as the cloud collection "Booking" holds it, and what the app derives from it:
// its state, whether it is still active, and the date texts shown with it. Dates are calendar
// days in the device's local time; "YYYY-MM-DD" texts are never read as UTC moments.

import { platform } from "../platform";
import type { CloudData } from "../platform/cloud";

export interface Booking {
  /** The document id (added by the app, never written back). */
  id: string;
  user_id?: number;
  member_id?: number;
  request_date?: string;
  request_time?: string;
  contact_phone?: string;
  childs?: boolean;
  pets?: boolean;
  note?: string;
  name?: string;
  email?: string;
  pic?: string;
  user_car?: string;
  user_car_length?: string;
  user_loc?: string;
  user_autark?: string;
  user_plate?: string;
  user_sin?: string;
  accepted?: boolean;
  canceled?: boolean;
  log_asked?: string;
  log_accepted?: string;
  msent?: boolean;
  /** The German arrival text (added by the app). */
  request_date_de?: string;
  [field: string]: unknown;
}

export type BookingState = "accepted" | "declined" | "pending";

/** `accepted` is tested first: a document with both flags set shows as accepted. */
export function bookingState(b: Pick<Booking, "accepted" | "canceled">): BookingState {
  if (b.accepted === true) return "accepted";
  if (b.canceled === true) return "declined";
  return "pending";
}

export const BADGE: Record<BookingState, string> = {
  accepted: "Anfrage angenommen",
  declined: "Anfrage abgelehnt",
  pending: "Anfrage gestellt",
};

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local calendar day as YYYY-MM-DD. */
export function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function today(): Date {
  return new Date(platform.clock.now());
}

/** The local day of a YYYY-MM-DD text; null for anything else. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Active: arrival today or later and `canceled` the boolean false (a missing flag is not active). */
export function isActive(b: Pick<Booking, "request_date" | "canceled">, now: Date = today()): boolean {
  if (b.canceled !== false) return false;
  const day = parseDay(b.request_date);
  return day !== null && dayText(day) >= dayText(now);
}

// Made at the first date shown: a formatter's first making loads the locale's data, which on a slow
// phone is a noticeable part of the app's start.
let weekday: Intl.DateTimeFormat | null = null;
const weekdayShort = ["So", "Mo", "Di", "Mi", "Do", "Fr", "Sa"];

/** "Montag, 3.6." — the empty text for something that is no date. */
export function germanDate(requestDate: unknown): string {
  const d = parseDay(requestDate);
  if (!d) return "";
  weekday ??= new Intl.DateTimeFormat("de-DE", { weekday: "long" });
  return `${weekday.format(d)}, ${d.getDate()}.${d.getMonth() + 1}.`;
}

/** "03.06.2024" */
export function dottedDate(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "Mo. 03.06.2024" */
export function weekdayDottedDate(d: Date): string {
  return `${weekdayShort[d.getDay()]}. ${dottedDate(d)}`;
}

/** The moment of a request as the documents log it: 9:05 on 3 June 2024 is "2024-06-03 9:5". */
export function logTime(d: Date): string {
  return `${dayText(d)} ${d.getHours()}:${d.getMinutes()}`;
}

/** A `log_asked`/`log_accepted` text back as a moment (for relative time texts); null if none. */
export function parseLogTime(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
}

/** A delivered document as the app works with it: its fields, its id and the German date. */
export function fromDocument(id: string, data: CloudData): Booking {
  const b = { ...(data as Record<string, unknown>), id } as Booking;
  b.request_date_de = germanDate(b.request_date);
  return b;
}

/** Member numbers travel as numbers; a stored text reads as its whole number, else NaN. */
export function wholeNumber(v: unknown): number {
  if (typeof v === "number") return Number.isInteger(v) ? v : Number.NaN;
  if (typeof v !== "string" || !/^\s*-?\d+\s*$/.test(v)) return Number.NaN;
  return Number.parseInt(v, 10);
}
