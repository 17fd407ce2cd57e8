// What a search run needs from each record, made once per catalogue preparation. The catalogue
// fields of a prepared record do not change, so their lower-cased search text and the answers of
// the fixed filter tests are worked out once and kept in a compact row beside the record; a run
// then reads rows instead of lower-casing six fields of every host and asking a dozen fields of
// each (prepared records are large objects, and reading their fields is the slow part). Fields
// that change while the app runs (favourite, visit, distances, ratings, the wish for more
// guests) are still read from the record itself.

import type { HofRecord } from "../catalogue/types";
import { parseDay, REST_DAY_FIELDS } from "./closing";
import { hasEquipment, isOne } from "./filters";

/** The fields the free-text search looks into. */
export const TEXT_FIELDS = [
  "beschreibung",
  "hofname",
  "TPL_produkte_herstellung_verkauf",
  "plz",
  "freizeitaktivitaeten",
  "tags",
] as const;

/**
 * Fields are joined with a character that no typed query contains, so a match can never start in
 * one field and end in the next. A query that does contain it is tested field by field instead.
 */
export const FIELD_SEPARATOR = "\u0000";

/** Bits of the fixed yes/no answers of a record. */
export const BIT = {
  Caravans: 1 << 0,
  Anreise: 1 << 1,
  Kurzzeit: 1 << 2,
  Bewirtung: 1 << 3,
  zusatz_toilette: 1 << 4,
  zusatz_dusche: 1 << 5,
  zusatz_frischwasser: 1 << 6,
  zusatz_muell: 1 << 7,
  zusatz_strom: 1 << 8,
  zusatz_wifi: 1 << 9,
  wohnmobile_tiere: 1 << 10,
  wohnmobile_10m: 1 << 11,
  wohnmobile_3_5t: 1 << 12,
  organic: 1 << 13,
  brewery: 1 << 14,
} as const;

const EQUIPMENT = [
  "zusatz_toilette",
  "zusatz_dusche",
  "zusatz_frischwasser",
  "zusatz_muell",
  "zusatz_strom",
  "zusatz_wifi",
  "wohnmobile_tiere",
  "wohnmobile_10m",
  "wohnmobile_3_5t",
] as const;

export interface Row {
  rec: HofRecord;
  /** The six text fields, lower-cased, joined by the separator. */
  text: string;
  /** `tags`, lower-cased. */
  tags: string;
  member: string;
  id: string;
  active8: boolean;
  bits: number;
  /** Bit d set: a rest day on weekday d (0 Sunday). */
  restDays: number;
  /** Readable closing periods as day keys, from and to in turn; null for none. */
  closing: number[] | null;
  memberSince: number;
  /** Trigram sketch of `text`: a query none of whose trigrams are set cannot occur in it. */
  sketch: Uint32Array;
}

/** Bits of a record's trigram sketch. */
export const SKETCH_WORDS = 64;
const SKETCH_MASK = SKETCH_WORDS * 32 - 1;

function trigramBit(a: number, b: number, c: number): number {
  let h = Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ Math.imul(c, 0xc2b2ae3d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h & SKETCH_MASK;
}

function sketchOf(text: string): Uint32Array {
  const out = new Uint32Array(SKETCH_WORDS);
  for (let i = 0; i + 2 < text.length; i++) {
    const bit = trigramBit(text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2));
    out[bit >>> 5] |= 1 << (bit & 31);
  }
  return out;
}

/** The sketch bits of a lower-cased query, as word index and mask pairs; empty when too short. */
export function queryProbe(lowerQuery: string): Int32Array {
  const bits = new Set<number>();
  for (let i = 0; i + 2 < lowerQuery.length; i++) {
    bits.add(
      trigramBit(lowerQuery.charCodeAt(i), lowerQuery.charCodeAt(i + 1), lowerQuery.charCodeAt(i + 2)),
    );
  }
  const probe = new Int32Array(bits.size * 2);
  let k = 0;
  for (const bit of bits) {
    probe[k++] = bit >>> 5;
    probe[k++] = 1 << (bit & 31);
  }
  return probe;
}

/** A field as text: missing or null is empty text. */
export function fieldText(v: unknown): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : String(v);
}

const BEER_WORDS = ["brauerei", "bier", "brewery", "beer"];

/** Hosts whose name, tags or products name beer or a brewery. */
export function namesBeer(tags: string, products: string, name: string): boolean {
  return [tags, products, name].some((t) => BEER_WORDS.some((w) => t.includes(w)));
}

