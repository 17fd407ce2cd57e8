// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LifecycleEvent } from "../platform";
import { testPlatform } from "../platform/testing";
import { createBus } from "./bus";
import { linkDefaults } from "./capability";
import { resetState, state } from "./config";
import { check_orientation, onResume, wireLifecycle, wireStatusBar } from "./lifecycle";
import { coreNeeds } from "./needs";

/**
 * A lifecycle port driven by hand: wireLifecycle registers its handlers through port.on, and fire
 * runs those of one event in the order they were added. An event without handlers does nothing.
 */
function fakeLifecycle() {
  const handlers = new Map<LifecycleEvent, Array<() => void>>();
  return {
    fire: (e: LifecycleEvent) => {
      for (const h of handlers.get(e) ?? []) h();
    },
    port: {
      isPhone: true,
      onReady: (cb: () => void) => cb(),
      on(e: LifecycleEvent, cb: () => void) {
        handlers.set(e, [...(handlers.get(e) ?? []), cb]);
        return () => {};
      },
      isOnline: () => true,
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed time far above 0, because a lastPause of 0 stands for "no pause yet".
  vi.setSystemTime(new Date(2024, 5, 1, 12, 0, 0));
  resetState();
  linkDefaults();
});
afterEach(() => vi.useRealTimers());

describe("lifecycle", () => {
  describe("pause and resume", () => {
    // The fake port has to be in place before wireLifecycle runs, since that reads
    // platform.lifecycle when it wires. Each need linked here records its call and its argument,
    // so a test sees both the order and the values.
    const setupResume = () => {
      const lc = fakeLifecycle();
      testPlatform({ lifecycle: lc.port });
      const calls: string[] = [];
      coreNeeds.link({ reloadCatalogue: async (start) => void calls.push(`catalogue ${start}`) });
      coreNeeds.link({ syncTrampoline: async () => void calls.push("trampoline") });
      coreNeeds.link({ syncFav: async (check) => void calls.push(`favs ${check}`) });
      coreNeeds.link({ syncCheckin: async () => void calls.push("checkin") });
      coreNeeds.link({ fetchChallenges: async () => void calls.push("challenges") });
      wireLifecycle(createBus());
      return { lc, calls };
    };

    it("stores the pause time after a 0 ms timer", () => {
      const { lc } = setupResume();
      lc.fire("pause");
      // Still 0 because onPause only schedules the write; advancing by 0 ms then runs the timer
      // that is due.
      expect(state.lastPause).toBe(0);
      vi.advanceTimersByTime(0);
      expect(state.lastPause).toBe(Date.now());
    });

    // The limit itself does not refresh: 120 s is 120000 ms, which is not more than
    // RESUME_REFRESH_MS, while 121 s is.
    it.each([
      [119, []],
      [120, []],
      [121, ["catalogue false", "trampoline", "favs true", "checkin", "challenges"]],
    ])("a resume %i s after the pause does %j", (seconds, expected) => {
      const { lc, calls } = setupResume();
      lc.fire("pause");
      vi.advanceTimersByTime(0);
      // Moves the clock without running timers, as if the app had been asleep in between.
      vi.setSystemTime(Date.now() + seconds * 1000);
      lc.fire("resume");
      // No await is needed: each recorder pushes before its promise is returned, and onResume
      // starts all five one after another without waiting.
      expect(calls).toEqual(expected);
    });

    it("a resume without an earlier pause changes nothing", () => {
      // Without the check for 0, the time since "pause" would be the whole clock value, far over
      // the limit, and a first resume would refresh everything.
      setupResume();
      expect(onResume()).toBe(false);
    });
  });

  describe("network", () => {
    it("adds the offline overlay when the network goes and removes it when it comes back", () => {
      const lc = fakeLifecycle();
      testPlatform({ lifecycle: lc.port });
      const calls: string[] = [];
      coreNeeds.link({ geojsonAdd: async () => void calls.push("add") });
      coreNeeds.link({ geojsonRm: () => calls.push("rm") });
      const bus = createBus();
      bus.on("network:offline", () => calls.push("event offline"));
      bus.on("network:online", () => calls.push("event online"));
      wireLifecycle(bus);
      lc.fire("offline");
      lc.fire("online");
      // The overlay is changed before the bus event goes out, so listeners of network:offline and
      // network:online run after that call.
      expect(calls).toEqual(["add", "event offline", "rm", "event online"]);
    });
  });

  describe("check_orientation", () => {
    const orientationSetup = (platformId: string | null, w: number, h: number) => {
      const turns: string[] = [];
      testPlatform({
        device: {
          getInfo: async () => null,
          platformId: () => platformId,
          webView: () => ({ appVersion: "", vendor: "", screenWidth: w }),
        },
        orientation: {
          lockPortrait: async () => void turns.push("lock"),
          unlock: async () => void turns.push("unlock"),
        },
      });
      // check_orientation decides by the window's inner size, not by the screenWidth of the device
      // port. The properties are configurable so that the next case can define them again.
      Object.defineProperty(window, "innerWidth", { configurable: true, value: w });
      Object.defineProperty(window, "innerHeight", { configurable: true, value: h });
      return turns;
    };

    // Both limits belong to the locked side, and passing one is not enough: 740 by 360 is wider
    // than 736 but only 360 high, so it stays locked. 737 by 501 passes both and may turn. A
    // square window does not count as landscape, so it is locked whatever its size.
    it.each([
      ["Android tablet in landscape", "android", 1024, 768, "unlock"],
      ["Android phone in landscape", "android", 740, 360, "lock"],
      ["Android phone upright", "android", 360, 740, "lock"],
      ["landscape exactly 736 wide", "android", 736, 600, "lock"],
      ["landscape exactly 500 high", "android", 900, 500, "lock"],
      ["landscape just past both limits", "android", 737, 501, "unlock"],
      ["square window", "android", 800, 800, "lock"],
    ])("%s (%s %ix%i): %s", (_c, id, w, h, expected) => {
      const turns = orientationSetup(id, w, h);
      expect(check_orientation()).toBe(expected);
      expect(turns).toEqual([expected]);
    });

    // A null id makes isAndroid fall back to state.device, which does not name Android here, so
    // the result is "none" as on iOS.
    it.each([["ios"], [null]])("leaves platform %j alone", (id) => {
      const turns = orientationSetup(id, 740, 360);
      expect(check_orientation()).toBe("none");
      expect(turns).toEqual([]);
    });
  });

  describe("status bar", () => {
    // The two lists differ only in the colour step, which is run for Android alone.
    it.each([
      ["android", ["overlay true", "overlay false", "colour #c9d208", "hide", "show"]],
      ["ios", ["overlay true", "overlay false", "hide", "show"]],
    ])(
      "on %s: overlay on then off, colour on Android, after 150 ms hidden and shown",
      async (id, expected) => {
        const calls: string[] = [];
        testPlatform({
          device: {
            getInfo: async () => null,
            platformId: () => id,
            webView: () => ({ appVersion: "", vendor: "", screenWidth: 0 }),
          },
          statusBar: {
            setOverlaysWebView: async (o) => void calls.push(`overlay ${o}`),
            setBackgroundColor: async (c) => void calls.push(`colour ${c}`),
            hide: async () => void calls.push("hide"),
            show: async () => void calls.push("show"),
          },
        });
        const bus = createBus();
        wireStatusBar(bus);
        bus.trigger("ready:device");
        // The async form also lets promises settle, so the awaited overlay and colour steps finish
        // and the blink timer gets set. At 149 ms it has not fired yet; one more millisecond runs
        // hide and then show.
        await vi.advanceTimersByTimeAsync(149);
        expect(calls).not.toContain("hide");
        await vi.advanceTimersByTimeAsync(1);
        expect(calls).toEqual(expected);
      },
    );
  });
});
