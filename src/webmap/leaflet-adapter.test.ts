// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { L } from "../map/leaflet";
import { sizedContainer } from "../map/test-map";
import { testPlatform } from "../platform/testing";
import type { Pin } from "./adapter";
import { leafletAdapter, leafletMap } from "./leaflet-adapter";
import { clusterLabel, clusterStyles, createMap, makeClusterer, makePins } from "./webmap";

/**
 * The two functions the adapter hands to the cluster group, called directly here. They read
 * nothing of a cluster but getAllChildMarkers, so a stub with that one method is enough.
 */
type Group = L.FeatureGroup & {
  options: {
    iconCreateFunction(c: { getAllChildMarkers(): L.Marker[] }): L.DivIcon;
    clusterLabel(c: { getAllChildMarkers(): L.Marker[] }): string;
  };
};

/**
 * Builds the map through the page's own functions, so the options under test are the real ones.
 * The three pins lie at latitudes 50, 51 and 52 on longitude 10, with ids and order both rising.
 */
function setUp() {
  const adapter = leafletAdapter();
  const el = sizedContainer(800, 600);
  const map = createMap(adapter, el);
  const models = ["1", "2", "3"].map((id, i) => ({ uids: [id], lat: String(50 + i), lng: "10" }));
  const pins = makePins(adapter, models);
  const clusterer = makeClusterer(adapter, map, pins);
  const m = leafletMap(map) as L.Map;
  // The Clusterer type does not expose its group, so it is picked from the map's layers by a
  // method that only a cluster group has. The double cast is needed because TypeScript does not
  // follow the assignment inside the callback.
  const group = (() => {
    let found: Group | null = null;
    m.eachLayer((l) => {
      if ("getVisibleParent" in l) found = l as unknown as Group;
    });
    return found as unknown as Group;
  })();
  // These must be the very markers the adapter created: it finds the pin of a marker by object
  // identity, and any other marker would be dropped from the cluster.
  const markers = pins.map((p) => (p as Pin & { marker: L.Marker }).marker);
  return { adapter, el, map, m, pins, clusterer, group, markers };
}

beforeEach(() => {
  vi.useFakeTimers();
  testPlatform();
  document.body.innerHTML = "";
});
afterEach(() => {
  vi.useRealTimers();
});

describe("leafletAdapter", () => {
  it("makes the map with the page's zooms, no wheel zoom and its controls in the left column", () => {
    const { m, el } = setUp();
    expect([m.getMinZoom(), m.getMaxZoom(), m.getZoom(), m.scrollWheelZoom.enabled()]).toEqual([
      6,
      16,
      6,
      false,
    ]);
    const left = el.querySelector(".leaflet-top.leaflet-left");
    expect(left?.querySelector(".wm-pan")).not.toBeNull();
    expect(left?.querySelector(".leaflet-control-zoom")).not.toBeNull();
    expect(left?.querySelector(".leaflet-control-scale")).not.toBeNull();
    // Already set before any move has ended, because wrapping the map writes the view to the
    // element once at the start.
    expect(el.dataset.zoom).toBe("6");
  });

  it("draws a cluster with its count, the page's picture and the cluster's title, and names it in German", () => {
    const { group, markers } = setUp();
    const icon = group.options.iconCreateFunction({ getAllChildMarkers: () => markers });
    const box = icon.createIcon();
    const cluster = box.querySelector<HTMLElement>(".wm-cluster");
    // The spoken name takes its title from the style, while the hover title checked below comes
    // from the calculator's label. Three pins select style 1, which is entry 0 of the list.
    expect(group.options.clusterLabel({ getAllChildMarkers: () => markers })).toBe(
      `3 ${clusterStyles[0].text}. ${clusterStyles[0].title}`,
    );
    expect(cluster?.hasAttribute("role")).toBe(false);
    expect(cluster?.textContent).toBe("3");
    // An empty pin list will do here, since the title is the same as for the three pins.
    expect(cluster?.title).toBe(clusterLabel([], 1).title);
    expect(cluster?.style.backgroundImage).toContain(clusterStyles[0].url);
    expect([cluster?.style.width, cluster?.style.color, cluster?.style.fontSize]).toEqual([
      "48px",
      "#fff",
      "13px",
    ]);
  });

  it("hands a cluster tap its pins in the order they were made, whatever order the clusterer keeps", () => {
    const { adapter, clusterer, group, markers } = setUp();
    const seen: string[][] = [];
    adapter.onClusterTap(clusterer, (pins) => seen.push(pins.flatMap((p) => p.uids)));
    const zoomToBounds = vi.fn();
    // The markers arrive as ids 3, 1, 2 and are sorted by each pin's order back to 1, 2, 3. The
    // stub needs zoomToBounds because the same click also makes the group zoom to the cluster.
    const layer = { getAllChildMarkers: () => [markers[2], markers[0], markers[1]], zoomToBounds };
    group.fire("clusterclick", { layer });
    expect(seen).toEqual([["1", "2", "3"]]);
    expect(zoomToBounds).toHaveBeenCalled();
  });

  it("takes the pins and the clusterer off the map when cleared", () => {
    const { m, clusterer, group } = setUp();
    clusterer.clearPins();
    expect([m.hasLayer(group), group.getLayers().length]).toEqual([false, 0]);
  });

  it("runs what waits for idle once, after a move that is still going has ended", () => {
    const { map, m } = setUp();
    const idle = vi.fn();
    m.fire("movestart");
    map.onceIdle(idle);
    // Lets the zero-delay timer of onceIdle run while the map still counts as moving, so that it
    // starts waiting for the move's end. The second moveend below then finds no listener left.
    vi.advanceTimersByTime(10);
    expect(idle).not.toHaveBeenCalled();
    m.fire("moveend");
    m.fire("moveend");
    expect(idle).toHaveBeenCalledTimes(1);
  });
});
