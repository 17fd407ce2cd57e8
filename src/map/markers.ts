// Drawing the hosts on the open map: one marker per host, its picture from the host's state and the
// traveller's role, clustered at low zoom. Every drawing replaces the previous one completely.

import type { HofRecord } from "../catalogue/types";
import { config, state } from "../core/config";
import { platform } from "../platform";
import { searchField } from "../search/engine";
import {
  acceptsCaravans,
  circleColours,
  circleSize,
  hostIconName,
  type IconName,
  iconPath,
  isAmbassador,
  isRetired,
} from "./icons";
import { L, MarkerClusterGroup } from "./leaflet";
import { mapNeeds } from "./needs";
import { hostPopupContent, POPUP_OPTIONS } from "./popup";
import { type HostMarker, mapRuntime } from "./runtime";

export const REOPEN_DELAY_MS = 150;
export const DETAIL_RETURN_ZOOM = 12;
/** A fit around a single host would otherwise land at the highest zoom, showing nothing around it. */
export const FIT_MAX_ZOOM = 12;

const Z_SHOWN = 1000;
const Z_OUTSIDE = -1000;

// ---------------------------------------------------------------------------------------------------
// Positions

function coord(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

export function recordLatLng(rec: { lat?: unknown; lng?: unknown }): L.LatLng | null {
  const lat = coord(rec.lat);
  const lng = coord(rec.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return L.latLng(lat, lng);
}

/** `lastPopup` is kept as text "lat,lng" (the detail screen writes its host's two texts). */
export function popupKey(ll: { lat: number; lng: number }): string {
  return `${ll.lat},${ll.lng}`;
}

/** Reads a remembered popup position; any two numbers in order latitude, longitude will do. */
export function parsePopupKey(key: unknown): { lat: number; lng: number } | null {
  if (key === null || key === undefined) return null;
  if (typeof key === "object") {
    const o = key as { lat?: unknown; lng?: unknown };
    const lat = coord(o.lat);
    const lng = coord(o.lng);
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
  }
  const nums = String(key).match(/-?\d+(?:\.\d+)?(?:e[-+]?\d+)?/gi);
  if (!nums || nums.length < 2) return null;
  const lat = Number(nums[0]);
  const lng = Number(nums[1]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

// ---------------------------------------------------------------------------------------------------
// Icons

const iconCache = new Map<IconName, L.Icon>();

export function hostIcon(name: IconName): L.Icon {
  let icon = iconCache.get(name);
  if (!icon) {
    const n = config.iconSize.normal;
    icon = L.icon({
      iconUrl: iconPath(name),
      iconRetinaUrl: iconPath(name, true),
      iconSize: n.iconSize,
      iconAnchor: n.iconAnchor,
      popupAnchor: n.popupAnchor,
      className: `hr-marker hr-marker-${name}`,
    });
    iconCache.set(name, icon);
  }
  return icon;
}

export function clusterOptions() {
  return {
    ...config.clusterOptions,
    iconCreateFunction: clusterIcon,
    clusterLabel: (c: { getChildCount(): number }) => `${c.getChildCount()} Höfe`,
  };
}

function clusterIcon(cluster: { getChildCount(): number }): L.DivIcon {
  const n = cluster.getChildCount();
  const size = n < 10 ? "small" : n < 100 ? "medium" : "large";
  const px = size === "small" ? 34 : size === "medium" ? 40 : 46;
  return L.divIcon({
    // A number only: nothing from the catalogue reaches this markup.
    html: `<div><span>${Number(n)}</span></div>`,
    className: `marker-cluster hr-cluster hr-cluster-${size}`,
    iconSize: L.point(px, px),
  });
}

// ---------------------------------------------------------------------------------------------------
// Circle markers

// A renderer belongs to one map; thousands of circles draw far faster on a canvas than as SVG nodes.
const renderers = new WeakMap<L.Map, L.Renderer>();
let canvasWorks: boolean | null = null;
let sizedMap: L.Map | null = null;

function renderer(m: L.Map): L.Renderer {
  let r = renderers.get(m);
  if (!r) {
    if (canvasWorks === null) {
      try {
        canvasWorks = !!document.createElement("canvas").getContext("2d");
      } catch {
        canvasWorks = false;
      }
    }
    r = canvasWorks ? L.canvas({ padding: 0.5 }) : L.svg({ padding: 0.5 });
    renderers.set(m, r);
  }
  return r;
}

function sizeCircles(m: L.Map, when: "draw" | "zoom"): void {
  const s = circleSize(m.getZoom(), when, config.iconSize.zoomToChange);
  for (const c of mapRuntime.markershandle) {
    if (c instanceof L.CircleMarker) {
      c.setRadius(s.circle.radius);
      c.setStyle({ weight: s.circle.weight });
    }
  }
  for (const d of mapRuntime.markersInner) {
    d.setRadius(s.dot.radius);
    d.setStyle({ weight: s.dot.weight });
  }
}

const onZoomSizing = () => {
  if (mapRuntime.hrmap) sizeCircles(mapRuntime.hrmap, "zoom");
};

function makeCircle(
  color: string,
  fillColor: string,
  fillOpacity: number,
  popupHTML: ((layer: L.Layer) => HTMLElement) | HTMLElement | string | null,
  popupOptions: L.PopupOptions,
  val: HofRecord,
): { circle: HostMarker; dot: L.CircleMarker | null } | null {
  const ll = recordLatLng(val);
  const m = mapRuntime.hrmap;
  if (!ll || !m) return null;
  const s = circleSize(m.getZoom(), "draw", config.iconSize.zoomToChange);
  const circle = L.circleMarker(ll, {
    renderer: renderer(m),
    color,
    fillColor,
    fillOpacity,
    opacity: 1,
    radius: s.circle.radius,
    weight: s.circle.weight,
  }) as HostMarker;
  circle.options.hofid = val._id;
  if (popupHTML) circle.bindPopup(popupHTML as L.Content, popupOptions);
  let dot: L.CircleMarker | null = null;
  if (acceptsCaravans(val)) {
    dot = L.circleMarker(ll, {
      renderer: renderer(m),
      color,
      fillColor: color,
      fillOpacity: 1,
      opacity: 1,
      radius: s.dot.radius,
      weight: s.dot.weight,
      interactive: false,
    });
  }
  return { circle, dot };
}

/** A circle's caravan dot, so that the dot leaves with its circle. */
const dotOf = new WeakMap<HostMarker, L.CircleMarker>();

/** The circle (and the caravan dot) of one host, placed on the map in front; returns the circle. */
export function addCircleMarker(
  color: string,
  fillColor: string,
  fillOpacity: number,
  popupHTML: ((layer: L.Layer) => HTMLElement) | HTMLElement | string | null,
  popupOptions: L.PopupOptions,
  val: HofRecord,
): HostMarker | null {
  const made = makeCircle(color, fillColor, fillOpacity, popupHTML, popupOptions, val);
  const m = mapRuntime.hrmap;
  if (!made || !m) return null;
  made.circle.addTo(m);
  (made.circle as L.CircleMarker).bringToFront();
  if (made.dot) {
    made.dot.addTo(m).bringToFront();
    mapRuntime.markersInner.push(made.dot);
    dotOf.set(made.circle, made.dot);
  }
  return made.circle;
}

// ---------------------------------------------------------------------------------------------------
// Drawing

/** Takes the last drawing off the map. */
export function removeAllMarker(): void {
  const m = mapRuntime.hrmap;
  if (!m) return;
  drawTurn++;
  const markers = mapRuntime.markers;
  if (markers instanceof MarkerClusterGroup) m.removeLayer(markers);
  else if (Array.isArray(markers)) for (const mk of markers) mk.remove();
  for (const d of mapRuntime.markersInner) d.remove();
  mapRuntime.markersInner = [];
  mapRuntime.markers = null;
}

function popupFor(rec: HofRecord) {
  return () => hostPopupContent(rec);
}

/** Opens the marker's popup 150 ms from now, once its cluster group has placed it. */
export function reopenPopup(marker: L.Layer): void {
  const m = mapRuntime.hrmap;
  platform.clock.setTimeout(() => {
    if (!m || mapRuntime.hrmap !== m) return;
    const open = () => {
      if (mapRuntime.hrmap === m) marker.openPopup();
    };
    if ((marker as L.Layer & { _map?: unknown })._map) open();
    else void mapRuntime.markersReady.then(open);
  }, REOPEN_DELAY_MS);
}

function queryText(): string {
  try {
    return searchField().text();
  } catch {
    return "";
  }
}

function fitTo(m: L.Map, points: L.LatLng[]): void {
  if (points.length === 0) return;
  m.fitBounds(L.latLngBounds(points), { maxZoom: FIT_MAX_ZOOM });
}

/**
 * Marker making runs in slices of this many milliseconds, so that a very large catalogue never
 * holds the page for long; the demo catalogue fits in the first slice.
 */
let sliceMs = 40;

/** Tests shorten the slices to see a drawing that spans several of them. */
export function setDrawSliceMs(ms: number): void {
  sliceMs = ms;
}

/** Every drawing and every removal bumps this; a slice of an older drawing then stops. */
let drawTurn = 0;

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/**
 * Draws `allData` (alldata true) or `curData`. The second argument is accepted for the callers' sake
 * and changes nothing. `mapRuntime.markersReady` resolves once every marker is on the map.
 */
export function addMarker(alldata: boolean, _ignored?: unknown): void {
  const m = mapRuntime.hrmap;
  if (!m) return;
  const turn = ++drawTurn;
  state.trampolin.items = [];
  mapRuntime.markershandle = [];
  mapRuntime.markersInner = [];
  mapRuntime.center = [];

  const circleMode = config.circleMarker;
  // Circles are placed on the map one by one; they never join a cluster group.
  const clustering = config.clusterMarker && !circleMode;
  // The container says when the drawing is complete, for whoever watches the page (journeys too).
  const container = m.getContainer();
  container.dataset.markers = "drawing";
  let resolveReady: () => void = () => {};
  mapRuntime.markersReady = new Promise<void>((r) => {
    resolveReady = () => {
      if (turn === drawTurn) {
        container.dataset.markers = "ready";
        container.dataset.count = String(mapRuntime.markershandle.length);
      }
      r();
    };
  });
  const group = clustering
    ? new MarkerClusterGroup({
        ...clusterOptions(),
        chunkedLoading: true,
        chunkInterval: 50,
        chunkDelay: 1,
        chunkProgress: (done: number, total: number) => {
          if (done >= total) resolveReady();
        },
      })
    : null;
  const single: HostMarker[] = [];
  mapRuntime.markers = group ?? single;

  // A search while the slices run replaces curData; this drawing keeps the list it started with.
  const data = [...(alldata ? state.allData : state.curData)];
  const ambassador = isAmbassador();
  const query = queryText();
  const grouped: HostMarker[] = [];
  const shownPoints: L.LatLng[] = [];
  const outsideCircles: HofRecord[] = [];
  const shownCircles: HofRecord[] = [];

  const take = (rec: HofRecord) => {
    const ll = recordLatLng(rec);
    if (!ll) return;
    const shown = rec.showitem === true;
    let leftOut = false;
    if (
      state.removeFavID !== null &&
      state.removeFavID !== undefined &&
      String(state.removeFavID) === String(rec._id)
    ) {
      leftOut = true;
      state.removeFavID = null;
    }
    if (isRetired(rec)) return;
    if (shown) shownPoints.push(ll);
    mapRuntime.center.push(ll);

    if (circleMode) {
      (shown ? shownCircles : outsideCircles).push(rec);
      return;
    }
    // With clustering a host outside the result is never placed; its marker is made only when the
    // bounce list wants it.
    if (clustering && !(shown && !leftOut) && rec.trampoline !== 1) return;
    const marker = L.marker(ll, {
      icon: hostIcon(hostIconName(rec, { ambassador, shown })),
      zIndexOffset: shown ? Z_SHOWN : Z_OUTSIDE,
      keyboard: true,
      title: rec.hofname_kurz ? String(rec.hofname_kurz) : undefined,
      alt: rec.hofname_kurz ? String(rec.hofname_kurz) : "",
    } as L.MarkerOptions) as HostMarker;
    marker.options.hofid = rec._id;
    marker.bindPopup(popupFor(rec), POPUP_OPTIONS);
    if (clustering) {
      if (shown && !leftOut) {
        grouped.push(marker);
        mapRuntime.markershandle.push(marker);
      }
    } else {
      marker.addTo(m);
      single.push(marker);
      mapRuntime.markershandle.push(marker);
    }
    if (rec.trampoline === 1) {
      marker.options.trampolin = true;
      state.trampolin.items.push(marker);
    }
  };

  const finish = () => {
    if (circleMode) {
      // Hosts of the result are drawn last so that they lie on top of the grey ones.
      for (const rec of [...outsideCircles, ...shownCircles]) {
        const shown = rec.showitem === true;
        const c = circleColours(rec, { ambassador, shown });
        const circle = addCircleMarker(c.color, c.fillColor, 1, popupFor(rec), POPUP_OPTIONS, rec);
        if (!circle) continue;
        single.push(circle);
        mapRuntime.markershandle.push(circle);
        if (rec.trampoline === 1) {
          circle.options.trampolin = true;
          state.trampolin.items.push(circle);
        }
      }
    }

    const reopen = parsePopupKey(state.lastPopup);
    if (reopen && state.lastViewID === "resumesDetail") {
      for (const mk of mapRuntime.markershandle) {
        const ll = mk.getLatLng();
        if (ll.lat !== reopen.lat || ll.lng !== reopen.lng) continue;
        if (mapRuntime.penultimateViewId !== "map") m.setView(ll, DETAIL_RETURN_ZOOM);
        mk.openPopup();
        reopenPopup(mk);
      }
    }

    if (circleMode && sizedMap !== m) {
      m.on("zoomend", onZoomSizing);
      sizedMap = m;
    }

    if (group) {
      group.addLayers(grouped);
      m.addLayer(group);
      if (grouped.length === 0) resolveReady();
    } else {
      resolveReady();
    }

    if (
      (query === "Favoriten" || query === "Höfe in der Nähe") &&
      shownPoints.length > 0 &&
      !state.lastPopup
    ) {
      fitTo(m, shownPoints);
    }
    if (query.startsWith("#") && !/^\d+$/.test(query.slice(1))) fitTo(m, mapRuntime.center);

    mapNeeds.use.drawPosition();
  };

  let i = 0;
  const slice = () => {
    if (turn !== drawTurn || mapRuntime.hrmap !== m) return;
    const started = now();
    const first = i;
    for (; i < data.length; i++) {
      if (i > first && (i & 127) === 0 && now() - started >= sliceMs) break;
      take(data[i]);
    }
    if (i < data.length) platform.clock.setTimeout(slice, 0);
    else finish();
  };
  slice();
}

/** Removes the marker whose popup was opened last, as a removed favourite leaves the favourites map. */
export function removeCurrentMarker(): void {
  const m = mapRuntime.hrmap;
  const mk = state.curMarker as HostMarker | null;
  if (!m || !mk) return;
  const markers = mapRuntime.markers;
  if (markers instanceof MarkerClusterGroup) markers.removeLayer(mk);
  else mk.remove();
  const dot = dotOf.get(mk);
  if (dot) {
    dot.remove();
    mapRuntime.markersInner = mapRuntime.markersInner.filter((x) => x !== dot);
  }
  mapRuntime.markershandle = mapRuntime.markershandle.filter((x) => x !== mk);
  state.trampolin.items = state.trampolin.items.filter((x) => x !== mk);
}

/** Tests start from a fresh run. */
export function resetMarkerState(): void {
  iconCache.clear();
  canvasWorks = null;
  sizedMap = null;
}
