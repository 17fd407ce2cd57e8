// The small map of the detail page: the host's position with its marker; a tap anywhere opens the
// big map, which then reopens this host's popup. Without a tile service the host's surroundings are
// the land, the region outlines and the town names around it, as on the big map.

import "leaflet/dist/leaflet.css";
import * as L from "leaflet";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { changeView } from "../core/view";
import { BASE_PANE, drawPlainBase, tileServiceConfigured } from "../map/layers";
import { attachTownLabels } from "../map/town-labels";
import { notEmpty } from "./fields";

/**
 * Without tiles the street-level zoom would show a marker on an empty field: one this far out keeps
 * the neighbouring towns in the small map.
 */
export const PLAIN_DETAIL_ZOOM = 11;
export const MARKER_CARAVAN = "images/hr_markers/hr_marker.svg";
export const MARKER_NO_CARAVAN = "images/hr_markers/hr_marker_no_caravan.svg";

const MARKER_SIZE: [number, number] = [25, 39];

export function markerIcon(caravans: unknown): string {
  return notEmpty(caravans) ? MARKER_CARAVAN : MARKER_NO_CARAVAN;
}

/** The town names for a map without tiles; the land and the outlines follow when their files are read. */
function showSurroundings(map: L.Map, host: L.LatLng, drawing: Drawing): void {
  map.getContainer().classList.add("d-map-plain");
  // Below the names and the marker, like the big map's outline base.
  map.createPane(BASE_PANE).style.zIndex = "150";
  // No name runs under the host's marker.
  const markerBox = () => {
    const p = map.latLngToContainerPoint(host);
    return [
      { x1: p.x - MARKER_SIZE[0] / 2, y1: p.y - MARKER_SIZE[1], x2: p.x + MARKER_SIZE[0] / 2, y2: p.y },
    ];
  };
  const towns = attachTownLabels(map, () => true, markerBox);
  drawing.add(() => towns.remove());
  void drawPlainBase(map, 0, () => drawing.alive);
}

/** Tapping the small map: the big map opens and reopens this host's popup. */
export function openBigMap(lat: string, lng: string): void {
  state.lastPopup = `${lat},${lng}`;
  changeView("map/start");
}

/**
 * Builds the map in `el` and gives it to the drawing, so that leaving the screen destroys it. A
 * map that cannot be built (no WebGL, no widget) leaves the address block as it is.
 */
export async function buildDetailMap(
  el: HTMLElement,
  lat: string,
  lng: string,
  caravans: unknown,
  drawing: Drawing,
): Promise<void> {
  const la = Number(lat);
  const ln = Number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(ln)) return;
  try {
    if (!drawing.alive || !el.isConnected) return;
    const vector = config.useVectorTile;
    const tiles = tileServiceConfigured();
    const map = L.map(el, {
      center: [la, ln],
      zoom: tiles ? config.DetailZoom : Math.min(config.DetailZoom, PLAIN_DETAIL_ZOOM),
      zoomControl: false,
      attributionControl: !vector,
      dragging: !vector,
      minZoom: vector ? 8 : config.minZoom,
      maxZoom: config.zoomMax,
    });
    drawing.add(() => map.remove());
    if (tiles) {
      if (vector) {
        // The map's own loader: it points the renderer at its worker, whichever map comes first.
        const { makeGlLayer } = await import("../map/gl-layer");
        if (!drawing.alive) return;
        const style = `${config.tileServiceBase}/maps/${config.mapVectorStyle}/style.json?key=${config.mapkey}`;
        try {
          makeGlLayer(style, () => console.warn("detail map: the vector style could not be drawn"), {
            tileSize: 256,
          }).addTo(map);
        } catch (err) {
          console.warn("detail map: the vector style could not be drawn", err);
        }
      } else {
        L.tileLayer(config.remoteTileURL, {
          minZoom: config.minZoom,
          maxZoom: config.zoomMax,
          attribution: "© MapTiler © OpenStreetMap-Mitwirkende",
        }).addTo(map);
      }
    } else {
      showSurroundings(map, L.latLng(la, ln), drawing);
    }
    const icon = L.icon({
      iconUrl: markerIcon(caravans),
      iconSize: MARKER_SIZE,
      iconAnchor: [12, 39],
      popupAnchor: [0, -42],
    });
    const marker = L.marker([la, ln], { icon, keyboard: false }).addTo(map);
    const open = () => openBigMap(lat, lng);
    marker.on("click", open);
    map.on("click", open);
  } catch (err) {
    console.warn("detail map could not be built", err);
  }
}
