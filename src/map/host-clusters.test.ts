// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HofRecord } from "../catalogue/types";
import { testPlatform } from "../platform/testing";
import { hostCanvasOf } from "./host-canvas";
import { createHostMarkers, type HostMarker } from "./host-markers";
import { L, type MarkerClusterGroup } from "./leaflet";
import { makeHost } from "./test-hosts";
import { sizedContainer } from "./test-map";

/**
 * The one map shared by the helpers below and the tests. It is rebuilt before each test, so
 * helpers read whatever zoom and view it has at the moment of the call.
 */
let map: L.Map;

/** Three hosts side by side at zoom 9, close enough to make one cluster at zoom 7, and a promoted one. */
function hosts(): HofRecord[] {
  // Turns a container pixel into the record's coordinates, as strings. The result depends on the
  // map's current zoom and centre, so this must run while the map is still at zoom 9.
  const at = (x: number, y: number) => {
    const ll = map.containerPointToLatLng([x, y]);
    return { lat: String(ll.lat), lng: String(ll.lng) };
  };
  // Each zoom level halves pixel distances: the 40 px between neighbours at zoom 9 are 10 px at
  // zoom 7. The far host's 10 degrees of longitude from the centre come to about 3641 px at zoom
  // 9, well outside the view.
  return [
    makeHost({ _id: "a", hofname_kurz: "Apfelhof", ...at(100, 200) }),
    makeHost({ _id: "b", hofname_kurz: "Birkenhof", ...at(140, 200) }),
    makeHost({ _id: "c", hofname_kurz: "Weingut", ...at(180, 200) }),
    makeHost({ _id: "promo", hofname_kurz: "Sonnenhof", trampoline: 1, ...at(300, 500) }),
    makeHost({ _id: "far", hofname_kurz: "Fernhof", trampoline: 1, lat: "40", lng: "0" }),
  ];
}

/**
 * Asks the canvas which host lies under a container point; null means none.
 */
const hit = (x: number, y: number) => hostCanvasOf(map).hostAt(L.point(x, y))?.options.title ?? null;
/**
 * Probes 5 px above the points where hosts() puts the three. It only fits zoom 9 with the view not
 * panned.
 */
const row = () => [hit(100, 195), hit(140, 195), hit(180, 195)];
const discs = () => [...map.getContainer().querySelectorAll(".hr-cluster span")].map((s) => s.textContent);
const openPopup = () => map.getContainer().querySelector(".test-popup")?.textContent ?? null;

/**
 * The name as text lets openPopup() tell whose popup is open, and the link gives keyboard focus
 * somewhere to land.
 */
function popup(rec: HofRecord): HTMLElement {
  const el = document.createElement("p");
  el.className = "test-popup";
  el.innerHTML = `<a href="#h">${rec.hofname_kurz}</a>`;
  return el;
}

/** Zooms without animation and lets the group place its markers and the canvas draw. */
async function zoomTo(z: number): Promise<void> {
  map.setZoom(z, { animate: false });
  await vi.runAllTimersAsync();
  vi.advanceTimersToNextFrame();
}

/**
 * The default records are computed at the call, so at the map's zoom at that time. The draw is
 * awaited only after the timers have run, because fake timers don't advance by themselves and
 * awaiting it first could hang.
 */
async function drawn(onPopupOpen: (rec: HofRecord) => void = () => {}, records = hosts()) {
  const hm = createHostMarkers(map, { popup, onPopupOpen });
  const ready = hm.draw(records, "");
  await vi.runAllTimersAsync();
  await ready;
  vi.advanceTimersToNextFrame();
  const group = hm.runtime.markers as MarkerClusterGroup;
  const byId = (id: string) => hm.runtime.markershandle.find((m) => m.options.hofid === id) as HostMarker;
  return { hm, group, byId };
}

beforeEach(() => {
  // Faked before the map exists, so that timers started while it is set up are under the test's
  // control too.
  vi.useFakeTimers();
  testPlatform();
  map = L.map(sizedContainer(), {
    maxZoom: 18,
    minZoom: 5,
    zoomControl: false,
    attributionControl: false,
    fadeAnimation: false,
  });
  // Leaflet can't convert pixels to coordinates until a view is set, and hosts() relies on this
  // zoom.
  map.setView([51, 10], 9);
});
afterEach(() => {
  // The map goes while the fake timers are still in place, so what it cancels belongs to the same
  // clock.
  map.remove();
  vi.useRealTimers();
});

