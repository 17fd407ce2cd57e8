// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { linkCapabilities } from "../app/wire";
import { createBus, type EventBus, event, type RouteParams } from "../core/bus";
import { config, resetState, state } from "../core/config";
import { testPlatform } from "../platform/testing";
import { searchNeeds } from "../search/needs";
import { resetSearchBarForTests, setSearchInput, setupSearchBar } from "../search/searchbar";
import { resetLayerState } from "./layers";
import { mapEngine } from "./lazy-map";
import { setup } from "./map-screen";
import { resetMarkerState } from "./markers";
import { mapRuntime, resetMapRuntime } from "./runtime";
import { makeHost } from "./test-hosts";

/**
 * Looked up on every call, because the page body is rebuilt before each test and a kept element
 * would be a detached one.
 */
const field = () => document.querySelector<HTMLInputElement>("#searchbar .sb-input")!;
const hrmap = () => mapRuntime.hrmap!;
/**
 * The ids come in the order of the marker list, so the comparisons below check order as well as
 * membership.
 */
const drawnIds = () => mapRuntime.markershandle.map((m) => m.options.hofid);

let bus: EventBus;
let forward: () => void;
/**
 * Taken before any test replaces the size getters, so that afterEach can put these descriptors
 * back on the shared prototype.
 */
const sizes = Object.getOwnPropertyDescriptors(HTMLElement.prototype);

/**
 * Plays the router's part: the current view is named first, then the event that makes the screen
 * build itself is sent with the route's parameters.
 */
function render(params: RouteParams) {
  state.curViewID = "map";
  bus.trigger("router:renderView:map:exec", params);
}

beforeEach(async () => {
  // Fetched before the fake clock: with the widget there the screen draws its map at once.
  await mapEngine.load();
  vi.useFakeTimers();
  resetState();
  linkCapabilities();
  testPlatform();
  resetLayerState();
  resetMarkerState();
  resetMapRuntime(false);
  resetSearchBarForTests();
  document.body.innerHTML = `<div id="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>`;
  // The test DOM lays nothing out; the map needs a size to place anything.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 700 });
  // The three hosts are told apart by what the tests need: only "wein" matches the query Weingut,
  // and "hidden" starts with its show flag off, which reveals whether an opening shows every host
  // or just the last result.
  state.allData = [
    makeHost({ _id: "wein", tags: "Weingut", beschreibung: "Weingut am Hang", lat: "49.9", lng: "7.1" }),
    makeHost({ _id: "bier", tags: "Brauerei", beschreibung: "Brauerei im Dorf", lat: "48.1", lng: "11.5" }),
    makeHost({ _id: "hidden", showitem: false, beschreibung: "Honig", lat: "53.5", lng: "10.0" }),
  ];
  // A copy, so that a test can push into the catalogue, or have it sorted, without changing the
  // result list.
  state.curData = [...state.allData];
  setupSearchBar();
  bus = createBus();
  // The engine announces its redraw on the app's bus; the screen under test listens on its own.
  forward = event.on("search:redraw", () => bus.trigger("search:redraw"));
  // The screen registers on a bus made for this test, so listeners from earlier tests hear
  // nothing. Registration has to come before ready:document, or that event would be missed.
  setup(bus);
  bus.trigger("ready:document");
});
afterEach(() => {
  // Sent even when the test has closed the map itself, which relies on a repeated close doing no
  // harm. It runs while the fake clock is still in place, and the forwarding from the app's bus is
  // dropped afterwards because that bus outlives the test.
  bus.trigger("router:removeView:map:exec", {});
  forward();
  Object.defineProperty(HTMLElement.prototype, "clientWidth", sizes.clientWidth);
  Object.defineProperty(HTMLElement.prototype, "clientHeight", sizes.clientHeight);
  vi.useRealTimers();
});

