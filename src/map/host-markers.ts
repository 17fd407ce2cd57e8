// The host markers of one map: one marker per host, its picture from the host's state and the
// traveller's role, clustered at low zoom or drawn as circles. It takes records and options and
// nothing else (no app state, settings, search field or store), so the app's map screen and the
// web map page draw with the same piece. Every drawing replaces the previous one completely.
// Pictures go onto the map's host canvas (host-canvas.ts); only the few promoted hosts get marker
// elements of their own, which can bounce.

import { readCoordinate } from "../catalogue/distance";
import type { HofRecord } from "../catalogue/types";
import { platform } from "../platform";
import { RESERVED } from "../search/reserved";
import { BouncingMarker } from "./bouncing-marker";
import { CanvasMarker, HOST_BACK_PANE, HostSet, hostCanvasOf, hostPanes } from "./host-canvas";
import { ClusterSwitch, HostClusterGroup, LooseHosts } from "./host-clusters";
import { freshHostRuntime, type HostMarker, type HostRuntime } from "./host-runtime";
import {
  acceptsCaravans,
  circleColours,
  circleSize,
  hostIconName,
  type IconName,
  iconPath,
  isRetired,
} from "./icons";
import { L, MarkerClusterGroup } from "./leaflet";

export { freshHostRuntime, type HostMarker, type HostRuntime } from "./host-runtime";

export interface IconSizes {
  iconSize: [number, number];
  iconAnchor: [number, number];
  popupAnchor: [number, number];
}

export interface HostMarkerOptions {
  /** Gather markers in clusters (not in circle mode). */
  cluster: boolean;
  /** Circles in the state colours instead of pictures. */
  circles: boolean;
  /**
   * Pictures drawn on one canvas instead of an element each; promoted hosts keep their elements.
   * Off, every host gets a marker element as the widget makes them.
   */
  canvas: boolean;
  /** Options of the cluster group (leaflet.markercluster). */
  clusterOptions: Record<string, unknown>;
  icon: IconSizes;
  /** The zoom from which circles grow. */
  zoomToChange: number;
  /** The ambassador role changes some pictures and colours. */
  ambassador: boolean;
  popupOptions: L.PopupOptions;
  /** The popup of a host, built when it opens; null draws markers without popups. */
  popup: ((rec: HofRecord) => HTMLElement) | null;
  /** A host's popup opened (a tap on its marker, or a reopening). */
  onPopupOpen: (rec: HofRecord, marker: HostMarker) => void;
  /** Every host of a drawing has its marker; the cluster group may still be placing them. */
  onPlaced: () => void;
  /** A drawing is complete: every marker is on the map. */
  onDrawn: (count: number) => void;
  /**
   * Markers are made in slices of this many milliseconds and then handed to the library's bulk
   * `addLayers` with chunked loading in chunks of `CHUNK_MS`; no task of a very large catalogue
   * holds the page for long.
   */
  sliceMs: number;
  /** Where the drawing's runtime lives; a fresh one by default. */
  runtime: HostRuntime;
}

export const defaults: Omit<HostMarkerOptions, "runtime"> = {
  cluster: true,
  circles: false,
  canvas: true,
  clusterOptions: { disableClusteringAtZoom: 8, showCoverageOnHover: false, spiderfyOnMaxZoom: false },
  icon: { iconSize: [26, 39], iconAnchor: [13, 39], popupAnchor: [0, -42] },
  zoomToChange: 8,
  ambassador: false,
  popupOptions: {},
  popup: null,
  onPopupOpen: () => {},
  onPlaced: () => {},
  onDrawn: () => {},
  sliceMs: 40,
};

export interface DrawExtras {
  /** This host is left out of this one drawing (a favourite just removed); `leftOut` says it was. */
  leaveOut?: string | null;
  leftOut?: () => void;
  /** Open the popup of the host at this position once placed; `zoom` centres on it first. */
  reopen?: { lat: number; lng: number; zoom: number | null } | null;
  /** Fit the view to the shown hosts (`shown`) or to all placed (`all`). */
  fit?: "shown" | "all" | null;
}

