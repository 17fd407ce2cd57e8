// The map widget and its plug-ins, set up once. Everything in this folder imports Leaflet from here so
// that the plug-ins are always attached before a map is made.

import "leaflet/dist/leaflet.css";
import * as L from "leaflet";
import { MarkerClusterGroup as ClusterGroupClass } from "leaflet.markercluster";

/** The parts of the cluster group this app uses, typed against the widget's own layer types. */
export interface ClusterGroup extends L.FeatureGroup {
  addLayers(layers: L.Layer[]): this;
  removeLayers(layers: L.Layer[]): this;
  getVisibleParent(marker: L.Layer): L.Layer | null;
  zoomToShowLayer(layer: L.Layer, cb?: () => void): void;
}

export const MarkerClusterGroup = ClusterGroupClass as unknown as new (options?: object) => ClusterGroup;
export type MarkerClusterGroup = ClusterGroup;

export { L };

/** The bounce plug-in's additions to the markers it is given (see bouncing-marker.ts). */
export interface Bouncing {
  bounce(times?: number): unknown;
  stopBouncing(immediate?: boolean): unknown;
  isBouncing(): boolean;
  setBouncingOptions(options: { bounceHeight?: number; exclusive?: boolean }): unknown;
}
