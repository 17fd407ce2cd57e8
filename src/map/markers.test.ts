// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { config, resetState, state } from "../core/config";
import { testPlatform } from "../platform/testing";
import { memoryField } from "../search/engine";
import { searchNeeds } from "../search/needs";
import { type CanvasMarker, hostCanvasOf } from "./host-canvas";
import { type L, MarkerClusterGroup } from "./leaflet";
import { setMapLocationCycle } from "./map";
import {
  addMarker,
  parsePopupKey,
  removeAllMarker,
  removeCurrentMarker,
  resetMarkerState,
  setDrawSliceMs,
} from "./markers";
import { mapNeeds } from "./needs";
import { hostPopupContent } from "./popup";
import { type HostMarker, mapRuntime, resetMapRuntime } from "./runtime";
import { makeHost } from "./test-hosts";
import { openBareMap } from "./test-map";

/**
 * Results are compared by `hofid`, the marker option that carries the record's `_id`, so an
 * expected list also fixes the order of the markers.
 */
const ids = (list: HostMarker[]) => list.map((m) => m.options.hofid);
const iconOf = (m: HostMarker) => ((m as L.Marker).options.icon as L.Icon).options.iconUrl;
const zOf = (m: HostMarker) => (m as L.Marker).options.zIndexOffset;

/**
 * Sets up the records and the search text before it calls `addMarker`, which reads both. The whole
 * catalogue and the current result are the same array here, so only `showitem`, `active` and
 * `alldata` decide what is drawn. It returns without waiting: a clustered drawing may still be
 * running, and callers that look at the finished group await `mapRuntime.markersReady`. Open the
 * map first, as without one nothing is drawn.
 */
function draw(records: HofRecord[], opts: { alldata?: boolean; query?: string } = {}) {
  state.allData = records;
  state.curData = records;
  searchNeeds.link({ field: memoryField(opts.query ?? "") });
  addMarker(opts.alldata ?? false);
}

// The real `setMapLocationCycle` is linked in, so a drawing that asks for the own position goes
// through the map's own code. That function does nothing while `state.location` is null, which the
// circle tests use to keep the position out of their counts.
beforeEach(() => {
  linkDefaults();
  mapNeeds.link({ drawPosition: setMapLocationCycle });
  testPlatform();
  resetState();
  resetMarkerState();
  resetMapRuntime(false);
});
// Real timers and the slice length of 40 ms come back here because some tests fake the clock or
// set the slice to 0. The map is removed while the runtime still holds it; after the reset there
// would be no handle left to remove it by.
afterEach(() => {
  vi.useRealTimers();
  setDrawSliceMs(40);
  mapRuntime.hrmap?.remove();
  resetMapRuntime(false);
  searchNeeds.link({ field: memoryField() });
});

