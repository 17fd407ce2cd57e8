/*
 * Checks that a lazy module is fetched once for all its callers, kept when it arrives and asked
 * for again after a failure, and that withLazy calls back only for a drawing that has not been
 * disposed. Most tests take the same path: call load or withLazy, flush so that the fetch really
 * starts, settle the recorded call by hand, then wait for the outcome. The flush in front matters
 * because lazy starts its fetch in a microtask, so no call is recorded before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { Drawing } from "./drawing";
import { lazy, withLazy } from "./lazy";

/** A fetch the test answers by hand, like a chunk on a slow or dead connection. */
function scriptedFetch() {
  // One entry per started fetch: the length counts the fetches, and calls[n] settles the one with
  // that index.
  const calls: Array<{ resolve: (m: { name: string }) => void; reject: (e: Error) => void }> = [];
  const fetch = () =>
    new Promise<{ name: string }>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, fetch };
}

/**
 * A timer callback runs after the microtasks already queued and those they queue in turn, so
 * promise chains have moved on as far as they can. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  testPlatform();
  // Keeps expected failures out of the test output and lets the failure test check the log line.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("lazy", () => {
  it("fetches once for every caller and then answers at once", async () => {
    const { calls, fetch } = scriptedFetch();
    const lib = lazy("the test library", fetch);
    expect(lib.ready).toBeNull();
    const a = lib.load();
    // Asked for before the first fetch has even started; both callers must share the one pending
    // promise.
    const b = lib.load();
    await flush();
    expect(calls).toHaveLength(1);
    calls[0].resolve({ name: "lib" });
    expect(await a).toEqual({ name: "lib" });
    expect(await b).toBe(await a);
    expect(lib.ready).toBe(await a);
    await lib.load();
    expect(calls).toHaveLength(1);
  });

  it("resolves null on a failed fetch and fetches again at the next use", async () => {
    const { calls, fetch } = scriptedFetch();
    const lib = lazy("the test library", fetch);
    const first = lib.load();
    await flush();
    calls[0].reject(new Error("Failed to fetch dynamically imported module"));
    expect(await first).toBeNull();
    expect(lib.ready).toBeNull();
    expect(console.warn).toHaveBeenCalledWith("the test library could not be loaded", expect.any(Error));

    const second = lib.load();
    await flush();
    // The failure cleared the pending promise. Were it kept, load would go on answering with the
    // old null and no second fetch would start.
    expect(calls).toHaveLength(2);
    calls[1].resolve({ name: "lib" });
    expect(await second).toEqual({ name: "lib" });
  });

  it("turns a fetch that throws at once into a failed load", async () => {
    // Throws instead of returning a rejected promise. It still ends as null because lazy calls the
    // fetch inside a then, which turns the throw into a rejection.
    const lib = lazy("the test library", () => {
      throw new Error("no chunk");
    });
    expect(await lib.load()).toBeNull();
  });
});

describe("withLazy", () => {
  it("runs at once when the module is there", async () => {
    const lib = lazy("the test library", async () => ({ name: "lib" }));
    // Loading first fills lib.ready, which sends withLazy down its synchronous branch.
    await lib.load();
    const use = vi.fn();
    expect(withLazy(lib, new Drawing(), use)).toBe(true);
    expect(use).toHaveBeenCalledWith({ name: "lib" });
  });

  it.each([
    ["arrives", true, "use"],
    ["fails", false, "failed"],
  ])("runs on the drawing when the module %s later", async (_what, ok, expected) => {
    const { calls, fetch } = scriptedFetch();
    const lib = lazy("the test library", fetch);
    const ran: string[] = [];
    const ranAtOnce = withLazy(
      lib,
      new Drawing(),
      () => ran.push("use"),
      () => ran.push("failed"),
    );
    expect(ranAtOnce).toBe(false);
    await flush();
    if (ok) calls[0].resolve({ name: "lib" });
    else calls[0].reject(new Error("offline"));
    await flush();
    expect(ran).toEqual([expected]);
  });

  it("does nothing for a drawing that is gone when the module arrives or fails", async () => {
    const { calls, fetch } = scriptedFetch();
    const lib = lazy("the test library", fetch);
    const gone = new Drawing();
    const failedGone = new Drawing();
    const ran: string[] = [];
    withLazy(lib, gone, () => ran.push("use"));
    // Disposed while the fetch is still open, so the guarded callback must be dropped when the
    // module arrives.
    gone.dispose();
    await flush();
    calls[0].resolve({ name: "lib" });
    await flush();

    const { calls: calls2, fetch: fetch2 } = scriptedFetch();
    // A second library is needed for the failing case: the first now holds its module, and
    // withLazy would run use at once.
    const lib2 = lazy("the second library", fetch2);
    withLazy(
      lib2,
      failedGone,
      () => ran.push("use"),
      () => ran.push("failed"),
    );
    failedGone.dispose();
    await flush();
    calls2[0].reject(new Error("offline"));
    await flush();
    expect(ran).toEqual([]);
  });
});
