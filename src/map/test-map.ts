// A map in the test DOM: the widget needs a container with a size, which the test DOM does not lay
// out by itself.

import { L } from "./leaflet";
import { mapRuntime } from "./runtime";

export function sizedContainer(width = 390, height = 700): HTMLElement {
  const el = document.createElement("div");
  Object.defineProperty(el, "clientWidth", { configurable: true, value: width });
  Object.defineProperty(el, "clientHeight", { configurable: true, value: height });
  document.body.appendChild(el);
  return el;
}

/** A bare open map (no layers, no markers) registered as the app's map. */
export function openBareMap(zoom = 7): L.Map {
  const m = L.map(sizedContainer(), {
    maxZoom: 18,
    minZoom: 5,
    zoomControl: false,
    attributionControl: false,
  });
  m.setView([51.165691, 10.451526], zoom);
  mapRuntime.hrmap = m;
  return m;
}

export const OUTLINES = {
  type: "FeatureCollection",
  features: [
    {
      type: "Feature",
      properties: { name: "Hessen" },
      geometry: {
        type: "Polygon",
        coordinates: [
          [
            [8, 50],
            [10, 50],
            [10, 51.5],
            [8, 51.5],
            [8, 50],
          ],
        ],
      },
    },
  ],
};
