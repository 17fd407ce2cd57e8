// The larger store for structured values (the catalogue copy): one IndexedDB database with one
// object store. Values are kept as structured clones, so records come back as records.

import type { NativeStore } from "../ports";
import { inWorker } from "../worker-job";
import { defaultIndexedDb, idbBox } from "./idb";
import { NATIVE_DB, NATIVE_STORE } from "./native-names";
import type { JsonWrite } from "./native-store-worker";

export { NATIVE_DB, NATIVE_STORE } from "./native-names";

export function indexedDbNativeStore(factory: () => IDBFactory | null = defaultIndexedDb): NativeStore {
  const box = idbBox(NATIVE_DB, NATIVE_STORE, factory);
  const store: NativeStore = {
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
    async setFromJson(key, json) {
      // The worker opens the browser's own IndexedDB; a store over another factory stays on the page.
      if (factory === defaultIndexedDb) {
        const write: JsonWrite = { key, json };
        const done = await inWorker<boolean>(
          () => new Worker(new URL("./native-store-worker.ts", import.meta.url), { type: "module" }),
          write,
          "the native store",
        );
        if (done !== null) return done;
      }
      let value: unknown;
      try {
        value = JSON.parse(json);
      } catch (cause) {
        console.warn("native store: not JSON, not stored", key, cause);
        return false;
      }
      return store.set(key, value);
    },
    async remove(key) {
      try {
        await box.delete(key);
      } catch (cause) {
        console.warn("native store: could not remove", key, cause);
      }
    },
  };
  return store;
}
