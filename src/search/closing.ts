// Whether a host receives guests on a given day: its weekly rest days and its closing periods.
// The search filter "Heute kein Ruhetag" and the contact popup ask the same two questions and
// must never disagree, so both live here.

import { platform } from "../platform";

export interface ClosingPeriodLike {
  von?: unknown;
  bis?: unknown;
}

/** Rest-day field of each weekday, Sunday first, as `Date.getDay()` counts. */
export const REST_DAY_FIELDS = [
  "ruhetag_sonntag",
  "ruhetag_montag",
  "ruhetag_dienstag",
  "ruhetag_mittwoch",
  "ruhetag_donnerstag",
  "ruhetag_freitag",
  "ruhetag_samstag",
] as const;

export type RestDayField = (typeof REST_DAY_FIELDS)[number];

type Moment = number | Date | undefined;

function toMoment(moment: Moment): Date {
  if (moment instanceof Date) return moment;
  return new Date(typeof moment === "number" ? moment : platform.clock.now());
}

/** YYYYMMDD of the local calendar day, so that days compare as numbers. */
function dayKey(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

const DATE_TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/;

/** The day key of a "YYYY-MM-DD" text; null for anything that names no real calendar day. */
export function parseDay(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const m = DATE_TEXT.exec(value);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const probe = new Date(y, mo - 1, d);
  // 2026-02-30 would roll over into March; such a date is no date at all.
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) return null;
  return y * 10000 + mo * 100 + d;
}

function periodsOf(source: unknown): ClosingPeriodLike[] {
  if (Array.isArray(source)) return source;
  if (source && typeof source === "object" && "TPL_Ruhezeit_l" in source) {
    const list = (source as { TPL_Ruhezeit_l?: unknown }).TPL_Ruhezeit_l;
    return Array.isArray(list) ? list : [];
  }
  return [];
}

/**
 * True when the moment lies in none of the closing periods (the host is open), false when it lies
 * in one. Takes the list of periods or the host record that carries them (`TPL_Ruhezeit_l`), and
 * a moment (milliseconds or a Date; now when absent). A period covers whole local calendar days,
 * both ends included; a period whose dates cannot be read never closes anything.
 */
export function checkColsingTime(source: unknown, moment?: Moment): boolean {
  const periods = periodsOf(source);
  if (periods.length === 0) return true;
  const today = dayKey(toMoment(moment));
  for (const p of periods) {
    if (!p || typeof p !== "object") continue;
    const from = parseDay(p.von);
    const to = parseDay(p.bis);
    if (from === null || to === null) continue;
    if (today >= from && today <= to) return false;
  }
  return true;
}

/** The rest-day field that today's (or the given moment's) local weekday selects. */
export function restDayField(moment?: Moment): RestDayField {
  return REST_DAY_FIELDS[toMoment(moment).getDay()];
}

/**
 * The catalogue writes a set rest-day flag as the number 1; we also take the digit text "1",
 * because the app treats a number and its digit text alike everywhere else. Nothing else counts.
 */
export function isRestDayValue(value: unknown): boolean {
  return value === 1 || value === "1";
}

/** True when the host rests on the moment's weekday (now when absent). */
export function isRestDay(record: Record<string, unknown> | null | undefined, moment?: Moment): boolean {
  if (!record) return false;
  return isRestDayValue(record[restDayField(moment)]);
}

/** Open today: no rest day and no closing period. The filter "Heute kein Ruhetag" keeps these. */
export function isAvailable(record: Record<string, unknown> | null | undefined, moment?: Moment): boolean {
  if (!record) return false;
  const m = toMoment(moment);
  return !isRestDay(record, m) && checkColsingTime(record.TPL_Ruhezeit_l ?? [], m);
}
