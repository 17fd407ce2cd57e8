// The rules of the stay request form that need no screen: arrival hours and time choices, the
// date texts of the two steps, and which days of the next week cannot be requested.

import type { HofRecord } from "../catalogue/types";
import { addDays, dayText, dottedDate, parseDay } from "./booking";

export type FormMode = "default" | "host";

/** Days offered: today and the seven that follow. */
export const WINDOW_DAYS = 8;

/** "14:30:00" gives 14; missing, empty or unreadable fields give the fallback. */
export function arrivalHour(value: unknown, fallback: number): number {
  if (typeof value !== "string" || value.trim() === "") return fallback;
  const h = Number.parseInt(value.replace(":00:00", "").replace(":30:00", ""), 10);
  return Number.isFinite(h) && h >= 0 && h <= 23 ? h : fallback;
}

export function arrivalHours(
  rec: Partial<HofRecord> | null,
  mode: FormMode,
): { earliest: number; latest: number } {
  if (mode === "host") return { earliest: 5, latest: 23 };
  const r = (rec ?? {}) as Record<string, unknown>;
  return { earliest: arrivalHour(r.av, 9), latest: arrivalHour(r.ab, 20) };
}

export interface TimeChoice {
  label: string;
  value: string;
}

/** "Bitte wählen", then every full hour and every half hour below the latest. */
export function timeChoices(earliest: number, latest: number): TimeChoice[] {
  const out: TimeChoice[] = [{ label: "Bitte wählen", value: "" }];
  for (let h = earliest; h <= latest; h++) {
    const hh = String(h).padStart(2, "0");
    out.push({ label: `${hh}:00 Uhr`, value: `${hh}:00 Uhr` });
    if (h < latest) out.push({ label: `${hh}:30 Uhr`, value: `${hh}:30 Uhr` });
  }
  return out;
}

/** "1 Nacht: 31. — 01.02.2025": the arrival as short as its month and year allow. */
export function infoLine(arrival: Date | null): string {
  if (!arrival) return "1 Nacht: TT. — TT.MM.YYYY";
  const departure = addDays(arrival, 1);
  const pad = (n: number) => String(n).padStart(2, "0");
  let from: string;
  if (arrival.getFullYear() !== departure.getFullYear()) from = dottedDate(arrival);
  else if (arrival.getMonth() !== departure.getMonth())
    from = `${pad(arrival.getDate())}.${pad(arrival.getMonth() + 1)}.`;
  else from = `${pad(arrival.getDate())}.`;
  return `1 Nacht: ${from} — ${dottedDate(departure)}`;
}

export interface ClosingDoc {
  type?: unknown;
  days?: unknown;
  start?: unknown;
  end?: unknown;
}

export interface DayRuleInput {
  today: Date;
  /** The host's `wohnmobile_menge` as the record has it (absent: no day is ever full). */
  placeCount: unknown;
  hasPlaceCount: boolean;
  closings: ClosingDoc[];
  /** `request_date` of the host's open requests in the window. */
  bookedDates: string[];
  mode: FormMode;
  myActiveRequests: readonly number[];
  myActiveRequestsDates: readonly string[];
}

function closedBy(c: ClosingDoc, day: Date, text: string): boolean {
  const type = Number(c.type);
  if (type === 1) {
    const days = Array.isArray(c.days) ? c.days.map((d) => String(d).trim()) : [];
    return days.includes(String(day.getDay()));
  }
  const start = parseDay(c.start);
  if (!start) return false;
  if (type === 3) return dayText(start) === text;
  if (type === 2) {
    const end = parseDay(c.end);
    return end !== null && dayText(start) <= text && text <= dayText(end);
  }
  return false;
}

/** The days of the window (YYYY-MM-DD) that cannot be requested. */
export function disabledDays(input: DayRuleInput): Set<string> {
  const counts = new Map<string, number>();
  for (const d of input.bookedDates) counts.set(d, (counts.get(d) ?? 0) + 1);
  // An empty place count counts as 0, so any booked day is full.
  const places = input.hasPlaceCount
    ? Number.parseInt(String(input.placeCount ?? ""), 10) || 0
    : Number.POSITIVE_INFINITY;
  const oneADay = input.mode === "default" && input.myActiveRequests.length > 0;
  const out = new Set<string>();
  for (let i = 0; i < WINDOW_DAYS; i++) {
    const day = addDays(input.today, i);
    const text = dayText(day);
    const full = (counts.get(text) ?? 0) >= places && counts.has(text);
    if (
      full ||
      input.closings.some((c) => closedBy(c, day, text)) ||
      (oneADay && input.myActiveRequestsDates.includes(text))
    ) {
      out.add(text);
    }
  }
  return out;
}
