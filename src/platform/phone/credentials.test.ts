/*
 * Checks where the account password ends up on a phone, by driving the phone platform over a
 * simulated bridge and a test platform that plays the web view's store. A case sets a password
 * through the port or plants one in the web store, then compares what the port answers with what
 * the two stores hold. Each case builds its own pair through `make`, so no password carries over
 * to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { simulatedBridge, testPlatform } from "../testing";
import { phonePlatform } from "./index";

/**
 * `web` is the very store handed to `phonePlatform`, so a case can plant an older password there
 * and later see whether it is gone.
 */
const make = (secureStorage: "works" | "refuses" | "none" = "works") => {
  const bridge = simulatedBridge({ secureStorage });
  const web = testPlatform();
  return { bridge, web: web.credentials, p: phonePlatform(bridge, web) };
};

const quiet = () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
};

// Without this, a console silenced by `quiet` would stay silent in the cases that follow.
afterEach(() => vi.restoreAllMocks());

describe("phone credential store", () => {
  it("keeps the password in the protected store only, for later starts too, until cleared", async () => {
    const { bridge, web, p } = make();
    expect(await p.credentials.getPassword()).toBeNull();
    expect(await p.credentials.setPassword("Sommer-2026")).toBe(true);

    expect(bridge.secureItems()).toEqual({ accountPassword: "Sommer-2026" });
    expect(await web.getPassword()).toBeNull();
    // Same bridge, fresh web store: only the protected store can supply the password here, as
    // after a restart.
    const later = phonePlatform(bridge, testPlatform());
    expect(await later.credentials.getPassword()).toBe("Sommer-2026");

    await p.credentials.clear();
    expect(bridge.secureItems()).toEqual({});
    expect(await p.credentials.getPassword()).toBeNull();
  });

  it.each([
    // protected store, what it holds afterwards, what the next start reads
    ["works", { accountPassword: "alt-2025" }, "alt-2025"],
    ["refuses", {}, null],
    ["none", {}, null],
  ] as const)(
    "moves an older build's password out of the web view (protected store %s)",
    async (mode, items, next) => {
      quiet();
      const { bridge, web, p } = make(mode);
      await web.setPassword("alt-2025");

      // The order matters: the first read still answers "alt-2025" in all three modes, while the
      // second shows what outlived the move, null for "refuses" and "none".
      expect(await p.credentials.getPassword()).toBe("alt-2025");
      expect(await web.getPassword()).toBeNull();
      expect(bridge.secureItems()).toEqual(items);
      expect(await p.credentials.getPassword()).toBe(next);
    },
  );

  it.each(["refuses", "none"] as const)(
    "a password the protected store cannot take (%s) is reported as not kept, and nowhere stored",
    async (mode) => {
      quiet();
      const { bridge, web, p } = make(mode);
      expect(await p.credentials.setPassword("Sommer-2026")).toBe(false);
      expect(bridge.secureItems()).toEqual({});
      expect(await web.getPassword()).toBeNull();
      expect(await p.credentials.getPassword()).toBeNull();
    },
  );

  it("a refused new password leaves no older one behind to be sent in its place", async () => {
    quiet();
    const { bridge, p } = make();
    await p.credentials.setPassword("alt-2025");
    // Swapped only after "alt-2025" was stored, so the failing write meets an older value.
    bridge.secureStorage!.set = () => Promise.reject(new Error("Keystore unavailable"));
    expect(await p.credentials.setPassword("neu-2026")).toBe(false);
    expect(await p.credentials.getPassword()).toBeNull();
  });

  it("a login while an older password is being moved keeps the new password", async () => {
    const { web, p } = make();
    await web.setPassword("alt-2025");
    // Neither call waits for the other. If the move wrote last, "alt-2025" would replace the
    // password just entered.
    const [moved, stored] = await Promise.all([
      p.credentials.getPassword(),
      p.credentials.setPassword("neu-2026"),
    ]);
    expect([moved, stored]).toEqual(["alt-2025", true]);
    expect(await p.credentials.getPassword()).toBe("neu-2026");
    expect(await web.getPassword()).toBeNull();
  });
});
