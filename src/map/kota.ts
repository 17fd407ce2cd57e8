// The partner network's locations: one marker per point of the data server's file; a tap opens the
// partner's own page. Fetched afresh for every map, and dropped when its map has closed meanwhile.

import { config } from "../core/config";
import { openwindow } from "../core/helper";
import { platform } from "../platform";
import { L } from "./leaflet";
import { mapRuntime } from "./runtime";
import { inSlices } from "./slices";

export interface PartnerPoint {
  lat: number;
  lng: number;
  url: string;
}

/** Only web pages leave through a partner marker; anything else in the file is ignored. */
function webPage(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const t = v.trim();
  try {
    const u = new URL(t);
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
  } catch {
    return null;
  }
}

/** The usable points of the partner file; a file that is not a feature collection gives none. */
export function readPartnerFile(data: unknown): PartnerPoint[] {
  if (!data || typeof data !== "object") return [];
  const features = (data as { features?: unknown }).features;
  if (!Array.isArray(features)) return [];
  const out: PartnerPoint[] = [];
  for (const f of features) {
    if (!f || typeof f !== "object") continue;
    const g = (f as GeoJSON.Feature).geometry as GeoJSON.Point | null | undefined;
    if (g?.type !== "Point" || !Array.isArray(g.coordinates)) continue;
    const [lng, lat] = g.coordinates.map(Number);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    const url = webPage((f as GeoJSON.Feature).properties?.url);
    if (!url) continue;
    out.push({ lat, lng, url });
  }
  return out;
}

let partnerIcon: L.Icon | null = null;

function icon(): L.Icon {
  if (!partnerIcon) {
    partnerIcon = L.icon({
      iconUrl: "images/KOTA-HR.png",
      iconRetinaUrl: "images/KOTA-HR@2x.png",
      // The picture is 40 × 40 with 5 px of nothing on either side of the pin; the box is the pin
      // itself (map.css crops the picture to it), so that a tap or a neighbour next to the pin
      // does not land on it.
      iconSize: [30, 40],
      iconAnchor: [15, 40],
      popupAnchor: [0, -28],
      className: "hr-partner-marker",
    });
  }
  return partnerIcon;
}

/**
 * The widget turns Enter on a marker into a click only for markers with a popup of their own; a pin
 * is a button, so Enter and Space open its page.
 */
function activates(e: KeyboardEvent): boolean {
  return e.key === "Enter" || e.key === " ";
}

/** The pane of the partner pins: under the hosts' discs and pictures, over the base map. */
export const PARTNER_PANE = "hrPartner";

/**
 * While the hosts are still gathered in clusters the pins are drawn small and pale (see map.css),
 * too small to be tapped or focused without hitting a neighbour: the pane is then inert, so taps
 * fall through to the map and Tab skips them. Zooming in (a disc, the map's + key) makes them
 * targets of full size again.
 */
function partnerPane(m: L.Map): HTMLElement {
  const found = m.getPane(PARTNER_PANE);
  if (found) return found;
  const pane = m.createPane(PARTNER_PANE);
  pane.style.zIndex = "585";
  const follow = () => {
    pane.toggleAttribute("inert", m.getZoom() < config.clusterOptions.disableClusteringAtZoom);
  };
  m.on("zoomend", follow);
  follow();
  return pane;
}

/**
 * Asks for the partner file for this map; a failure or a late answer leaves the map as it is.
 * Partner markers lie behind the hosts and their clusters: the hosts are what the map is for.
 */
export async function loadPartnerLayer(m: L.Map): Promise<void> {
  if (!config.linkKOTA) return;
  const outcome = await platform.http.get(config.KOTAlinksURL, { query: { t: platform.clock.now() } });
  if (mapRuntime.hrmap !== m) return;
  if (outcome.kind !== "answer") {
    console.log("map: no partner layer", outcome.kind);
    return;
  }
  const points = readPartnerFile(outcome.data);
  partnerPane(m);
  const layer = L.layerGroup();
  mapRuntime.KOTAdata?.remove();
  config.linkKOTALoaded = true;
  layer.addTo(m);
  mapRuntime.KOTAdata = layer;
  // A pin is an element with its listeners; a hundred of them at once are a long task on a phone.
  await inSlices(
    points,
    (p) =>
      L.marker([p.lat, p.lng], {
        icon: icon(),
        keyboard: true,
        alt: "Partnerstandort",
        pane: PARTNER_PANE,
      })
        .on("click keypress", (e) => {
          if (e.type === "click" || activates((e as L.LeafletKeyboardEvent).originalEvent)) openwindow(p.url);
        })
        .addTo(layer),
    () => mapRuntime.hrmap === m && mapRuntime.KOTAdata === layer,
  );
}
