/*
 * Checks the phone platform as assembled: the tests build it from a simulated shell and a fake
 * browser platform, call its ports, and look at what reached the shell or the callbacks. Events
 * fired on the shell run their listeners at once, while removals and the first network status
 * travel over promises and need `flush` first. Each `make` builds a new shell, so no listeners or
 * recorded calls carry over between tests.
 */
import { describe, expect, it, vi } from "vitest";
import type { DialogPort } from "../ports";
import { fakeLifecycle, simulatedBridge, testPlatform } from "../testing";
import { capacitorDialogs } from "./dialogs";
import { phonePlatform } from "./index";

// Listener registration and removal go through the bridge's promises.
const flush = async () => {
  // Five microtask turns cover the short chains here, where a handle has to arrive before its
  // `remove` can run. An adapter that chained more promises would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * `web` is handed out and also placed inside `base`, so a test can fire web view events that the
 * phone life-cycle passes on.
 */
const make = (opts: Parameters<typeof simulatedBridge>[0] = {}, dialogs?: DialogPort) => {
  const bridge = simulatedBridge(opts);
  const web = fakeLifecycle({ online: true });
  const base = testPlatform({ lifecycle: web, ...(dialogs ? { dialogs } : {}) });
  return { bridge, web, base, p: phonePlatform(bridge, base) };
};

describe("phone platform", () => {
  it("keeps the browser adapters for the other ports", () => {
    const { base, p } = make();
    expect([p.http, p.kv, p.nativeStore, p.position, p.clock]).toEqual([
      base.http,
      base.kv,
      base.nativeStore,
      base.position,
      base.clock,
    ]);
    expect(p.lifecycle.isPhone).toBe(true);
  });

  // `mac` is missing from the adapter's name table and so takes the `Browser` fallback.
  describe("device", () => {
    it.each([
      ["android", "Android"],
      ["ios", "iOS"],
      ["mac", "Browser"],
    ])("operating system %s is the platform %s", async (os, platform) => {
      const { p } = make({
        identifier: "f00d",
        info: { model: "M", manufacturer: "Maker", operatingSystem: os, osVersion: "17.2" },
      });
      expect(await p.device.getInfo()).toEqual({
        uuid: "f00d",
        model: "M",
        manufacturer: "Maker",
        platform,
        version: "17.2",
      });
    });

    // `deviceFails` makes both plugin reads reject; `getInfo` waits for them together, so a single
    // rejection already costs the whole record.
    it("gives no record when the plugin fails, so the fallback is used", async () => {
      const spy = vi.spyOn(console, "warn").mockImplementation(() => {});
      const { p } = make({ deviceFails: true });
      expect(await p.device.getInfo()).toBeNull();
      spy.mockRestore();
    });

    it.each([
      ["android", "android"],
      ["ios", "ios"],
    ] as const)("platform id on %s", (platform, id) => {
      expect(make({ platform }).p.device.platformId()).toBe(id);
    });
  });

  describe("lifecycle", () => {
    it("pause and resume come from the app shell until unsubscribed", async () => {
      const { bridge, p } = make();
      const pause = vi.fn();
      const resume = vi.fn();
      const off = p.lifecycle.on("pause", pause);
      p.lifecycle.on("resume", resume);
      bridge.fire("pause");
      bridge.fire("resume");
      off();
      // The removal runs over the handle's promise, so a pause fired straight after `off()` could
      // still be counted.
      await flush();
      bridge.fire("pause");
      expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    });

    it("reports only real changes of the connection, and knows the type", async () => {
      const { bridge, p } = make({ network: { connected: true, connectionType: "wifi" } });
      const offline = vi.fn();
      const online = vi.fn();
      p.lifecycle.on("offline", offline);
      p.lifecycle.on("online", online);
      // Until the first `getStatus` answer is in, the adapter's status is null and
      // `connectionType` would give null instead of wifi.
      await flush();
      expect(p.lifecycle.connectionType?.()).toBe("wifi");

      // Wifi to cellular stays connected, so neither callback runs although the stored type
      // changes. The next call flips connected to false and counts one offline; the repeat flips
      // nothing, which leaves the counts at 1 and 0.
      bridge.setNetwork({ connected: true, connectionType: "cellular" });
      bridge.setNetwork({ connected: false, connectionType: "none" });
      bridge.setNetwork({ connected: false, connectionType: "none" });
      expect([offline.mock.calls.length, online.mock.calls.length]).toEqual([1, 0]);
      expect(p.lifecycle.isOnline()).toBe(false);
      expect(p.lifecycle.connectionType?.()).toBe("none");

      bridge.setNetwork({ connected: true, connectionType: "wifi" });
      expect([offline.mock.calls.length, online.mock.calls.length]).toEqual([1, 1]);
      expect(p.lifecycle.isOnline()).toBe(true);
    });

    it("hands links into the app to the subscriber", async () => {
      const { bridge, p } = make();
      const seen: string[] = [];
      const off = p.lifecycle.onOpenUrl!((url) => seen.push(url));
      bridge.openUrl("de.hofrast.local://page/1234");
      off();
      await flush();
      bridge.openUrl("de.hofrast.local://page/5678");
      expect(seen).toEqual(["de.hofrast.local://page/1234"]);
      expect(bridge.listenerCount()).toBe(1); // the adapter's own network listener
    });

    // Only the turn is emitted here, so the single ready call has to come from the fake web
    // life-cycle by itself.
    it("takes ready and orientation from the web view", () => {
      const { web, p } = make();
      const ready = vi.fn();
      const turned = vi.fn();
      p.lifecycle.onReady(ready);
      p.lifecycle.on("orientation", turned);
      web.emit("orientation");
      expect([ready.mock.calls.length, turned.mock.calls.length]).toEqual([1, 1]);
    });
  });

  describe("status bar and orientation", () => {
    it("pass the calls to the shell in order", async () => {
      const { bridge, p } = make();
      await p.statusBar!.setOverlaysWebView(true);
      await p.statusBar!.setOverlaysWebView(false);
      await p.statusBar!.setBackgroundColor("#c9d208");
      await p.statusBar!.hide();
      await p.statusBar!.show();
      await p.orientation!.lockPortrait();
      await p.orientation!.unlock();
      expect(bridge.calls).toEqual([
        "statusBar.setOverlaysWebView true",
        "statusBar.setOverlaysWebView false",
        "statusBar.setBackgroundColor #c9d208",
        "statusBar.hide",
        "statusBar.show",
        "orientation.lock portrait",
        "orientation.unlock",
      ]);
    });

    // The ports promise nothing but completion, so a refusal has to end in undefined and not in a
    // rejection that each caller would have to catch.
    it("resolve even when the shell refuses", async () => {
      const spy = vi.spyOn(console, "warn").mockImplementation(() => {});
      const { p } = make({ callsFail: true });
      await expect(p.statusBar!.hide()).resolves.toBeUndefined();
      await expect(p.orientation!.lockPortrait()).resolves.toBeUndefined();
      spy.mockRestore();
    });
  });

  describe("dialogs", () => {
    // The web `confirm` answers false, so a true in a test below can only have come from the
    // native dialog.
    const webDialogs = () => ({ alert: vi.fn(async () => {}), confirm: vi.fn(async () => false) });

    it("use the native dialogs with title and buttons", async () => {
      const web = webDialogs();
      const { bridge, p } = make({ dialogAnswer: true }, web);
      await p.dialogs.alert("Gespeichert", "Hinweis", "Ok");
      expect(await p.dialogs.confirm("Wirklich löschen?", "Frage", ["Ja", "Nein"])).toBe(true);
      expect(bridge.calls).toEqual([
        "dialog.alert Hinweis|Gespeichert|Ok",
        "dialog.confirm Frage|Wirklich löschen?|Ja|Nein",
      ]);
      expect(web.alert).not.toHaveBeenCalled();
    });

    it("fall back to the web view's dialogs without the plugin", async () => {
      const web = webDialogs();
      // A null answer leaves the dialog plugin out of the bridge, and `capacitorDialogs` then
      // returns the web dialogs object itself.
      const { p } = make({ dialogAnswer: null }, web);
      await p.dialogs.alert("Gespeichert", "Hinweis", "Ok");
      expect(await p.dialogs.confirm("Sicher?", "Frage", ["Ja", "Nein"])).toBe(false);
      expect(web.alert).toHaveBeenCalledWith("Gespeichert", "Hinweis", "Ok");
    });

    it("fall back to the web view's dialogs when the native one fails", async () => {
      const web = webDialogs();
      const spy = vi.spyOn(console, "warn").mockImplementation(() => {});
      // The simulated shell has no option for a failing dialog (`callsFail` does not touch it), so
      // the adapter is built directly around a plugin that rejects.
      const broken = {
        alert: () => Promise.reject(new Error("gone")),
        confirm: () => Promise.reject(new Error("gone")),
      };
      const dialogs = capacitorDialogs(broken, web);
      await dialogs.alert("Fehler", "Titel", "Ok");
      expect(await dialogs.confirm("Sicher?", "Frage", ["Ja", "Nein"])).toBe(false);
      spy.mockRestore();
      expect([web.alert.mock.calls.length, web.confirm.mock.calls.length]).toEqual([1, 1]);
    });
  });
});
