// What belongs to the open map. Everything here is created with the map and dropped with it, except
// the few slots the rest of the app shares (they live in the shared state: the remembered view,
// lastPopup, removeFavID, curMarkerID). The host markers' own runtime is part of it.

import type { ScreenId } from "../core/bus";
import { freshHostRuntime, type HostRuntime } from "./host-runtime";
import type { L } from "./leaflet";

export type { HostMarker } from "./host-runtime";

export interface MapRuntime extends HostRuntime {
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
  locationMarker: L.Marker | null;
  placeMarker: L.Marker | null;
}

function fresh(): MapRuntime {
  return {
    ...freshHostRuntime(),
    hrmap: null,
    allLayers: [],
    offlinemap: null,
    KOTAdata: null,
    penultimateViewId: null,
    locationMarker: null,
    placeMarker: null,
  };
}

export const mapRuntime: MapRuntime = fresh();

/** Tests and map closing start from an empty runtime; the route memory survives a closed map. */
export function resetMapRuntime(keepRoute = true): void {
  const pen = mapRuntime.penultimateViewId;
  Object.assign(mapRuntime, fresh());
  if (keepRoute) mapRuntime.penultimateViewId = pen;
}
