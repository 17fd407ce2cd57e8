// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { createBus, type EventBus, type ScreenId } from "./bus";
import { linkDefaults } from "./capability";
import { resetState, state } from "./config";
import { coreNeeds } from "./needs";
import {
  chooseTransition,
  createRouter,
  firstRoute,
  matchRoute,
  memoryAddress,
  type Router,
  wireRouter,
} from "./router";

/**
 * `setup` listens for these ids only. A screen missing here would be drawn and removed without a
 * trace in `seen`, so tests expecting an empty log could pass wrongly.
 */
const SCREENS: ScreenId[] = [
  "intro",
  "map",
  "vignettes",
  "feedback",
  "resumesList",
  "resumesDetail",
  "rating",
  "faq",
  "challenge",
  "ambassador",
  "rules",
  "requests",
  "settings",
  "imprint",
  "request-detail",
];

/**
 * `at` is in milliseconds since `setup` on the fake clock; `params` is filled for render events
 * only.
 */
interface Seen {
  at: number;
  what: string;
  params?: unknown;
}

/**
 * Builds page, platform, bus, address and router anew and logs what the router asks of the
 * screens; no real screen is drawn. A passed `opts` replaces the default as a whole, so `{}`
 * leaves the history unstarted just as `{ started: false }` does. Tests of the start use that to
 * store an account state before they trigger `ready:document`.
 */
function setup(initial = "", opts: { started?: boolean } = { started: true }) {
  document.body.innerHTML =
    '<div id="layout" class="layout"><div id="top"><div id="top-view"></div><div id="top-nav"></div></div><div id="main"></div><div id="menu"></div></div>';
  const kv = testPlatform().kv;
  const bus: EventBus = createBus();
  const address = memoryAddress(initial);
  const router: Router = createRouter(bus, address);
  wireRouter(router, bus);
  if (opts.started) router.startHistory();
  // The fake timers replace `Date` too, so differences to `t0` grow exactly by the time a test
  // advances.
  const t0 = Date.now();
  const seen: Seen[] = [];
  for (const id of SCREENS) {
    bus.on(`router:renderView:${id}:exec`, (params) =>
      seen.push({ at: Date.now() - t0, what: `render ${id}`, params }),
    );
    bus.on(`router:removeView:${id}:exec`, () => seen.push({ at: Date.now() - t0, what: `remove ${id}` }));
  }
  bus.on("navigation:close:exec", () => seen.push({ at: Date.now() - t0, what: "menu close" }));
  // The menu's closing follows 350 ms after a change and would otherwise mix into the expected
  // order of screens.
  const views = () => seen.filter((s) => !s.what.startsWith("menu")).map((s) => s.what);
  // Null stands for a missing element as well as for one without a running animation.
  const anim = (id: string) => document.getElementById(id)?.getAttribute("data-anim") ?? null;
  const go = (route: string) => bus.trigger("router:route:exec", { id: route });
  /** Shows a screen and lets every timer run out, so the next step starts from rest. */
  const settle = (route: string) => {
    go(route);
    // 3000 ms covers the longest path tested here: a 2000 ms wait before a detail, 150 ms out and
    // 150 ms in, and the menu's closing.
    vi.advanceTimersByTime(3000);
  };
  return { bus, address, router, seen, views, anim, go, settle, kv, now: () => Date.now() - t0 };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
});
afterEach(() => vi.useRealTimers());

