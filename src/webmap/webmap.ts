// The web map page's map logic: the map with its options and strict bounds, the pins of the marker
// collection with their clusterer, and taps that open the hosts in the side panel. Everything runs
// against the map adapter; the page's composition root supplies the real one.

import { platform } from "../platform";
import type {
  Clusterer,
  ClustererOptions,
  ClusterLabel,
  ClusterStyle,
  LatLng,
  MapAdapter,
  MapOptions,
  Pin,
  PinOptions,
  WebMap,
} from "./adapter";
import type { MarkerCollection, MarkerModel } from "./collection";

export const ROUTING_DELAY_MS = 3000;
export const FIRST_ROUTE = "search";
export const DETAIL_ROUTE = "resumes-detail/";
export const LIST_ROUTE = "resumes-detail-list/";
/** Lowered once after fitting a new collection, so the pins sit in their surroundings. */
export const ZOOM_OUT_AFTER_FIT = 2;

const LEFT_CENTER = { on: true, position: "left-center" } as const;

export const mapDefaults: MapOptions = {
  scrollwheel: false,
  zoom: 6,
  maxZoom: 16,
  minZoom: 6,
  center: { lat: 51.165691, lng: 10.451526000000058 },
  navigationControl: LEFT_CENTER,
  panControl: LEFT_CENTER,
  zoomControl: LEFT_CENTER,
  scaleControl: LEFT_CENTER,
  streetViewControl: LEFT_CENTER,
  mapTypeControl: false,
  mapTypeId: "roadmap",
};

/** The box the map's centre stays in: Germany with a margin, as far as the Alps. */
export const BOUNDS_SW: LatLng = { lat: 46.88272377017309, lng: 5.086669812499963 };
export const BOUNDS_NE: LatLng = { lat: 55.34788969465957, lng: 15.567626843749963 };

export const PIN_IMAGE_SINGLE = "images/icons/pin.svg";
export const PIN_IMAGE_SEVERAL = "images/icons/pin-several.svg";
export const PIN_SIZE = 45;
export const PIN_TITLE = "Titel";
export const PIN_DEFAULT_TITLE = "Klicken für weitere Informationen";

export const CLUSTER_TITLE = "Mehrere Pins vorhanden. Klicken zum zoomen.";
export const clusterStyles: readonly ClusterStyle[] = [
  {
    url: "images/icons/cluster.svg",
    height: 48,
    width: 48,
    textColor: "#fff",
    textSize: 13,
    fontFamily: "Arial",
    text: "Angebote",
    title: "An dieser Position sind mehrere Angebote vorhanden.",
  },
];

/** Options given by the caller replace single entries of the defaults. */
export function mapOptions(given: Partial<MapOptions> = {}): MapOptions {
  return { ...mapDefaults, ...given };
}

export function createMap(adapter: MapAdapter, el: HTMLElement, options: Partial<MapOptions> = {}): WebMap {
  return adapter.createMap(el, mapOptions(options));
}

// ---------------------------------------------------------------------------------------------
// Strict bounds

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The nearest point of the box; the corners may come in either order. */
export function clampToBounds(p: LatLng, a: LatLng, b: LatLng): LatLng {
  return {
    lat: clamp(p.lat, Math.min(a.lat, b.lat), Math.max(a.lat, b.lat)),
    lng: clamp(p.lng, Math.min(a.lng, b.lng), Math.max(a.lng, b.lng)),
  };
}

/** Whenever the centre leaves the box it is put back on the nearest point of it. */
export function keepCenterInBounds(map: WebMap, a: LatLng, b: LatLng): void {
  map.onCenterChanged(() => {
    const c = map.getCenter();
    const inside = clampToBounds(c, a, b);
    if (inside.lat !== c.lat || inside.lng !== c.lng) map.setCenter(inside);
  });
}

// ---------------------------------------------------------------------------------------------
// Pins

/** "1 Angebot", "3 Angebote": what a pin or a list holds, in words. */
export function offersText(n: number): string {
  return n === 1 ? "1 Angebot" : `${n} Angebote`;
}

export function pinImage(uids: readonly string[]): string {
  return uids.length > 1 ? PIN_IMAGE_SEVERAL : PIN_IMAGE_SINGLE;
}

export type PinSpec = Pick<PinOptions, "position" | "uids"> & Partial<PinOptions>;

export function makePin(adapter: MapAdapter, spec: PinSpec, order = 0): Pin {
  const options: PinOptions = {
    icon: { url: pinImage(spec.uids), size: [PIN_SIZE, PIN_SIZE], scaledSize: [PIN_SIZE, PIN_SIZE] },
    title: PIN_DEFAULT_TITLE,
    label: offersText(spec.uids.length),
    visible: true,
    optimized: false,
    ...spec,
  };
  return adapter.createPin(options, order);
}

