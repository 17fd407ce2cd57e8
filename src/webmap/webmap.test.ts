/*
 * Exercises the map page's logic against the fake adapter, first the single functions and then the
 * whole page. The page tests feed models into the collection, whose reset event makes the pins and
 * the clusterer, and then play the user by moving the map, letting it settle or tapping. What the
 * page did is read from the fake's records and from the spies for panel and routing. Time is
 * faked, so the delayed start of routing happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import type { LatLng, Pin } from "./adapter";
import { createMarkerCollection, type MarkerModel } from "./collection";
import { fakeAdapter } from "./test-adapter";
import {
  BOUNDS_NE,
  BOUNDS_SW,
  CLUSTER_TITLE,
  clampToBounds,
  clusterLabel,
  createMap,
  keepCenterInBounds,
  makePins,
  mapDefaults,
  PIN_IMAGE_SEVERAL,
  PIN_IMAGE_SINGLE,
  ROUTING_DELAY_MS,
  startPage,
} from "./webmap";

const SW = BOUNDS_SW;
const NE = BOUNDS_NE;
const MID = { lat: 51, lng: 10 };

const model = (uids: string[], lat = "51.1", lng = "10.2"): MarkerModel => ({ uids, lat, lng });
/**
 * All pins share one position, as the label depends on their number alone.
 */
const pinsOf = (n: number): Pin[] =>
  Array.from({ length: n }, (_, i) => ({ position: MID, uids: [String(i)], order: i }));

/**
 * Starts a page with an empty collection, so there are no pins or clusterer until a test calls
 * reset. The routing timer is still pending on return, which is why the tap tests can count calls
 * of panel.open without the one from the start.
 */
function page() {
  const fake = fakeAdapter();
  const collection = createMarkerCollection();
  const panel = { open: vi.fn(), wireToggle: vi.fn() };
  const startRouting = vi.fn();
  const openRoute = vi.fn();
  // An empty object will do, because the fake adapter ignores the element.
  const el = {} as HTMLElement;
  const p = startPage({ adapter: fake.adapter, mapElement: el, collection, panel, startRouting, openRoute });
  return { ...fake, map: fake.maps[0], collection, panel, startRouting, openRoute, page: p };
}

