// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../platform";
import { memoryKv, testPlatform } from "../platform/testing";
import { modal } from "../ui/modal";
import { createBus, type EventBus } from "./bus";
import { linkDefaults } from "./capability";
import { config, resetState, state } from "./config";
import { setLoadingText } from "./loading";
import { coreNeeds } from "./needs";
import { SLOW_TEXT } from "./overlay";
import { fallbackDevice, initApp, resetStartup, resolveDevice, startApp } from "./startup";

/**
 * The page skeleton is written into the body again before each test, so an overlay, popup or text
 * left by the previous one is gone. Anything kept on the html element or in a module survives this
 * and is reset separately in `beforeEach`.
 */
const PAGE =
  '<div id="layout" class="layout"><div id="top"><div id="top-view"></div><div id="top-nav"></div></div><div id="main"></div><div id="menu"></div></div>';

/** Every text the loading line shows, in order (each text arrives as a new text node). */
function recordTexts(): string[] {
  const texts: string[] = [];
  const push = (t: string | null) => {
    // Only neighbouring repeats are dropped, so one text reported through two records counts once,
    // while a text that returns after another one is listed again. Null stands for an added
    // element without a loading line.
    if (t !== null && texts[texts.length - 1] !== t) texts.push(t);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      const line = r.target instanceof Element ? r.target.closest(".loading-text") : r.target.parentElement;
      // A text reaches the page in two ways. Inside an existing loading line the added nodes are
      // the text itself; when the whole overlay is inserted at once, the line has to be looked up
      // inside the added element, which is how the very first text is caught.
      if (line?.classList.contains("loading-text")) {
        for (const n of Array.from(r.addedNodes)) push(n.textContent);
      } else {
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof Element) push(n.querySelector(".loading-text")?.textContent ?? null);
        }
      }
    }
  }).observe(document.body, { subtree: true, childList: true });
  return texts;
}

/**
 * Stored values are in place before the platform is built, because `accountSession` and the logger
 * switch read them at call time. `opts.platform` is spread last, so a test's own port replaces the
 * default one. Tests may ignore the returned `p`: the code under test reads the shared `platform`.
 */
function setup(opts: { kv?: Record<string, string>; platform?: Partial<Platform> } = {}) {
  const kv = memoryKv();
  for (const [k, v] of Object.entries(opts.kv ?? {})) kv.set(k, v);
  const p = testPlatform({ kv, ...opts.platform });
  const bus: EventBus = createBus();
  return { p, bus, kv };
}

