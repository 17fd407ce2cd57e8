// The boundary between the app and the map widget: the widget's chunk is fetched when the map
// screen first shows a map. Until it is there no map exists, so the operations others call at any
// time (centre the map, show a place, the offline outlines) have nothing to do and return.

import { lazy } from "../core/lazy";
import { mapRuntime } from "./runtime";

export const mapEngine = lazy("the map", () => import("./engine"));

export function isMapOpen(): boolean {
  return mapRuntime.hrmap !== null;
}

export function centerMap(lat: number, lng: number, zoom: number): void {
  mapEngine.ready?.centerMap(lat, lng, zoom);
}

export function showPlaceMarker(lat: number, lng: number, name: string): void {
  mapEngine.ready?.showPlaceMarker(lat, lng, name);
}

export function removePlaceMarker(): void {
  mapEngine.ready?.removePlaceMarker();
}

export function setMapLocationCycle(): void {
  mapEngine.ready?.setMapLocationCycle();
}

export function removeCurrentMarker(): void {
  mapEngine.ready?.removeCurrentMarker();
}

export function addOfflineOutlines(): Promise<void> {
  return mapEngine.ready?.geojson.add() ?? Promise.resolve();
}

export function leaveOffline(): void {
  mapEngine.ready?.leaveOffline();
}
