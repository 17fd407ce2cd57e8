// The bounce plug-in, given to one kind of marker only: the promoted hosts' markers bounce, and
// every other marker of the map stays free of the plug-in's work when it is added, moved or styled.

import SmoothMarkerBouncing from "leaflet.smooth_marker_bouncing";
import { type Bouncing, L } from "./leaflet";

/** A marker element that can bounce (`bounce`, `setBouncingOptions` of the plug-in). */
export const BouncingMarker = L.Marker.extend({}) as unknown as new (
  latlng: L.LatLngExpression,
  options?: L.MarkerOptions,
) => L.Marker & Bouncing;

// The plug-in extends whatever it is handed as `Marker`; here that is the subclass alone.
SmoothMarkerBouncing({ ...L, Marker: BouncingMarker } as unknown as Parameters<
  typeof SmoothMarkerBouncing
>[0]);
