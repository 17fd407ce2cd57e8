// Date texts shown to people: calendar dates, "Heute/Gestern um" stamps and the relative
// "Vor … Minuten" line of messages and reviews. Everything is local time of the device, and "now"
// comes from the platform clock so that fake timers drive it in tests.

import { now } from "./clock";
import { monthName3 } from "./config";

export type DateInput = Date | number | string | null | undefined;

/** A Date for a date, time value or date text; null when it names no real moment. */
export function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const d = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local date as YYYY-MM-DD; the empty text for something that is no date. */
export function formatDate(value: DateInput): string {
  const d = toDate(value);
  if (!d) return "";
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function timeText(d: Date): string {
  return `${d.getHours()}:${pad2(d.getMinutes())}`;
}

/**
 * "Heute um 9:05" with a prefix, "3. März um 9:05" with hideYear, otherwise "3. März 2023. um 9:05".
 * Day and hour carry no leading zero.
 */
export function getFormattedDate(value: DateInput, prefix?: string | false | null, hideYear = false): string {
  const d = toDate(value);
  if (!d) return "";
  const time = timeText(d);
  if (prefix) return `${prefix} um ${time}`;
  const day = d.getDate();
  const month = monthName3[d.getMonth()];
  if (hideYear) return `${day}. ${month} um ${time}`;
  return `${day}. ${month} ${d.getFullYear()}. um ${time}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * How long ago a moment was, in the app's words. Null for an empty argument and, rather than a
 * text with "NaN" in it, for a text that is no date.
 */
export function timeAgo(value: DateInput): string | null {
  const date = toDate(value);
  if (!date) return null;
  const nowMs = now();
  const seconds = Math.round((nowMs - date.getTime()) / 1000);
  const minutes = Math.round(seconds / 60);
  const today = new Date(nowMs);
  const yesterday = new Date(nowMs - 24 * 60 * 60 * 1000);

  if (seconds < 5) return "now";
  if (seconds < 60) return `${seconds} Vor ein paar Sekunden`;
  if (seconds < 90) return "Vor einer Minute";
  if (minutes < 60) return `Vor ${minutes} Minuten`;
  if (sameDay(date, today)) return getFormattedDate(date, "Heute");
  if (sameDay(date, yesterday)) return getFormattedDate(date, "Gestern");
  if (date.getFullYear() === today.getFullYear()) return getFormattedDate(date, null, true);
  return getFormattedDate(date);
}
