// Reading the catalogue file and the stamp file. The reader is lenient where the file is: fields it
// does not know stay on the records untouched, missing ones are simply absent (readers treat a
// missing text as empty and a missing flag as no), and values keep their JSON types, because
// other code compares some of them literally (rest days are the number 1, flags the text "1").
// Only what cannot be a host at all is dropped: an entry that is not an object.

import type { CatalogueFile, RawHost } from "./types";

export type Stamp = number | string;

export interface Catalogue {
  data: RawHost[];
  /** The edition's stamp as the file wrote it; undefined when it carries none we can compare. */
  lastupdate: Stamp | undefined;
  /** False when the file had no usable `data` list (not an object, or `data` missing or no array). */
  hasData: boolean;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** Keeps the host entries of a list in order, skipping anything that is not an object. */
export function readHosts(list: unknown): RawHost[] {
  if (!Array.isArray(list)) return [];
  let clean = true;
  for (const entry of list) {
    if (!isRecord(entry)) {
      clean = false;
      break;
    }
  }
  // The usual case hands the parsed list on as it is: no copy of thousands of entries.
  return clean ? (list as RawHost[]) : (list.filter(isRecord) as RawHost[]);
}

function readStampValue(v: unknown): Stamp | undefined {
  return stampNumber(v) === null ? undefined : (v as Stamp);
}

/** The catalogue file; a missing `data` is an empty catalogue. */
export function readCatalogue(file: unknown): Catalogue {
  if (!isRecord(file)) return { data: [], lastupdate: undefined, hasData: false };
  const f = file as CatalogueFile & Record<string, unknown>;
  return {
    data: readHosts(f.data),
    lastupdate: readStampValue(f.lastupdate),
    hasData: Array.isArray(f.data),
  };
}

/** The stamp file's `lastupdate`, or undefined when it has none we can compare. */
export function readStamp(file: unknown): Stamp | undefined {
  return isRecord(file) ? readStampValue(file.lastupdate) : undefined;
}

const DIGITS = /^\s*\d+(?:\.\d+)?\s*$/;

/** A stamp's numeric value: a finite number or a digit text; null for anything else. */
export function stampNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && DIGITS.test(v)) return Number(v);
  return null;
}

/**
 * Stamps are compared by value only: 1718000000 and "1718000000" are the same edition. A stamp
 * that is missing or no number matches nothing, so it always leads to a download.
 */
export function sameStamp(a: unknown, b: unknown): boolean {
  const x = stampNumber(a);
  const y = stampNumber(b);
  return x !== null && y !== null && x === y;
}

/**
 * A host that left the network: the catalogue keeps it with `active` 8 (as a number or its digit
 * text). It is never shown, in a list, a count or on a map, whatever path led there.
 */
export function isRetired(r: { active?: unknown }): boolean {
  const a = r.active;
  return a === 8 || (typeof a === "string" && a.trim() === "8");
}
