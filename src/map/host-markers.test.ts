// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HofRecord } from "../catalogue/types";
import { testPlatform } from "../platform/testing";
import { type CanvasMarker, hostCanvasOf } from "./host-canvas";
import { createHostMarkers, type HostMarker, type HostMarkerOptions } from "./host-markers";
import { L, MarkerClusterGroup } from "./leaflet";
import { makeHost } from "./test-hosts";
import { sizedContainer } from "./test-map";

const ids = (list: HostMarker[]) => list.map((m) => m.options.hofid);
const iconOf = (m: HostMarker) => ((m as L.Marker).options.icon as L.Icon).options.iconUrl;

/**
 * The map of the running test: `open` sets it, `markers` draws on it and the clean-up removes it,
 * so a test calls `open` before `markers`.
 */
let map: L.Map;
function open(zoom = 9): L.Map {
  map = L.map(sizedContainer(), { maxZoom: 18, minZoom: 5, zoomControl: false, attributionControl: false });
  map.setView([51.165691, 10.451526], zoom);
  return map;
}

function markers(options: Partial<HostMarkerOptions> = {}) {
  return createHostMarkers(map, options);
}

/**
 * Fresh records on each call, one for each way a host can fare. With clustering only "a" and
 * "promo" are drawn; without it "out" joins them. "gone" and "nowhere", the latter with no
 * coordinates, stay out of both.
 */
const hosts = (): HofRecord[] => [
  makeHost({ _id: "a", lat: "51.2", lng: "10.4" }),
  makeHost({ _id: "out", lat: "51.0", lng: "10.5", showitem: false }),
  makeHost({ _id: "gone", lat: "51.1", lng: "10.3", active: 8 }),
  makeHost({ _id: "promo", lat: "50.9", lng: "10.2", trampoline: 1, empfang_wohnwagen: "" }),
  makeHost({ _id: "nowhere", lat: "", lng: "" }),
];

beforeEach(() => testPlatform());
// The clock spies and fake timers of a test end here, so that the next one starts with real time.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  map?.remove();
});

