// The larger store for structured values (the catalogue copy): one IndexedDB database with one
// object store. Values are kept as structured clones, so records come back as records.

import type { NativeStore } from "../ports";
import { defaultIndexedDb, idbBox } from "./idb";

export const NATIVE_DB = "hofrast-native";
export const NATIVE_STORE = "values";

export function indexedDbNativeStore(factory: () => IDBFactory | null = defaultIndexedDb): NativeStore {
  const box = idbBox(NATIVE_DB, NATIVE_STORE, factory);
  return {
    async get(key) {
      try {
        const r = await box.get(key);
        return r.found ? { ok: true, value: r.value } : { ok: false, missing: true };
      } catch (cause) {
        return { ok: false, missing: false, cause };
      }
    },
    async set(key, value) {
      try {
        // put throws at once for values that cannot be cloned; that and a full disk both end here.
        await box.put(key, value);
        return true;
      } catch (cause) {
        console.warn("native store: could not store", key, cause);
        return false;
      }
    },
    async remove(key) {
      try {
        await box.delete(key);
      } catch (cause) {
        console.warn("native store: could not remove", key, cause);
      }
    },
  };
}
