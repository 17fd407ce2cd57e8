// What the native store does the same on the page and in its worker: how a put ends, how a text is
// kept, and how a read comes over from the worker: a stored JSON text is parsed there, and a list
// goes in parts, each taken over as a task of its own, so that a large catalogue's copy never holds
// the page for the seconds its parse and clone take on a phone.

import type { NativeRead } from "../ports";
import type { IdbBox } from "./idb";
import { PART_SIZE } from "./read-parts";

export type ReadMessage =
  | { kind: "missing" }
  | { kind: "failed"; why: string }
  | { kind: "value"; value: unknown }
  /** A list of `count` items follows in parts. */
  | { kind: "head"; count: number }
  | { kind: "part"; items: unknown[] };

/**
 * Puts one value; false when the store refuses it: a full disk, or a value that cannot be cloned,
 * which put refuses at once. What was stored under the key before stays.
 */
export async function putValue(box: IdbBox, key: string, value: unknown): Promise<boolean> {
  try {
    await box.put(key, value);
    return true;
  } catch (cause) {
    console.warn("native store: could not store", key, cause);
    return false;
  }
}

/** How a text made of pieces is kept: as a file-backed value, which has no size limit of its own. */
export function textValue(pieces: string[]): Blob {
  return new Blob(pieces, { type: "application/json" });
}

/** A stored value with a kept text read back as that text; anything else as it is. */
export async function storedText(value: unknown): Promise<unknown> {
  return typeof Blob === "function" && value instanceof Blob ? await value.text() : value;
}

/** What the worker sends for a stored value (`found` false for a key that is not there). */
export function readMessages(found: boolean, stored: unknown, partSize = PART_SIZE): ReadMessage[] {
  if (!found) return [{ kind: "missing" }];
  let value = stored;
  if (typeof stored === "string" && stored !== "") {
    try {
      value = JSON.parse(stored);
    } catch {
      return [{ kind: "failed", why: "the stored text is no JSON" }];
    }
  }
  if (!Array.isArray(value) || value.length <= partSize) return [{ kind: "value", value }];
  const out: ReadMessage[] = [{ kind: "head", count: value.length }];
  for (let i = 0; i < value.length; i += partSize)
    out.push({ kind: "part", items: value.slice(i, i + partSize) });
  return out;
}

/**
 * Puts the messages back together: `take` answers the read once it is complete, undefined while
 * parts are still to come. Anything out of order is a failed read, never half a list.
 */
export function readAssembler(): { take(m: unknown): NativeRead | undefined } {
  let list: unknown[] | null = null;
  let count = 0;
  const failed = (cause: string): NativeRead => ({ ok: false, missing: false, cause });
  return {
    take(raw) {
      const m = raw as ReadMessage;
      switch (m?.kind) {
        case "missing":
          return list ? failed("a read out of order") : { ok: false, missing: true };
        case "failed":
          return failed(m.why);
        case "value":
          return list ? failed("a read out of order") : { ok: true, value: m.value };
        case "head":
          if (list || !Number.isInteger(m.count) || m.count < 0) return failed("a read out of order");
          list = [];
          count = m.count;
          return count === 0 ? { ok: true, value: list } : undefined;
        case "part":
          if (!list || !Array.isArray(m.items)) return failed("a read out of order");
          for (const item of m.items) list.push(item);
          if (list.length > count) return failed("a read longer than announced");
          return list.length === count ? { ok: true, value: list } : undefined;
        default:
          return failed("an unknown message");
      }
    },
  };
}