describe("host markers", () => {
  describe("draw", () => {
    it("clusters the shown hosts, lists the promoted ones and says when every marker is on the map", async () => {
      open(7);
      const placed = vi.fn();
      const drawn = vi.fn();
      const hm = markers({ onPlaced: placed, onDrawn: drawn });
      await hm.draw(hosts(), "");
      const group = hm.runtime.markers as InstanceType<typeof MarkerClusterGroup>;
      expect(group).toBeInstanceOf(MarkerClusterGroup);
      expect(map.hasLayer(group)).toBe(true);
      expect(ids(hm.runtime.markershandle)).toEqual(["a", "promo"]);
      expect(ids(hm.runtime.trampolin.items)).toEqual(["promo"]);
      // Three entries though two hosts are drawn: this list isn't a count of the markers.
      expect(hm.runtime.center).toHaveLength(3);
      expect(placed).toHaveBeenCalledTimes(1);
      expect(drawn).toHaveBeenCalledWith(2);
    });

    it("without clustering places every host, the ones outside the result in grey behind", () => {
      open();
      const hm = markers({ cluster: false, ambassador: true });
      // Not awaited on purpose: the checks below read what the call has done before it returns, so
      // the set and the first promoted host must be there without a timer running.
      void hm.draw(hosts(), "");
      expect(ids(hm.runtime.markershandle)).toEqual(["a", "out", "promo"]);
      // The canvas draws the hosts from its set, without a map layer each; the promoted one lies on
      // the map with its element.
      const canvas = hostCanvasOf(map);
      // One pair for each host: drawn from the canvas set, lying on the map as a layer. A canvas
      // that shows no set counts as false.
      const where = () =>
        hm.runtime.markershandle.map((m) => [
          canvas.shown()?.has(m as CanvasMarker) ?? false,
          map.hasLayer(m),
        ]);
      expect(where()).toEqual([
        [true, false],
        [true, false],
        [false, true],
      ]);
      expect(iconOf(hm.runtime.markershandle[1])).toBe("images/hr_marker_inactive.png");
      // Clearing keeps the list of markers filled, which is why `where` still gives three rows
      // below; only their places on the canvas and the map are gone.
      hm.clear();
      expect(where()).toEqual([
        [false, false],
        [false, false],
        [false, false],
      ]);
    });

    it("without clustering a removed host leaves the canvas, a removed promoted one the map", () => {
      open();
      const hm = markers({ cluster: false });
      void hm.draw(hosts(), "");
      const canvas = hostCanvasOf(map);
      // Held before the removals, since the runtime's list drops the hosts and they couldn't be
      // looked up in it afterwards.
      const [a, , promo] = hm.runtime.markershandle;
      hm.remove("a");
      hm.remove("promo");
      // A canvas without a set would give undefined here, not false, so this also proves that the
      // set stays shown after one host has left it.
      expect([
        canvas.shown()?.has(a as CanvasMarker),
        map.hasLayer(promo),
        ids(hm.runtime.markershandle),
      ]).toEqual([false, false, ["out"]]);
    });

    it("without clustering the promoted hosts come onto the map a few a task, those in view first, and the drawing is ready once all are there", async () => {
      vi.useFakeTimers();
      open();
      // Every reading of the clock finds 10 ms gone, as each promoted host's element costs a slow phone.
      let clock = 0;
      vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
      // Well south-west of the view and handed over ahead of "near", so finding "near" on the map
      // first proves the sorting by view and not the order of the records.
      const far = Array.from({ length: 4 }, (_, i) =>
        makeHost({ _id: `far${i}`, lat: "47.5", lng: String(6 + i / 10), trampoline: 1 }),
      );
      const near = makeHost({ _id: "near", lat: "51.2", lng: "10.4", trampoline: 1 });
      const hm = markers({ cluster: false });
      const drawn = vi.fn();
      void hm.draw([...far, near], "").then(drawn);
      const onMap = () => hm.runtime.markershandle.filter((m) => map.hasLayer(m)).map((m) => m.options.hofid);
      // The first entry is taken before any timer runs, then one follows after each timer. The
      // limit of ten entries ends the loop should timers keep starting new ones.
      const seen = [onMap()];
      while (vi.getTimerCount() > 0 && seen.length < 10) {
        vi.advanceTimersToNextTimer();
        seen.push(onMap());
      }
      // Lets the promise callbacks run, as `drawn` is called from a `then` and not from a timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(seen[0]).toContain("near");
      expect(seen[0].length).toBeLessThan(5);
      expect(seen.at(-1)?.sort()).toEqual(["far0", "far1", "far2", "far3", "near"]);
      expect(drawn).toHaveBeenCalled();
    });

    it("without clustering a drawing taken off the map stops adding its promoted hosts", () => {
      vi.useFakeTimers();
      open();
      let clock = 0;
      vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
      // Six hosts inside the view, from 10.00 to 10.05 degrees east, so none is put off for lying
      // far away; what is still waiting when the drawing is cleared waits for its slice.
      const promoted = Array.from({ length: 6 }, (_, i) =>
        makeHost({ _id: `p${i}`, lat: "51.2", lng: String(10 + i / 100), trampoline: 1 }),
      );
      const hm = markers({ cluster: false });
      void hm.draw(promoted, "");
      hm.clear();
      vi.runAllTimers();
      expect(hm.runtime.markershandle.filter((m) => map.hasLayer(m))).toEqual([]);
    });

    it("leaves a host out of one drawing and says so", () => {
      open();
      const hm = markers();
      const leftOut = vi.fn();
      void hm.draw(hosts(), "", { leaveOut: "a", leftOut });
      expect(ids(hm.runtime.markershandle)).toEqual(["promo"]);
      expect(leftOut).toHaveBeenCalledTimes(1);
      // The same records without the option bring "a" back: leaving out holds for one drawing, not
      // for those after it.
      void hm.draw(hosts(), "");
      expect(ids(hm.runtime.markershandle)).toEqual(["a", "promo"]);
    });

    it("draws circles with the result on top, caravan dots beside, and removes a host with its dot", () => {
      open();
      const hm = markers({ circles: true });
      void hm.draw(hosts(), "");
      // "out" comes first here, unlike in the drawing without clustering: what is added later lies
      // on top, so the result covers the hosts outside it.
      expect(ids(hm.runtime.markershandle)).toEqual(["out", "a", "promo"]);
      // Two dots for three circles: "promo" has an empty `empfang_wohnwagen`. Taking out "a" below
      // must take its dot along, leaving one.
      expect(hm.runtime.markersInner).toHaveLength(2);
      hm.remove("a");
      expect(ids(hm.runtime.markershandle)).toEqual(["out", "promo"]);
      expect(hm.runtime.markersInner).toHaveLength(1);
    });

    it("a new drawing stops one still running in slices", async () => {
      vi.useFakeTimers();
      open();
      const hm = markers({ sliceMs: 0 });
      const many = Array.from({ length: 600 }, (_, i) => makeHost({ lat: String(48 + i / 200), lng: "10" }));
      void hm.draw(many, "");
      // Proves that the first drawing is still under way; had it placed its 600 hosts at once, the
      // second would have nothing to stop.
      expect(hm.runtime.markershandle.length).toBeLessThan(600);
      void hm.draw([makeHost({ _id: "only" })], "");
      // Gives slices of the first drawing that might still wait their chance to run; any host they
      // added would show up beside "only".
      await vi.runAllTimersAsync();
      expect(ids(hm.runtime.markershandle)).toEqual(["only"]);
    });
  });

  describe("popups", () => {
    it("builds the popup from the option when it opens and reports the host as the current one", async () => {
      open(12);
      const opened = vi.fn();
      const popup = vi.fn((rec: HofRecord) => {
        const el = document.createElement("p");
        el.textContent = String(rec.hofname_kurz);
        return el;
      });
      const hm = markers({ cluster: false, popup, onPopupOpen: opened });
      await hm.draw([makeHost({ _id: "a", hofname_kurz: "Sonnenhof", lat: "51.2", lng: "10.4" })], "");
      expect(popup).not.toHaveBeenCalled();
      hm.runtime.markershandle[0].openPopup();
      expect(popup).toHaveBeenCalledTimes(1);
      expect(opened.mock.calls[0][0]._id).toBe("a");
      expect(hm.runtime.curMarker).toBe(hm.runtime.markershandle[0]);
    });

    it("reopens the popup of the host at a remembered position, at the zoom asked for", async () => {
      vi.useFakeTimers();
      open(7);
      const opened = vi.fn();
      const hm = markers({ popup: () => document.createElement("p"), onPopupOpen: opened });
      void hm.draw(hosts(), "", { reopen: { lat: 51.2, lng: 10.4, zoom: 12 } });
      // The zoom goes from 7 to 12 within the call itself, while the popup may need the timers
      // that run next.
      expect(map.getZoom()).toBe(12);
      await vi.advanceTimersByTimeAsync(150);
      // `every` is true for an empty list as well, so the check below that a popup opened at all
      // is needed with it.
      expect(opened.mock.calls.every(([rec]) => rec._id === "a")).toBe(true);
      expect(opened).toHaveBeenCalled();
    });
  });

  it("two maps draw independently, and a destroyed one stops listening", () => {
    open();
    const one = markers({ cluster: false, popup: () => document.createElement("p") });
    void one.draw(hosts(), "");
    const second = L.map(sizedContainer(), { zoomControl: false, attributionControl: false });
    second.setView([51, 10], 9);
    // Made directly, as `markers` would take the shared map. For the same reason the second map is
    // removed at the end of this test: the clean-up knows only the first.
    const two = createHostMarkers(second, { cluster: false });
    void two.draw([makeHost({ _id: "solo", lat: "51", lng: "10" })], "");
    expect(ids(one.runtime.markershandle)).toEqual(["a", "out", "promo"]);
    expect(ids(two.runtime.markershandle)).toEqual(["solo"]);
    one.destroy();
    // The destroyed drawing still lists its markers, so a popup can be asked for; the current
    // marker staying null shows that nobody listens to it any more.
    one.runtime.markershandle[0].openPopup();
    expect(one.runtime.curMarker).toBeNull();
    second.remove();
  });
});
