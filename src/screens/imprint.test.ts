// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBus, type EventBus } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { config, resetState, state } from "../core/config";
import { timeAgo } from "../core/dates";
import { memoryKv, testPlatform } from "../platform/testing";
import { dataUpdateText, setup, TEXT_PUSH_OFF, TEXT_PUSH_ON } from "./imprint";
import { screensNeeds } from "./needs";
import { ATTRIBUTION } from "./operator";
import {
  DATA_TAP_WINDOW_MS,
  TEXT_DEBUG_OFF,
  TEXT_DEBUG_ON,
  TEXT_LOCAL_ON,
  TEXT_NATIVE_ON,
  VERSION_TAP_MS,
} from "./switches";

/**
 * Drives the imprint through its bus in a simulated page and checks its text, its push line and
 * its two tap switches. `beforeEach` builds a fresh page, bus and state; `open` then installs an
 * in-memory platform and draws the screen, and its `tapAt` moves the fake clock and clicks. The
 * tests read the outcome from the recorded alerts, logger starts, reloads and stored keys. What a
 * drawing reads, such as the data stamp or the push answer, has to be set before `open`.
 */
let bus: EventBus;
beforeEach(() => {
  // Both tap counters fall back to 0 by timer, so the tests need a clock they can move. It stands
  // still otherwise, which lets the screen and the expectation call `timeAgo` at the same moment.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 20, 12, 0));
  // The version line counts in the shared `state.countClick`, and timers still pending when a test
  // ends do not fire later, so a leftover count would spoil the next test.
  resetState();
  // Undoes the `pushPermission` link that the push line tests make.
  linkDefaults();
  document.body.innerHTML =
    '<div id="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
  bus = createBus();
  setup(bus);
  bus.trigger("ready:document");
});
afterEach(() => vi.useRealTimers());

/**
 * Fills the store before drawing, so that taps find the given switches. The arrays in the result
 * go on filling after the return; `reloads` is a function because a plain number would stay at its
 * value from that moment.
 */
