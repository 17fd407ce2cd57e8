// What the ambassador page shows for one author: their entries across every host of the ratings
// index, the profile taken from the last entry shown, and the entries by year.

import type { HofRecord } from "../catalogue/types";
import { monthName } from "../core/config";
import { currentIndex, hostEntries } from "./store";
import type { RatingEntry, RatingsIndex } from "./types";

export const AVATAR_PLACEHOLDER = "../images/000_dummy_1.png";

export interface AmbassadorEntry {
  entry: RatingEntry;
  host: HofRecord;
  year: string;
  month: string;
  /** Year and month as six digits, 0 without a date. */
  sortKey: number;
  /** Unix seconds of `created`, for unique picture addresses. */
  stamp: number;
}

export interface AmbassadorPage {
  count: number;
  name: string;
  avatar: string;
  home: string;
  since: string;
  vehicle: string;
  /** Newest year first; cards inside by year-month, newest first, equal months in index order. */
  years: { year: string; entries: AmbassadorEntry[] }[];
}

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** "Kastenwagen (6m, Autark)", built afresh for each display. */
export function vehicleLine(e: RatingEntry): string {
  const length = text(e.b_fahrz_laeng);
  const autark = text(e.b_autark);
  let line = text(e.botschafter_fahrzeug);
  if (length !== "" || autark !== "") {
    line += " (";
    if (length !== "") line += length;
    if (length !== "" && autark === "Autark") line += ", ";
    if (autark === "Autark") line += "Autark";
    line += ")";
  }
  return line;
}

function dateParts(created: unknown) {
  const c = text(created);
  if (!/^\d{4}-\d{2}-\d{2}/.test(c)) return { year: "", month: "", sortKey: 0, stamp: 0 };
  const mm = c.slice(5, 7);
  const ms = Date.parse(c.length > 10 ? c.replace(" ", "T") : `${c}T00:00:00`);
  return {
    year: c.slice(0, 4),
    month: monthName[mm] ?? "",
    sortKey: Number(c.slice(0, 4) + mm),
    stamp: Number.isFinite(ms) ? Math.floor(ms / 1000) : 0,
  };
}

export function ambassadorPage(
  uid: string,
  hosts: readonly HofRecord[],
  index: RatingsIndex = currentIndex(),
): AmbassadorPage {
  const wanted = uid.trim() === "" ? Number.NaN : Number(uid);
  const byId = new Map(hosts.map((h) => [h._id, h]));
  let count = 0;
  const shown: AmbassadorEntry[] = [];
  for (const id of Object.keys(index)) {
    for (const [, e] of hostEntries(index[id])) {
      if (!e || typeof e !== "object") continue;
      const author = e.botschafter_neu;
      if (author === undefined || author === "" || Number(author) !== wanted) continue;
      count++;
      const host = byId.get(text(e.hofID));
      if (host) shown.push({ entry: e, host, ...dateParts(e.created) });
    }
  }
  const last = shown.at(-1)?.entry;
  const icon = last?.botschafter_icon;
  const years = new Map<string, AmbassadorEntry[]>();
  for (const s of shown) years.set(s.year, [...(years.get(s.year) ?? []), s]);
  return {
    count,
    name: text(last?.botschafter_name),
    avatar:
      icon === undefined || icon === 0 || icon === "0" || icon === ""
        ? AVATAR_PLACEHOLDER
        : `${text(icon)}?crop=smart&width=160&height=160&metadata=1`,
    home: text(last?.botschafter_location),
    since: text(last?.botschafter_since),
    vehicle: last ? vehicleLine(last) : "",
    years: [...years.entries()]
      .sort(([a], [b]) => (a === b ? 0 : a === "" ? 1 : b === "" ? -1 : Number(b) - Number(a)))
      .map(([year, entries]) => ({ year, entries: [...entries].sort((a, b) => b.sortKey - a.sortKey) })),
  };
}

/** A comment's markup as plain text; the parsing document runs nothing and loads nothing. */
export function plainText(markup: unknown): string {
  const s = text(markup).replace(/<br\s*\/?>/gi, "\n");
  if (!s.includes("<") && !s.includes("&")) return s;
  return new DOMParser().parseFromString(s, "text/html").body.textContent ?? "";
}
