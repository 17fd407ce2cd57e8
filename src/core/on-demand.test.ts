// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { TEXT_NEEDS_CONNECTION, TEXT_RETRY } from "../ui/pending";
import { createBus, type EventBus } from "./bus";
import { linkDefaults } from "./capability";
import { resetState } from "./config";
import {
  fetchScreens,
  type ScreenModule,
  screenOnDemand,
  TEXT_SCREEN_FAILED,
  TEXT_SCREEN_LOADING,
} from "./on-demand";
import { createRouter, memoryAddress } from "./router";
import { defineScreen } from "./screen";

const PAGE =
  '<div id="layout" class="layout"><div id="top"><div id="top-view"></div><div id="top-nav"></div></div><div id="main"></div><div id="menu"></div></div>';

/** A module fetch the test lets arrive (or fail) when it wants. */
function chunk(bus: EventBus, text: string) {
  // Each call of `fetch` adds one entry, so the length counts the fetches: `fetches[0]` is the
  // first try and `fetches[1]` exists only once a retry has really asked again.
  const fetches: Array<{ arrive(): void; fail(): void }> = [];
  const module: ScreenModule = {
    setup: () =>
      defineScreen(
        "faq",
        [{ key: "main", draw: (el) => el.replaceChildren(document.createTextNode(text)) }],
        bus,
      ),
  };
  const fetch = () =>
    new Promise<ScreenModule>((resolve, reject) => {
      fetches.push({ arrive: () => resolve(module), fail: () => reject(new Error("chunk failed")) });
    });
  return { fetch, fetches };
}

/**
 * Message, hint and button sit in separate elements with template whitespace between them.
 * Collapsing it lets a test compare the whole text as one line.
 */
const main = () => document.getElementById("main")?.textContent?.replace(/\s+/g, " ").trim() ?? "";

