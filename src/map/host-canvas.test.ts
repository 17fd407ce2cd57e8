// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HofRecord } from "../catalogue/types";
import { testPlatform } from "../platform/testing";
import { CanvasMarker, HOST_BOXES_EVENT, type HostBox, HostSet, hostCanvasOf } from "./host-canvas";
import { createHostMarkers } from "./host-markers";
import { L } from "./leaflet";
import { makeHost } from "./test-hosts";
import { sizedContainer } from "./test-map";

/**
 * Drives the host canvas through a real map: which picture lies at a point, how large drawings are
 * split over frames, and how taps, pointer and keys reach a host. Tests place markers by container
 * pixel, let the fake clock run to the next frame so that the pending drawing happens, then ask
 * the canvas or dispatch DOM events. The map is shared through `map` and made anew for each test.
 * With this icon a picture covers 13 pixels either side of its anchor and the 39 above it.
 */
const ICON = L.icon({ iconUrl: "images/hr_marker.png", iconSize: [26, 39], iconAnchor: [13, 39] });

let map: L.Map;

/** A marker whose picture anchor lies at this container point. */
function at(x: number, y: number, options: L.MarkerOptions = {}): CanvasMarker {
  // The pixel is converted with the view of this moment, so the view a test wants must be set
  // before this is called.
  return new CanvasMarker(map.containerPointToLatLng([x, y]), { icon: ICON, ...options });
}

/** Lets the canvas draw what changed, as it does before the next frame. */
const nextFrame = () => vi.advanceTimersToNextFrame();

/**
 * Asks the canvas directly, without an event; the answer comes from the last finished drawing, not
 * from markers still waiting to be drawn.
 */
const hit = (x: number, y: number) => hostCanvasOf(map).hostAt(L.point(x, y))?.options.title ?? null;

