// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { localStorageKv } from "./kv";

describe("localStorageKv", () => {
  // The tests of this file share one localStorage, so keys left behind would show up in the next
  // test's `keys()`.
  afterEach(() => localStorage.clear());

  it("keeps strings across instances and lists its keys", () => {
    const kv = localStorageKv();
    expect(kv.set("hr_favs", "[1,2]")).toEqual({ ok: true });
    expect(kv.set("accountStatus", "3")).toEqual({ ok: true });
    // A second instance reads the value, which shows that it lives in the browser's storage and
    // not in the adapter object.
    expect(localStorageKv().get("hr_favs")).toBe("[1,2]");
    // Sorted because the order of localStorage keys is up to the browser.
    expect(kv.keys().sort()).toEqual(["accountStatus", "hr_favs"]);
    kv.remove("hr_favs");
    expect(kv.get("hr_favs")).toBeNull();
    kv.clear();
    expect(kv.keys()).toEqual([]);
  });

  it.each([
    ["QuotaExceededError", new DOMException("quota", "QuotaExceededError")],
    ["any other exception", new Error("disk")],
  ])("reports a full store on %s and keeps the value stored before", (_name, error) => {
    const kv = localStorageKv();
    kv.set("hofData", "old");
    // Installed after the first write, so "old" is really stored and just the second write fails.
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw error;
    });
    const result = kv.set("hofData", "x".repeat(1000));
    // Restored before the assertions, so a failing one cannot leave setItem broken for later
    // tests.
    spy.mockRestore();
    // A partial match, because the result also carries the caught exception as `cause`.
    expect(result).toMatchObject({ ok: false, error: "full" });
    expect(kv.get("hofData")).toBe("old");
  });

  it("is unavailable, never a crash, when storage is missing or blocked", () => {
    const blocked = () => {
      throw new DOMException("denied", "SecurityError");
    };
    // One getter returns null and the other throws; `reach` turns both into null, so the answers
    // must be the same.
    for (const kv of [localStorageKv(() => null), localStorageKv(blocked)]) {
      expect(kv.set("a", "1")).toEqual({ ok: false, error: "unavailable" });
      expect(kv.get("a")).toBeNull();
      expect(kv.keys()).toEqual([]);
      // These two return nothing, so the absence of an exception is all that can be checked.
      expect(() => {
        kv.remove("a");
        kv.clear();
      }).not.toThrow();
    }
  });

  it("reads nothing rather than throwing when a read fails", () => {
    const spy = vi.spyOn(localStorage, "getItem").mockImplementation(() => {
      throw new Error("broken");
    });
    // The exception from getItem is caught inside `get` and looks to the caller like a missing
    // key.
    const read = localStorageKv().get("a");
    spy.mockRestore();
    expect(read).toBeNull();
  });
});
