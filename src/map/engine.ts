// The map widget's side of the map screen, fetched as one chunk (Leaflet, its cluster and bounce
// plug-ins, our layers and markers) when a map is first shown. Nothing outside this folder imports
// these modules directly; `lazy-map.ts` hands them out once they are there.

export { changeMapType, geojson, LAYER_NAMES, leaveOffline } from "./layers";
export {
  centerMap,
  closeMap,
  initMap,
  locateMe,
  removePlaceMarker,
  setMapLocationCycle,
  showPlaceMarker,
} from "./map";
export { addMarker, removeAllMarker, removeCurrentMarker } from "./markers";
