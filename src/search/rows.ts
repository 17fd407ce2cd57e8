// What a search run needs from each record, made once per catalogue preparation. The catalogue
// fields of a prepared record do not change, so their lower-cased search text and the answers of
// the fixed filter tests are worked out once and kept in a compact row beside the record; a run
// then reads rows instead of lower-casing six fields of every host and asking a dozen fields of
// each (prepared records are large objects, and reading their fields is the slow part). Fields
// that change while the app runs (favourite, visit, distances, ratings, the wish for more
// guests) are still read from the record itself.

import type { HofRecord } from "../catalogue/types";
import { type Slicing, slicer } from "../core/slices";
import { parseDay, REST_DAY_FIELDS } from "./closing";
import { hasEquipment, isOne } from "./filters";

/**
 * The fields the free-text search looks into. A hit in any of them counts, so their order is
 * ours: short fields first, so that the search through the joined text finds a common word in
 * the name or the tags before it has read a long description.
 */
export const TEXT_FIELDS = [
  "hofname",
  "plz",
  "tags",
  "freizeitaktivitaeten",
  "TPL_produkte_herstellung_verkauf",
  "beschreibung",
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
  /** The text holds characters beyond Latin-1. */
  wide: boolean;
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
  const [name, , tags, , products] = lowered;
  let bits = 0;
  if (isOne(r.empfang_wohnwagen)) bits |= BIT.Caravans;
  if (r.kontaktart === "einfach Anreisen") bits |= BIT.Anreise;
  if (isOne(r.br)) bits |= BIT.Kurzzeit;
  if (isOne(r.abendessen) || isOne(r.fruehstueck)) bits |= BIT.Bewirtung;
  for (const f of EQUIPMENT) if (hasEquipment(rec[f])) bits |= BIT[f];
  if (isOne(r.zert_oekobetrieb)) bits |= BIT.organic;
  if (namesBeer(tags, products, name)) bits |= BIT.brewery;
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
    wide: WIDE.test(text),
    tags,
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

/** Between the texts of two records in the list's whole text; no typed query contains it. */
export const RECORD_SEPARATOR = "\u0001";

/**
 * The rows of one list in its order, laid out side by side: a run walks them in order, and
 * reading packed numbers and one long text in sequence is far cheaper than visiting one object
 * (and one string) per host.
 */
export interface RowSet {
  list: readonly HofRecord[];
  rows: Row[];
  bits: Int32Array;
  active8: Uint8Array;
  /**
   * The rows' texts in list order, each followed by the record separator, in parts of at most
   * PART_ROWS rows of two kinds: texts with only Latin-1 characters, which the engine keeps one
   * byte a character and searches fast, and the few others. One long dash in one description
   * would otherwise double the whole text.
   */
  parts: TextPart[];
  /** The same for `tags` alone (the "#" queries). */
  tagParts: TextPart[];
  /** `isfav` of each row, read when favourites last changed. */
  fav: Uint8Array;
  favAt: number;
  /** `distance` and `CustomDistance` of each row, NaN where absent, read when they last changed. */
  distance: Float64Array;
  custom: Float64Array;
  distanceAt: number;
  customAt: number;
}

export interface TextPart {
  text: string;
  /** Where each of the part's rows begins in `text`; one more entry for the end. */
  starts: Int32Array;
  /** The row index (in the list) of each of the part's rows. */
  rows: Int32Array;
  /** True when the part may hold characters beyond Latin-1. */
  wide: boolean;
}

// Any code unit beyond Latin-1 (surrogate halves included).
const WIDE = /[\u0100-\uffff]/;

function textPart(texts: string[], rowIndex: number[], wide: boolean): TextPart {
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  for (let k = 0; k < texts.length; k++) {
    starts[k] = at;
    at += texts[k].length + 1;
  }
  starts[texts.length] = at;
  const text = texts.length > 0 ? `${texts.join(RECORD_SEPARATOR)}${RECORD_SEPARATOR}` : "";
  return { text, starts, rows: Int32Array.from(rowIndex), wide };
}

let cached: RowSet | null = null;

/** Rows a text part holds at most: joining a part is one step, which must stay short on a phone. */
export const PART_ROWS = 2000;

/** The cached set when it is the set of `list` in this order. */
function cachedFor(list: readonly HofRecord[]): RowSet | null {
  const c = cached;
  if (!c || c.list !== list || c.rows.length !== list.length) return null;
  for (let i = 0; i < list.length; i++) if (c.rows[i].rec !== list[i]) return null;
  return c;
}

/** Texts gathered into parts of at most PART_ROWS rows. */
function partsOf(wide: boolean) {
  const parts: TextPart[] = [];
  let texts: string[] = [];
  let rows: number[] = [];
  return {
    parts,
    add(text: string, row: number): void {
      texts.push(text);
      rows.push(row);
      if (texts.length >= PART_ROWS) this.close();
    },
    /** Ends the part being gathered, if any. */
    close(): void {
      if (texts.length === 0) return;
      parts.push(textPart(texts, rows, wide));
      texts = [];
      rows = [];
    },
  };
}

/** Makes the set of `list`, stopping before each row so that a caller can give way. */
function* makeSet(list: readonly HofRecord[]): Generator<void, RowSet> {
  const n = list.length;
  const set: RowSet = {
    list,
    rows: new Array<Row>(n),
    bits: new Int32Array(n),
    active8: new Uint8Array(n),
    parts: [],
    tagParts: [],
    fav: new Uint8Array(n),
    favAt: -1,
    distance: new Float64Array(n),
    custom: new Float64Array(n),
    distanceAt: -1,
    customAt: -1,
  };
  const narrow = partsOf(false);
  const wide = partsOf(true);
  const narrowTags = partsOf(false);
  const wideTags = partsOf(true);
  for (let i = 0; i < n; i++) {
    yield;
    const r = list[i];
    let row = rowOf.get(r);
    if (!row) {
      row = buildRow(r);
      rowOf.set(r, row);
    }
    set.rows[i] = row;
    set.bits[i] = row.bits;
    set.active8[i] = row.active8 ? 1 : 0;
    (row.wide ? wide : narrow).add(row.text, i);
    (WIDE.test(row.tags) ? wideTags : narrowTags).add(row.tags, i);
  }
  for (const p of [narrow, wide, narrowTags, wideTags]) p.close();
  set.parts = [...narrow.parts, ...wide.parts];
  set.tagParts = [...narrowTags.parts, ...wideTags.parts];
  return set;
}

/**
 * The rows of a list, in its order. The same list in the same order costs one pass of identity
 * checks; a re-sorted list reuses the rows made before; a new preparation makes new ones.
 */
export function rowsFor(list: readonly HofRecord[]): RowSet {
  const known = cachedFor(list);
  if (known) return known;
  const making = makeSet(list);
  let step = making.next();
  while (!step.done) step = making.next();
  cached = step.value;
  return step.value;
}

/**
 * Makes the rows and the set of a list ahead of the first search, in slices that give way to the
 * event loop, so that neither the first search nor this warming holds the page for long with a
 * large catalogue. Rows already made are kept; the set is the one `rowsFor` then answers.
 */
export async function warmRows(list: readonly HofRecord[], slicing: Partial<Slicing> = {}): Promise<void> {
  if (cachedFor(list)) return;
  const pace = slicer(slicing);
  const making = makeSet(list);
  let step = making.next();
  while (!step.done) {
    const pause = pace.due();
    if (pause) await pause;
    step = making.next();
  }
  // A set made meanwhile for the same list by a search is as good; a list changed meanwhile keeps
  // its own.
  if (!cachedFor(list)) cached = step.value;
}

// Distances change only when a position arrives (its update announces itself) and when a place
// search sets them; between those, a run reads them from here instead of from every record.
let distanceEpoch = 0;
let favEpoch = 0;

/** Some record's `isfav` may have changed. */
export function favsChanged(): void {
  favEpoch++;
}

export function favFlags(set: RowSet): Uint8Array {
  if (set.favAt !== favEpoch) {
    for (let i = 0; i < set.list.length; i++) set.fav[i] = set.list[i].isfav ? 1 : 0;
    set.favAt = favEpoch;
  }
  return set.fav;
}
let customEpoch = 0;

/** Every record's `distance` may have changed. */
export function distancesChanged(): void {
  distanceEpoch++;
}

/** Every record's `CustomDistance` may have changed. */
export function customDistancesChanged(): void {
  customEpoch++;
}

const numberOrNaN = (v: unknown) => (typeof v === "number" ? v : Number.NaN);

export function distanceKeys(set: RowSet): Float64Array {
  if (set.distanceAt !== distanceEpoch) {
    for (let i = 0; i < set.list.length; i++) set.distance[i] = numberOrNaN(set.list[i].distance);
    set.distanceAt = distanceEpoch;
  }
  return set.distance;
}

export function customKeys(set: RowSet): Float64Array {
  if (set.customAt !== customEpoch) {
    for (let i = 0; i < set.list.length; i++) set.custom[i] = numberOrNaN(set.list[i].CustomDistance);
    set.customAt = customEpoch;
  }
  return set.custom;
}

/** Forgets the rows of a record whose catalogue fields were changed in place. */
export function forgetRow(r: HofRecord): void {
  rowOf.delete(r);
  cached = null;
}

/**
 * Marks the rows whose text holds the lower-cased query: one search through each part's text
 * that jumps to the next record after every hit. The query must not hold either separator.
 */
export function markTextHits(set: RowSet, lowerQuery: string, hits: Uint8Array, tagsOnly = false): void {
  const queryWide = WIDE.test(lowerQuery);
  for (const part of tagsOnly ? set.tagParts : set.parts) {
    // A query beyond Latin-1 cannot occur in a text that has none of it.
    if (queryWide && !part.wide) continue;
    const { text, starts, rows } = part;
    const n = rows.length;
    let pos = text.indexOf(lowerQuery);
    let lo = 0;
    while (pos >= 0) {
      // The row holding `pos`: rows only move forward, so search from the last one found.
      let hi = n - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >>> 1;
        if (starts[mid] <= pos) lo = mid;
        else hi = mid - 1;
      }
      hits[rows[lo]] = 1;
      if (lo + 1 >= n) break;
      lo++;
      pos = text.indexOf(lowerQuery, starts[lo]);
    }
  }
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
