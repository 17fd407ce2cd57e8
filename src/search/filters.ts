// The filter rows of the panel, in panel order, and the test behind each key. The order of this
// table is the order in which the ticked keys are read, so the panel is built from it.

import type { HofRecord } from "../catalogue/types";
import { isAvailable } from "./closing";

export type FilterKey =
  | "botschafter_drafts"
  | "botschafter_newinthisyear"
  | "Kurzzeit_not"
  | "botschafter_session"
  | "botschafter_never"
  | "botschafter_visited"
  | "available_today"
  | "trampolin_only"
  | "Anreise"
  | "Kurzzeit"
  | "Bewirtung"
  | "wohnmobile_tiere"
  | "wohnmobile_10m"
  | "wohnmobile_3_5t"
  | "Caravans"
  | "zusatz_toilette"
  | "zusatz_dusche"
  | "zusatz_frischwasser"
  | "zusatz_muell"
  | "zusatz_strom"
  | "zusatz_wifi";

export interface FilterGroup {
  id: "botschafter" | "unterwegs" | "bedingungen" | "ausstattung";
  header: string;
  rows: ReadonlyArray<{ key: FilterKey; label: string }>;
}

export const FILTER_GROUPS: readonly FilterGroup[] = [
  {
    id: "botschafter",
    header: "Botschafter",
    rows: [
      { key: "botschafter_drafts", label: "Rezensions-Entwürfe" },
      { key: "botschafter_newinthisyear", label: "Neu in dieser Saison" },
      { key: "Kurzzeit_not", label: "Keine Kurzzeitreservierung" },
      { key: "botschafter_session", label: "Hof in dieser Saison noch nicht besucht" },
      { key: "botschafter_never", label: "Hof noch ohne Rezension" },
      { key: "botschafter_visited", label: "Meine Rezensionen" },
    ],
  },
  {
    id: "unterwegs",
    header: "Unterwegs",
    rows: [
      { key: "available_today", label: "Heute kein Ruhetag" },
      { key: "trampolin_only", label: "Hof wünscht sich mehr Gäste" },
      { key: "Anreise", label: "Einfach anreisen" },
      { key: "Kurzzeit", label: "Kurzzeitreservierung möglich" },
      { key: "Bewirtung", label: "Bewirtung möglich" },
    ],
  },
  {
    id: "bedingungen",
    header: "Bedingungen",
    rows: [
      { key: "wohnmobile_tiere", label: "Hunde willkommen" },
      { key: "wohnmobile_10m", label: "Wohnmobile > 10m" },
      { key: "wohnmobile_3_5t", label: "Wohnmobile > 3,5t" },
      { key: "Caravans", label: "Für Caravans zugelassen" },
    ],
  },
  {
    id: "ausstattung",
    header: "Ausstattung",
    rows: [
      { key: "zusatz_toilette", label: "Toilettennutzung möglich" },
      { key: "zusatz_dusche", label: "Duschen möglich" },
      { key: "zusatz_frischwasser", label: "Frischwasser" },
      { key: "zusatz_muell", label: "Tagesmüll" },
      { key: "zusatz_strom", label: "Zugang zu Strom" },
      { key: "zusatz_wifi", label: "WLAN Nutzung möglich" },
    ],
  },
];

export const FILTER_KEYS: readonly FilterKey[] = FILTER_GROUPS.flatMap((g) => g.rows.map((r) => r.key));

/** A flag that the catalogue writes as the number 1 or the text "1". */
export const isOne = (v: unknown): boolean => v === 1 || v === "1";

/**
 * Equipment fields say "1" for yes and null or "" for no. A missing field and the text "0" are a
 * no as well: a filter for showers must not keep a host that tells us nothing about showers.
 */
export function hasEquipment(v: unknown): boolean {
  return !(v === undefined || v === null || v === "" || v === 0 || v === "0");
}

/** What a run knows once, before the records are tested. */
export interface RunContext {
  /** Now, local time. */
  now: Date;
  year: number;
  /** 1 to 12. */
  month: number;
  /** Ratings of a host by its id (cloud map or stored copy). */
  ratingsOf(hostId: string): unknown[];
  /** The signed-in account's number, or null. */
  accountID: string | null;
  /** Host ids with a saved unsent review. */
  draftIds: ReadonlySet<string>;
}

export type RecordTest = (r: HofRecord, ctx: RunContext) => boolean;

/** The entry lies in the season that runs from 1 April to 31 March and holds today. */
export function inCurrentSeason(created: unknown, year: number, month: number): boolean {
  if (typeof created !== "string" || created.length < 7) return false;
  const y = Number(created.slice(0, 4));
  const m = Number(created.slice(5, 7));
  if (!Number.isFinite(y) || !Number.isFinite(m)) return false;
  if (month <= 3) return (y === year - 1 && m >= 4) || y === year;
  return y === year && m >= 4;
}

function ratingEntries(rating: unknown): unknown[] {
  if (!rating || typeof rating !== "object") return [];
  return Array.isArray(rating) ? rating : Object.values(rating);
}

const equipment =
  (field: keyof HofRecord): RecordTest =>
  (r) =>
    hasEquipment(r[field]);

/** Each key's test: true keeps the record. */
export const FILTER_TESTS: Readonly<Record<FilterKey, RecordTest>> = {
  Caravans: (r) => isOne(r.empfang_wohnwagen),
  Anreise: (r) => r.kontaktart === "einfach Anreisen",
  Kurzzeit: (r) => isOne(r.br),
  Kurzzeit_not: (r) => !isOne(r.br),
  Bewirtung: (r) => isOne(r.abendessen) || isOne(r.fruehstueck),
  zusatz_toilette: equipment("zusatz_toilette"),
  zusatz_dusche: equipment("zusatz_dusche"),
  zusatz_frischwasser: equipment("zusatz_frischwasser"),
  zusatz_muell: equipment("zusatz_muell"),
  zusatz_strom: equipment("zusatz_strom"),
  zusatz_wifi: equipment("zusatz_wifi"),
  wohnmobile_tiere: equipment("wohnmobile_tiere"),
  wohnmobile_10m: equipment("wohnmobile_10m"),
  wohnmobile_3_5t: equipment("wohnmobile_3_5t"),
  trampolin_only: (r) => isOne(r.trampoline),
  available_today: (r, ctx) => isAvailable(r as unknown as Record<string, unknown>, ctx.now),
  botschafter_session: (r, ctx) => {
    for (const e of ratingEntries(r.rating)) {
      if (
        e &&
        typeof e === "object" &&
        inCurrentSeason((e as { created?: unknown }).created, ctx.year, ctx.month)
      ) {
        return false;
      }
    }
    return true;
  },
  botschafter_never: (r) => r.myrating !== true,
  botschafter_newinthisyear: (r, ctx) => !(ctx.year > Number(r.member_since || 0)),
  botschafter_visited: (r, ctx) => {
    if (ctx.accountID === null) return false;
    for (const e of ctx.ratingsOf(r._id)) {
      if (e && typeof e === "object") {
        const by = (e as { botschafter_neu?: unknown }).botschafter_neu;
        if ((typeof by === "string" || typeof by === "number") && String(by) === ctx.accountID) return true;
      }
    }
    return false;
  },
  botschafter_drafts: (r, ctx) => ctx.draftIds.has(String(r._id)),
};

export { ratingEntries };