/**
 * The fake clock moves timers only; promise callbacks need turns of their own. After the session
 * check settles, the `catch`, the `then` that prepares the catalogue and the `queueMicrotask` in
 * `fakeCatalogue` run one after another, so a single turn would be too few.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  // Clears `readyWired`. Each test makes its own bus, and with the flag still set `initApp` would
  // skip registering its `dataIsReady` listener on the new one, so nothing would follow the event.
  resetStartup();
  modal.close();
  modal.setLight(false);
  document.body.innerHTML = PAGE;
  // Host, ambassador, Android and platform marks are classes on the html element, which a new body
  // does not touch. Left in place, they would make the checks for absent classes depend on test
  // order.
  document.documentElement.className = "";
});
afterEach(() => vi.useRealTimers());

describe("startup", () => {
  describe("initApp", () => {
    /** A catalogue that reads its stored copy and reports ready, as the real one does. */
    const fakeCatalogue = (bus: EventBus) =>
      coreNeeds.link({
        reloadCatalogue: async (start) => {
          setLoadingText("Lade Hofdaten aus den lokalen Speicher...");
          // Ready is reported one microtask later, after `reloadCatalogue` has returned, so the
          // rest of `initApp` that runs without a pause is done first. The event fires only for a
          // start load, the case in which `start` is true.
          queueMicrotask(() => {
            setLoadingText("Bereite die Stellplatzdaten Daten vor");
            if (start) bus.trigger("dataIsReady");
          });
        },
      });

    it("runs the texts of a signed-in traveller without network in order, closing 1000 ms after ready", async () => {
      const { bus } = setup({ kv: { accountStatus: "3" } });
      fakeCatalogue(bus);
      const syncFav = vi.fn(async () => {});
      coreNeeds.link({ syncFav: syncFav });
      // Without network the session check gives up after 3000 ms and lets the start go on.
      coreNeeds.link({
        // This timer runs on the fake clock, so the check stays open until the test moves time by
        // 3000 ms. Until then only the first three texts can appear, since the catalogue waits for
        // the answer.
        sessionCheck: () => new Promise((done) => setTimeout(() => done("unreachable"), 3000)),
      });
      const texts = recordTexts();

      await initApp(bus);
      await flush();
      expect(syncFav).toHaveBeenCalledWith(true);
      vi.advanceTimersByTime(3000);
      await flush();
      expect(texts).toEqual([
        "Daten werden aktualisiert",
        "Synchronisiere Favoriten",
        "Prüfe Registrierung (Online)",
        "Lade Hofdaten aus den lokalen Speicher...",
        "Bereite die Stellplatzdaten Daten vor",
        "Prüfe Firebase Einstellungen",
        "Starte Firebase Anmeldung",
      ]);
      expect(modal.isOpen()).toBe(true);
      // The clock stands at 3000 when ready fires during the flush, so the closing timer is due at
      // 4000. Going 999 ms further reaches 3999 with the overlay still open, and the last
      // millisecond closes it.
      vi.advanceTimersByTime(999);
      expect(modal.isOpen()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(modal.isOpen()).toBe(false);
      expect(state.loadingWasClosed).toBe(true);
      expect(modal.isLight()).toBe(false);
    });

    // With nothing stored the status is 0, so both account branches of `initApp` are skipped and
    // `prepareData` is called directly. That is why no time has to pass here before the catalogue
    // texts appear.
    it("prepares at once for a user who is not signed in: no favourites sync, no session check", async () => {
      const { bus } = setup();
      fakeCatalogue(bus);
      const syncFav = vi.fn(async () => {});
      const sessionCheck = vi.fn();
      coreNeeds.link({ syncFav: syncFav });
      coreNeeds.link({ sessionCheck: sessionCheck });
      const texts = recordTexts();
      await initApp(bus);
      await flush();
      expect(texts).toEqual([
        "Daten werden aktualisiert",
        "Lade Hofdaten aus den lokalen Speicher...",
        "Bereite die Stellplatzdaten Daten vor",
        "Prüfe Firebase Einstellungen",
        "Starte Firebase Anmeldung",
      ]);
      expect(syncFav).not.toHaveBeenCalled();
      expect(sessionCheck).not.toHaveBeenCalled();
    });

    it("loads the catalogue once when the session check both answers and times out", async () => {
      const { bus } = setup({ kv: { accountStatus: "4" } });
      const reload = vi.fn();
      coreNeeds.link({ reloadCatalogue: reload });
      coreNeeds.link({
        sessionCheck: () =>
          new Promise((done) => {
            done("checked");
            // A promise settles once, so this second answer has no effect and the step chained to
            // the check runs a single time. Comparing the whole call list below proves both the
            // count and the argument.
            done("unreachable");
          }),
      });
      await initApp(bus);
      await flush();
      expect(reload.mock.calls).toEqual([[true]]);
    });

    // The two account rules differ: favourites sync for every state from 3 upwards, the session
    // check only for exactly 3 or 4. State 5 therefore syncs without a check, and state 1 does
    // neither. Both rows go straight to preparing the catalogue.
    it.each([
      ["5", true, false],
      ["1", false, false],
    ])("account state %s: favourites sync %s, session check %s", async (status, favs, session) => {
      const { bus } = setup({ kv: { accountStatus: status } });
      const syncFav = vi.fn(async () => {});
      const sessionCheck = vi.fn();
      const reload = vi.fn();
      coreNeeds.link({ syncFav: syncFav });
      coreNeeds.link({ sessionCheck: sessionCheck });
      coreNeeds.link({ reloadCatalogue: reload });
      await initApp(bus);
      expect(syncFav).toHaveBeenCalledTimes(favs ? 1 : 0);
      expect(sessionCheck).toHaveBeenCalledTimes(session ? 1 : 0);
      expect(reload).toHaveBeenCalledWith(true);
    });

    it("syncs check-ins and fetches challenges only with their switches", async () => {
      const { bus } = setup({ kv: { accountStatus: "3" } });
      const syncCheckin = vi.fn(async () => {});
      const fetchChallenges = vi.fn(async () => {});
      coreNeeds.link({ syncCheckin: syncCheckin });
      coreNeeds.link({ fetchChallenges: fetchChallenges });
      await initApp(bus);
      // Call counts add up over both runs in this test, so the zeros must be checked before the
      // switches are turned on. The later ones then belong to the second run alone.
      expect([syncCheckin.mock.calls.length, fetchChallenges.mock.calls.length]).toEqual([0, 0]);
      resetStartup();
      config.checkin = true;
      config.challenges = true;
      await initApp(bus);
      expect([syncCheckin.mock.calls.length, fetchChallenges.mock.calls.length]).toEqual([1, 1]);
    });

    // No account state is stored in these rows: the modes depend on the member number and the
    // ambassador flag, not on being signed in. A flag of "0" and a missing flag give the same
    // result, because only "1" counts.
    it.each([
      [
        { accountMemberID: "123", accountMessenger: "1" },
        ["host-mode", "ambassador-mode"],
        ["not-ambassador"],
      ],
      [{ accountMessenger: "0" }, ["not-ambassador"], ["host-mode", "ambassador-mode"]],
      [{}, ["not-ambassador"], ["host-mode", "ambassador-mode"]],
    ])("stored %j marks the page %j", async (kv, on, off) => {
      const { bus } = setup({ kv });
      await initApp(bus);
      const root = document.documentElement.classList;
      for (const c of on) expect(root.contains(c)).toBe(true);
      for (const c of off) expect(root.contains(c)).toBe(false);
    });

    it("refreshes the promoted hosts and the news and runs the discover step", async () => {
      const { bus } = setup();
      const calls: string[] = [];
      coreNeeds.link({ syncTrampoline: async () => void calls.push("trampoline") });
      coreNeeds.link({ loadNews: async () => void calls.push("news") });
      coreNeeds.link({ initDiscover: () => calls.push("discover") });
      await initApp(bus);
      // The order follows from the device lookup: the first two are called before `initApp` awaits
      // the device record, the discover step after it. Each stub notes its name as soon as it is
      // called, so the list shows call order, not completion.
      expect(calls).toEqual(["trampoline", "news", "discover"]);
    });
  });

  describe("loading overlay", () => {
    it("opens light with the close link, picture, heading and first text", async () => {
      const { bus } = setup();
      await initApp(bus);
      const box = document.querySelector(".modal-box")!;
      expect(box.classList.contains("light")).toBe(true);
      expect(box.querySelector(".modal-close")?.textContent).toBe("X");
      expect(box.querySelector("img.loading-picture")).not.toBeNull();
      expect(box.querySelector("h2")?.textContent).toBe("Kurze Pause");
      expect(box.querySelector(".loading-text")?.textContent).toBe("Daten werden aktualisiert");
    });

    it("adds the red hint and the restart button after 15000 ms; the button reloads", async () => {
      const reload = vi.fn();
      const { bus } = setup({ platform: { links: { open: () => {}, dial: () => {}, reload } } });
      await initApp(bus);
      vi.advanceTimersByTime(14999);
      // The hint's place exists from the start and is empty; a missing element would give
      // undefined here and fail. No ready event is fired in this test, as that would close the
      // overlay long before 15000 ms.
      expect(document.querySelector(".loading-slow")?.textContent?.trim()).toBe("");
      vi.advanceTimersByTime(1);
      expect(document.querySelector(".loading-slow .warning")?.textContent).toBe(SLOW_TEXT);
      const restart = document.querySelector<HTMLButtonElement>(".loading-slow button")!;
      expect(restart.textContent).toBe("App Neustarten");
      restart.click();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it("the close link closes it and records that; no hint follows", async () => {
      const { bus } = setup();
      await initApp(bus);
      document.querySelector<HTMLElement>(".modal-close")!.click();
      expect(modal.isOpen()).toBe(false);
      expect(state.loadingWasClosed).toBe(true);
      vi.advanceTimersByTime(15000);
      expect(document.querySelector(".loading-slow")).toBeNull();
    });

    it("closing it after ready leaves a popup alone that was opened after the overlay went", async () => {
      const { bus } = setup();
      // An empty loader keeps the catalogue from reporting ready by itself, so the test decides
      // when the event comes: after the user has closed the overlay and another popup has taken
      // its place.
      coreNeeds.link({ reloadCatalogue: async () => {} });
      await initApp(bus);
      document.querySelector<HTMLElement>(".modal-close")!.click();
      modal.open({ content: document.createTextNode("Navigations-App wählen") });
      bus.trigger("dataIsReady");
      // The closing timer runs even though the user closed the overlay earlier.
      // `closeLoadingOverlay` must therefore tell its own overlay from whatever popup is open now.
      vi.advanceTimersByTime(1000);
      expect(modal.isOpen()).toBe(true);
    });
  });

  describe("dataIsReady", () => {
    it("starts the cloud the first time only, and push 2000 ms after each", async () => {
      const { bus } = setup();
      coreNeeds.link({ reloadCatalogue: async () => {} });
      const calls: string[] = [];
      coreNeeds.link({ cloudSettings: async () => void calls.push("settings") });
      coreNeeds.link({ cloudSignIn: async () => void calls.push("signin") });
      coreNeeds.link({ pushSetup: async () => void calls.push("push") });
      await initApp(bus);
      bus.trigger("dataIsReady");
      expect(state.dataLoaded).toBe(true);
      // Both cloud steps are called within the trigger itself, before any time passes.
      // `dataLoaded` is set at the same moment and keeps the second ready event below from
      // starting them again, whereas the push timer is set on every event.
      expect(calls).toEqual(["settings", "signin"]);
      vi.advanceTimersByTime(1999);
      expect(calls).toEqual(["settings", "signin"]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(["settings", "signin", "push"]);
      bus.trigger("dataIsReady");
      vi.advanceTimersByTime(2000);
      expect(calls).toEqual(["settings", "signin", "push", "push"]);
    });

    it("sets up no push with the switch off", async () => {
      const { bus } = setup();
      const push = vi.fn();
      coreNeeds.link({ pushSetup: push });
      config.pushNotification = false;
      await initApp(bus);
      bus.trigger("dataIsReady");
      // The timer is set even with the switch off; the switch is read when it fires. Time must
      // therefore pass the 2000 ms mark, or the check below would prove nothing.
      vi.advanceTimersByTime(5000);
      expect(push).not.toHaveBeenCalled();
    });

    it("on a phone that is not Apple the status bar stops overlaying", async () => {
      const setOverlaysWebView = vi.fn(async () => {});
      const bar = {
        setOverlaysWebView,
        setBackgroundColor: async () => {},
        hide: async () => {},
        show: async () => {},
      };
      const { bus } = setup({
        platform: {
          statusBar: bar,
          lifecycle: { isPhone: true, onReady: (cb) => cb(), on: () => () => {}, isOnline: () => true },
          device: {
            getInfo: async () => ({
              uuid: "u1",
              model: "P",
              manufacturer: "Google",
              platform: "Android",
              version: "14",
            }),
            platformId: () => "android",
            webView: () => ({ appVersion: "", vendor: "", screenWidth: 0 }),
          },
        },
      });
      coreNeeds.link({ reloadCatalogue: async () => {} });
      await initApp(bus);
      expect(state.isApple).toBe(false);
      bus.trigger("dataIsReady");
      // The call needs a phone, a device not marked as Apple and a status bar port, which is why
      // the set-up supplies all of these. It is made at once on ready, without a timer.
      expect(setOverlaysWebView).toHaveBeenCalledWith(false);
    });
  });

  describe("device record", () => {
    // `fallbackDevice` reads only the web view and the digest. The fixed digest makes the id
    // predictable: prefix, then 412, then the 32 digest characters, joined without separators.
    const withWebView = (appVersion: string, vendor = "Google Inc.", screenWidth = 412) =>
      setup({
        platform: {
          device: {
            getInfo: async () => null,
            platformId: () => null,
            webView: () => ({ appVersion, vendor, screenWidth }),
          },
          digest: { md5: () => "0123456789abcdef0123456789abcdef" },
        },
      });

    it("on an Android 12 web view builds the id from prefix, screen width and md5 of the app version", () => {
      withWebView("5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36");
      expect(fallbackDevice()).toEqual({
        uuid: `${config.deviceIdPrefix}4120123456789abcdef0123456789abcdef`,
        model: "Android",
        manufacturer: "Google Inc.",
        platform: "Android",
        version: "1.0",
      });
    });

    // The test is for the text "Android 12" alone, so Android 13 gets the browser record just like
    // a desktop or an empty app version.
    it.each(["5.0 (X11; Linux x86_64)", "5.0 (Linux; Android 13; Pixel 7)", ""])(
      "elsewhere (%j) is the browser record",
      (appVersion) => {
        withWebView(appVersion);
        expect(fallbackDevice()).toEqual({
          uuid: "Browser",
          model: "Browser",
          manufacturer: "Browser",
          platform: "Browser",
          version: "1.0",
        });
      },
    );

    // A missing record and one with an empty id both lead to the fallback. The second row says
    // Android and still leaves Android mode off, because the mode is set only when the platform's
    // own record is used.
    it.each([
      ["no record", null, "Browser", false],
      [
        "a record without id",
        { uuid: "", model: "x", manufacturer: "x", platform: "Android", version: "1" },
        "Browser",
        false,
      ],
      [
        "an Android record",
        { uuid: "a1", model: "x", manufacturer: "x", platform: "Android", version: "1" },
        "a1",
        true,
      ],
      [
        "an iOS record",
        { uuid: "i1", model: "x", manufacturer: "Apple", platform: "iOS", version: "1" },
        "i1",
        false,
      ],
    ])("with %s uses uuid %s (Android mode %s)", async (_c, info, uuid, android) => {
      setup({
        platform: {
          device: {
            getInfo: async () => info,
            platformId: () => null,
            webView: () => ({ appVersion: "5.0 (X11)", vendor: "", screenWidth: 1 }),
          },
        },
      });
      await resolveDevice();
      expect(state.device?.uuid).toBe(uuid);
      expect(document.documentElement.classList.contains("android")).toBe(android);
    });
  });

  describe("ready events", () => {
    it("browser: ready:document, then the remote logger when the stored switch is on", () => {
      const start = vi.fn();
      const { bus } = setup({
        kv: { enableDebug: "true", accountID: "77" },
        platform: { logger: { start, log() {}, started: false } },
      });
      const order: string[] = [];
      bus.on("ready:document", () => order.push("document"));
      bus.on("ready:device", () => order.push("device"));
      startApp(bus);
      expect(order).toEqual(["document"]);
      // `build` carries the stored account number. The version is written out here, so this
      // expectation has to change together with `config.version`.
      expect(start).toHaveBeenCalledWith({
        appKey: config.remoteLoggerAppKey,
        version: "2.10.54",
        build: "77",
      });
    });

    // Either switch is enough, but the stored one must be exactly "true". An undefined entry
    // leaves the key out of the store altogether instead of storing a text.
    it.each([
      [false, undefined, false],
      [false, "false", false],
      [true, undefined, true],
    ])("config %s and stored %j start the logger: %s", (debug, stored, started) => {
      const start = vi.fn();
      const { bus } = setup({
        kv: stored ? { enableDebug: stored } : {},
        platform: { logger: { start, log() {}, started: false } },
      });
      config.enableDebug = debug;
      startApp(bus);
      expect(start).toHaveBeenCalledTimes(started ? 1 : 0);
    });

    it("phone: marks the platform, ready:document, the orientation rule, ready:device", () => {
      const turns: string[] = [];
      const lockPortrait = async () => void turns.push("lock");
      const unlock = async () => void turns.push("unlock");
      const { bus } = setup({
        platform: {
          lifecycle: { isPhone: true, onReady: (cb) => cb(), on: () => () => {}, isOnline: () => true },
          device: {
            getInfo: async () => null,
            platformId: () => "android",
            webView: () => ({ appVersion: "", vendor: "", screenWidth: 0 }),
          },
          orientation: { lockPortrait, unlock },
        },
      });
      const order: string[] = [];
      // The number of orientation calls so far is noted with each event. Going from 0 to 1 shows
      // that the orientation rule runs between the two events, whether it locks or unlocks.
      bus.on("ready:document", () => order.push(`document turns=${turns.length}`));
      bus.on("ready:device", () => order.push(`device turns=${turns.length}`));
      startApp(bus);
      expect(document.documentElement.classList.contains("platform-android")).toBe(true);
      expect(order).toEqual(["document turns=0", "device turns=1"]);
    });

    it("with enableLog keeps every console line", () => {
      const { bus } = setup();
      config.enableLog = true;
      // The spy has to be in place before `startApp`, since `enableLog` keeps the current
      // `console.log` as the function it passes lines on to. Set later, it would replace the
      // capturing wrapper and nothing would be kept. `resetStartup` does not clear `logCaptured`,
      // so capture is installed once per module load.
      const spy = vi.spyOn(console, "log").mockImplementation(() => {});
      startApp(bus);
      console.log("Hallo", { a: 1 });
      expect(state.logMessages).toContain('Hallo {"a":1}');
      spy.mockRestore();
    });
  });
});