describe("router", () => {
  describe("matchRoute", () => {
    // A leading "#" is accepted, and parameters are percent-decoded: "abc%20d" becomes "abc d".
    it.each([
      ["intro", {}],
      ["#map/start", { viewtype: "start" }],
      ["resumes-list/favorites", { viewtype: "favorites" }],
      ["resumes-detail/4711", { uid: "4711" }],
      ["request-detail/abc%20d", { uid: "abc d" }],
      ["imprint", {}],
    ])("%s gives %j", (route, params) => {
      expect(matchRoute(route)?.params).toEqual(params);
    });

    // A route that needs a parameter fails without one, extra segments are refused and case
    // counts. "%E0%A4%A" is a broken percent sequence on which `decodeURIComponent` throws; the
    // result must still be null, not an exception.
    it.each(["", "news", "map", "map/", "map/start/extra", "resumes-detail/%E0%A4%A", "Intro", "intro/x"])(
      "%j matches nothing",
      (route) => {
        expect(matchRoute(route)).toBeNull();
      },
    );
  });

  describe("chooseTransition", () => {
    // Both ends of the change decide: the detail fades in from the list or the map but slides in
    // from the intro, and leaving it fades to the map but slides to the rating.
    it.each([
      ["resumesList", "resumesDetail", "fade"],
      ["map", "resumesDetail", "fade"],
      ["intro", "resumesDetail", "slide"],
      ["vignettes", "imprint", "slide"],
      ["resumesDetail", "map", "fade"],
      ["imprint", "intro", "fade"],
      ["intro", "resumesList", "fade"],
      ["resumesDetail", "rating", "slide"],
    ] as const)("%s to %s is a %s", (from, to, kind) => {
      expect(chooseTransition(from, to)).toBe(kind);
    });
  });

  describe("screen change", () => {
    it("draws the first screen at once, without out-animation, with a 250 ms fade of the layout", () => {
      const r = setup();
      r.go("intro");
      expect(r.views()).toEqual(["render intro"]);
      expect(r.anim("layout")).toBe("fade-in");
      // With no earlier screen there is nothing to animate out, so the fade lies on the whole
      // layout and `#main` stays untouched.
      expect(r.anim("main")).toBeNull();
      vi.advanceTimersByTime(249);
      expect(r.anim("layout")).toBe("fade-in");
      vi.advanceTimersByTime(1);
      expect(r.anim("layout")).toBeNull();
      expect(r.router.lastViewId).toBe("intro");
      expect(r.router.penultimateViewId).toBeNull();
    });

    it("fades from the list into a detail, 150 ms out then 150 ms in", () => {
      const r = setup();
      r.settle("intro");
      r.settle("resumes-list/discover");
      // Emptied in place, because `views` and the listeners hold this very array.
      r.seen.length = 0;
      r.go("resumes-detail/42");
      // The detail first waits 250 ms, then the list fades out until 400 ms, and the new screen
      // fades in until 550 ms.
      vi.advanceTimersByTime(250);
      expect(r.anim("main")).toBe("fade-out");
      // `curViewID` already names the new screen while the old one is still visible and fading
      // out.
      expect(state.curViewID).toBe("resumesDetail");
      vi.advanceTimersByTime(149);
      expect(r.views()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(r.views()).toEqual(["remove resumesList", "render resumesDetail"]);
      expect(r.seen.find((s) => s.what === "render resumesDetail")?.params).toEqual({
        uid: "42",
        lastViewId: "resumesList",
      });
      expect(r.anim("main")).toBe("fade-in");
      vi.advanceTimersByTime(150);
      expect(r.anim("main")).toBeNull();
      // After the change `lastViewId` is the screen now shown and `penultimateViewId` the one
      // before it, whereas the `lastViewId` handed to the screen above named the list it came
      // from.
      expect([r.router.penultimateViewId, r.router.lastViewId]).toEqual(["resumesList", "resumesDetail"]);
    });

    it("slides from the account screen to the imprint", () => {
      const r = setup();
      r.settle("vignettes");
      r.seen.length = 0;
      r.go("imprint");
      expect(r.anim("main")).toBe("slide-out-left");
      // Read during the out-animation, when `state.lastViewID` names the screen being left.
      expect(state.lastViewID).toBe("vignettes");
      vi.advanceTimersByTime(150);
      expect(r.views()).toEqual(["remove vignettes", "render imprint"]);
      expect(r.anim("main")).toBe("slide-in-right");
      vi.advanceTimersByTime(150);
      expect(r.anim("main")).toBeNull();
    });

    // The wait depends on how many screens were shown before: 2000 ms with none or one, 250 ms
    // from the third screen on.
    it.each([
      ["the first screen", 2000, []],
      ["the second screen", 2000, ["intro"]],
      ["the third screen", 250, ["intro", "map/start"]],
    ])("opens a detail as %s after %i ms", (_case, wait, before) => {
      const r = setup();
      for (const route of before) r.settle(route);
      r.seen.length = 0;
      r.go("resumes-detail/7");
      // One millisecond short of the wait the detail must not be current yet; the next millisecond
      // starts the change.
      vi.advanceTimersByTime(wait - 1);
      expect(state.curViewID === "resumesDetail").toBe(false);
      vi.advanceTimersByTime(1);
      expect(state.curViewID).toBe("resumesDetail");
      // Covers 150 ms out and 150 ms in.
      vi.advanceTimersByTime(300);
      expect(r.views()).toContain("render resumesDetail");
    });

    // Here too only the intro was shown before, yet these two wait 250 ms where `resumes-detail`
    // would wait 2000 ms.
    it.each([
      ["rating/5", "rating"],
      ["request-detail/abc", "request-detail"],
    ] as const)("%s waits 250 ms", (route, id) => {
      const r = setup();
      r.settle("intro");
      r.go(route);
      vi.advanceTimersByTime(249);
      expect(state.curViewID).toBe("intro");
      vi.advanceTimersByTime(1);
      expect(state.curViewID).toBe(id);
    });

    it("closes the menu 350 ms after every change", () => {
      const r = setup();
      r.go("intro");
      vi.advanceTimersByTime(349);
      expect(r.seen.filter((s) => s.what === "menu close")).toHaveLength(0);
      vi.advanceTimersByTime(1);
      r.go("faq");
      vi.advanceTimersByTime(350);
      // The second change starts at 350 ms, just as the first closing fires, so its own closing
      // falls at 350 + 350 = 700 ms.
      expect(r.seen.filter((s) => s.what === "menu close").map((s) => s.at)).toEqual([350, 700]);
    });

    it.each(["news", "gibt-es-nicht", "map", "resumes-detail/"])(
      "the unknown route %j changes nothing",
      (route) => {
        const r = setup();
        r.settle("intro");
        r.seen.length = 0;
        r.go(route);
        vi.advanceTimersByTime(3000);
        // The log also holds the menu's closing, so an unknown route must not even close the menu.
        expect(r.seen).toEqual([]);
        expect(r.address.get()).toBe("#intro");
      },
    );

    it("the route already in the address changes nothing", () => {
      const r = setup();
      r.settle("map/start");
      r.seen.length = 0;
      r.go("map/start");
      vi.advanceTimersByTime(3000);
      expect(r.seen).toEqual([]);
      // The empty first entry is the address the test began with; the repeated route adds none.
      expect(r.address.entries).toEqual(["", "#map/start"]);
    });

    it("adds one history entry per change, so back returns to the previous route", () => {
      const r = setup();
      r.settle("intro");
      r.settle("faq");
      r.address.back();
      vi.advanceTimersByTime(3000);
      // Going back moves within the entries and neither adds nor removes one, though the screen
      // change runs as usual.
      expect(r.address.entries).toEqual(["", "#intro", "#faq"]);
      expect(r.router.lastViewId).toBe("intro");
      expect(r.views().slice(-2)).toEqual(["remove faq", "render intro"]);
    });

    it("with two changes in flight, removes each shown screen once and leaves only the last one", () => {
      const r = setup();
      r.settle("intro");
      r.seen.length = 0;
      r.go("faq");
      vi.advanceTimersByTime(100);
      r.go("rules");
      vi.advanceTimersByTime(3000);
      // At 100 ms the first change is still in its 150 ms out-animation. It is not cancelled:
      // "faq" is drawn and then removed in its turn, so removals and drawings stay paired.
      expect(r.views()).toEqual(["remove intro", "render faq", "remove faq", "render rules"]);
      expect(r.router.lastViewId).toBe("rules");
    });

    it("a later route drops a detail change that is still waiting", () => {
      const r = setup();
      r.settle("intro");
      r.go("resumes-detail/9");
      // 1000 ms lies inside the 2000 ms wait of a second screen, so the detail has not begun its
      // change and can be dropped whole, unlike a change already animating.
      vi.advanceTimersByTime(1000);
      r.go("faq");
      vi.advanceTimersByTime(3000);
      expect(r.views()).not.toContain("render resumesDetail");
      expect(r.router.lastViewId).toBe("faq");
    });

    it("clears the search mode, the popup mode and the menu pointer at every change", () => {
      const r = setup();
      r.settle("intro");
      // These marks sit on containers that outlive the single screen, so the router has to clear
      // them or the next screen would inherit them.
      document.getElementById("main")?.classList.add("search-mode");
      document.getElementById("top")?.classList.add("popup-mode");
      document.getElementById("top-view")!.innerHTML = '<span class="menu-pointer visible"></span>';
      r.go("faq");
      expect(document.getElementById("main")?.classList.contains("search-mode")).toBe(false);
      expect(document.getElementById("top")?.classList.contains("popup-mode")).toBe(false);
      expect(document.querySelector(".menu-pointer")?.classList.contains("visible")).toBe(false);
    });
  });

  describe("routes", () => {
    it("asks for the position and syncs favourites on the intro only when a screen was shown before", () => {
      const getLocation = vi.fn();
      const syncFav = vi.fn(async () => {});
      coreNeeds.link({ getLocation: getLocation });
      coreNeeds.link({ syncFav: syncFav });
      const r = setup();
      r.settle("intro");
      // The first intro has no screen before it, so neither call may happen; the second, reached
      // from "faq", makes each once.
      expect(getLocation).not.toHaveBeenCalled();
      r.settle("faq");
      r.settle("intro");
      expect(getLocation).toHaveBeenCalledTimes(1);
      expect(syncFav).toHaveBeenCalledTimes(1);
    });

    // Both get the screen they were reached from, but only the map also gets the one before that.
    it.each([
      ["map/search", "map", { viewtype: "search", penultimateViewId: "intro", lastViewId: "faq" }],
      ["resumes-list/nearby", "resumesList", { viewtype: "nearby", lastViewId: "faq" }],
    ] as const)("%s closes the filter bar and hands its parameters", (route, id, params) => {
      const closeFilterBar = vi.fn();
      coreNeeds.link({ closeFilterBar: closeFilterBar });
      const r = setup();
      r.settle("intro");
      r.settle("faq");
      r.settle(route);
      // The stub is linked during all three changes, so a count of one also shows that "intro" and
      // "faq" leave the filter bar alone.
      expect(closeFilterBar).toHaveBeenCalledTimes(1);
      expect(r.seen.find((s) => s.what === `render ${id}`)?.params).toEqual(params);
    });

    it("router:route:exec leaves the login mode before it navigates", () => {
      const order: string[] = [];
      coreNeeds.link({ leaveLoginMode: () => order.push("leave") });
      const r = setup();
      r.bus.on("router:renderView:rules:exec", () => order.push("render"));
      r.go("rules");
      expect(order[0]).toBe("leave");
      expect(order).toContain("render");
    });
  });

  describe("first route", () => {
    // The state arrives as the stored string or null. Unreadable and empty values lead to
    // "vignettes", like a missing one.
    it.each([
      [null, "vignettes"],
      ["0", "vignettes"],
      ["1", "vignettes"],
      ["3", "intro"],
      ["4", "intro"],
      ["kaputt", "vignettes"],
      ["", "vignettes"],
    ])("account state %j opens %s", (status, route) => {
      expect(firstRoute(status)).toBe(route);
    });

    // The last column counts calls of `refreshAccountState`: one where the start leads to
    // "vignettes", none where it leads to "intro".
    it.each([
      [null, "vignettes", 1],
      ["1", "vignettes", 1],
      ["3", "intro", 0],
      ["4", "intro", 0],
    ])("after ready:document and a 0 ms timer, state %j shows %s", (status, id, refreshes) => {
      const refresh = vi.fn();
      coreNeeds.link({ refreshAccountState: refresh });
      const r = setup("", { started: false });
      // Stored before `ready:document`, because the start chooses the first screen from this
      // value. For null the key stays absent.
      if (status !== null) r.kv.set("accountStatus", status);
      const ready = vi.fn();
      r.bus.on("router:history:ready", ready);
      r.bus.trigger("ready:document");
      // Nothing is drawn within the event itself; the first screen comes with the 0 ms timer.
      expect(r.views()).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(ready).toHaveBeenCalledWith({});
      expect(r.views()).toEqual([`render ${id}`]);
      expect(refresh).toHaveBeenCalledTimes(refreshes);
    });

    it.each([
      ["3", "intro"],
      [null, "vignettes"],
    ])(
      "keeps an address opened at (state %j) on top of the first screen %s, so back stays in the app",
      (status, first) => {
        const r = setup("#imprint", { started: false });
        if (status !== null) r.kv.set("accountStatus", status);
        r.bus.trigger("ready:document");
        vi.advanceTimersByTime(3000);
        expect(r.views()).toEqual([`render ${first}`, `remove ${first}`, "render imprint"]);
        // The opened address gives up its place to the first screen and is stacked above it:
        // "#imprint" alone becomes "#intro", "#imprint".
        expect(r.address.entries).toEqual([`#${first}`, "#imprint"]);
        r.address.back();
        vi.advanceTimersByTime(3000);
        expect(r.views().at(-1)).toBe(`render ${first}`);
        expect(r.address.get()).toBe(`#${first}`);
      },
    );

    it("opens a host address served at start after its 2000 ms wait, under its own address", () => {
      const r = setup("#resumes-detail/9", { started: false });
      r.kv.set("accountStatus", "3");
      r.bus.trigger("ready:document");
      vi.advanceTimersByTime(0);
      expect(r.views()).toEqual(["render intro"]);
      // The address already names the detail while the intro fills the 2000 ms wait.
      expect(r.address.get()).toBe("#resumes-detail/9");
      vi.advanceTimersByTime(1999);
      expect(r.views()).toEqual(["render intro"]);
      // The wait ends 1 ms into this step; after 150 ms of out-animation the detail is drawn.
      vi.advanceTimersByTime(3000);
      expect(r.views()).toEqual(["render intro", "remove intro", "render resumesDetail"]);
      expect(r.address.entries).toEqual(["#intro", "#resumes-detail/9"]);
    });

    it("after a reload inside its own history serves the address alone, stacking nothing", () => {
      const r = setup("#resumes-detail/9", { started: false });
      r.kv.set("accountStatus", "3");
      r.bus.trigger("ready:document");
      vi.advanceTimersByTime(3000);
      r.address.reload();
      // A second router on the same address and bus plays the restarted app. The listeners of
      // `setup` remain, so its drawings land in the same log.
      const again = createRouter(r.bus, r.address);
      again.startAt("intro");
      vi.advanceTimersByTime(3000);
      // Still two entries: the reload must not put another first screen beneath the detail.
      expect(r.address.entries).toEqual(["#intro", "#resumes-detail/9"]);
      expect(r.views().slice(-1)).toEqual(["render resumesDetail"]);
    });

    // The first screen's own address, an unknown one and none at all leave nothing to stack, so
    // the intro is drawn once and no second change follows.
    it.each([["#intro"], ["#gibt-es-nicht"], [""]])(
      "from the address %j starts with one entry of the first screen",
      (at) => {
        const r = setup(at, { started: false });
        r.kv.set("accountStatus", "3");
        r.bus.trigger("ready:document");
        vi.advanceTimersByTime(3000);
        expect(r.views()).toEqual(["render intro"]);
        expect(r.address.entries.at(-1)).toBe("#intro");
      },
    );

    it("does nothing on the stand-alone web map page", () => {
      const r = setup("", { started: false });
      // Added after `setup`, which rewrites the whole body, and before the event that starts the
      // router.
      document.body.insertAdjacentHTML("beforeend", '<div id="webmap"></div>');
      r.bus.trigger("ready:document");
      vi.advanceTimersByTime(3000);
      expect(r.views()).toEqual([]);
    });
  });
});
