// The map itself: building it with its first view, scale, layers and markers; the position and
// place markers; the centre button; closing. The operations are gathered in `map` below.

import { config, state } from "../core/config";
import { checkConnection } from "../core/helper";
import { platform } from "../platform";
import { startBounceTimer, stopBounceTimer } from "./bounce";
import { loadPartnerLayer } from "./kota";
import { changeMapType, dropOutlineBase, geojson, initBaseLayers, retryTileService } from "./layers";
import { L } from "./leaflet";
import { applyPosition } from "./location";
import {
  addCircleMarker,
  addMarker,
  hostIcon,
  removeAllMarker,
  removeCurrentMarker,
  reopenPopup,
} from "./markers";
import { textContent } from "./popup";
import { type HostMarker, mapRuntime, resetMapRuntime } from "./runtime";

export const LOCATE_MAX_ZOOM = 10;
const Z_TOP = 9000;

function pointIcon(url: string): L.Icon {
  return L.icon({
    iconUrl: url,
    iconRetinaUrl: url.replace(/\.png$/, "@2x.png"),
    iconSize: [15, 15],
    iconAnchor: [7.5, 7.5],
    popupAnchor: [15, 15],
  });
}

function rememberView(m: L.Map): void {
  try {
    const c = m.getCenter();
    state.mapPosZoom = m.getZoom();
    state.mapPosCenter = { lat: c.lat, lng: c.lng };
    const el = m.getContainer();
    el.dataset.zoom = String(state.mapPosZoom);
    // While hosts are still gathered in clusters the partner pins step back (see map.css).
    el.classList.toggle("hr-zoom-far", state.mapPosZoom < config.clusterOptions.disableClusteringAtZoom);
  } catch {
    // A map without a view yet has nothing to remember.
  }
}

/** The popup's host becomes `curMarkerID`, its position `lastPopup`; the map centres the popup. */
function onPopupOpen(m: L.Map, e: L.PopupEvent): void {
  const source = (e.popup as L.Popup & { _source?: L.Layer })._source as
    | (L.Layer & { getLatLng?: () => L.LatLng })
    | undefined;
  if (source?.getLatLng) {
    const ll = source.getLatLng();
    state.lastPopup = `${ll.lat},${ll.lng}`;
    const hofid = (source as HostMarker).options?.hofid;
    if (hofid !== undefined) {
      state.curMarkerID = hofid;
    }
  }
  const anchor = e.popup.getLatLng();
  const el = e.popup.getElement();
  if (!anchor || !el) return;
  const px = m.project(anchor, m.getZoom());
  const target = m.unproject(px.subtract([0, el.offsetHeight / 2]), m.getZoom());
  m.panTo(target, { animate: true });
}

/**
 * Builds the map in `container`: `alldata` true draws every record, otherwise the current result; a
 * remembered zoom and centre, when both are given, set the first view.
 */
export function initMap(
  container: HTMLElement,
  alldata: boolean,
  mapPosZoom?: number | null,
  mapPosCenter?: { lat: number; lng: number } | null,
): L.Map {
  closeMap();
  const m = L.map(container, {
    zoomControl: false,
    attributionControl: false,
    maxZoom: config.zoomMax,
    minZoom: config.minZoom,
  });
  const remembered =
    typeof mapPosZoom === "number" &&
    Number.isFinite(mapPosZoom) &&
    mapPosCenter &&
    Number.isFinite(mapPosCenter.lat) &&
    Number.isFinite(mapPosCenter.lng);
  if (remembered) m.setView([mapPosCenter.lat, mapPosCenter.lng], mapPosZoom);
  else m.setView([config.defaultLatLng.lat, config.defaultLatLng.lng], config.defaultZoom);

  if (config.mapScale) L.control.scale({ imperial: false, metric: true, position: "bottomright" }).addTo(m);
  mapRuntime.hrmap = m;
  initBaseLayers(m);
  if (checkConnection() === "offline") void geojson.add();

  m.on("zoomlevelschange resize load moveend", () => rememberView(m));
  m.on("popupopen", (e) => onPopupOpen(m, e as L.PopupEvent));
  rememberView(m);

  addMarker(alldata);
  // Making the map is a long task on a slow phone already; the partner file is asked for after it.
  platform.clock.setTimeout(() => {
    if (mapRuntime.hrmap === m) void loadPartnerLayer(m);
  }, 0);
  startBounceTimer();
  return m;
}