/** A model's position, or null when its texts are no coordinates. */
export function modelPosition(m: MarkerModel): LatLng | null {
  const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v).trim() : "");
  const lat = text(m.lat);
  const lng = text(m.lng);
  if (lat === "" || lng === "") return null;
  const p = { lat: Number(lat), lng: Number(lng) };
  const valid =
    Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
  return valid ? p : null;
}

/** One pin per usable model, in collection order; a model without position or ids yields none. */
export function makePins(adapter: MapAdapter, models: readonly MarkerModel[]): Pin[] {
  const pins: Pin[] = [];
  for (const m of models) {
    const position = modelPosition(m);
    const uids = Array.isArray(m.uids) ? m.uids.map(String).filter((u) => u !== "") : [];
    if (!position || uids.length === 0) continue;
    pins.push(makePin(adapter, { position, uids, title: PIN_TITLE }, pins.length));
  }
  return pins;
}

/** The route for the ids of a tap: one host's page, or the list of several; null for none. */
export function tapRoute(uids: readonly string[]): string | null {
  if (uids.length === 0) return null;
  return uids.length > 1 ? LIST_ROUTE + uids.join(",") : DETAIL_ROUTE + uids[0];
}

/** The ids of pins in the order they were made. */
export function uidsOf(pins: readonly Pin[]): string[] {
  return [...pins].sort((a, b) => a.order - b.order).flatMap((p) => p.uids);
}

export type OpenIds = (uids: readonly string[]) => void;

export function attachPinListeners(adapter: MapAdapter, pins: readonly Pin[], open: OpenIds): void {
  for (const pin of pins) adapter.onPinTap(pin, () => open(pin.uids));
}

// ---------------------------------------------------------------------------------------------
// Clusterer

const digits = (n: number) => String(Math.max(0, Math.trunc(n))).length;

/** A cluster is labelled with its count; the style index is the count's digits, capped. */
export function clusterLabel(pins: readonly Pin[], styleCount: number): ClusterLabel {
  const n = pins.length;
  return { text: String(n), index: Math.max(1, Math.min(digits(n), styleCount)), title: CLUSTER_TITLE };
}

export const clustererDefaults: ClustererOptions = {
  maxZoom: 16,
  zoomOnClick: true,
  styles: clusterStyles,
  calculator: clusterLabel,
};

export function makeClusterer(
  adapter: MapAdapter,
  map: WebMap,
  pins: readonly Pin[],
  options: Partial<ClustererOptions> = {},
): Clusterer {
  return adapter.createClusterer(map, pins, { ...clustererDefaults, ...options });
}

/** A cluster tap opens all its hosts; zooming into it is the clusterer's own part of the tap. */
export function attachClusterListeners(adapter: MapAdapter, clusterer: Clusterer, open: OpenIds): void {
  adapter.onClusterTap(clusterer, (pins) => open(uidsOf(pins)));
}

// ---------------------------------------------------------------------------------------------
// The page

export interface Panel {
  open(): void;
  /** From now on a tap on the toggle switches the panel between opened and closed. */
  wireToggle(): void;
}

export interface PageDeps {
  adapter: MapAdapter;
  mapElement: HTMLElement;
  collection: MarkerCollection;
  panel: Panel;
  /** Starts routing and opens the first route (a route already in the address still comes). */
  startRouting(firstRoute: string): void;
  /** Opens a route in the panel. */
  openRoute(route: string): void;
}

export interface WebMapPage {
  readonly map: WebMap;
  /** The clusterer of the last reset; null before the first. */
  clusterer(): Clusterer | null;
}

export function startPage(deps: PageDeps): WebMapPage {
  const { adapter, collection, panel } = deps;
  const map = createMap(adapter, deps.mapElement);
  keepCenterInBounds(map, BOUNDS_SW, BOUNDS_NE);

  const open: OpenIds = (uids) => {
    const route = tapRoute(uids);
    if (route === null) return;
    deps.openRoute(route);
    panel.open();
  };

  let clusterer: Clusterer | null = null;
  collection.on("reset", () => {
    clusterer?.clearPins();
    const pins = makePins(adapter, collection.models);
    attachPinListeners(adapter, pins, open);
    clusterer = makeClusterer(adapter, map, pins);
    attachClusterListeners(adapter, clusterer, open);
    if (pins.length === 0) return;
    map.fitBounds(pins.map((p) => p.position));
    map.onceIdle(() => map.setZoom(map.getZoom() - ZOOM_OUT_AFTER_FIT));
  });

  platform.clock.setTimeout(() => {
    deps.startRouting(FIRST_ROUTE);
    panel.open();
    panel.wireToggle();
  }, ROUTING_DELAY_MS);

  return { map, clusterer: () => clusterer };
}