export interface HostMarkers {
  readonly runtime: HostRuntime;
  /** Draws the records; `query` decides the fitting of the view as the search bar's text does. */
  draw(records: readonly HofRecord[], query: string, extras?: DrawExtras): Promise<void>;
  /** Takes the last drawing off the map. */
  clear(): void;
  /** Takes one host's marker (and its caravan dot) off the map at once. */
  remove(hostId: string): void;
  /** Stops listening to the map; the markers go with `clear`. */
  destroy(): void;
}

export const REOPEN_DELAY_MS = 150;
/**
 * The cluster group's chunks: its last one also works out the bounds of every cluster and makes the
 * discs in view, so it is kept short enough to leave room for both.
 */
const CHUNK_MS = 25;
/** A fit around a single host would otherwise land at the highest zoom, showing nothing around it. */
export const FIT_MAX_ZOOM = 12;
const Z_SHOWN = 1000;
const Z_OUTSIDE = -1000;

export function recordLatLng(rec: { lat?: unknown; lng?: unknown }): L.LatLng | null {
  const lat = readCoordinate(rec.lat);
  const lng = readCoordinate(rec.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return L.latLng(lat, lng);
}

const iconCache = new Map<string, L.Icon>();

/** One icon object per picture and size, shared by every marker that shows it. */
export function makeHostIcon(name: IconName, size: IconSizes): L.Icon {
  const key = `${name}|${size.iconSize}|${size.iconAnchor}|${size.popupAnchor}`;
  let icon = iconCache.get(key);
  if (!icon) {
    icon = L.icon({
      iconUrl: iconPath(name),
      iconRetinaUrl: iconPath(name, true),
      iconSize: size.iconSize,
      iconAnchor: size.iconAnchor,
      popupAnchor: size.popupAnchor,
      className: `hr-marker hr-marker-${name}`,
    });
    iconCache.set(key, icon);
  }
  return icon;
}

export function clusterIcon(cluster: { getChildCount(): number }): L.DivIcon {
  const n = cluster.getChildCount();
  const size = n < 10 ? "small" : n < 100 ? "medium" : "large";
  const px = size === "small" ? 34 : size === "medium" ? 40 : 46;
  // Built as elements rather than markup: the group makes hundreds of discs in one go when it
  // comes onto the map, and parsing markup for each costs more than the elements themselves.
  const inner = document.createElement("div");
  const count = document.createElement("span");
  count.textContent = String(Number(n));
  inner.appendChild(count);
  return L.divIcon({
    html: inner,
    className: `marker-cluster hr-cluster hr-cluster-${size}`,
    iconSize: L.point(px, px),
  });
}

/** Which fitting a query asks for: favourites and nearby to the result, a tag to every host. */
export function fitFor(query: string): "shown" | "all" | null {
  if (query === RESERVED.favourites || query === RESERVED.nearby) return "shown";
  if (query.startsWith("#") && !/^\d+$/.test(query.slice(1))) return "all";
  return null;
}

// A renderer belongs to one map; thousands of circles draw far faster on a canvas than as SVG nodes.
const renderers = new WeakMap<L.Map, L.Renderer>();
let canvasWorks: boolean | null = null;

/** The one circle renderer of a map: a canvas where the browser has one. */
export function renderer(m: L.Map): L.Renderer {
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

/** Tests start without remembered icons or renderer probe. */
export function resetHostMarkerCaches(): void {
  iconCache.clear();
  canvasWorks = null;
}

/**
 * A host's circle in the given colours and, for a host that takes caravans, its inner dot, both in
 * front on the map at the sizes of the current zoom; `prepare` binds the circle's popup first.
 */
export function placeCircle(
  map: L.Map,
  rec: HofRecord,
  ll: L.LatLng,
  style: { color: string; fillColor: string; fillOpacity: number },
  zoomToChange: number,
  prepare: (circle: HostMarker) => void = () => {},
): { circle: HostMarker; dot: L.CircleMarker | null } {
  const s = circleSize(map.getZoom(), "draw", zoomToChange);
  const circle = L.circleMarker(ll, {
    renderer: renderer(map),
    ...style,
    opacity: 1,
    radius: s.circle.radius,
    weight: s.circle.weight,
  }) as HostMarker;
  circle.options.hofid = rec._id;
  prepare(circle);
  circle.addTo(map);
  (circle as L.CircleMarker).bringToFront();
  if (!acceptsCaravans(rec)) return { circle, dot: null };
  const dot = L.circleMarker(ll, {
    renderer: renderer(map),
    color: style.color,
    fillColor: style.color,
    fillOpacity: 1,
    opacity: 1,
    radius: s.dot.radius,
    weight: s.dot.weight,
    interactive: false,
  });
  dot.addTo(map).bringToFront();
  return { circle, dot };
}

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

export function createHostMarkers(map: L.Map, options: Partial<HostMarkerOptions> = {}): HostMarkers {
  const o: HostMarkerOptions = { ...defaults, runtime: freshHostRuntime(), ...options };
  const rt = o.runtime;
  /** Every drawing and every removal bumps this; a slice of an older drawing then stops. */
  let turn = 0;
  const dotOf = new WeakMap<HostMarker, L.CircleMarker>();
  let alive = true;
  /** Between the cluster group and the canvas's own set, for the drawing on the map now. */
  let clusters: ClusterSwitch | null = null;
  /** Without clustering: the canvas's set of every host, for the drawing on the map now. */
  let loose: LooseHosts | null = null;

  const onZoom = () => {
    const s = circleSize(map.getZoom(), "zoom", o.zoomToChange);
    for (const c of rt.markershandle) {
      if (c instanceof L.CircleMarker) {
        c.setRadius(s.circle.radius);
        c.setStyle({ weight: s.circle.weight });
      }
    }
    for (const d of rt.markersInner) {
      d.setRadius(s.dot.radius);
      d.setStyle({ weight: s.dot.weight });
    }
  };
  if (o.circles) map.on("zoomend", onZoom);
  const onCanvas = o.canvas && !o.circles;
  if (onCanvas) hostPanes(map);

  // One listener on the map finds the host of an opened popup; one per marker would cost the
  // drawing of a large catalogue more than the markers themselves.
  const owners = new WeakMap<L.Popup, { marker: HostMarker; rec: HofRecord }>();
  const onPopupOpen = (e: L.PopupEvent) => {
    const owner = owners.get(e.popup);
    if (!owner || !alive) return;
    rt.curMarker = owner.marker;
    o.onPopupOpen(owner.rec, owner.marker);
  };
  map.on("popupopen", onPopupOpen as L.LeafletEventHandlerFn);

  const withPopup = (marker: HostMarker, rec: HofRecord) => {
    const popup = o.popup;
    if (!popup) return marker;
    marker.bindPopup(() => popup(rec), o.popupOptions);
    const bound = marker.getPopup();
    if (bound) owners.set(bound, { marker, rec });
    return marker;
  };

  // Choosing the picture (or colours) of a host.
  // The icon size is fixed for the component, so the picture's name alone finds its icon.
  const icons = new Map<IconName, L.Icon>();
  const iconFor = (rec: HofRecord, shown: boolean) => {
    const name = hostIconName(rec, { ambassador: o.ambassador, shown });
    let icon = icons.get(name);
    if (!icon) {
      icon = makeHostIcon(name, o.icon);
      icons.set(name, icon);
    }
    return icon;
  };

  const pictureMarker = (rec: HofRecord, ll: L.LatLng, shown: boolean): HostMarker => {
    const name = rec.hofname_kurz ? String(rec.hofname_kurz) : undefined;
    const options = {
      icon: iconFor(rec, shown),
      zIndexOffset: shown ? Z_SHOWN : Z_OUTSIDE,
      keyboard: true,
      title: name,
      alt: name ?? "",
    } as L.MarkerOptions;
    const Kind = rec.trampoline === 1 ? BouncingMarker : o.canvas ? CanvasMarker : L.Marker;
    const marker = new Kind(ll, options) as HostMarker;
    marker.options.hofid = rec._id;
    return withPopup(marker, rec);
  };

  const circleMarker = (rec: HofRecord, ll: L.LatLng, shown: boolean): HostMarker => {
    const c = circleColours(rec, { ambassador: o.ambassador, shown });
    const { circle, dot } = placeCircle(map, rec, ll, { ...c, fillOpacity: 1 }, o.zoomToChange, (mk) =>
      withPopup(mk, rec),
    );
    if (dot) {
      rt.markersInner.push(dot);
      dotOf.set(circle, dot);
    }
    return circle;
  };

  const clear = () => {
    turn++;
    clusters?.dispose();
    clusters = null;
    loose?.dispose();
    loose = null;
    const markers = rt.markers;
    if (markers instanceof MarkerClusterGroup) map.removeLayer(markers);
    else if (Array.isArray(markers)) for (const mk of markers) mk.remove();
    for (const d of rt.markersInner) d.remove();
    rt.markersInner = [];
    rt.markers = null;
  };

  const reopenLater = (marker: HostMarker) => {
    platform.clock.setTimeout(() => {
      if (!alive) return;
      const open = () => {
        if (alive) marker.openPopup();
      };
      if (map.hasLayer(marker)) open();
      else void rt.markersReady.then(open);
    }, REOPEN_DELAY_MS);
  };

  const fitTo = (points: L.LatLng[]) => {
    if (points.length === 0) return;
    map.fitBounds(L.latLngBounds(points), { maxZoom: FIT_MAX_ZOOM });
  };

  const draw = (records: readonly HofRecord[], query: string, extras: DrawExtras = {}): Promise<void> => {
    const mine = ++turn;
    clusters?.quiet();
    clusters = null;
    loose?.quiet();
    loose = null;
    rt.trampolin.items = [];
    rt.markershandle = [];
    rt.markersInner = [];
    rt.center = [];
    const clustering = o.cluster && !o.circles;
    let resolveReady: () => void = () => {};
    let ready = false;
    rt.markersReady = new Promise<void>((r) => {
      resolveReady = () => {
        if (ready) return;
        ready = true;
        if (mine === turn) o.onDrawn(rt.markershandle.length);
        r();
      };
    });
    const endZoom = Number(o.clusterOptions.disableClusteringAtZoom);
    // Beyond the clustering, and at every zoom without clustering, the canvas draws the hosts from a
    // set of its own (host-clusters.ts) rather than from a map layer per host.
    const set = onCanvas && (clustering ? Number.isFinite(endZoom) : true) ? new HostSet(map) : null;
    const alone: HostMarker[] = [];
    const group = clustering
      ? new HostClusterGroup({
          ...o.clusterOptions,
          // Discs lie behind the host pictures, as they lay behind host marker elements.
          ...(onCanvas ? { clusterPane: HOST_BACK_PANE } : {}),
          iconCreateFunction: clusterIcon,
          chunkedLoading: true,
          chunkInterval: CHUNK_MS,
          chunkDelay: 1,
          chunkProgress: (done: number, total: number) => {
            if (done < total) return;
            if (clusters) clusters.placed();
            else resolveReady();
          },
        })
      : null;
    const single: HostMarker[] = [];
    rt.markers = group ?? single;

    // The caller may change its list while slices run; this drawing keeps the list it started with.
    const data = [...records];
    let leaveOut = extras.leaveOut ?? null;
    const grouped: HostMarker[] = [];
    const shownPoints: L.LatLng[] = [];
    const outsideCircles: HofRecord[] = [];
    const shownCircles: HofRecord[] = [];

    const promote = (rec: HofRecord, marker: HostMarker) => {
      if (rec.trampoline !== 1) return;
      marker.options.trampolin = true;
      rt.trampolin.items.push(marker);
    };

    // Placing one host: its marker, in the group, on the map or kept for the circles.
    const place = (rec: HofRecord) => {
      const ll = recordLatLng(rec);
      if (!ll) return;
      const shown = rec.showitem === true;
      let leftOut = false;
      if (leaveOut !== null && leaveOut === String(rec._id)) {
        leftOut = true;
        leaveOut = null;
        extras.leftOut?.();
      }
      if (isRetired(rec)) return;
      if (shown) shownPoints.push(ll);
      rt.center.push(ll);
      if (o.circles) {
        (shown ? shownCircles : outsideCircles).push(rec);
        return;
      }
      // With clustering a host outside the result is never placed; its marker is made only when
      // the bounce list wants it.
      if (clustering && !(shown && !leftOut) && rec.trampoline !== 1) return;
      const marker = pictureMarker(rec, ll, shown);
      if (clustering) {
        if (shown && !leftOut) {
          grouped.push(marker);
          rt.markershandle.push(marker);
          if (set && marker instanceof CanvasMarker) set.add(marker);
          else if (set) alone.push(marker);
        }
      } else {
        if (set && marker instanceof CanvasMarker) set.add(marker);
        else if (set) alone.push(marker);
        else marker.addTo(map);
        single.push(marker);
        rt.markershandle.push(marker);
      }
      promote(rec, marker);
    };

    // Finishing: circles in their order, the reopened popup, the group onto the map, the fit.
    const finish = () => {
      // Hosts of the result are drawn last so that they lie on top of the grey ones.
      for (const rec of [...outsideCircles, ...shownCircles]) {
        const ll = recordLatLng(rec);
        if (!ll) continue;
        const circle = circleMarker(rec, ll, rec.showitem === true);
        single.push(circle);
        rt.markershandle.push(circle);
        promote(rec, circle);
      }
      // The set is shown before a popup is reopened: a host of it goes onto the map for its popup.
      let promotedIn: Promise<void> | null = null;
      if (set && !group) {
        loose = new LooseHosts(map, set, alone);
        promotedIn = loose.start();
      }
      const reopen = extras.reopen;
      if (reopen) {
        for (const mk of rt.markershandle) {
          const ll = mk.getLatLng();
          if (ll.lat !== reopen.lat || ll.lng !== reopen.lng) continue;
          if (reopen.zoom !== null) map.setView(ll, reopen.zoom);
          mk.openPopup();
          reopenLater(mk);
        }
      }
      if (group && set) {
        clusters = new ClusterSwitch(map, group, set, alone, {
          endZoom,
          fadeMs: Number(o.clusterOptions.animationDuration) || 300,
          onShown: resolveReady,
        });
        clusters.start(grouped);
      } else if (group) {
        group.addLayers(grouped);
        map.addLayer(group);
        if (grouped.length === 0) resolveReady();
      } else if (promotedIn) {
        void promotedIn.then(resolveReady);
      } else {
        resolveReady();
      }
      const fit = extras.fit === undefined ? fitFor(query) : extras.fit;
      if (fit === "shown" && shownPoints.length > 0) fitTo(shownPoints);
      if (fit === "all") fitTo(rt.center);
      o.onPlaced();
    };

    let i = 0;
    const slice = () => {
      if (mine !== turn || !alive) return;
      const started = now();
      const first = i;
      // The first slice runs in the caller's task (making the map, a search's redraw), so it is
      // short, and reads the clock more often: on a slow phone 32 markers take longer than it.
      const budget = first === 0 ? o.sliceMs / 4 : o.sliceMs;
      const every = first === 0 ? 7 : 31;
      for (; i < data.length; i++) {
        if (i > first && (i & every) === 0 && now() - started >= budget) break;
        place(data[i]);
      }
      if (i < data.length) platform.clock.setTimeout(slice, 0);
      // Putting the markers on the map is the larger part of a large drawing: after a full slice
      // it comes in a task of its own.
      else if (first > 0 && now() - started >= budget / 2)
        platform.clock.setTimeout(() => {
          if (mine === turn && alive) finish();
        }, 0);
      else finish();
    };
    // The host canvas is made in a task of its own too, before the markers reach it.
    if (onCanvas && clustering && data.length > 0)
      platform.clock.setTimeout(() => {
        if (mine === turn && alive) hostCanvasOf(map);
      }, 0);
    slice();
    return rt.markersReady;
  };

  const remove = (hostId: string) => {
    const mk = rt.markershandle.find((x) => String(x.options.hofid) === String(hostId));
    if (!mk) return;
    const markers = rt.markers;
    if (clusters) clusters.remove(mk);
    else if (loose) loose.remove(mk);
    else if (markers instanceof MarkerClusterGroup) markers.removeLayer(mk);
    else mk.remove();
    const dot = dotOf.get(mk);
    if (dot) {
      dot.remove();
      rt.markersInner = rt.markersInner.filter((x) => x !== dot);
    }
    rt.markershandle = rt.markershandle.filter((x) => x !== mk);
    rt.trampolin.items = rt.trampolin.items.filter((x) => x !== mk);
    if (rt.curMarker === mk) rt.curMarker = null;
  };

  const destroy = () => {
    alive = false;
    turn++;
    clusters?.quiet();
    loose?.quiet();
    map.off("popupopen", onPopupOpen as L.LeafletEventHandlerFn);
    map.off("zoomend", onZoom);
    map.off("unload", destroy);
  };
  // A map taken away while a drawing is still in its tasks leaves them nothing to draw on.
  map.on("unload", destroy);

  return { runtime: rt, draw, clear, remove, destroy };
}
