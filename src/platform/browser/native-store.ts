// The larger store for structured values (the catalogue copy): one IndexedDB database with one
// object store. Values are kept as structured clones; a large text (the catalogue's JSON) is
// gathered and read back by a worker, so the page neither holds it whole nor parses it.

import type { NativeRead, NativeStore } from "../ports";
import { workerJob } from "../worker-job";
import { defaultIndexedDb, idbBox } from "./idb";
import { NATIVE_DB, NATIVE_STORE } from "./native-names";
import { putValue, readAssembler, storedText, textValue } from "./native-parts";
import type { NativeJob } from "./native-store-worker";

export { NATIVE_DB, NATIVE_STORE } from "./native-names";

export interface NativeStoreOptions {
  factory: () => IDBFactory | null;
  /** The worker for large values; null keeps them on the page. */
  worker: (() => Worker) | null;
}

const browserWorker = () =>
  new Worker(new URL("./native-store-worker.ts", import.meta.url), { type: "module" });

export function indexedDbNativeStore(options: Partial<NativeStoreOptions> = {}): NativeStore {
  const factory = options.factory ?? defaultIndexedDb;
  // The worker opens the browser's own IndexedDB; a store over another factory stays on the page.
  const worker =
    options.worker !== undefined ? options.worker : factory === defaultIndexedDb ? browserWorker : null;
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
    set(key, value) {
      return putValue(box, key, value);
    },
    async setText(key, pieces) {
      if (worker) {
        async function* jobs(): AsyncGenerator<NativeJob> {
          for await (const text of pieces()) yield { op: "piece", text };
          yield { op: "put", key };
        }
        const done = await workerJob<boolean>(worker, jobs(), "the native store", (m) =>
          typeof m === "boolean" ? m : undefined,
        );
        if (done !== null) return done;
      }
      const parts: string[] = [];
      try {
        for await (const text of pieces()) parts.push(text);
      } catch (cause) {
        console.warn("native store: the text could not be made, not stored", key, cause);
        return false;
      }
      return store.set(key, textValue(parts));
    },
    async getParsed(key) {
      if (worker) {
        const assembler = readAssembler();
        const read = await workerJob<NativeRead>(
          worker,
          [{ op: "read", key } satisfies NativeJob],
          "reading the native store",
          (m) => assembler.take(m),
        );
        if (read !== null) return read;
      }
      const read = await store.get(key);
      if (!read.ok) return read;
      let text: unknown;
      try {
        text = await storedText(read.value);
      } catch (cause) {
        return { ok: false, missing: false, cause };
      }
      if (typeof text !== "string" || text === "") return { ok: true, value: text };
      try {
        return { ok: true, value: JSON.parse(text) };
      } catch {
        return { ok: false, missing: false, cause: "the stored text is no JSON" };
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
  return store;
}
