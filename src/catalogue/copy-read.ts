// The key-value store's copy from its stored text to host records: decompressed, parsed and
// checked. The decode worker runs these steps, normalises the records (normalise.ts) and hands them
// over in parts, each taken over as a task of its own, so that neither the decompression, nor the
// parse, nor the records' copying holds the page; it parses the list a group of records at a time,
// so that the page takes the first parts over while the worker is still parsing the later ones.
// Where no worker runs, the page reads the copy itself and preparation normalises.

import { type Decoded, decodeStored } from "./codecs";
import { readHosts } from "./format";
import { type NormalHost, normaliseHost } from "./normalise";
import type { StoredCopy } from "./storage";
import type { RawHost } from "./types";

/** Records a part carries: taken over in a few milliseconds on a slow phone. */
export const PART_SIZE = 250;

/** Parts on their way to the page at most; the page asks for the next with `{ kind: "more" }`. */
export const IN_FLIGHT = 2;

export type CopyMessage =
  /** The copy as a whole; after parts, a copy that turned out unreadable further on. */
  | { kind: "copy"; copy: StoredCopy }
  /** A found copy, whose records follow in parts. */
  | { kind: "head"; normalised: boolean }
  /** `covers` records of the copy; fewer items where one of them could not be normalised. */
  | { kind: "part"; items: unknown[]; covers: number }
  /** The parts are through; `count` records in all. */
  | { kind: "end"; count: number };

const missing = (why: string): StoredCopy => ({ kind: "missing", why });

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === "";
}

/** A copy that cannot be decompressed or parsed counts as missing; one of a later codec as unknown. */
export async function readStoredText(stored: string): Promise<StoredCopy> {
  return readDecoded(await decodeStored(stored));
}

const NO_JSON = "local copy is no JSON";

function readDecoded(decoded: Decoded): StoredCopy {
  if (decoded.kind === "unknown") return { kind: "unknown", why: `codec ${decoded.marker} unknown` };
  if (decoded.kind === "broken") return missing("local copy cannot be decompressed");
  const json = decoded.text;
  if (json === "") return { kind: "empty" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return missing(NO_JSON);
  }
  if (isEmptyValue(parsed)) return { kind: "empty" };
  if (!Array.isArray(parsed)) return missing("local copy is no list");
  return { kind: "found", data: readHosts(parsed) };
}

function normalised(list: readonly RawHost[]): NormalHost[] {
  const data: NormalHost[] = [];
  for (const raw of list) {
    try {
      data.push(normaliseHost(raw));
    } catch (err) {
      console.warn("catalogue: a stored record could not be read and is left out", err);
    }
  }
  return data;
}

/** The worker's side: a found copy's records normalised; one that cannot be is left out. */
export function normaliseCopy(copy: StoredCopy): StoredCopy {
  if (copy.kind !== "found" || copy.normalised) return copy;
  return { kind: "found", data: normalised(copy.data), normalised: true };
}

/**
 * What the worker sends for a copy it has read, made as they go out: with `normalise`, each part's
 * records are normalised just before it, so that the page takes the first parts over while the
 * worker is still at the later ones.
 */
export function* copyMessages(
  copy: StoredCopy,
  { partSize = PART_SIZE, normalise = false } = {},
): Generator<CopyMessage> {
  if (copy.kind !== "found" || copy.data.length <= partSize) {
    yield { kind: "copy", copy: normalise ? normaliseCopy(copy) : copy };
    return;
  }
  const asNormal = normalise && !copy.normalised;
  yield { kind: "head", normalised: asNormal || copy.normalised === true };
  yield* partsOf(copy.data, partSize, asNormal);
  yield { kind: "end", count: copy.data.length };
}

function* partsOf(list: readonly unknown[], partSize: number, normalise: boolean): Generator<CopyMessage> {
  for (let i = 0; i < list.length; i += partSize) {
    const slice = list.slice(i, i + partSize);
    yield { kind: "part", items: normalise ? normalised(slice as RawHost[]) : slice, covers: slice.length };
  }
}

const SPACE = new Set([" ", "\t", "\n", "\r"]);

function nextNonSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && SPACE.has(text[i])) i++;
  return i;
}

function lastNonSpace(text: string): number {
  let i = text.length - 1;
  while (i >= 0 && SPACE.has(text[i])) i--;
  return i;
}

/**
 * The list's records parsed a group of about `size` at a time, or null for a text that is no list
 * of records (the caller parses it whole). A group is cut where the next record begins with the
 * first record's first key, which is how a list we wrote looks; a cut inside a record (a nested
 * object or a text with the same key) leaves a group that does not parse, and the group then
 * reaches on to the next cut. Every group parsed means the whole text is the list they make; a
 * rest that does not parse even whole means it is no JSON, and the generator throws.
 */
export function recordGroups(json: string, size: number): Iterable<unknown[]> | null {
  const open = nextNonSpace(json, 0);
  const close = lastNonSpace(json);
  if (json[open] !== "[" || json[close] !== "]" || close <= open) return null;
  const first = nextNonSpace(json, open + 1);
  const key = /^\{("(?:[^"\\]|\\.)*"):/.exec(json.slice(first, first + 200));
  if (first >= close || !key) return null;
  const cut = `},{${key[1]}:`;
  const parse = (from: number, to: number) => JSON.parse(`[${json.slice(from, to)}]`) as unknown[];
  return (function* () {
    let from = first;
    while (from < close) {
      let at = from;
      for (let n = 0; n < size && at >= 0; n++) at = json.indexOf(cut, at + 1);
      let group: unknown[] | null = null;
      let to = close;
      // A few cuts further at most: past that the rest is parsed as one, which also tells a
      // broken text from a cut in the wrong place without parsing the same records over and over.
      for (let tries = 0; tries < 4 && at >= 0 && group === null; tries++) {
        try {
          group = parse(from, at + 1);
          to = at + 1;
        } catch {
          at = json.indexOf(cut, at + 1);
        }
      }
      if (group === null) {
        group = parse(from, close);
        to = close;
      }
      yield group;
      // Past the comma between the records.
      from = to + 1;
    }
  })();
}

/**
 * What the worker sends for a stored text: the copy, a found one's records
 * normalised in parts as they are parsed. A text that turns out not to be JSON after some parts
 * ends in a missing copy, as if it had been parsed whole.
 */
export async function* storedCopyMessages(stored: string, partSize = PART_SIZE): AsyncGenerator<CopyMessage> {
  const decoded = await decodeStored(stored);
  const groups = decoded.kind === "text" ? recordGroups(decoded.text, partSize) : null;
  if (!groups) {
    yield* copyMessages(readDecoded(decoded), { partSize, normalise: true });
    return;
  }
  yield { kind: "head", normalised: true };
  let count = 0;
  try {
    for (const group of groups) {
      const hosts = readHosts(group);
      count += hosts.length;
      yield* partsOf(hosts, partSize, true);
    }
  } catch {
    yield { kind: "copy", copy: missing(NO_JSON) };
    return;
  }
  yield { kind: "end", count };
}

/**
 * Puts the worker's messages back together: the copy once it is complete, `undefined` while parts
 * are still to come, null for a message out of order or parts that do not add up (never half a
 * list; the page then reads the copy itself).
 */
export function copyAssembler(): (m: unknown) => StoredCopy | null | undefined {
  let started = false;
  let covered = 0;
  let asNormal = false;
  let list: unknown[] = [];
  return (message) => {
    const m = message as CopyMessage | null;
    if (m?.kind === "copy") return m.copy;
    if (m?.kind === "head" && !started) {
      started = true;
      asNormal = m.normalised === true;
      return undefined;
    }
    if (!started) return null;
    if (m?.kind === "part" && Array.isArray(m.items)) {
      if (!Number.isInteger(m.covers) || m.covers < m.items.length) return null;
      for (const item of m.items) list.push(item);
      covered += m.covers;
      return undefined;
    }
    if (m?.kind !== "end" || m.count !== covered) return null;
    const hosts = readHosts(list);
    list = [];
    return asNormal
      ? { kind: "found", data: hosts as NormalHost[], normalised: true }
      : { kind: "found", data: hosts };
  };
}
