// Lower-cased search text per record, made once and reused by every run. Lower-casing six fields
// of every host on each keystroke-triggered search is what made searches slow on big catalogues;
// the fields of a prepared record do not change, so we keep their lower-cased form on the record
// itself (under a symbol, so it never leaks into JSON or the detail screen) and make it again
// only when one of the fields is a different value than the one it was made from.

import type { HofRecord } from "../catalogue/types";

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

const CACHE = Symbol("hofrast.searchText");

interface CachedText {
  src: unknown[];
  text: string;
  tags: string;
}

type Indexed = HofRecord & { [CACHE]?: CachedText };

/** A field as text: missing or null is empty text. */
export function fieldText(v: unknown): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : String(v);
}

function build(r: Indexed): CachedText {
  const src = TEXT_FIELDS.map((f) => r[f]);
  const lowered = src.map((v) => fieldText(v).toLowerCase());
  const entry = { src, text: lowered.join(FIELD_SEPARATOR), tags: lowered[5] };
  r[CACHE] = entry;
  return entry;
}

function entryOf(r: Indexed): CachedText {
  const c = r[CACHE];
  if (c) {
    const s = c.src;
    if (
      s[0] === r.beschreibung &&
      s[1] === r.hofname &&
      s[2] === r.TPL_produkte_herstellung_verkauf &&
      s[3] === r.plz &&
      s[4] === r.freizeitaktivitaeten &&
      s[5] === r.tags
    ) {
      return c;
    }
  }
  return build(r);
}

/** The six fields, lower-cased, joined by the separator. */
export function searchText(r: HofRecord): string {
  return entryOf(r as Indexed).text;
}

/** `tags`, lower-cased. */
export function lowerTags(r: HofRecord): string {
  return entryOf(r as Indexed).tags;
}

/** True when the lower-cased query occurs in one of the six fields. */
export function textMatches(r: HofRecord, lowerQuery: string): boolean {
  if (lowerQuery.includes(FIELD_SEPARATOR)) {
    for (const f of TEXT_FIELDS) if (fieldText(r[f]).toLowerCase().includes(lowerQuery)) return true;
    return false;
  }
  return entryOf(r as Indexed).text.includes(lowerQuery);
}

/** Makes the text of every record ahead of the first search. */
export function prepareSearchText(list: readonly HofRecord[]): void {
  for (const r of list) entryOf(r as Indexed);
}
