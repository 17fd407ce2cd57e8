// The small map of the detail page: the host's position with its marker; a tap anywhere opens the
// big map, which then reopens this host's popup.

import "leaflet/dist/leaflet.css";
import * as L from "leaflet";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { changeView } from "../core/view";
import { notEmpty } from "./fields";

export const MAP_DELAY_MS = 100;
export const MARKER_CARAVAN = "images/hr_markers/hr_marker.svg";
export const MARKER_NO_CARAVAN = "images/hr_markers/hr_marker_no_caravan.svg";

/** A base address on a reserved test domain or the local demo key means there is no tile service. */
function tileServiceConfigured(): boolean {
  const base = config.tileServiceBase;
  const key = config.mapkey;
  if (!base || !key || /^LOCALDEMO/i.test(key)) return false;
  try {
    const host = new URL(base, "http://localhost/").hostname;
    return host !== "" && host !== "invalid" && !host.endsWith(".invalid");
  } catch {
    return false;
  }
}

export function markerIcon(caravans: unknown): string {
  return notEmpty(caravans) ? MARKER_CARAVAN : MARKER_NO_CARAVAN;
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
    const map = L.map(el, {
      center: [la, ln],
      zoom: config.DetailZoom,
      zoomControl: false,
      attributionControl: !vector,
      dragging: !vector,
      minZoom: vector ? 8 : config.minZoom,
      maxZoom: config.zoomMax,
    });
    drawing.add(() => map.remove());
    if (tileServiceConfigured()) {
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
    }
    const icon = L.icon({
      iconUrl: markerIcon(caravans),
      iconSize: [25, 39],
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
