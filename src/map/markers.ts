// The host markers of the app's map screen: the settings, the traveller's role, the search text and
// the remembered popup handed to the host-marker component, whose runtime is the map's runtime.

import type { HofRecord } from "../catalogue/types";
import { config, state } from "../core/config";
import { platform } from "../platform";
import { searchField } from "../search/engine";
import { RESERVED } from "../search/reserved";
import {
  clusterIcon,
  createHostMarkers,
  type HostMarker,
  type HostMarkers,
  makeHostIcon,
  placeCircle,
  REOPEN_DELAY_MS,
  recordLatLng,
  resetHostMarkerCaches,
} from "./host-markers";
import { type IconName, isAmbassador } from "./icons";
import type { L } from "./leaflet";
import { mapNeeds } from "./needs";
import { hostPopupContent, POPUP_OPTIONS } from "./popup";
import { mapRuntime } from "./runtime";

export { FIT_MAX_ZOOM, REOPEN_DELAY_MS, recordLatLng } from "./host-markers";

export const DETAIL_RETURN_ZOOM = 12;

/** `lastPopup` is kept as text "lat,lng" (the detail screen writes its host's two texts). */
export function popupKey(ll: { lat: number; lng: number }): string {
  return `${ll.lat},${ll.lng}`;
}

/** Reads a remembered popup position; any two numbers in order latitude, longitude will do. */
export function parsePopupKey(key: unknown): { lat: number; lng: number } | null {
  if (key === null || key === undefined) return null;
  if (typeof key === "object") {
    const ll = recordLatLng(key as { lat?: unknown; lng?: unknown });
    return ll ? { lat: ll.lat, lng: ll.lng } : null;
  }
  const nums = String(key).match(/-?\d+(?:\.\d+)?(?:e[-+]?\d+)?/gi);
  if (!nums || nums.length < 2) return null;
  const lat = Number(nums[0]);
  const lng = Number(nums[1]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export function hostIcon(name: IconName): L.Icon {
  return makeHostIcon(name, config.iconSize.normal);
}

export function clusterOptions() {
  return {
    ...config.clusterOptions,
    iconCreateFunction: clusterIcon,
    clusterLabel: (c: { getChildCount(): number }) => `${c.getChildCount()} Höfe`,
  };
}

/** The circle (and the caravan dot) of one host, placed on the open map in front; returns the circle. */
export function addCircleMarker(
  color: string,
  fillColor: string,
  fillOpacity: number,
  popupHTML: ((layer: L.Layer) => HTMLElement) | HTMLElement | string | null,
  popupOptions: L.PopupOptions,
  val: HofRecord,
): HostMarker | null {
  const ll = recordLatLng(val);
  const m = mapRuntime.hrmap;
  if (!ll || !m) return null;
  const { circle, dot } = placeCircle(
    m,
    val,
    ll,
    { color, fillColor, fillOpacity },
    config.iconSize.zoomToChange,
    (c) => {
      if (popupHTML) c.bindPopup(popupHTML as L.Content, popupOptions);
    },
  );
  if (dot) mapRuntime.markersInner.push(dot);
  return circle;
}

let hosts: HostMarkers | null = null;

/**
 * Marker making runs in slices of this many milliseconds, so that a very large catalogue never
 * holds the page for long; on a quick device the demo catalogue fits in the first slice.
 */
let sliceMs = 40;

/** Tests shorten the slices to see a drawing that spans several of them. */
export function setDrawSliceMs(ms: number): void {
  sliceMs = ms;
}

function queryText(): string {
  try {
    return searchField().text();
  } catch {
    return "";
  }
}

/** Takes the last drawing off the map. */
export function removeAllMarker(): void {
  if (!mapRuntime.hrmap) return;
  hosts?.clear();
}

/** Opens the marker's popup 150 ms from now, once its cluster group has placed it. */
export function reopenPopup(marker: L.Layer): void {
  const m = mapRuntime.hrmap;
  platform.clock.setTimeout(() => {
    if (!m || mapRuntime.hrmap !== m) return;
    const open = () => {
      if (mapRuntime.hrmap === m) marker.openPopup();
    };
    if (m.hasLayer(marker)) open();
    else void mapRuntime.markersReady.then(open);
  }, REOPEN_DELAY_MS);
}

/**
 * Draws `allData` (alldata true) or `curData`. The second argument is accepted for the callers' sake
 * and changes nothing. `mapRuntime.markersReady` resolves once every marker is on the map.
 */
export function addMarker(alldata: boolean, _ignored?: unknown): void {
  const m = mapRuntime.hrmap;
  if (!m) return;
  hosts?.destroy();
  const container = m.getContainer();
  hosts = createHostMarkers(m, {
    cluster: config.clusterMarker,
    circles: config.circleMarker,
    clusterOptions: clusterOptions(),
    icon: config.iconSize.normal,
    zoomToChange: config.iconSize.zoomToChange,
    ambassador: isAmbassador(),
    popupOptions: POPUP_OPTIONS,
    popup: hostPopupContent,
    // The container says when the drawing is complete, for whoever watches the page (journeys too).
    onDrawn: (count) => {
      container.dataset.markers = "ready";
      container.dataset.count = String(count);
    },
    // The position marker is drawn again after every drawing, above the new markers.
    onPlaced: () => mapNeeds.use.drawPosition(),
    sliceMs,
    runtime: mapRuntime,
  });
  container.dataset.markers = "drawing";

  const leaveOut =
    state.removeFavID === null || state.removeFavID === undefined ? null : String(state.removeFavID);
  const wanted = parsePopupKey(state.lastPopup);
  const reopen =
    wanted && state.lastViewID === "resumesDetail"
      ? { ...wanted, zoom: mapRuntime.penultimateViewId !== "map" ? DETAIL_RETURN_ZOOM : null }
      : null;
  const query = queryText();
  const records = alldata ? state.allData : state.curData;
  // A remembered popup keeps the view where the traveller left it, rather than fitting favourites.
  const fit =
    (query === RESERVED.favourites || query === RESERVED.nearby) && state.lastPopup ? null : undefined;
  const leftOut = () => {
    state.removeFavID = null;
  };
  void hosts.draw(records, query, { leaveOut, leftOut, reopen, fit });
}

/** Removes the marker whose popup was opened last, as a removed favourite leaves the favourites map. */
export function removeCurrentMarker(): void {
  const mk = mapRuntime.curMarker;
  if (!mapRuntime.hrmap || !mk || !hosts) return;
  hosts.remove(String(mk.options.hofid));
}

/** Tests start from a fresh run. */
export function resetMarkerState(): void {
  resetHostMarkerCaches();
  hosts?.destroy();
  hosts = null;
}
