/*
 * Checks that indexedDbNativeStore turns a missing or refusing IndexedDB into plain results. Reads
 * must say missing: false, so that a caller does not take a broken store for an absent key, and
 * writes must resolve to false.
 */
import { describe, expect, it, vi } from "vitest";
import { failingWorker } from "../testing";
import { indexedDbNativeStore } from "./native-store";

// The happy paths run in Chromium (e2e/platform.test.ts); here the ways IndexedDB lets us down.
const failingFactory = () =>
  ({
    open() {
      const req = { error: new DOMException("denied", "UnknownError") } as unknown as IDBOpenDBRequest;
      // Raised in a microtask because the caller can set onerror only once open() has returned the
      // request.
      queueMicrotask(() => req.onerror?.(new Event("error")));
      return req;
    },
  }) as unknown as IDBFactory;

/**
 * Handed over as a function, not a running generator: setText calls it again for the page's own
 * attempt, which needs the pieces from the start.
 */
async function* pieces(): AsyncGenerator<string> {
  yield "[1,";
  yield "2]";
}

describe("native store without a working IndexedDB", () => {
  it.each([
    ["missing", () => null],
    ["failing to open", failingFactory],
  ])(
    "when %s: reads are errors, not missing keys; writes report false; nothing throws",
    async (_name, factory) => {
      const spy = vi.spyOn(console, "warn").mockImplementation(() => {});
      // The worker for large values fails as well: the page's own attempt answers.
      const store = indexedDbNativeStore({ factory, worker: failingWorker });
      expect(await store.get("hofData")).toMatchObject({ ok: false, missing: false });
      expect(await store.getParsed?.("hofData")).toMatchObject({ ok: false, missing: false });
      expect(await store.set("hofData", { a: 1 })).toBe(false);
      expect(await store.setText?.("hofData", pieces)).toBe(false);
      await expect(store.remove("hofData")).resolves.toBeUndefined();
      spy.mockRestore();
    },
  );
});
