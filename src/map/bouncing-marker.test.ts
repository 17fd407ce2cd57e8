// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { BouncingMarker } from "./bouncing-marker";
import { L } from "./leaflet";
import { sizedContainer } from "./test-map";

/**
 * Checks that a bouncing marker follows view changes, both at rest and in mid-bounce. Each test
 * gets a fresh map in `map`, and reads the marker's position and the plug-in's style variables
 * from its element.
 */
let map: L.Map;
const ICON = L.icon({ iconUrl: "images/hr_marker.png", iconSize: [26, 39], iconAnchor: [13, 39] });

beforeEach(() => {
  testPlatform();
  map = L.map(sizedContainer(), { zoomControl: false, attributionControl: false, fadeAnimation: false });
  map.setView([51, 10], 9);
});
afterEach(() => map.remove());

const vars = (el: HTMLElement) => [
  el.style.getPropertyValue("--pos-x"),
  el.style.getPropertyValue("--pos-y"),
];

describe("bouncing marker", () => {
  it("bounces from where it lies after the view changed, and lies there at rest", () => {
    const mk = new BouncingMarker([51.1, 10.1], { icon: ICON }).addTo(map);
    map.setView([50.5, 9.5], 11, { animate: false });
    const el = mk.getElement()!;
    // Rounded because the widget places marker elements on whole pixels.
    const at = map.latLngToLayerPoint(mk.getLatLng()).round();
    expect(L.DomUtil.getPosition(el)).toEqual(at);
    mk.bounce(1);
    // Moving at rest only marks these variables stale; `bounce` rewrites them first, so they must
    // match the place after the zoom.
    expect(vars(el)).toEqual([`${at.x}px`, `${at.y}px`]);
    expect(el.classList.contains("bouncing")).toBe(true);
  });

  it("a bounce under way ends when the view changes, and the marker lies still at its new place", () => {
    const mk = new BouncingMarker([51.1, 10.1], { icon: ICON }).addTo(map);
    const ended = vi.fn();
    mk.on("bounceend", ended);
    mk.bounce(2);
    // Without animation the move finishes within this call, so the bounce has been stopped by the
    // next line.
    map.setView([50.5, 9.5], 11, { animate: false });
    const el = mk.getElement()!;
    expect(el.classList.contains("bouncing")).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(L.DomUtil.getPosition(el)).toEqual(map.latLngToLayerPoint(mk.getLatLng()).round());
    // The next bounce starts from there.
    mk.bounce(1);
    // Had the stale start point survived, the variables would still hold the place at zoom 9.
    const at = map.latLngToLayerPoint(mk.getLatLng()).round();
    expect(vars(el)).toEqual([`${at.x}px`, `${at.y}px`]);
  });
});