function click(x: number, y: number, target: Element = map.getContainer()): MouseEvent {
  // Client coordinates serve as container coordinates here, as the container sits at the page's
  // origin.
  const e = new MouseEvent("click", { bubbles: true, cancelable: true, clientX: x, clientY: y });
  target.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  // Faked before any marker is added, since a change is drawn by a zero timeout followed by an
  // animation frame, and both must run on the test's clock.
  vi.useFakeTimers();
  testPlatform();
  // With fading off, the widget removes a closed popup's element at once, so a query straight
  // after a tap sees the result.
  map = L.map(sizedContainer(), { zoomControl: false, attributionControl: false, fadeAnimation: false });
  map.setView([51, 10], 9);
});
afterEach(() => {
  // The map goes first, while the fake timers are still in place, so that the canvas cancels its
  // timeout and frames with the functions that made them.
  map.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("host canvas", () => {
  describe("hostAt", () => {
    // Anchored at 100, 200 the picture spans x 87 to 112 and y 161 to 199. The left and top edges
    // belong to it, while 113 and 200 are already outside.
    it.each([
      ["just above the anchor", "a", 100, 199],
      ["the picture's top left pixel", "a", 87, 161],
      ["its right edge, which is the next pixel's", null, 113, 180],
      ["the anchor row itself, below the picture", null, 100, 200],
      ["above the picture", null, 100, 160],
      ["left of the picture", null, 86, 180],
    ])("%s finds %s", (_where, expected, x, y) => {
      at(100, 200, { title: "a" }).addTo(map);
      nextFrame();
      expect(hit(x, y)).toBe(expected);
    });

    // The stacking key is the anchor's y plus the z offset: 210 beats 200 in the first pair, 1200
    // beats -790 in the second. The last pair ties at 400, so the order of adding decides.
    it("stacks as marker elements do: lower on the screen in front, then the z offset, then the later one", () => {
      at(100, 200, { title: "upper" }).addTo(map);
      at(105, 210, { title: "lower" }).addTo(map);
      at(300, 200, { title: "shown", zIndexOffset: 1000 }).addTo(map);
      at(305, 210, { title: "outside", zIndexOffset: -1000 }).addTo(map);
      at(200, 400, { title: "first" }).addTo(map);
      at(200, 400, { title: "second" }).addTo(map);
      nextFrame();
      expect([hit(102, 190), hit(302, 190), hit(200, 390)]).toEqual(["lower", "shown", "second"]);
      // Where only the upper one lies, it is still found.
      expect(hit(90, 165)).toBe("upper");
    });

    it("finds a picture where it lies after a pan and after a zoom", () => {
      const mk = at(100, 200, { title: "a" }).addTo(map);
      nextFrame();
      // No frame is awaited: the drawing is kept in layer pixels and the asked point is converted
      // to them, so the old drawing still answers rightly. The anchor now lies at 50, 180.
      map.panBy([50, 20], { animate: false });
      expect(hit(100, 190)).toBeNull();
      expect(hit(50, 170)).toBe("a");
      // A zoom resets the view, which redraws the canvas within this call; here too no frame is
      // needed.
      map.setView(mk.getLatLng(), 10, { animate: false });
      // The marker was made the view's centre, so its picture ends just above y 350: 349 hits and
      // 351 misses.
      expect(map.latLngToContainerPoint(mk.getLatLng()).round()).toEqual(L.point(195, 350));
      expect([hit(195, 349), hit(195, 351), hit(50, 170)]).toEqual(["a", null, null]);
    });

    it("forgets a marker taken off the map, and one moved away", () => {
      const gone = at(100, 200, { title: "gone" }).addTo(map);
      const moved = at(200, 200, { title: "moved" }).addTo(map);
      nextFrame();
      gone.remove();
      // Moving a marker drops its cached projection; without that it would be drawn again at the
      // old place.
      moved.setLatLng(map.containerPointToLatLng([300, 300]));
      nextFrame();
      expect([hit(100, 190), hit(200, 190), hit(300, 290)]).toEqual([null, null, "moved"]);
    });

    it("lists the pictures in view for whoever asks the map's container", () => {
      at(100, 200, { title: "Sonnenhof" }).addTo(map);
      at(1000, 200, { title: "far away" }).addTo(map);
      nextFrame();
      const boxes: HostBox[] = [];
      // Dispatching is synchronous, so the canvas has filled the array when the call returns.
      map.getContainer().dispatchEvent(new CustomEvent(HOST_BOXES_EVENT, { detail: boxes }));
      // Left is 100 - 13 and top 200 - 39. The id is empty because this marker has no `hofid`
      // option, and the host at x 1000 lies beyond the view.
      expect(boxes).toEqual([{ id: "", name: "Sonnenhof", left: 87, top: 161, width: 26, height: 39 }]);
    });
  });

  describe("many hosts in view", () => {
    it("reads, sorts and paints more of a set's hosts than a frame holds over several frames, then shows them all", () => {
      // A 2D context that paints nothing, and a clock that moves a millisecond at every reading.
      vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
        this: HTMLCanvasElement,
      ) {
        // Painting in slices needs a 2D context for the hidden canvas; without one the drawing
        // would be done in one go. The `canvas` field is needed because painting takes its scale
        // from the canvas width.
        return {
          canvas: this,
          globalAlpha: 1,
          setTransform() {},
          clearRect() {},
          drawImage() {},
        } as unknown as CanvasRenderingContext2D;
      } as unknown as HTMLCanvasElement["getContext"]);
      let clock = 0;
      // A slice lasts 30 ms, so with one millisecond per reading it ends after 30 grid cells at
      // the latest, whatever the speed of the machine.
      vi.spyOn(performance, "now").mockImplementation(() => ++clock);
      // The set's grid works in world pixels at zoom 0. Four zoom levels further out the same
      // screen distance is 16 times as long there, which spreads the hosts over more of the grid.
      map.setView([51, 10], 5, { animate: false });
      const set = new HostSet(map);
      // 37 columns by 29 rows give 1073 hosts, above the 1000 that are still painted in one go.
      for (let x = 10; x < 380; x += 10)
        for (let y = 50; y < 500; y += 16) set.add(at(x, y, { title: `${x},${y}` }));
      // Two that overlap, away from the others: the lower one in front.
      set.add(at(200, 640, { title: "upper" }));
      set.add(at(203, 644, { title: "lower" }));
      expect(set.size).toBeGreaterThan(1000);
      // Making the canvas here draws it empty at once; the set then comes as a change, which is
      // the sliced drawing under test.
      hostCanvasOf(map).show(set);
      const frames: Array<string | null> = [];
      // Stops at the first frame that shows the finished drawing; the limit of 200 makes a drawing
      // that never completes fail instead of looping for ever.
      for (let i = 0; i < 200 && frames.at(-1) !== "lower"; i++) {
        nextFrame();
        frames.push(hit(204, 635));
      }
      // Until the drawing is complete the canvas shows the one before, which had no hosts.
      expect(frames.slice(0, 2)).toEqual([null, null]);
      expect(frames.at(-1)).toBe("lower");
      // Both points lie in a single picture: 1, 15 is left of the second column's pictures and
      // above the second row's, and 188, 603 is just outside the lower one, which starts at 190,
      // 605.
      expect([hit(1, 15), hit(188, 603)]).toEqual(["10,50", "upper"]);
    });
  });

  describe("taps and the pointer", () => {
    const hosts = (): HofRecord[] => {
      const ll = (x: number, y: number) => map.containerPointToLatLng([x, y]);
      // Positions are worked out from pixels, so taps near 100, 200 and 250, 300 meet these hosts
      // in the current view.
      const a = ll(100, 200);
      const b = ll(250, 300);
      return [
        makeHost({ _id: "a", hofname_kurz: "Sonnenhof", lat: String(a.lat), lng: String(a.lng) }),
        makeHost({ _id: "b", hofname_kurz: "Weingut", lat: String(b.lat), lng: String(b.lng) }),
      ];
    };
    const popup = (rec: HofRecord) => {
      const el = document.createElement("p");
      el.className = "test-popup";
      el.textContent = String(rec.hofname_kurz);
      return el;
    };
    const openPopup = () => map.getContainer().querySelector(".test-popup")?.textContent ?? null;

    it("a tap on a picture opens that host's popup, a tap beside it none, and the map hears neither", async () => {
      const opened = vi.fn();
      const mapClicks = vi.fn();
      map.on("click", mapClicks);
      const hm = createHostMarkers(map, { cluster: false, popup, onPopupOpen: opened });
      await hm.draw(hosts(), "");
      nextFrame();
      expect(hm.runtime.markershandle.every((m) => m instanceof CanvasMarker)).toBe(true);

      click(250, 290);
      expect(openPopup()).toBe("Weingut");
      expect(opened.mock.calls.map(([rec]) => rec._id)).toEqual(["b"]);
      expect(hm.runtime.curMarker?.options.hofid).toBe("b");
      // The canvas catches the tap in the capture phase and stops it, then fires it on the marker
      // alone.
      expect(mapClicks).not.toHaveBeenCalled();

      // Beside the pictures: the map's own tap, which closes the popup.
      click(20, 20);
      // With no picture under the point the canvas lets the event through, and the widget closes
      // the popup on a map click.
      expect(mapClicks).toHaveBeenCalledTimes(1);
      expect(openPopup()).toBeNull();
      click(100, 195);
      expect(openPopup()).toBe("Sonnenhof");
      hm.destroy();
    });

    it("a tap on an element in the marker pane above the canvas stays that element's", async () => {
      const hm = createHostMarkers(map, { cluster: false, popup });
      await hm.draw(hosts(), "");
      nextFrame();
      const onTop = vi.fn();
      const dom = L.marker(map.containerPointToLatLng([100, 200]), { icon: ICON })
        .on("click", onTop)
        .addTo(map);
      // The point lies inside the first host's picture as well. The event's target decides: it
      // sits in the marker pane, so the canvas leaves the tap alone.
      click(100, 195, dom.getElement()!);
      expect(onTop).toHaveBeenCalledTimes(1);
      expect(openPopup()).toBeNull();
    });

    it("over a picture the pointer is a hand with the host's name; off it, neither", async () => {
      const hm = createHostMarkers(map, { cluster: false });
      await hm.draw(hosts(), "");
      nextFrame();
      const el = map.getContainer();
      const move = (x: number, y: number) => {
        el.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, clientX: x, clientY: y }));
        // Pointer moves are gathered and handled once per frame, so the class and title change
        // only after this.
        nextFrame();
      };
      move(100, 195);
      expect([el.classList.contains("hr-host-hover"), el.title]).toEqual([true, "Sonnenhof"]);
      move(20, 20);
      // Read as an attribute, since the `title` property gives an empty string both for a missing
      // and for an empty one.
      expect([el.classList.contains("hr-host-hover"), el.getAttribute("title")]).toEqual([false, null]);
    });
  });

  describe("promoted hosts", () => {
    it("keep marker elements that bounce; the plug-in leaves every other marker alone", async () => {
      const hm = createHostMarkers(map, { cluster: false });
      await hm.draw(
        [
          makeHost({ _id: "promo", trampoline: 1, lat: "51", lng: "10" }),
          makeHost({ _id: "plain", lat: "51", lng: "10.1" }),
        ],
        "",
      );
      const [promo, plain] = hm.runtime.markershandle;
      expect(promo.getElement()?.classList.contains("hr-marker")).toBe(true);
      expect(typeof (promo as unknown as { bounce?: unknown }).bounce).toBe("function");
      expect(plain).toBeInstanceOf(CanvasMarker);
      // A canvas marker skips the widget's icon creation, so there is no element to return.
      expect(plain.getElement()).toBeUndefined();
      // The plug-in was handed a subclass in place of the marker class; had it extended the shared
      // prototype, plain markers would carry its methods too.
      expect("bounce" in L.Marker.prototype).toBe(false);
    });
  });

  describe("keyboard", () => {
    it("Tab steps through the hosts in view top to bottom and leaves after the last; Enter opens the popup", async () => {
      const ll = (x: number, y: number) => map.containerPointToLatLng([x, y]);
      // Given out of order on purpose of the check: the tab order must come from the y positions
      // 100, 250 and 400, not from the order of the records.
      const recs = [
        [300, 400, "unten"],
        [100, 100, "oben"],
        [200, 250, "mitte"],
      ].map(([x, y, name]) => {
        const p = ll(x as number, y as number);
        return makeHost({ hofname_kurz: name, lat: String(p.lat), lng: String(p.lng) });
      });
      const popup = (rec: HofRecord) => {
        const el = document.createElement("div");
        el.innerHTML = `<a href="#x">${rec.hofname_kurz}</a>`;
        return el;
      };
      const hm = createHostMarkers(map, { cluster: false, popup });
      await hm.draw(recs, "");
      nextFrame();
      const stand = map.getContainer().querySelector<HTMLElement>(".hr-host-focus")!;
      // Before it has focus the stop carries a general label; focusing it switches the label to
      // the topmost host.
      expect([stand.tabIndex, stand.getAttribute("aria-label")]).toEqual([0, "Höfe auf der Karte"]);
      stand.focus();
      const seen = [stand.getAttribute("aria-label")];
      const tab = () => {
        const e = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
        stand.dispatchEvent(e);
        // True means the key was used to step to another host; false leaves it to the browser,
        // which then moves the focus out of the map.
        return e.defaultPrevented;
      };
      expect(tab()).toBe(true);
      seen.push(stand.getAttribute("aria-label"));
      expect(tab()).toBe(true);
      seen.push(stand.getAttribute("aria-label"));
      expect(seen).toEqual(["oben", "mitte", "unten"]);
      // Past the last host the browser moves on.
      expect(tab()).toBe(false);

      // Focus comes back to the map's hosts from elsewhere.
      stand.blur();
      // Coming back starts again at the top rather than at the last host visited.
      stand.focus();
      expect(stand.getAttribute("aria-label")).toBe("oben");
      stand.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      const link = map.getContainer().querySelector(".leaflet-popup a");
      expect(link?.textContent).toBe("oben");
      // Focus moves into the popup, so its link can be used by keyboard straight away.
      expect(document.activeElement).toBe(link);
      // The key is sent from the link and bubbles, as it would with focus inside the popup;
      // closing must hand the focus back to the stop.
      link!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      expect(map.getContainer().querySelector(".leaflet-popup")).toBeNull();
      expect(document.activeElement).toBe(stand);
    });

    it("is no tab stop while no host is in view", async () => {
      const hm = createHostMarkers(map, { cluster: false });
      // Ten degrees of longitude are about 3600 pixels at zoom 9, far outside the canvas's margin
      // of a tenth of the view, so the drawing holds no picture.
      await hm.draw([makeHost({ lat: "40", lng: "0" })], "");
      nextFrame();
      expect(map.getContainer().querySelector<HTMLElement>(".hr-host-focus")?.tabIndex).toBe(-1);
    });
  });
});
