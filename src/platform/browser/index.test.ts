// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createPlatform } from "../phone/index";
import { browserPlatform } from "./index";

describe("browser platform", () => {
  it("has every port, and no status bar or orientation lock", () => {
    const p = browserPlatform();
    for (const port of [
      "http",
      "kv",
      "credentials",
      "fileCache",
      "device",
      "lifecycle",
      "position",
      "links",
      "sound",
    ] as const) {
      // The port's name is passed as the assertion message, so a failure in the loop says which
      // port is missing.
      expect(p[port], port).toBeTruthy();
    }
    expect([p.statusBar, p.orientation, p.lifecycle.isPhone]).toEqual([null, null, false]);
    // A write that succeeds shows that the store is usable here, not merely present.
    expect(p.kv.set("a", "1")).toEqual({ ok: true });
  });

  it("is what a web view without the bridge gets", () => {
    // Nothing in this test sets up a bridge, so createPlatform has to fall back to the browser's
    // adapters.
    const p = createPlatform();
    expect(p.lifecycle.isPhone).toBe(false);
    expect(p.statusBar).toBeNull();
  });
});