function open(stored: Record<string, string> = {}) {
  const kv = memoryKv();
  for (const [k, v] of Object.entries(stored)) kv.set(k, v);
  const alerts: string[] = [];
  const started: unknown[] = [];
  let reloads = 0;
  testPlatform({
    kv,
    dialogs: { alert: async (m) => void alerts.push(m), confirm: async () => true },
    logger: { start: (o) => void started.push(o), log() {}, started: false },
    links: { open() {}, dial() {}, reload: () => void reloads++ },
  });
  bus.trigger("router:renderView:imprint:exec", {});
  const main = document.getElementById("main")!;
  // Each gap is the wait before its own tap, not a time since the start: `[0, 2000, 1999]` clicks
  // at 0, 2000 and 3999 ms.
  const tapAt = async (selector: string, gapsMs: number[]) => {
    for (const gap of gapsMs) {
      await vi.advanceTimersByTimeAsync(gap);
      // Looked up anew for each tap, because a test may have left and redrawn the imprint since
      // the last one.
      main.querySelector<HTMLElement>(selector)!.click();
    }
    // Lets pending promises finish: the store switch awaits its dialog before it goes on to the
    // restart.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { kv, alerts, started, main, tapAt, reloads: () => reloads };
}

describe("imprint", () => {
  it("names the example operator, the version, the data age and the sources of the public data", () => {
    state.dataLastUpdate = "1797746400";
    const { main } = open();
    const text = main.textContent ?? "";
    for (const label of [
      "Impressum",
      "Beispiel-Betreiber",
      "Web:",
      "E-Mail:",
      "Zuständiges Finanzamt:",
      "Steuernummer:",
      "Geschäftsführer:",
      "Zuständiges Gericht:",
      "HRB Nummer:",
      "Service und Support",
      "Nutzungsbedingungen",
      "Datenschutzerklärung",
      "Konzept & Design",
      "App Entwicklung",
      ATTRIBUTION,
    ])
      expect(text).toContain(label);
    expect(main.querySelector(".version-line")?.textContent).toBe(`Application Version: ${config.version}`);
    expect(main.querySelector(".data-line")?.textContent).toBe(`Data Update: ${timeAgo(1797746400 * 1000)}`);
  });

  // An empty stamp converts to 0 and "bald" to NaN, which is replaced by 0, so both give the age
  // of the epoch. A readable stamp is in seconds and is multiplied by 1000.
  it.each([
    ["before any catalogue", "", 0],
    ["with an unreadable stamp", "bald", 0],
    ["with a stamp", "1797746400", 1797746400_000],
  ])("writes the data age %s", (_c, stamp, ms) => {
    expect(dataUpdateText(stamp)).toBe(timeAgo(ms));
  });

  it.each<[string, boolean | null, string]>([
    ["allowed", true, TEXT_PUSH_ON],
    ["not allowed", false, TEXT_PUSH_OFF],
    ["without a push service", null, ""],
  ])("shows the push line: %s", async (_c, allowed, line) => {
    screensNeeds.link({ pushPermission: async () => allowed });
    const { main } = open();
    // The permission arrives through a promise after the drawing, so the line is still empty until
    // this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(main.querySelector(".push-line")?.textContent).toBe(line);
  });

  describe("version line", () => {
    // The first tap's timer decides. With the third tap at 3999 ms the count reaches 3; at 4000 ms
    // the timer fires first, sets the count to 0, and the tap makes it 1. Taps at 0, 2500 and 5000
    // ms fail the same way.
    it.each<[string, number[], string[]]>([
      ["three taps at once", [0, 0, 0], [TEXT_DEBUG_ON]],
      [
        "the third tap just inside four seconds of the first",
        [0, 2000, VERSION_TAP_MS - 1 - 2000],
        [TEXT_DEBUG_ON],
      ],
      ["the third tap at four seconds", [0, 2000, VERSION_TAP_MS - 2000], []],
      ["three taps spread over five seconds", [0, 2500, 2500], []],
      ["two taps", [0, 0], []],
    ])("%s", async (_c, gaps, alerts) => {
      const t = open();
      await t.tapAt(".version-line", gaps);
      expect(t.alerts).toEqual(alerts);
      expect(t.kv.get("enableDebug")).toBe(alerts.length ? "true" : null);
    });

    it("switching on stores the switch and starts the remote logger with the account number as build", async () => {
      const t = open({ accountID: "77" });
      await t.tapAt(".version-line", [0, 0, 0]);
      expect(t.started).toEqual([
        { appKey: config.remoteLoggerAppKey, version: config.version, build: "77" },
      ]);
    });

    it("three more taps switch it back off, and the count survives leaving the imprint", async () => {
      const t = open();
      await t.tapAt(".version-line", [0, 0, 0]);
      // Brings the count back to 0. Without this wait the next taps would count 4, 5 and 6, and
      // the switch acts only at exactly 3.
      await vi.advanceTimersByTimeAsync(VERSION_TAP_MS);
      await t.tapAt(".version-line", [0]);
      bus.trigger("router:removeView:imprint:exec", {});
      bus.trigger("router:renderView:imprint:exec", {});
      await t.tapAt(".version-line", [0, 0]);
      expect(t.alerts).toEqual([TEXT_DEBUG_ON, TEXT_DEBUG_OFF]);
      expect(t.kv.get("enableDebug")).toBe("false");
      // Switching off only stores "false"; the logger is not started a second time.
      expect(t.started).toHaveLength(1);
    });
  });

  describe("data line", () => {
    // The switch acts when five taps are already counted, so a seventh finds 6 and does nothing.
    // Every tap restarts the window: five gaps of 5999 ms still add up to six taps, although they
    // span nearly 30 seconds. A gap of 6000 ms clears the count before the tap lands.
    it.each<[string, Record<string, string>, number[], string[]]>([
      ["five taps do nothing", {}, [0, 0, 0, 0, 0], []],
      [
        "the sixth switches a local store to native",
        { storageType: "local" },
        [0, 0, 0, 0, 0, 0],
        [TEXT_NATIVE_ON],
      ],
      [
        "the sixth switches a native store to local",
        { storageType: "native" },
        [0, 0, 0, 0, 0, 0],
        [TEXT_LOCAL_ON],
      ],
      ["with no stored kind (local) the sixth switches to native", {}, [0, 0, 0, 0, 0, 0], [TEXT_NATIVE_ON]],
      ["a seventh does not switch back", { storageType: "local" }, [0, 0, 0, 0, 0, 0, 0], [TEXT_NATIVE_ON]],
      ["taps just inside the window keep counting", {}, [0, 5999, 5999, 5999, 5999, 5999], [TEXT_NATIVE_ON]],
      ["a pause of the whole window starts over", {}, [0, 0, 0, 0, 0, DATA_TAP_WINDOW_MS], []],
    ])("%s", async (_c, stored, gaps, alerts) => {
      const t = open(stored);
      await t.tapAt(".data-line", gaps);
      expect(t.alerts).toEqual(alerts);
      // One switch means one message and one restart, so both counts have to agree.
      expect(t.reloads()).toBe(alerts.length);
      if (alerts.length)
        expect(t.kv.get("storageType")).toBe(alerts[0] === TEXT_NATIVE_ON ? "native" : "local");
    });

    // This count belongs to a single drawing, unlike the version line's: five taps, a new visit
    // and one more leave it at 1.
    it("starts from 0 at every visit", async () => {
      const t = open();
      await t.tapAt(".data-line", [0, 0, 0, 0, 0]);
      bus.trigger("router:removeView:imprint:exec", {});
      bus.trigger("router:renderView:imprint:exec", {});
      await t.tapAt(".data-line", [0]);
      expect(t.alerts).toEqual([]);
    });
  });
});
