// The map adapter on Leaflet and its marker clusterer, over the app's own base map: the region
// outlines always, the tile service's street map above them when one is configured.
//
// How the page's options land here:
//   scrollwheel         → scrollWheelZoom
//   zoom, min/max zoom  → zoom, minZoom, maxZoom; center → center
//   zoomControl         → the zoom buttons
//   panControl          → our own four-arrow control (Leaflet has none); the arrow keys pan too
//   navigationControl   → both of the above: it is zoom and pan in one
//   scaleControl        → the metric scale bar
//   streetViewControl   → nothing: there is no street-level imagery behind this map
//   mapTypeControl      → the layer switch; off, and the page has the road map only
//   mapTypeId "roadmap" → the street map of the tile service (or the outlines without it)
//   "left-center"       → the left control column, which the page's styles centre vertically
// Pins: visible → opacity; optimized has no counterpart, every Leaflet marker is its own element.

import {
  BASE_PANE,
  createBaseLayers,
  drawPlainBase,
  TILE_CREDIT,
  tileServiceConfigured,
  tilesUsable,
} from "../map/layers";
import { L, MarkerClusterGroup } from "../map/leaflet";
import { platform } from "../platform";
import type {
  Clusterer,
  ClustererOptions,
  ClusterStyle,
  MapAdapter,
  MapOptions,
  Pin,
  PinOptions,
  WebMap,
} from "./adapter";

const PAN_STEP_PX = 200;

interface LeafletPin extends Pin {
  readonly marker: L.Marker;
}

interface LeafletClusterer extends Clusterer {
  readonly group: L.FeatureGroup;
}

const maps = new WeakMap<WebMap, L.Map>();
const pinOfMarker = new WeakMap<L.Layer, LeafletPin>();

const PanControl = L.Control.extend({
  onAdd(map: L.Map) {
    const box = L.DomUtil.create("div", "leaflet-bar wm-pan");
    const arrows: Array<[string, string, L.PointExpression]> = [
      ["wm-pan-n", "Nach Norden verschieben", [0, -PAN_STEP_PX]],
      ["wm-pan-w", "Nach Westen verschieben", [-PAN_STEP_PX, 0]],
      ["wm-pan-e", "Nach Osten verschieben", [PAN_STEP_PX, 0]],
      ["wm-pan-s", "Nach Süden verschieben", [0, PAN_STEP_PX]],
    ];
    for (const [cls, title, by] of arrows) {
      const b = L.DomUtil.create("button", `wm-pan-button ${cls}`, box) as HTMLButtonElement;
      b.type = "button";
      b.title = title;
      b.setAttribute("aria-label", title);
      L.DomEvent.on(b, "click", (ev) => {
        L.DomEvent.stop(ev);
        map.panBy(by);
      });
    }
    L.DomEvent.disableClickPropagation(box);
    return box;
  },
});

function addControls(m: L.Map, o: MapOptions): void {
  // One column on the left; Leaflet stacks the controls of a corner in the order they are added.
  const at = "topleft";
  if (o.panControl.on || o.navigationControl.on) new PanControl({ position: at }).addTo(m);
  if (o.zoomControl.on || o.navigationControl.on) {
    L.control.zoom({ position: at, zoomInTitle: "Vergrößern", zoomOutTitle: "Verkleinern" }).addTo(m);
  }
  if (o.scaleControl.on) L.control.scale({ position: at, imperial: false }).addTo(m);
}

function addBaseMap(m: L.Map): void {
  const pane = m.createPane(BASE_PANE);
  pane.style.zIndex = "150";
  pane.style.pointerEvents = "none";
  if (tilesUsable()) createBaseLayers()[0]?.addTo(m);
  if (tileServiceConfigured()) {
    L.control.attribution({ prefix: false, position: "bottomright" }).addTo(m).addAttribution(TILE_CREDIT);
  }
  void drawPlainBase(m, 0, () => true);
}

function wrapMap(m: L.Map): WebMap {
  let moving = false;
  const el = m.getContainer();
  // The view on the element too, where the page's journeys (and a curious developer) can read it.
  const mark = () => {
    const c = m.getCenter();
    el.dataset.zoom = String(m.getZoom());
    el.dataset.center = `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`;
  };
  mark();
  m.on("movestart", () => {
    moving = true;
  });
  m.on("moveend", () => {
    moving = false;
    mark();
  });
  const map: WebMap = {
    getCenter() {
      const c = m.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    setCenter(p) {
      // A reset of the view: any pan, animated or not, lands on whole pixels, a little off the
      // point it was given.
      m.setView([p.lat, p.lng], m.getZoom(), { reset: true } as L.ZoomPanOptions);
    },
    getZoom: () => m.getZoom(),
    setZoom: (z) => {
      m.setZoom(z);
    },
    fitBounds(points) {
      m.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple)));
    },
    // A drag ends in one move end (after its glide); the centre is judged where the map stops.
    onCenterChanged(fn) {
      m.on("moveend", fn);
    },
    onceIdle(fn) {
      // A move that is already over has fired its end before anyone could listen for it.
      platform.clock.setTimeout(() => {
        if (moving) m.once("moveend", () => fn());
        else fn();
      }, 0);
    },
  };
  maps.set(map, m);
  return map;
}