describe("host clusters", () => {
  it.each([
    ["a drawing beyond the clustering, clustered on the way back", 9],
    ["a drawing in clusters", 7],
  ])(
    "%s: from zoom 8 on the canvas draws every host and the group is off the map; below, its discs",
    async (_what, start) => {
      // Taken before the zoom changes: placed at zoom 7, the hosts would lie 160 px apart at zoom
      // 9 and row() would miss them.
      const records = hosts();
      map.setZoom(start, { animate: false });
      const { group, byId } = await drawn(undefined, records);
      if (start === 9) {
        expect(map.hasLayer(group)).toBe(false);
        expect(row()).toEqual(["Apfelhof", "Birkenhof", "Weingut"]);
      }
      await zoomTo(7);
      expect(map.hasLayer(group)).toBe(true);
      expect(discs()).toEqual(["3"]);
      expect(hostCanvasOf(map).inView()).toEqual([]);
      // The promoted host is shown by the group now, not by itself.
      expect(group.getVisibleParent(byId("promo"))).toBe(byId("promo"));

      // The discs fade out where they lay, the map saying a cluster animation runs, and are gone after.
      map.setZoom(9, { animate: false });
      const anim = () => map.getPane("mapPane")!.classList.contains("leaflet-cluster-anim");
      expect([discs(), anim()]).toEqual([["3"], true]);
      // The map is already at zoom 9; this call is here to run the pending timers and the frame
      // that end the animation.
      await zoomTo(9);
      expect([discs(), anim()]).toEqual([[], false]);
      expect(map.hasLayer(group)).toBe(false);
      expect(row()).toEqual(["Apfelhof", "Birkenhof", "Weingut"]);
      // The promoted host near the view lies on the map with its element; the far one waits.
      expect(byId("promo").getElement()?.classList.contains("hr-marker")).toBe(true);
      expect([group.getVisibleParent(byId("promo")), group.getVisibleParent(byId("far"))]).toEqual([
        byId("promo"),
        null,
      ]);
    },
  );

  it("coming onto the map the group shows the view's discs first and the margin's a task later", async () => {
    map.setZoom(7, { animate: false });
    const at = (x: number, y: number) => {
      const ll = map.containerPointToLatLng([x, y]);
      return { lat: String(ll.lat), lng: String(ll.lng) };
    };
    const records = [
      ...["a", "b", "c"].map((id, i) => makeHost({ _id: id, ...at(100 + 20 * i, 200) })),
      // Above the view, within the margin a page with a fine pointer keeps drawn.
      ...["d", "e"].map((id, i) => makeHost({ _id: id, ...at(150 + 20 * i, -200) })),
    ];
    const hm = createHostMarkers(map, { popup });
    // Not awaited, so that the timers can be stepped one by one and the state between them seen.
    void hm.draw(records, "");
    // The markers reach the group in a task after its own coming onto the map.
    expect(discs()).toEqual([]);
    // Stops at the first timer that yields a disc, after five at most, so the margin's discs can't
    // slip in unnoticed.
    for (let i = 0; i < 5 && discs().length === 0; i++) vi.advanceTimersToNextTimer();
    expect(discs()).toEqual(["3"]);
    vi.advanceTimersToNextTimer();
    // Sorted, since the order of the discs in the document is not what is tested.
    expect(discs().sort()).toEqual(["2", "3"]);
    // A pan after that moves them as the group always did.
    map.panBy([0, -300], { animate: false });
    expect(discs().sort()).toEqual(["2", "3"]);
  });

  it("a tap beyond the clustering opens the host's popup; stepping back into clusters closes it", async () => {
    const opened = vi.fn();
    const { hm, byId } = await drawn(opened);
    // The tap goes to the container at the point where hit() finds the second host, as the canvas
    // has to work out the host from the position.
    const e = new MouseEvent("click", { bubbles: true, cancelable: true, clientX: 140, clientY: 195 });
    map.getContainer().dispatchEvent(e);
    expect(openPopup()).toBe("Birkenhof");
    expect(opened.mock.calls.map(([rec]) => rec._id)).toEqual(["b"]);
    expect(hm.runtime.curMarker).toBe(byId("b"));
    // A pan keeps it open and the host drawn once.
    map.panBy([10, 0], { animate: false });
    vi.advanceTimersByTime(1);
    vi.advanceTimersToNextFrame();
    expect([
      openPopup(),
      hostCanvasOf(map)
        .inView()
        .filter((m) => m === byId("b")).length,
    ]).toEqual(["Birkenhof", 1]);

    await zoomTo(7);
    expect(openPopup()).toBeNull();
    expect(map.hasLayer(byId("b"))).toBe(false);
  });

  it("the keyboard's Enter opens a drawn host's popup beyond the clustering", async () => {
    await drawn();
    const stand = map.getContainer().querySelector<HTMLElement>(".hr-host-focus")!;
    stand.focus();
    stand.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(openPopup()).toBe("Apfelhof");
    // Opening by keyboard must also move the focus into the popup, onto its link.
    expect(document.activeElement?.textContent).toBe("Apfelhof");
  });

  it("a host taken out beyond the clustering is neither drawn nor clustered on the way back", async () => {
    const { hm, byId } = await drawn();
    // Opened first, so that the removal has a popup to close as well as a host to take off.
    byId("b").openPopup();
    hm.remove("b");
    vi.advanceTimersByTime(1);
    vi.advanceTimersToNextFrame();
    expect([row(), openPopup()]).toEqual([["Apfelhof", null, "Weingut"], null]);
    await zoomTo(7);
    expect(discs()).toEqual(["2"]);
  });

  it("clearing takes everything off and later zooms bring nothing back", async () => {
    const { hm, group, byId } = await drawn();
    hm.clear();
    vi.advanceTimersByTime(1);
    vi.advanceTimersToNextFrame();
    expect([row(), map.hasLayer(byId("promo")), map.hasLayer(group)]).toEqual([
      [null, null, null],
      false,
      false,
    ]);
    // Crosses the clustering limit both ways, since each crossing is a chance for the group or the
    // canvas to put cleared hosts back.
    await zoomTo(7);
    await zoomTo(9);
    expect([row(), discs(), map.hasLayer(group)]).toEqual([[null, null, null], [], false]);
  });
});