export function buildRow(r: HofRecord): Row {
  const rec = r as unknown as Record<string, unknown>;
  const lowered = TEXT_FIELDS.map((f) => fieldText(rec[f]).toLowerCase());
  let bits = 0;
  if (isOne(r.empfang_wohnwagen)) bits |= BIT.Caravans;
  if (r.kontaktart === "einfach Anreisen") bits |= BIT.Anreise;
  if (isOne(r.br)) bits |= BIT.Kurzzeit;
  if (isOne(r.abendessen) || isOne(r.fruehstueck)) bits |= BIT.Bewirtung;
  for (const f of EQUIPMENT) if (hasEquipment(rec[f])) bits |= BIT[f];
  if (isOne(r.zert_oekobetrieb)) bits |= BIT.organic;
  if (namesBeer(lowered[5], lowered[2], lowered[1])) bits |= BIT.brewery;
  let restDays = 0;
  REST_DAY_FIELDS.forEach((f, d) => {
    const v = rec[f];
    if (v === 1 || v === "1") restDays |= 1 << d;
  });
  let closing: number[] | null = null;
  if (Array.isArray(r.TPL_Ruhezeit_l)) {
    for (const p of r.TPL_Ruhezeit_l as unknown[]) {
      if (!p || typeof p !== "object") continue;
      const from = parseDay((p as { von?: unknown }).von);
      const to = parseDay((p as { bis?: unknown }).bis);
      if (from === null || to === null) continue;
      closing ??= [];
      closing.push(from, to);
    }
  }
  const text = lowered.join(FIELD_SEPARATOR);
  return {
    rec: r,
    text,
    sketch: sketchOf(text),
    tags: lowered[5],
    member: String(r.member_id),
    id: String(r._id),
    active8: String(r.active) === "8",
    bits,
    restDays,
    closing,
    memberSince: Number(r.member_since || 0),
  };
}

const rowOf = new WeakMap<HofRecord, Row>();

/**
 * The rows of one list in its order, laid out side by side in typed arrays: a run walks them in
 * order, and reading packed numbers in sequence is far cheaper than visiting one object per host.
 */
export interface RowSet {
  list: readonly HofRecord[];
  rows: Row[];
  bits: Int32Array;
  active8: Uint8Array;
  /** All sketches, SKETCH_WORDS words per row. */
  sketches: Uint32Array;
}

let cached: RowSet | null = null;

/**
 * The rows of a list, in its order. The same list in the same order costs one pass of identity
 * checks; a re-sorted list reuses the rows made before; a new preparation makes new ones.
 */
export function rowsFor(list: readonly HofRecord[]): RowSet {
  const c = cached;
  if (c && c.list === list && c.rows.length === list.length) {
    let same = true;
    for (let i = 0; i < list.length; i++) {
      if (c.rows[i].rec !== list[i]) {
        same = false;
        break;
      }
    }
    if (same) return c;
  }
  const n = list.length;
  const set: RowSet = {
    list,
    rows: new Array<Row>(n),
    bits: new Int32Array(n),
    active8: new Uint8Array(n),
    sketches: new Uint32Array(n * SKETCH_WORDS),
  };
  for (let i = 0; i < n; i++) {
    const r = list[i];
    let row = rowOf.get(r);
    if (!row) {
      row = buildRow(r);
      rowOf.set(r, row);
    }
    set.rows[i] = row;
    set.bits[i] = row.bits;
    set.active8[i] = row.active8 ? 1 : 0;
    set.sketches.set(row.sketch, i * SKETCH_WORDS);
  }
  cached = set;
  return set;
}

/** Forgets the rows of a record whose catalogue fields were changed in place. */
export function forgetRow(r: HofRecord): void {
  rowOf.delete(r);
  cached = null;
}

/** True when the lower-cased query occurs in one of the six fields. */
export function rowTextMatches(row: Row, lowerQuery: string): boolean {
  if (lowerQuery.includes(FIELD_SEPARATOR)) {
    const rec = row.rec as unknown as Record<string, unknown>;
    for (const f of TEXT_FIELDS) if (fieldText(rec[f]).toLowerCase().includes(lowerQuery)) return true;
    return false;
  }
  return row.text.includes(lowerQuery);
}

/** Open on the given local day: no rest day on its weekday and no closing period around it. */
export function rowAvailable(row: Row, weekday: number, dayKey: number): boolean {
  if ((row.restDays >> weekday) & 1) return false;
  const c = row.closing;
  if (c) for (let i = 0; i < c.length; i += 2) if (dayKey >= c[i] && dayKey <= c[i + 1]) return false;
  return true;
}
