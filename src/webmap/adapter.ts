// The map library as the web map page sees it: a map with a centre, a zoom and an idle moment,
// pins that carry host ids, and a clusterer that labels its clusters through the page's own rule.
// The page's logic is written against this and nothing else, so that it can be tested without a
// browser and the library underneath can change without touching it.

export interface LatLng {
  lat: number;
  lng: number;
}

/** Where a control sits; the page only uses the middle of the left edge. */
export type ControlPosition = "left-center";

export interface ControlOption {
  on: boolean;
  position: ControlPosition;
}

export interface MapOptions {
  scrollwheel: boolean;
  zoom: number;
  maxZoom: number;
  minZoom: number;
  center: LatLng;
  /** The large navigation control: zoom and pan together. */
  navigationControl: ControlOption;
  panControl: ControlOption;
  zoomControl: ControlOption;
  scaleControl: ControlOption;
  streetViewControl: ControlOption;
  mapTypeControl: boolean;
  mapTypeId: "roadmap";
}

export interface PinOptions {
  position: LatLng;
  icon: { url: string; size: [number, number]; scaledSize: [number, number] };
  title: string;
  /** What the pin stands for, for those who hear the page rather than see it. */
  label: string;
  uids: readonly string[];
  visible: boolean;
  /** The library's batched drawing of many pins; the page draws each pin as its own element. */
  optimized: boolean;
}

export interface ClusterStyle {
  url: string;
  height: number;
  width: number;
  textColor: string;
  textSize: number;
  fontFamily: string;
  text: string;
  title: string;
}

/** What the clusterer shows for one cluster: its label, which style (from 1) and a hover title. */
export interface ClusterLabel {
  text: string;
  index: number;
  title: string;
}

export interface ClustererOptions {
  /** Clusters are formed below this zoom; from it on every pin stands alone. */
  maxZoom: number;
  zoomOnClick: boolean;
  styles: readonly ClusterStyle[];
  calculator(pins: readonly Pin[], styleCount: number): ClusterLabel;
}

export interface WebMap {
  getCenter(): LatLng;
  setCenter(p: LatLng): void;
  getZoom(): number;
  setZoom(z: number): void;
  fitBounds(points: readonly LatLng[]): void;
  /** Runs on every change of the centre (the library decides how often during a drag). */
  onCenterChanged(fn: () => void): void;
  /** Runs once, at the next moment the map has stopped moving. */
  onceIdle(fn: () => void): void;
}

export interface Pin {
  readonly position: LatLng;
  readonly uids: readonly string[];
  /** The pin's place among the pins it was made with: the order of ids in a cluster tap. */
  readonly order: number;
}

export interface Clusterer {
  readonly pins: readonly Pin[];
  /** Takes every pin off the clusterer (and the clusterer off the map). */
  clearPins(): void;
}

export interface MapAdapter {
  createMap(el: HTMLElement, options: MapOptions): WebMap;
  createPin(options: PinOptions, order: number): Pin;
  onPinTap(pin: Pin, fn: () => void): void;
  createClusterer(map: WebMap, pins: readonly Pin[], options: ClustererOptions): Clusterer;
  /** The tapped cluster's pins, in the order they were made. */
  onClusterTap(clusterer: Clusterer, fn: (pins: readonly Pin[]) => void): void;
}
