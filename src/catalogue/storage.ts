// The catalogue copy on the device and its stamp. Two kinds of store: "local" keeps the `data`
// list as compressed JSON text in the key-value store, "native" keeps it in the platform's native
// store as the list's JSON text (earlier versions kept the list itself there; it is read as well).
// Reading never throws and never destroys anything: a copy that cannot be read counts as missing,
// so the caller falls back instead of preparing garbage.

import { config } from "../core/config";
import { platform } from "../platform";
import { asciiJson, compress } from "./codec";
import { decodeCopy } from "./decoder";
import { jsonPieces } from "./encoder";
import { readHosts } from "./format";
import { KEY_DATA, KEY_KIND, KEY_STAMP } from "./keys";
import type { NormalHost } from "./normalise";
import type { RawHost } from "./types";

export { KEY_DATA, KEY_KIND, KEY_STAMP } from "./keys";

export const StorageType = { native: "native", local: "local" } as const;
export type StorageKind = (typeof StorageType)[keyof typeof StorageType];

export function isStorageKind(v: unknown): v is StorageKind {
  return v === StorageType.native || v === StorageType.local;
}

/** The chosen kind; absent (or anything unknown) means "local". */
export function storedKind(): StorageKind {
  return platform.kv.get(KEY_KIND) === StorageType.native ? StorageType.native : StorageType.local;
}

/** `useNativeStorage` follows the stored kind at every download and every read of the copy. */
export function syncUseNativeStorage(): boolean {
  config.useNativeStorage = storedKind() === StorageType.native;
  return config.useNativeStorage;
}

export type StoredCopy =
  | { kind: "found"; data: RawHost[]; normalised?: false }
  /** Read in the decode worker, which normalised the records already. */
  | { kind: "found"; data: NormalHost[]; normalised: true }
  | { kind: "empty" }
  | { kind: "missing"; why: string }
  /** Written by a codec this app does not know (a later version): as good as no copy at all. */
  | { kind: "unknown"; why: string };

const missing = (why: string): StoredCopy => ({ kind: "missing", why });

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === "";
}

/** The copy in the native store; a failed read counts as missing. */
export async function readNativeCopy(): Promise<StoredCopy> {
  const store = platform.nativeStore;
  if (!store) return missing("no native store");
  let read: Awaited<ReturnType<typeof store.get>>;
  try {
    // Where the store can, the text is parsed off the page and the list comes over in parts.
    read = await (store.getParsed ? store.getParsed(KEY_DATA) : store.get(KEY_DATA));
  } catch (err) {
    return missing(`native read threw: ${String(err)}`);
  }
  if (!read.ok) return missing(read.missing ? "no native copy" : "native read failed");
  let value = read.value;
  if (typeof value === "string" && value !== "") {
    try {
      value = JSON.parse(value);
    } catch {
      return missing("native copy is no JSON");
    }
  }
  if (isEmptyValue(value)) return { kind: "empty" };
  if (!Array.isArray(value)) return missing("native copy is no list");
  return { kind: "found", data: readHosts(value) };
}

/** The compressed copy in the key-value store; one that cannot be decoded or parsed is missing. */
export async function readLocalCopy(signal?: AbortSignal): Promise<StoredCopy> {
  const text = platform.kv.get(KEY_DATA);
  if (text === null) return missing("no local copy");
  if (text === "") return { kind: "empty" };
  try {
    return await decodeCopy(text, undefined, signal);
  } catch (err) {
    return missing(`local copy unreadable: ${String(err)}`);
  }
}

export function hasLocalCopy(): boolean {
  return platform.kv.get(KEY_DATA) !== null;
}

function kvSet(key: string, value: string): boolean {
  try {
    const r = platform.kv.set(key, value);
    if (!r.ok) console.warn(`catalogue: could not store ${key} (${r.error})`);
    return r.ok;
  } catch (err) {
    console.warn(`catalogue: could not store ${key}`, err);
    return false;
  }
}

export async function writeNativeCopy(data: RawHost[]): Promise<boolean> {
  const store = platform.nativeStore;
  if (!store) return false;
  try {
    // Where the store can gather a text, the page only makes its pieces, in slices.
    if (store.setText) return await store.setText(KEY_DATA, () => jsonPieces(data));
    return await store.set(KEY_DATA, data);
  } catch (err) {
    console.warn("catalogue: native store refused the copy", err);
    return false;
  }
}

/**
 * Drops the native copy. After the native store refused a newer edition, the older one it still
 * holds would otherwise be read first at the next start, under the newer edition's stamp.
 */
export async function removeNativeCopy(): Promise<void> {
  try {
    await platform.nativeStore?.remove(KEY_DATA);
  } catch (err) {
    console.warn("catalogue: the old native copy could not be removed", err);
  }
}

/**
 * Writes the copy in one step on the calling thread; the download's copy goes through the encoder
 * instead. False when the key-value store refused it (full, unavailable) or it could not be built.
 */
export function writeLocalCopy(data: RawHost[]): boolean {
  let text: string;
  try {
    text = compress(asciiJson(JSON.stringify(data)));
  } catch (err) {
    console.warn("catalogue: the copy could not be compressed", err);
    return false;
  }
  return kvSet(KEY_DATA, text);
}

/** Stores text the encoder made; false when the store refused it. */
export function writeLocalText(text: string): boolean {
  return kvSet(KEY_DATA, text);
}

export function removeLocalCopy(): void {
  platform.kv.remove(KEY_DATA);
}

/** Characters the copy may take: the store's room less every other key and value, and the stamp's. */
export function roomForLocalCopy(): number {
  const kv = platform.kv;
  if (kv.quotaChars === undefined) return Number.POSITIVE_INFINITY;
  let used = 0;
  for (const key of kv.keys()) {
    if (key === KEY_DATA) continue;
    used += key.length + (kv.get(key)?.length ?? 0);
  }
  // A stamp is a number of milliseconds or seconds; 20 digits hold either.
  const stamp = kv.get(KEY_STAMP) === null ? KEY_STAMP.length + 20 : 0;
  return Math.max(0, kv.quotaChars - used - stamp - KEY_DATA.length);
}

export function readStoredStamp(): string | null {
  return platform.kv.get(KEY_STAMP);
}

export function writeStamp(stamp: string): boolean {
  return kvSet(KEY_STAMP, stamp);
}

export function removeStamp(): void {
  platform.kv.remove(KEY_STAMP);
}

export function writeKind(kind: StorageKind): boolean {
  return kvSet(KEY_KIND, kind);
}
