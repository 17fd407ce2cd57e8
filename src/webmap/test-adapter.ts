// A map adapter without a map, for the page's tests: it keeps what the page asked for and lets a
// test move the centre, end a move or tap a pin or a cluster.

import type {
  Clusterer,
  ClustererOptions,
  LatLng,
  MapAdapter,
  MapOptions,
  Pin,
  PinOptions,
  WebMap,
} from "./adapter";

export interface FakePin extends Pin {
  options: PinOptions;
  tap(): void;
}

export interface FakeClusterer extends Clusterer {
  options: ClustererOptions;
  cleared: boolean;
  tap(pins: readonly Pin[]): void;
}

export interface FakeMap extends WebMap {
  options: MapOptions;
  fits: LatLng[][];
  centers: LatLng[];
  /** The user moved the map here (fires the centre listeners). */
  moveTo(p: LatLng): void;
  /** The map comes to rest (runs what waits for idle). */
  settle(): void;
}

export function fakeAdapter() {
  const maps: FakeMap[] = [];
  const clusterers: FakeClusterer[] = [];
  const pins: FakePin[] = [];
  const pinTaps = new Map<Pin, () => void>();
  const clusterTaps = new Map<Clusterer, (pins: readonly Pin[]) => void>();

  const adapter: MapAdapter = {
    createMap(_el, options) {
      let center = { ...options.center };
      let zoom = options.zoom;
      const centerListeners: Array<() => void> = [];
      let idle: Array<() => void> = [];
      const map: FakeMap = {
        options,
        fits: [],
        centers: [],
        getCenter: () => ({ ...center }),
        setCenter(p) {
          center = { ...p };
          map.centers.push({ ...p });
          for (const fn of [...centerListeners]) fn();
        },
        getZoom: () => zoom,
        setZoom(z) {
          zoom = Math.min(options.maxZoom, Math.max(options.minZoom, z));
        },
        fitBounds(points) {
          map.fits.push(points.map((p) => ({ ...p })));
          zoom = options.maxZoom;
        },
        onCenterChanged: (fn) => centerListeners.push(fn),
        onceIdle: (fn) => idle.push(fn),
        moveTo(p) {
          center = { ...p };
          for (const fn of [...centerListeners]) fn();
        },
        settle() {
          const waiting = idle;
          idle = [];
          for (const fn of waiting) fn();
        },
      };
      maps.push(map);
      return map;
    },
    createPin(options, order) {
      const pin: FakePin = {
        position: { ...options.position },
        uids: [...options.uids],
        order,
        options,
        tap: () => pinTaps.get(pin)?.(),
      };
      pins.push(pin);
      return pin;
    },
    onPinTap: (pin, fn) => pinTaps.set(pin, fn),
    createClusterer(_map, list, options) {
      const c: FakeClusterer = {
        pins: [...list],
        options,
        cleared: false,
        clearPins() {
          c.cleared = true;
        },
        tap: (p) => clusterTaps.get(c)?.(p),
      };
      clusterers.push(c);
      return c;
    },
    onClusterTap: (clusterer, fn) => clusterTaps.set(clusterer, fn),
  };
  return { adapter, maps, clusterers, pins };
}