beforeEach(() => {
  vi.useFakeTimers();
  testPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("webmap", () => {
  describe("createMap", () => {
    it("makes the map with the defaults, a given option replacing only its own entry", () => {
      const { adapter, maps } = fakeAdapter();
      createMap(adapter, {} as HTMLElement, { zoom: 8 });
      expect(maps[0].options).toEqual({ ...mapDefaults, zoom: 8 });
      expect(maps[0].options).toMatchObject({
        scrollwheel: false,
        minZoom: 6,
        maxZoom: 16,
        mapTypeControl: false,
      });
    });
  });

  describe("clampToBounds", () => {
    it.each<[string, LatLng, LatLng]>([
      ["inside", MID, MID],
      ["north", { lat: 60, lng: 10 }, { lat: NE.lat, lng: 10 }],
      ["south", { lat: 40, lng: 10 }, { lat: SW.lat, lng: 10 }],
      ["east", { lat: 51, lng: 30 }, { lat: 51, lng: NE.lng }],
      ["west", { lat: 51, lng: -3 }, { lat: 51, lng: SW.lng }],
      ["north-east", { lat: 70, lng: 40 }, NE],
      ["north-west", { lat: 70, lng: -40 }, { lat: NE.lat, lng: SW.lng }],
      ["south-east", { lat: 10, lng: 40 }, { lat: SW.lat, lng: NE.lng }],
      ["south-west", { lat: 10, lng: -40 }, SW],
      ["on the edge", { lat: NE.lat, lng: SW.lng }, { lat: NE.lat, lng: SW.lng }],
    ])("%s", (_name, p, expected) => {
      expect(clampToBounds(p, SW, NE)).toEqual(expected);
      // Swapped corners must give the same point, since the clamp takes the smaller and larger
      // value of each axis itself.
      expect(clampToBounds(p, NE, SW)).toEqual(expected);
    });
  });

  describe("keepCenterInBounds", () => {
    it("pulls a centre outside the box back to its nearest point and leaves one inside alone", () => {
      const { adapter, maps } = fakeAdapter();
      const map = createMap(adapter, {} as HTMLElement);
      keepCenterInBounds(map, SW, NE);
      maps[0].moveTo({ lat: 52, lng: 12 });
      // centers records setCenter calls but not moveTo, so an empty list means the page did not
      // interfere.
      expect(maps[0].centers).toEqual([]);
      maps[0].moveTo({ lat: 52, lng: 25 });
      // Exactly one correction is expected. setCenter fires the centre listeners again, and the
      // second run finds the centre already on the edge and stops there; a correction made without
      // that comparison would call itself forever.
      expect(maps[0].centers).toEqual([{ lat: 52, lng: NE.lng }]);
      expect(map.getCenter()).toEqual({ lat: 52, lng: NE.lng });
    });
  });

  describe("clusterLabel", () => {
    it.each([
      [1, 1, 1],
      [12, 1, 2],
      [100000, 1, 6],
    ])(
      "labels %i pins with their count, style index 1 of one style (%i), digits with more (%i)",
      (n, one, ten) => {
        // The index is the number of digits, capped by the number of styles: 100000 has six
        // digits, so it gets 6 out of ten styles but 1 when there is only one.
        expect(clusterLabel(pinsOf(n), 1)).toEqual({ text: String(n), index: one, title: CLUSTER_TITLE });
        expect(clusterLabel(pinsOf(n), 10).index).toBe(ten);
      },
    );
  });

  describe("makePins", () => {
    it("gives one id the single pin and three the pin for several, 45 px, with the ids and their order", () => {
      const { adapter } = fakeAdapter();
      const pins = makePins(adapter, [model(["7"]), model(["1", "2", "3"], "48.5", "11")]);
      expect(pins.map((p) => [p.uids, p.order, p.position])).toEqual([
        [["7"], 0, { lat: 51.1, lng: 10.2 }],
        [["1", "2", "3"], 1, { lat: 48.5, lng: 11 }],
      ]);
      // The fake's pins keep the options they were made with, which the Pin type does not show,
      // hence the cast.
      const options = pins.map((p) => (p as ReturnType<typeof fakeAdapter>["pins"][number]).options);
      expect(options.map((o) => [o.icon.url, o.label])).toEqual([
        [PIN_IMAGE_SINGLE, "1 Angebot"],
        [PIN_IMAGE_SEVERAL, "3 Angebote"],
      ]);
      // makePins passes its own title, and the spread in makePin lets it win over
      // PIN_DEFAULT_TITLE.
      expect(options[0]).toMatchObject({
        icon: { size: [45, 45], scaledSize: [45, 45] },
        title: "Titel",
        visible: true,
        optimized: false,
      });
    });

    it.each([
      ["no latitude", model(["1"], "", "10")],
      ["a word for a position", model(["1"], "nord", "10")],
      ["off the globe", model(["1"], "95", "10")],
      ["no ids", model([])],
    ])("skips a model with %s", (_name, bad) => {
      const { adapter } = fakeAdapter();
      // The good model gets order 0 although it is second in the list: order counts the pins made,
      // not the models read, so skipped models leave no gap.
      expect(makePins(adapter, [bad, model(["2"])]).map((p) => [p.uids, p.order])).toEqual([[["2"], 0]]);
    });
  });

  describe("collection reset", () => {
    it("fits all pins, then zooms out by two at the next idle, once", () => {
      const t = page();
      t.collection.reset([model(["1"], "50", "8"), model(["2", "3"], "52", "12")]);
      expect(t.map.fits).toEqual([
        [
          { lat: 50, lng: 8 },
          { lat: 52, lng: 12 },
        ],
      ]);
      // The fake's fitBounds jumps to the maximum zoom of 16, so lowering by two must end at 14.
      expect(t.map.getZoom()).toBe(16);
      t.map.settle();
      expect(t.map.getZoom()).toBe(14);
      // A second rest must change nothing. If the page registered its zoom-out again after each
      // idle, this would give 12.
      t.map.settle();
      expect(t.map.getZoom()).toBe(14);
      expect(t.clusterers[0].pins.map((p) => p.uids)).toEqual([["1"], ["2", "3"]]);
      expect(t.clusterers[0].options).toMatchObject({ maxZoom: 16, zoomOnClick: true });
    });

    it("replaces the pins of the earlier clusterer with a new clusterer", () => {
      const t = page();
      t.collection.reset([model(["1"])]);
      t.collection.reset([model(["2"])]);
      // The fake's clearPins only sets a flag and keeps the list, so the first clusterer still
      // shows which pins it had.
      expect(t.clusterers.map((c) => [c.cleared, c.pins.map((p) => p.uids[0])])).toEqual([
        [true, ["1"]],
        [false, ["2"]],
      ]);
    });

    it("leaves the map where it is when there are no pins", () => {
      const t = page();
      t.collection.reset([]);
      t.map.settle();
      // Without pins the handler returns before fitBounds and onceIdle, so zoom 6 and the default
      // centre stay.
      expect([t.map.fits, t.map.getZoom(), t.map.getCenter()]).toEqual([[], 6, mapDefaults.center]);
      // The clusterer is made before that return, so it exists even with nothing in it.
      expect(t.page.clusterer()?.pins).toEqual([]);
    });
  });

  describe("taps", () => {
    it.each([
      [["7"], "resumes-detail/7"],
      [["1", "2", "3"], "resumes-detail-list/1,2,3"],
    ])("a pin with %j opens %s and the panel", (uids, route) => {
      const t = page();
      t.collection.reset([model(uids)]);
      t.pins[0].tap();
      expect(t.openRoute).toHaveBeenCalledWith(route);
      expect(t.panel.open).toHaveBeenCalledTimes(1);
    });

    it("a cluster opens the list of all its pins' ids, in pin order", () => {
      const t = page();
      // The fourth model carries two ids, to show that a pin's ids stay together inside the joined
      // list.
      t.collection.reset(Array.from({ length: 12 }, (_, i) => model(i === 3 ? ["3a", "3b"] : [String(i)])));
      // Handing the pins over backwards proves that the page sorts them by order and does not rely
      // on the clusterer's sequence.
      const pins = [...t.clusterers[0].pins].reverse();
      t.clusterers[0].tap(pins);
      // "10" and "11" come after "9" because the sort uses the numeric order of the pins, not the
      // text of their ids.
      const ids = ["0", "1", "2", "3a", "3b", "4", "5", "6", "7", "8", "9", "10", "11"];
      expect(t.openRoute).toHaveBeenCalledWith(`resumes-detail-list/${ids.join(",")}`);
      expect(t.panel.open).toHaveBeenCalled();
    });
  });

  describe("startPage", () => {
    it("starts routing on the search, opens the panel and wires its toggle after 3000 ms", () => {
      const t = page();
      vi.advanceTimersByTime(ROUTING_DELAY_MS - 1);
      expect([t.startRouting, t.panel.open, t.panel.wireToggle].map((f) => f.mock.calls.length)).toEqual([
        0, 0, 0,
      ]);
      vi.advanceTimersByTime(1);
      expect(t.startRouting).toHaveBeenCalledWith("search");
      expect(t.panel.open).toHaveBeenCalledTimes(1);
      expect(t.panel.wireToggle).toHaveBeenCalledTimes(1);
      // A minute more shows that the start is a single timeout and not an interval.
      vi.advanceTimersByTime(60000);
      expect(t.startRouting).toHaveBeenCalledTimes(1);
    });

    it("keeps the centre in Germany's box", () => {
      const t = page();
      // startPage has to attach the bounds itself; the longitude of 40 lies far east of the box
      // and comes back to its edge, while the latitude stays.
      t.map.moveTo({ lat: 51, lng: 40 });
      expect(t.map.getCenter()).toEqual({ lat: 51, lng: NE.lng });
    });
  });
});
