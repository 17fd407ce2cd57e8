// Key-value store on localStorage. Storage can be missing, blocked by the browser's privacy
// settings (reading `localStorage` itself throws then) or full; none of these may crash a caller,
// and a failed write leaves the value that was stored before.

import type { KeyValueStore, KvResult } from "../ports";

/** What browsers give one origin in localStorage: 5 MiB of UTF-16 characters, keys included. */
export const LOCAL_STORAGE_QUOTA_CHARS = 5 * 1024 * 1024;

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** `storage` is asked at every call, so a store that becomes reachable later is used then. */
export function localStorageKv(storage: () => Storage | null = defaultStorage): KeyValueStore {
  const reach = (): Storage | null => {
    try {
      return storage();
    } catch {
      return null;
    }
  };
  return {
    quotaChars: LOCAL_STORAGE_QUOTA_CHARS,
    get(key) {
      try {
        return reach()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value): KvResult {
      const s = reach();
      if (!s) return { ok: false, error: "unavailable" };
      try {
        s.setItem(key, value);
        return { ok: true };
      } catch (cause) {
        // Browsers name the quota error differently (QuotaExceededError, NS_ERROR_DOM_QUOTA_REACHED,
        // code 22); whatever it is, the value did not get stored, and "full" is what callers act on.
        return { ok: false, error: "full", cause };
      }
    },
    remove(key) {
      try {
        reach()?.removeItem(key);
      } catch {
        // nothing stored that could be removed
      }
    },
    clear() {
      try {
        reach()?.clear();
      } catch {
        // nothing stored that could be cleared
      }
    },
    keys() {
      const s = reach();
      if (!s) return [];
      try {
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}