describe("markers", () => {
  describe("addMarker with clustering", () => {
    it("puts only shown hosts into the cluster group, and no host whose active is 8", async () => {
      const m = openBareMap();
      const a = makeHost({ _id: "a" });
      const hidden = makeHost({ _id: "hidden", showitem: false });
      const gone = makeHost({ _id: "gone", active: "8" });
      const b = makeHost({ _id: "b", lat: "52.5", lng: "13.4" });
      draw([a, hidden, gone, b]);
      // The group joins the map only when its last slice is done, so the checks on the group wait
      // for this promise.
      await mapRuntime.markersReady;
      const group = mapRuntime.markers as InstanceType<typeof MarkerClusterGroup>;
      expect(group).toBeInstanceOf(MarkerClusterGroup);
      expect(m.hasLayer(group)).toBe(true);
      expect(ids(mapRuntime.markershandle)).toEqual(["a", "b"]);
      expect(group.getLayers().map((l) => (l as HostMarker).options.hofid)).toEqual(["a", "b"]);
      // Three entries stand against two markers, so `center` is no list of what is drawn. The
      // number fits `a`, `hidden` and `b`: a host outside the result still counts, one whose
      // `active` is 8 does not.
      expect(mapRuntime.center).toHaveLength(3);
    });

    it("a host with active 8 has no marker even when every record is drawn", () => {
      openBareMap();
      // `active` is a number here and a string in the test above; both forms must be recognised.
      // `trampoline` is set so that the host would otherwise qualify for the bounce list, which
      // has to stay empty as well.
      draw([makeHost({ _id: "gone", active: 8, trampoline: 1 })], { alldata: true });
      expect(mapRuntime.markershandle).toEqual([]);
      expect(mapRuntime.center).toEqual([]);
      expect(mapRuntime.trampolin.items).toEqual([]);
    });

    it("leaves the removed favourite out once and forgets it", () => {
      openBareMap();
      const recs = [makeHost({ _id: "x" }), makeHost({ _id: "y" })];
      // The id works for one drawing only: the first `addMarker` skips the host and sets the field
      // back to null, so the second drawing of the same records shows both again.
      state.removeFavID = "x";
      draw(recs);
      expect(ids(mapRuntime.markershandle)).toEqual(["y"]);
      expect(state.removeFavID).toBeNull();
      removeAllMarker();
      draw(recs);
      expect(ids(mapRuntime.markershandle)).toEqual(["x", "y"]);
    });

    it("lists the hosts that wish for more guests for the bounce timer", () => {
      openBareMap();
      draw([makeHost({ _id: "t", trampoline: 1 }), makeHost({ _id: "n" })]);
      // The list holds the marker objects themselves, not records, and each one carries the
      // `trampolin` flag in its options.
      expect((mapRuntime.trampolin.items as HostMarker[]).map((m) => m.options.hofid)).toEqual(["t"]);
      expect((mapRuntime.trampolin.items[0] as HostMarker).options.trampolin).toBe(true);
    });

    it("shows single markers from zoom 8 on and clusters below", async () => {
      const m = openBareMap(7);
      // The two hosts are 0.01 degrees apart each way, which is still only about 3 pixels at zoom
      // 8. Distance alone would keep them clustered there, so their separation must come from the
      // zoom limit for clustering.
      const near = [makeHost({ lat: "51.0", lng: "10.0" }), makeHost({ lat: "51.01", lng: "10.01" })];
      draw(near);
      await mapRuntime.markersReady;
      const group = mapRuntime.markers as InstanceType<typeof MarkerClusterGroup>;
      // `getVisibleParent` gives the marker itself when it is shown alone, and the cluster that
      // holds it otherwise.
      const single = (mk: HostMarker) => group.getVisibleParent(mk as L.Marker) === mk;
      expect(mapRuntime.markershandle.map(single)).toEqual([false, false]);
      // Without animation the zoom change is complete when the call returns, so the next line can
      // check it at once.
      m.setZoom(8, { animate: false });
      expect(mapRuntime.markershandle.map(single)).toEqual([true, true]);
    });
  });

  describe("a drawing that spans several slices", () => {
    // Latitudes run from 48 to 48 + 599 / 200 = 50.995 in steps of 0.005, so no two hosts share a
    // position.
    const many = () =>
      Array.from({ length: 600 }, (_, i) => makeHost({ lat: String(48 + i / 200), lng: "10" }));

    it("places every marker once the slices have run, and only then joins the map", async () => {
      vi.useFakeTimers();
      // With a slice of 0 ms the drawing has to give way before all 600 hosts are placed. The
      // clock is faked beforehand, so the remaining slices wait until the test runs the timers.
      setDrawSliceMs(0);
      const m = openBareMap();
      draw(many());
      const group = mapRuntime.markers as InstanceType<typeof MarkerClusterGroup>;
      // How many markers fit into the first slice is not fixed, so only an upper bound is checked.
      expect(mapRuntime.markershandle.length).toBeLessThan(600);
      expect(m.hasLayer(group)).toBe(false);
      await vi.runAllTimersAsync();
      await mapRuntime.markersReady;
      expect(mapRuntime.markershandle).toHaveLength(600);
      expect(m.hasLayer(group)).toBe(true);
    });

    it("a removal or a new drawing in between stops the old one", async () => {
      vi.useFakeTimers();
      setDrawSliceMs(0);
      const m = openBareMap();
      draw(many());
      // The group is kept in a variable because the runtime refers to the next drawing's group
      // afterwards, and the test must still show that this one never joined the map.
      const first = mapRuntime.markers as InstanceType<typeof MarkerClusterGroup>;
      removeAllMarker();
      // One host plus ten makes 11. A slice of the stopped drawing that still ran would push the
      // count above that.
      draw([makeHost({ _id: "only" })].concat(many().slice(0, 10)));
      await vi.runAllTimersAsync();
      expect(m.hasLayer(first)).toBe(false);
      expect(mapRuntime.markershandle).toHaveLength(11);
    });
  });

  describe("addMarker without clustering", () => {
    it("places every host; hosts outside the result get the inactive picture and lie behind", () => {
      config.clusterMarker = false;
      const m = openBareMap();
      // `showitem: false` does not leave a host out in this mode. It selects an inactive picture
      // and a z offset of -1000 against 1000, so hosts of the result cover the others where they
      // overlap.
      draw([makeHost({ _id: "in" }), makeHost({ _id: "out", showitem: false, empfang_wohnwagen: "" })]);
      const [inside, outside] = mapRuntime.markershandle;
      // Drawn by the canvas from its set, without a map layer each.
      const drawn = (mk: HostMarker) =>
        hostCanvasOf(m)
          .shown()
          ?.has(mk as CanvasMarker) ?? false;
      expect(mapRuntime.markershandle.map(drawn)).toEqual([true, true]);
      expect([iconOf(inside), zOf(inside)]).toEqual(["images/hr_marker.png", 1000]);
      expect([iconOf(outside), zOf(outside)]).toEqual(["images/hr_marker_inactive_no_caravan.png", -1000]);
      // The removal takes the markers out of the canvas's set but leaves both handles in
      // `markershandle`, which is why the list still yields two values afterwards.
      removeAllMarker();
      expect(mapRuntime.markershandle.map(drawn)).toEqual([false, false]);
    });
  });

  describe("circle mode", () => {
    it("draws circles in the state colours, caravan dots, and resizes them when the zoom changes", () => {
      config.circleMarker = true;
      state.location = null;
      const m = openBareMap(7);
      draw([
        makeHost({ _id: "c", empfang_wohnwagen: 1 }),
        makeHost({ _id: "o", showitem: false, empfang_wohnwagen: "" }),
      ]);
      const circles = mapRuntime.markershandle as L.CircleMarker[];
      // Hosts of the result are drawn last, on top of the grey ones.
      expect(circles.map((c) => [(c as HostMarker).options.hofid, c.options.color, c.getRadius()])).toEqual([
        ["o", "#A4AAB3", 6],
        ["c", "#AEB508", 6],
      ]);
      // Two circles but one dot: only the host with `empfang_wohnwagen: 1` gets an inner one.
      expect(mapRuntime.markersInner).toHaveLength(1);
      expect(mapRuntime.markersInner[0].getRadius()).toBe(2);
      // Going from zoom 7 to 9 restyles the existing circles in place: the radius grows from 6 to
      // 10 and that of the dot from 2 to 3. The same objects are checked before and after, without
      // a new drawing.
      m.setZoom(9, { animate: false });
      expect(circles.map((c) => [c.getRadius(), c.options.weight])).toEqual([
        [10, 2],
        [10, 2],
      ]);
      expect([mapRuntime.markersInner[0].getRadius(), mapRuntime.markersInner[0].options.weight]).toEqual([
        3, 1.5,
      ]);
    });
  });

  describe("view fitting", () => {
    it.each([
      ["Favoriten", "shown"],
      ["Höfe in der Nähe", "shown"],
      ["#Weingut", "all"],
      ["#mehrgaeste", "all"],
      ["#123", "none"],
      ["Honig", "none"],
    ])("query %s fits the view to the %s hosts", (query, expected) => {
      const m = openBareMap(7);
      // The positions make the three outcomes distinguishable. The two shown hosts centre near
      // latitude 48.1; all three centre near 51.1 and longitude (9.0 + 11.2) / 2 = 10.1, because
      // the hidden host lies far to the north.
      const recs = [
        makeHost({ lat: "48.0", lng: "11.0" }),
        makeHost({ lat: "48.2", lng: "11.2" }),
        makeHost({ lat: "54.0", lng: "9.0", showitem: false }),
      ];
      draw(recs, { query });
      const c = m.getCenter();
      // Latitude tells only "shown" apart, since the untouched view and the fit to all hosts both
      // lie near 51. Longitude settles the rest: 10.45 means the view did not move, while 10.1
      // misses the tolerance of 0.01 and counts as "all".
      const where =
        c.lat < 49 ? "shown" : c.lat > 50 && c.lat < 52 && Math.abs(c.lng - 10.45) < 0.01 ? "none" : "all";
      expect(where).toBe(expected);
    });

    it("does not fit for favourites while a popup position is remembered", () => {
      const m = openBareMap(7);
      // This query would fit the view, as the table above shows. A remembered popup position takes
      // precedence, because the view belongs to that popup.
      state.lastPopup = "48.0,11.0";
      draw([makeHost({ lat: "48.0", lng: "11.0" })], { query: "Favoriten" });
      expect(m.getZoom()).toBe(7);
    });
  });

  describe("popup reopening after the detail screen", () => {
    it.each([
      ["resumesList", 12, "the host at zoom 12"],
      ["map", 7, "the view left"],
    ] as const)(
      "coming back with %s before the detail screen shows %s, %s",
      async (penultimate, zoom, _what) => {
        vi.useFakeTimers();
        const m = openBareMap(7);
        state.lastViewID = "resumesDetail";
        mapRuntime.penultimateViewId = penultimate;
        // The text has the form `onPopupOpen` stores, latitude and longitude joined by a comma.
        // The host is found again by position, so it must match the coordinates of `seen`.
        state.lastPopup = "50.5,9.25";
        const opened = vi.fn();
        m.on("popupopen", opened);
        draw([
          makeHost({ _id: "far", lat: "53.0", lng: "9.0" }),
          makeHost({ _id: "seen", lat: "50.5", lng: "9.25" }),
        ]);
        // The zoom is already right before any timer has run; only the popup comes later, within
        // the 150 ms below.
        expect(m.getZoom()).toBe(zoom);
        await vi.advanceTimersByTimeAsync(150);
        const sources = opened.mock.calls.map(
          ([e]) => (e as { popup: { _source: HostMarker } }).popup._source,
        );
        // The popup may open more than once, so the test asks for at least one opening and that
        // each belongs to the right host.
        expect(sources.length).toBeGreaterThan(0);
        expect(sources.every((src) => src.options.hofid === "seen")).toBe(true);
      },
    );

    it("opens nothing when the host is not part of the drawing", async () => {
      vi.useFakeTimers();
      const m = openBareMap(7);
      state.lastViewID = "resumesDetail";
      state.lastPopup = "50.5,9.25";
      const opened = vi.fn();
      m.on("popupopen", opened);
      // The position matches, but the host is outside the result and gets no marker, so there is
      // nothing to attach a popup to. The wait of 500 ms is well beyond the time a reopening takes
      // above.
      draw([makeHost({ lat: "50.5", lng: "9.25", showitem: false })]);
      await vi.advanceTimersByTimeAsync(500);
      expect(opened).not.toHaveBeenCalled();
    });

    // Accepted are a plain pair, a bracketed pair, JSON text and an object, with numbers given as
    // text converted. A lone latitude gives null instead of half a position.
    it.each([
      ["50.5,9.25", { lat: 50.5, lng: 9.25 }],
      ["[50.5, 9.25]", { lat: 50.5, lng: 9.25 }],
      ['{"lat":"50.5","lng":"9.25"}', { lat: 50.5, lng: 9.25 }],
      [
        { lat: "-3.5", lng: 9 },
        { lat: -3.5, lng: 9 },
      ],
      ["", null],
      [null, null],
      ["50.5", null],
    ])("reads the remembered position %j", (key, expected) => {
      expect(parsePopupKey(key)).toEqual(expected);
    });
  });

  describe("removeCurrentMarker", () => {
    it("takes the marker whose popup was opened last off the map at once", async () => {
      const m = openBareMap(9);
      draw([
        makeHost({ _id: "fav1", lat: "51.2", lng: "10.4" }),
        makeHost({ _id: "fav2", lat: "51.0", lng: "10.5" }),
      ]);
      await mapRuntime.markersReady;
      const [gone, kept] = mapRuntime.markershandle as L.Marker[];
      // No popup is opened in this test, so the current marker is set by hand. At zoom 9 nothing
      // is clustered, hence the remaining host is its own visible parent.
      mapRuntime.curMarker = mapRuntime.markershandle[0];
      removeCurrentMarker();
      const group = mapRuntime.markers as InstanceType<typeof MarkerClusterGroup>;
      expect(group.getLayers().map((l) => (l as HostMarker).options.hofid)).toEqual(["fav2"]);
      // The other host is still shown on its own; the removed one nowhere.
      expect([group.getVisibleParent(kept), group.getVisibleParent(gone)]).toEqual([kept, null]);
      expect(m.hasLayer(gone)).toBe(false);
    });

    it("in circle mode takes the caravan dot along with its circle", () => {
      config.circleMarker = true;
      state.location = null;
      const m = openBareMap(9);
      draw([
        makeHost({ _id: "fav1", lat: "51.2", lng: "10.4", empfang_wohnwagen: 1 }),
        makeHost({ _id: "fav2", lat: "51.0", lng: "10.5", empfang_wohnwagen: 1 }),
      ]);
      const [first, second] = mapRuntime.markershandle;
      mapRuntime.curMarker = first;
      removeCurrentMarker();
      expect(m.hasLayer(first)).toBe(false);
      expect(m.hasLayer(second)).toBe(true);
      expect(mapRuntime.markersInner.map((d) => d.getLatLng().lat)).toEqual([51.0]);
      // Circles and dots both have `getRadius`, so the second host's circle is excluded by
      // identity. What remains must be its one dot; a dot left behind by the removed host would
      // make it two.
      let dotsOnMap = 0;
      m.eachLayer((l) => {
        if (l !== second && (l as L.CircleMarker).getRadius) dotsOnMap++;
      });
      expect(dotsOnMap).toBe(1);
    });
  });

  // The reset before each test leaves no map in the runtime. Drawing and removing must then return
  // quietly, since callers do not check for a map first.
  it("drawing while no map is open does nothing", () => {
    expect(() => {
      draw([makeHost()]);
      removeAllMarker();
    }).not.toThrow();
    expect(mapRuntime.markershandle).toEqual([]);
  });
});

