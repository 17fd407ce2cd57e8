// The key-value store's copy from its stored text to host records: decompressed, parsed and
// checked. The decode worker runs these steps, normalises the records (normalise.ts) and hands them
// over in parts, each taken over as a task of its own, so that neither the decompression, nor the
// parse, nor the records' copying holds the page; where no worker runs, the page reads the copy
// itself and preparation normalises.

import { decodeStored } from "./codecs";
import { readHosts } from "./format";
import { type NormalHost, normaliseHost } from "./normalise";
import type { StoredCopy } from "./storage";
import type { RawHost } from "./types";

/** Records a part carries: taken over in a few milliseconds on a slow phone. */
export const PART_SIZE = 250;

export type CopyMessage =
  | { kind: "copy"; copy: StoredCopy }
  /** A found copy of `count` records, which follow in parts. */
  | { kind: "head"; count: number; normalised: boolean }
  /** `covers` records of the copy; fewer items where one of them could not be normalised. */
  | { kind: "part"; items: unknown[]; covers: number };

const missing = (why: string): StoredCopy => ({ kind: "missing", why });

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === "";
}

/** A copy that cannot be decompressed or parsed counts as missing; one of a later codec as unknown. */
export async function readStoredText(stored: string): Promise<StoredCopy> {
  const decoded = await decodeStored(stored);
  if (decoded.kind === "unknown") return { kind: "unknown", why: `codec ${decoded.marker} unknown` };
  if (decoded.kind === "broken") return missing("local copy cannot be decompressed");
  const json = decoded.text;
  if (json === "") return { kind: "empty" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return missing("local copy is no JSON");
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
  yield { kind: "head", count: copy.data.length, normalised: asNormal || copy.normalised === true };
  for (let i = 0; i < copy.data.length; i += partSize) {
    const slice = copy.data.slice(i, i + partSize);
    yield { kind: "part", items: asNormal ? normalised(slice as RawHost[]) : slice, covers: slice.length };
  }
}

/**
 * Puts the worker's messages back together: the copy once it is complete, `undefined` while parts
 * are still to come, null for a message out of order (never half a list; the page then reads the
 * copy itself).
 */
export function copyAssembler(): (m: unknown) => StoredCopy | null | undefined {
  let count = -1;
  let covered = 0;
  let asNormal = false;
  let list: unknown[] = [];
  return (message) => {
    const m = message as CopyMessage | null;
    if (m?.kind === "copy") return m.copy;
    if (m?.kind === "head" && count < 0 && m.count > 0) {
      count = m.count;
      asNormal = m.normalised === true;
      list = [];
      return undefined;
    }
    if (m?.kind !== "part" || count < 0 || !Array.isArray(m.items)) return null;
    if (!Number.isInteger(m.covers) || m.covers < m.items.length) return null;
    for (const item of m.items) list.push(item);
    covered += m.covers;
    if (covered < count) return undefined;
    if (covered > count) return null;
    const hosts = readHosts(list);
    return asNormal
      ? { kind: "found", data: hosts as NormalHost[], normalised: true }
      : { kind: "found", data: hosts };
  };
}