function clusterIcon(style: ClusterStyle, text: string, title: string): L.DivIcon {
  const el = document.createElement("div");
  el.className = "wm-cluster";
  el.style.backgroundImage = `url("${style.url}")`;
  el.style.width = `${style.width}px`;
  el.style.height = `${style.height}px`;
  el.style.color = style.textColor;
  el.style.fontSize = `${style.textSize}px`;
  el.style.fontFamily = style.fontFamily;
  // The cluster's own title is the more telling one; the style's is in the name (`clusterLabel`).
  el.title = title || style.title;
  const label = document.createElement("span");
  label.className = "wm-cluster-label";
  label.textContent = text;
  el.appendChild(label);
  return L.divIcon({ html: el, className: "wm-cluster-icon", iconSize: [style.width, style.height] });
}

const pinsOf = (markers: L.Layer[]): LeafletPin[] =>
  markers.map((mk) => pinOfMarker.get(mk)).filter((p): p is LeafletPin => p !== undefined);

export function leafletAdapter(): MapAdapter {
  return {
    createMap(el, o) {
      el.classList.add("wm-map");
      const m = L.map(el, {
        center: [o.center.lat, o.center.lng],
        zoom: o.zoom,
        minZoom: o.minZoom,
        maxZoom: o.maxZoom,
        scrollWheelZoom: o.scrollwheel,
        zoomControl: false,
        attributionControl: false,
      });
      addControls(m, o);
      addBaseMap(m);
      // The panel beside the map opens and closes; the map must learn its new size.
      if (typeof ResizeObserver !== "undefined") new ResizeObserver(() => m.invalidateSize()).observe(el);
      return wrapMap(m);
    },

    createPin(o: PinOptions, order) {
      const [w, h] = o.icon.scaledSize;
      const icon = L.icon({
        iconUrl: o.icon.url,
        iconSize: [w, h],
        iconAnchor: [w / 2, h],
        className: "wm-pin",
      });
      const marker = L.marker([o.position.lat, o.position.lng], {
        icon,
        title: o.title,
        alt: o.label,
        opacity: o.visible ? 1 : 0,
        riseOnHover: true,
      });
      const pin: LeafletPin = { position: { ...o.position }, uids: [...o.uids], order, marker };
      pinOfMarker.set(marker, pin);
      return pin;
    },

    onPinTap(pin, fn) {
      (pin as LeafletPin).marker.on("click", () => fn());
    },

    createClusterer(map, pins, o: ClustererOptions) {
      const m = maps.get(map);
      if (!m) throw new Error("webmap: a clusterer needs a map made by this adapter");
      const style = (index: number) => o.styles[Math.min(Math.max(index, 1), o.styles.length) - 1];
      const el = m.getContainer();
      el.dataset.pins = pins.length === 0 ? "ready" : "placing";
      const group = new MarkerClusterGroup({
        disableClusteringAtZoom: o.maxZoom,
        zoomToBoundsOnClick: o.zoomOnClick,
        showCoverageOnHover: false,
        spiderfyOnMaxZoom: false,
        maxClusterRadius: 60,
        // Thousands of pins are placed in slices, so the page keeps answering meanwhile.
        chunkedLoading: true,
        chunkProgress(done: number, total: number) {
          if (done >= total) el.dataset.pins = "ready";
        },
        iconCreateFunction(cluster: { getAllChildMarkers(): L.Marker[] }) {
          const label = o.calculator(pinsOf(cluster.getAllChildMarkers()), o.styles.length);
          return clusterIcon(style(label.index), label.text, label.title);
        },
        // The name of the icon's element, which is the button the keyboard reaches: the widget's
        // own would be "130 markers".
        clusterLabel(cluster: { getAllChildMarkers(): L.Marker[] }) {
          const label = o.calculator(pinsOf(cluster.getAllChildMarkers()), o.styles.length);
          const s = style(label.index);
          return `${label.text} ${s.text}. ${s.title}`;
        },
      });
      group.addLayers(pins.map((p) => (p as LeafletPin).marker));
      group.addTo(m);
      const clusterer: LeafletClusterer = {
        pins: [...pins],
        group,
        clearPins() {
          group.clearLayers();
          // An emptied clusterer left on the map would keep its listeners for the life of the page.
          group.remove();
        },
      };
      return clusterer;
    },

    onClusterTap(clusterer, fn) {
      (clusterer as LeafletClusterer).group.on("clusterclick", (e: L.LeafletEvent) => {
        const cluster = (e as L.LeafletEvent & { layer: { getAllChildMarkers(): L.Marker[] } }).layer;
        fn(pinsOf(cluster.getAllChildMarkers()).sort((a, b) => a.order - b.order));
      });
    },
  };
}

/** The Leaflet map behind a page map (the journeys and the page's own resizing reach it). */
export function leafletMap(map: WebMap): L.Map | undefined {
  return maps.get(map);
}