describe("popup", () => {
  it("shows name and place as text, links to the detail screen and toggles the favourite", () => {
    const rec = makeHost({
      _id: "77",
      hofname_kurz: "<b>Weingut</b> Sonne",
      ort: "Zell",
      bundesland: "(RP)",
      isfav: true,
    });
    // The mock flips only the class, from active to inactive. The change of `aria-pressed` to
    // "false" must therefore come from the popup's own click handling.
    const toggle = vi.fn((_id: string, button: HTMLElement) => button.classList.toggle("active"));
    mapNeeds.link({ favToggle: toggle });
    const routes: string[] = [];
    // Routes are recorded while the content is built and again around the click on the link. The
    // single entry at the end shows that building a popup does not navigate.
    const off = event.on("router:route:exec", (p) => routes.push(p.id));
    const el = hostPopupContent(rec);
    off();
    expect(el.querySelector(".hr-popup-name")?.textContent).toBe("<b>Weingut</b> Sonne");
    expect(el.querySelector("b")).toBeNull();
    expect(el.querySelector(".hr-popup-place")?.textContent).toBe("Zell (RP)");
    const fav = el.querySelector<HTMLElement>(".hr-popup-fav")!;
    expect(fav.classList.contains("active")).toBe(true);
    fav.click();
    expect(toggle).toHaveBeenCalledWith("77", fav);
    expect(fav.getAttribute("aria-pressed")).toBe("false");
    const off2 = event.on("router:route:exec", (p) => routes.push(p.id));
    el.querySelector<HTMLElement>(".hr-popup-link")!.click();
    off2();
    expect(routes).toEqual(["resumes-detail/77"]);
  });
});
