// What belongs to the open map. Everything here is created with the map and dropped with it, except
// the few slots the rest of the app shares (they live in the shared state: the remembered view,
// lastPopup, removeFavID, curMarker, trampolin).

import type { ScreenId } from "../core/bus";
import type { L, MarkerClusterGroup } from "./leaflet";

/** A host marker: the record's id rides along as an option so that favourites can find it. */
export type HostMarker = (L.Marker | L.CircleMarker) & {
  options: { hofid?: string; trampolin?: boolean };
};

export interface MapRuntime {
  /** The open map; null while the map screen is closed. */
  hrmap: L.Map | null;
  /** The three base layers in switch order (only the first without the layer switch). */
  allLayers: L.Layer[];
  /** The offline overlay while it is shown. */
  offlinemap: L.Layer | null;
  /** The partner layer. */
  KOTAdata: L.Layer | null;
  /** The screen before the previous one, taken from the route. */
  penultimateViewId: ScreenId | null;
  /** With clustering the cluster group, otherwise the markers placed singly. */
  markers: MarkerClusterGroup | HostMarker[] | null;
  /** Host markers of the last drawing that were placed, in drawing order. */
  markershandle: HostMarker[];
  /** Inner caravan dots of circle markers. */
  markersInner: L.CircleMarker[];
  /** Positions of every record that got a marker in the last drawing, shown or not. */
  center: L.LatLng[];
  locationMarker: L.Marker | null;
  placeMarker: L.Marker | null;
  /** Resolves once the cluster group has placed all its markers (chunked loading). */
  markersReady: Promise<void>;
}

function fresh(): MapRuntime {
  return {
    hrmap: null,
    allLayers: [],
    offlinemap: null,
    KOTAdata: null,
    penultimateViewId: null,
    markers: null,
    markershandle: [],
    markersInner: [],
    center: [],
    locationMarker: null,
    placeMarker: null,
    markersReady: Promise.resolve(),
  };
}

export const mapRuntime: MapRuntime = fresh();

/** Tests and map closing start from an empty runtime; the route memory survives a closed map. */
export function resetMapRuntime(keepRoute = true): void {
  const pen = mapRuntime.penultimateViewId;
  Object.assign(mapRuntime, fresh());
  if (keepRoute) mapRuntime.penultimateViewId = pen;
}
