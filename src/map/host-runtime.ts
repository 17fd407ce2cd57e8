// What a drawing of host markers leaves behind. Kept apart from the component so that modules
// without a map widget (the bounce timer, tests without a page) can hold it.

import type { L, MarkerClusterGroup } from "./leaflet";

/** A host marker: the record's id rides along as an option so that favourites can find it. */
export type HostMarker = (L.Marker | L.CircleMarker) & {
  options: { hofid?: string; trampolin?: boolean };
};

/** What a drawing leaves behind; the map screen keeps it in its runtime, the web map page its own. */
export interface HostRuntime {
  /** With clustering the cluster group, otherwise the markers placed singly. */
  markers: MarkerClusterGroup | HostMarker[] | null;
  /** Host markers of the last drawing that were placed, in drawing order. */
  markershandle: HostMarker[];
  /** Inner caravan dots of circle markers. */
  markersInner: L.CircleMarker[];
  /** Positions of every record that got a marker in the last drawing, shown or not. */
  center: L.LatLng[];
  /** Resolves once every marker of the last drawing is on the map. */
  markersReady: Promise<void>;
  /** Promoted hosts (more guests wished) of the last drawing, and the bounce timer that moves them. */
  trampolin: { timeout_fn: unknown; items: HostMarker[] };
  /** The marker whose popup was opened last. */
  curMarker: HostMarker | null;
}

export function freshHostRuntime(): HostRuntime {
  return {
    markers: null,
    markershandle: [],
    markersInner: [],
    center: [],
    markersReady: Promise.resolve(),
    trampolin: { timeout_fn: null, items: [] },
    curMarker: null,
  };
}
