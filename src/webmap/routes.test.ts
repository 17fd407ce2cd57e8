// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { createBus, type RouteParams, type ScreenId } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import { createRouter, memoryAddress } from "../core/router";
import { testPlatform } from "../platform/testing";
import { webmapRoutes } from "./routes";

/**
 * Includes "intro" and "map", which no entry of webmapRoutes serves, so that the last test would
 * notice if either were drawn.
 */
const SCREENS: ScreenId[] = ["resumesList", "resumesDetail", "resumesDetailList", "intro", "map"];

/**
 * Builds a router on an in-memory address and logs each drawn view with its parameters, in the
 * order of drawing. The listeners go on the bus before startHistory, so a view drawn at the start
 * would be in the log too.
 */
function panel() {
  document.body.innerHTML =
    '<div id="layout" class="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
  const bus = createBus();
  const address = memoryAddress();
  const router = createRouter(bus, address, webmapRoutes);
  const drawn: Array<[ScreenId, RouteParams]> = [];
  for (const id of SCREENS) bus.on(`router:renderView:${id}:exec`, (p) => drawn.push([id, p]));
  router.startHistory();
  return { router, address, drawn };
}

beforeEach(() => {
  vi.useFakeTimers();
  testPlatform();
  resetState();
  linkDefaults();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("webmap routes", () => {
  it("shows the search as the app's result list and the ids of a pin as the page's list", () => {
    // One host is enough to make the catalogue count as loaded, so the list route waits 0 ms
    // instead of the long first delay.
    state.allData = [makeHost()];
    const t = panel();
    t.router.navigate("search");
    // The search view has to be drawn before the next navigation, because the second entry expects
    // "resumesList" as its lastViewId.
    vi.advanceTimersByTime(1000);
    t.router.navigate("resumes-detail-list/4,5,6");
    vi.advanceTimersByTime(1000);
    expect(t.drawn).toEqual([
      ["resumesList", { viewtype: "search", lastViewId: null }],
      ["resumesDetailList", { uids: "4,5,6", lastViewId: "resumesList" }],
    ]);
  });

  // The route chooses its wait by whether state.allData is empty: one host gives 250 ms, none
  // gives 2000 ms.
  it.each([
    ["with the catalogue in", 1, 250],
    ["before the catalogue is in", 0, 2000],
  ])("opens a host's page %s (%i hosts) after %i ms", (_name, hosts, wait) => {
    state.allData = Array.from({ length: hosts }, () => makeHost());
    const t = panel();
    t.router.navigate("resumes-detail/42");
    // Stopping one millisecond short and then adding it fixes the delay from both sides.
    vi.advanceTimersByTime(wait - 1);
    expect(t.drawn).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.drawn).toEqual([["resumesDetail", { uid: "42", lastViewId: null }]]);
  });

  it("knows none of the app's other screens", () => {
    const t = panel();
    t.router.navigate("intro");
    t.router.navigate("map/start");
    // Outlasts the longest route delay of 2000 ms, so an empty log cannot just mean a view that is
    // still waiting.
    vi.advanceTimersByTime(5000);
    expect([t.drawn, t.address.entries]).toEqual([[], [""]]);
  });
});