/** The map goes with everything on it; the remembered view and the popup position stay. */
export function closeMap(): void {
  stopBounceTimer();
  const m = mapRuntime.hrmap;
  if (m) {
    dropOutlineBase();
    try {
      m.remove();
    } catch (err) {
      console.warn("map: removing the map failed", err);
    }
  }
  resetMapRuntime(true);
}

/** The own-position marker at the last known position, above every host marker. */
export function setMapLocationCycle(): void {
  const m = mapRuntime.hrmap;
  const loc = state.location;
  if (!m || !loc) return;
  mapRuntime.locationMarker?.remove();
  mapRuntime.locationMarker = L.marker(loc.latlng, {
    icon: pointIcon("images/location.png"),
    zIndexOffset: Z_TOP,
    keyboard: false,
    alt: "Ihr Standort",
  })
    .bindTooltip(textContent("Ihr Standort"))
    .bindPopup(textContent("Ihr Standort"), { closeButton: false })
    .addTo(m);
}

/** The marker of a place search; a second place search moves it. */
export function showPlaceMarker(lat: number, lng: number, name: string): void {
  const m = mapRuntime.hrmap;
  if (!m || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  removePlaceMarker();
  mapRuntime.placeMarker = L.marker([lat, lng], {
    icon: pointIcon("images/location-city.png"),
    zIndexOffset: Z_TOP,
    keyboard: false,
    alt: String(name ?? ""),
  })
    .bindTooltip(textContent(String(name ?? "")))
    .bindPopup(textContent(String(name ?? "")), { closeButton: false })
    .addTo(m);
}

export function removePlaceMarker(): void {
  mapRuntime.placeMarker?.remove();
  mapRuntime.placeMarker = null;
}

/** True while the map screen shows a map. */
export function isMapOpen(): boolean {
  return mapRuntime.hrmap !== null;
}

export function centerMap(lat: number, lng: number, zoom: number): void {
  const m = mapRuntime.hrmap;
  if (!m || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  m.setView([lat, lng], zoom);
}

/** The zoom at which the accuracy area fills the view, but never closer than `maxZoom`. */
export function locateZoom(
  m: L.Map,
  lat: number,
  lng: number,
  accuracy: number,
  maxZoom = LOCATE_MAX_ZOOM,
): number {
  const radius = Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0;
  const bounds = L.latLng(lat, lng).toBounds(radius * 2);
  return Math.min(m.getBoundsZoom(bounds), maxZoom);
}

/**
 * The centre button: find the device, show it (at most zoom 10, no closer than its accuracy allows),
 * drop the place marker, and take the position as the app's own.
 */
export async function locateMe(): Promise<boolean> {
  const m = mapRuntime.hrmap;
  if (!m) return false;
  const r = await platform.position.getCurrentPosition();
  if (mapRuntime.hrmap !== m) return false;
  if (!r.ok) {
    console.log("map: locating failed", r.error);
    return false;
  }
  const p = r.position;
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return false;
  m.setView([p.latitude, p.longitude], locateZoom(m, p.latitude, p.longitude, p.accuracy));
  removePlaceMarker();
  return applyPosition(p);
}

export const map = {
  initMap,
  changeMapType,
  geojson,
  setMapLocationCycle,
  addMarker,
  removeAllMarker,
  addCircleMarker,
  reopenPopup,
  removeCurrentMarker,
  showPlaceMarker,
  removePlaceMarker,
  centerMap,
  locateMe,
  closeMap,
  retryTileService,
  hostIcon,
  isOpen: () => mapRuntime.hrmap !== null,
};