describe("map screen", () => {
  describe("opening", () => {
    it("from the intro shows every host at the default view, whatever the last result was, but none that left", () => {
      // Added to the catalogue with its flag "8", this host must stay out of the drawing even
      // though the opening shows all the others.
      state.allData.push(makeHost({ _id: "retired", active: "8", lat: "52.5", lng: "13.4" }));
      render({ viewtype: "start", lastViewId: "intro" });
      expect(drawnIds()).toEqual(["wein", "bier", "hidden"]);
      // The list opened from here reads the same flags.
      expect(state.allData.filter((r) => r.showitem).map((r) => r._id)).toEqual(["wein", "bier", "hidden"]);
      expect(hrmap().getZoom()).toBe(7);
      // Compares just the two coordinates, so the widget's own class for a centre does not matter.
      expect(hrmap().getCenter()).toMatchObject({ lat: 51.165691, lng: 10.451526 });
      expect(document.querySelector("#searchbar")?.hasAttribute("hidden")).toBe(false);
    });

    it("opened before the catalogue, draws the hosts when the catalogue is ready", () => {
      const hosts = state.allData;
      // Both lists are empty while the map is built, so the markers expected later can come only
      // from the dataIsReady event; there is no second render.
      state.allData = [];
      state.curData = [];
      render({ viewtype: "start", lastViewId: "intro" });
      expect(drawnIds()).toEqual([]);
      state.allData = hosts;
      state.curData = [...hosts];
      bus.trigger("dataIsReady");
      expect(drawnIds()).toEqual(["wein", "bier", "hidden"]);
    });

    it("clears a query still shown in the field by pressing the search button", async () => {
      field().value = "Weingut";
      setSearchInput("Weingut");
      render({ viewtype: "start", lastViewId: "intro" });
      expect(field().value).toBe("");
      // The field is already empty by now. The wait lets a delayed search run, and all three hosts
      // being drawn shows that the old query no longer filters.
      await vi.advanceTimersByTimeAsync(200);
      expect(drawnIds()).toEqual(["wein", "bier", "hidden"]);
    });

    // Either condition is enough to keep the last result: the view type "search" even from the
    // intro, or a plain start when coming from the list.
    it.each([
      ["search", "intro"],
      ["start", "resumesList"],
    ] as const)(
      "with %s from %s draws the result, puts the query back and searches again",
      async (viewtype, lastViewId) => {
        state.qfulltext = "Weingut";
        render({ viewtype, lastViewId });
        // The first drawing follows the show flags as they stand, so "hidden" is missing but
        // "bier" is still there. The query is back in the field once the timers due at once have
        // run, and the search 150 ms later narrows the markers to "wein".
        expect(drawnIds()).toEqual(["wein", "bier"]);
        await vi.advanceTimersByTimeAsync(0);
        expect(field().value).toBe("Weingut");
        await vi.advanceTimersByTimeAsync(150);
        expect(drawnIds()).toEqual(["wein"]);
        expect(hrmap().getZoom()).toBe(7);
      },
    );

    it("back from the detail screen keeps the view that was left", () => {
      // Zoom 11 and this centre differ from the default view with its zoom of 7, so a screen that
      // ignored the saved view would fail here.
      state.mapPosZoom = 11;
      state.mapPosCenter = { lat: 48.1, lng: 11.5 };
      render({ viewtype: "start", lastViewId: "resumesDetail", penultimateViewId: "map" });
      expect(hrmap().getZoom()).toBe(11);
      expect(hrmap().getCenter()).toMatchObject({ lat: 48.1, lng: 11.5 });
      expect(mapRuntime.penultimateViewId).toBe("map");
    });

    it("back from the detail screen with search runs the search at once on the view that was left", () => {
      state.mapPosZoom = 10;
      state.mapPosCenter = { lat: 50, lng: 8 };
      state.qfulltext = "Weingut";
      // The clock is not advanced before the checks, so the search has to finish within the render
      // itself, unlike the delayed one when coming from the intro or the list.
      render({ viewtype: "search", lastViewId: "resumesDetail" });
      expect(field().value).toBe("Weingut");
      expect(drawnIds()).toEqual(["wein"]);
      expect(hrmap().getZoom()).toBe(10);
      expect(hrmap().getCenter()).toMatchObject({ lat: 50, lng: 8 });
    });

    it("back from the detail screen to the nearby query does not centre on the traveller", () => {
      state.mapPosZoom = 10;
      state.mapPosCenter = { lat: 50, lng: 8 };
      // The traveller's position lies away from the saved view, so centring on it would be a real
      // move.
      state.location = { latitude: 52, longitude: 13, accuracy: 10, timestamp: 0, latlng: [52, 13] };
      state.qfulltext = "nearby";
      const centre = vi.fn();
      // Linked after the beforeEach wiring so that the spy takes the place of the real centring;
      // the next test's setup links the capabilities again.
      searchNeeds.link({ centerMap: centre });
      render({ viewtype: "search", lastViewId: "resumesDetail" });
      expect(field().value).toBe("Höfe in der Nähe");
      expect(centre).not.toHaveBeenCalled();
    });

    it.each([
      ["discover_oeko", "Ökobetriebe entdecken"],
      ["discover_brew", "Brauereien entdecken"],
    ])("%s puts its query into the field 250 ms after the build", async (viewtype, text) => {
      render({ viewtype, lastViewId: "intro" });
      // Stops one millisecond short of the delay, so the two checks pin it to exactly 250 ms.
      await vi.advanceTimersByTimeAsync(249);
      expect(field().value).not.toBe(text);
      await vi.advanceTimersByTimeAsync(1);
      expect(field().value).toBe(text);
    });

    it("offers the layer button only with the layer switch", () => {
      config.useVectorTile = false;
      render({ viewtype: "start" });
      expect(document.querySelector(".map-layers")).toBeNull();
      // The centre button being there proves that the controls were built, so the missing layer
      // button is due to the switch.
      expect(document.querySelector(".map-locate")).not.toBeNull();
    });
  });

  describe("buttons", () => {
    it("the list button opens the list with the map's result 300 ms after the tap", async () => {
      const routes: string[] = [];
      bus.on("router:route:exec", (p) => routes.push(p.id));
      render({ viewtype: "start" });
      document.querySelector<HTMLElement>(".map-list-button")!.click();
      // One millisecond before the route is due; the next step of 1 ms must bring exactly one
      // route.
      await vi.advanceTimersByTimeAsync(299);
      expect(routes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(routes).toEqual(["resumes-list/fromMap"]);
    });

    // The zoom depends on how exact the fix is: 30 m goes to 10, while a vague 30 km stays one
    // step further out at 9.
    it.each([
      [30, 10],
      [30000, 9],
    ])(
      "the centre button with an accuracy of %d m zooms to %d, drops the place marker and sorts",
      async (accuracy, zoom) => {
        testPlatform({
          position: {
            getCurrentPosition: async () => ({
              ok: true,
              position: { latitude: 48.1, longitude: 11.5, accuracy, timestamp: 1 },
            }),
          },
        });
        render({ viewtype: "start" });
        searchNeeds.use.showPlaceMarker(50, 8, "Mainz");
        // Makes sure a place marker exists first; otherwise finding none after the tap would prove
        // nothing.
        expect(mapRuntime.placeMarker).not.toBeNull();
        document.querySelector<HTMLElement>(".map-locate")!.click();
        // Moving the clock by nothing still lets the promises of the position request settle, so
        // the fix has been applied when the checks run.
        await vi.advanceTimersByTimeAsync(0);
        expect(hrmap().getZoom()).toBe(zoom);
        expect(mapRuntime.placeMarker).toBeNull();
        expect(mapRuntime.locationMarker).not.toBeNull();
        // The fix lies exactly on "bier", with "wein" roughly 380 km and "hidden" roughly 610 km
        // away, so the catalogue changes from its starting order.
        expect(state.allData.map((r) => r._id)).toEqual(["bier", "wein", "hidden"]);
        expect(state.location?.latlng).toEqual([48.1, 11.5]);
      },
    );
  });

  describe("closing", () => {
    it("destroys the map, stops the bounce timer and hides the search bar; closing twice is harmless", () => {
      render({ viewtype: "start" });
      // Held from before the close, because afterwards a lookup could not tell a removed container
      // from one that was never built.
      const container = document.querySelector(".hr-map");
      // Shows that the timer is running while the map is open, which gives the later check for
      // null its meaning.
      expect(mapRuntime.trampolin.timeout_fn).not.toBeNull();
      bus.trigger("router:removeView:map:exec", {});
      bus.trigger("router:removeView:map:exec", {});
      expect(mapRuntime.hrmap).toBeNull();
      expect(mapRuntime.trampolin.timeout_fn).toBeNull();
      expect(container?.isConnected).toBe(false);
      expect(document.querySelector("#searchbar")?.hasAttribute("hidden")).toBe(true);
      expect(searchNeeds.use.isMapOpen()).toBe(false);
    });

    it("a redraw announced after the map closed changes nothing", async () => {
      render({ viewtype: "start" });
      bus.trigger("router:removeView:map:exec", {});
      // Sent straight to the screen's bus with the map already gone: the handler must neither
      // throw nor fill the marker list again.
      bus.trigger("search:redraw");
      expect(mapRuntime.markershandle).toEqual([]);
    });
  });
});