describe("screens on demand", () => {
  let bus: EventBus;
  let reloads: number;
  let online: boolean;
  beforeEach(() => {
    // The async advance calls used below also run pending promise steps, so advancing by 0 ms is
    // enough to let a fetch or its failure take effect.
    vi.useFakeTimers();
    resetState();
    linkDefaults();
    document.body.innerHTML = PAGE;
    reloads = 0;
    online = true;
    // Restarts are counted instead of carried out, and `isOnline` reads the variable at the time
    // of the call, so a test can go offline halfway through.
    testPlatform({
      links: { open: () => {}, dial: () => {}, reload: () => void reloads++ },
      lifecycle: { isPhone: false, onReady: (cb) => cb(), on: () => () => {}, isOnline: () => online },
    });
    // The map of screens on demand lives as long as the module and is not emptied between tests. A
    // new bus keeps listeners of earlier tests silent, and registering "faq" again replaces its
    // old entry.
    bus = createBus();
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe("the router", () => {
    it("keeps the screen shown until the new one's module is there, then changes with the transition", async () => {
      const { fetch, fetches } = chunk(bus, "Hilfe");
      defineScreen("imprint", [{ key: "main", draw: (el) => el.replaceChildren("Impressum") }], bus);
      screenOnDemand("faq", fetch, bus);
      const router = createRouter(bus, memoryAddress());
      router.changeView("imprint");
      router.changeView("faq");
      // 1000 ms is far more than the 150 ms out-animation, so a change that did not wait for the
      // module would already have replaced the text.
      await vi.advanceTimersByTimeAsync(1000);
      expect(main()).toBe("Impressum");

      fetches[0].arrive();
      await vi.advanceTimersByTimeAsync(149);
      // The out-animation of the screen shown comes first.
      expect(main()).toBe("Impressum");
      // This completes the 150 ms that count from the arrival, not from the call of `changeView`.
      await vi.advanceTimersByTimeAsync(1);
      expect(main()).toBe("Hilfe");
    });

    it("drops a change that waits for its module when another change begins meanwhile", async () => {
      const { fetch, fetches } = chunk(bus, "Hilfe");
      defineScreen("imprint", [{ key: "main", draw: (el) => el.replaceChildren("Impressum") }], bus);
      defineScreen("rules", [{ key: "main", draw: (el) => el.replaceChildren("Spielregeln") }], bus);
      screenOnDemand("faq", fetch, bus);
      const router = createRouter(bus, memoryAddress());
      router.changeView("imprint");
      router.changeView("faq");
      router.changeView("rules");
      await vi.advanceTimersByTimeAsync(0);
      fetches[0].arrive();
      // Long enough for any transition to finish: a dropped change that came back to life would
      // show "Hilfe" here.
      await vi.advanceTimersByTimeAsync(1000);
      expect(main()).toBe("Spielregeln");
    });
  });

  describe("a screen drawn before its module is there", () => {
    it("says that it comes, then draws itself when the module arrives", async () => {
      const { fetch, fetches } = chunk(bus, "Hilfe");
      screenOnDemand("faq", fetch, bus);
      bus.trigger("router:renderView:faq:exec", {});
      expect(main()).toBe(TEXT_SCREEN_LOADING);
      expect(document.getElementById("layout")?.className).toBe("layout main-visible top-visible");
      await vi.advanceTimersByTimeAsync(0);
      fetches[0].arrive();
      await vi.advanceTimersByTimeAsync(0);
      expect(main()).toBe("Hilfe");
      expect(document.querySelectorAll("#main > .view")).toHaveLength(1);
    });

    it("left before its module arrives, stays away", async () => {
      const { fetch, fetches } = chunk(bus, "Hilfe");
      screenOnDemand("faq", fetch, bus);
      bus.trigger("router:renderView:faq:exec", {});
      bus.trigger("router:removeView:faq:exec", {});
      await vi.advanceTimersByTimeAsync(0);
      fetches[0].arrive();
      await vi.advanceTimersByTimeAsync(0);
      expect(main()).toBe("");
    });
  });

  describe("a module that cannot be fetched", () => {
    async function failedOnce() {
      const { fetch, fetches } = chunk(bus, "Hilfe");
      screenOnDemand("faq", fetch, bus);
      bus.trigger("router:renderView:faq:exec", {});
      await vi.advanceTimersByTimeAsync(0);
      fetches[0].fail();
      await vi.advanceTimersByTimeAsync(0);
      return fetches;
    }

    it("says why and offers another try, which brings the screen", async () => {
      const fetches = await failedOnce();
      expect(main()).toBe(`${TEXT_SCREEN_FAILED} ${TEXT_NEEDS_CONNECTION} ${TEXT_RETRY}`);
      document.querySelector<HTMLButtonElement>(".lazy-retry")?.click();
      // Checked without advancing time, because `retry` draws the waiting text before it asks for
      // the module.
      expect(main()).toBe(TEXT_SCREEN_LOADING);
      await vi.advanceTimersByTimeAsync(0);
      fetches[1].arrive();
      await vi.advanceTimersByTimeAsync(0);
      expect(main()).toBe("Hilfe");
    });

    // Columns: case, device online, expected restarts, text that must remain. Online, the second
    // failure calls `reload` once; offline, the failure message is drawn again and the count stays
    // 0.
    it.each([
      ["online, the app restarts at its address", true, 1, ""],
      ["offline, the message stays", false, 0, TEXT_SCREEN_FAILED],
    ])("failing again %s", async (_c, isOnline, restarts, text) => {
      const fetches = await failedOnce();
      // Set after the first failure, since `retry` asks for the connection only when its own fetch
      // has failed.
      online = isOnline;
      document.querySelector<HTMLButtonElement>(".lazy-retry")?.click();
      await vi.advanceTimersByTimeAsync(0);
      fetches[1].fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(reloads).toBe(restarts);
      if (text) expect(main()).toContain(text);
    });
  });

  it("fetches every module not there yet after the start, each once", async () => {
    const { fetch, fetches } = chunk(bus, "Hilfe");
    screenOnDemand("faq", fetch, bus);
    const all = fetchScreens();
    // This second call comes while the first fetch is pending and must join it, leaving one entry
    // in `fetches`.
    void fetchScreens();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches).toHaveLength(1);
    fetches[0].arrive();
    await all;
    bus.trigger("router:renderView:faq:exec", {});
    expect(main()).toBe("Hilfe");
  });
});
