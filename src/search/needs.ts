// What the search engine, the search bar, the discover list and the favourites need from the search
// field, the map and the detail screen. Without a map every map call does nothing and the map
// counts as closed; without a page the field is an in-memory one.

import { capabilities } from "../core/capability";
import { memoryField, type SearchFieldLink } from "./field";

export interface SearchNeeds {
  /** The search field the engine reads and marks (the search bar). */
  field: SearchFieldLink;
  /** True while the map screen shows a map. */
  isMapOpen(): boolean;
  /** Centre the open map on a point at a zoom. */
  centerMap(lat: number, lng: number, zoom: number): void;
  /** The marker of a place search, replacing an earlier one, with the place name as tooltip. */
  showPlaceMarker(lat: number, lng: number, name: string): void;
  removePlaceMarker(): void;
  /** Remove the marker whose popup was opened last from the open map. */
  removeCurrentMarker(): void;
  /** Ask for the user's position once. */
  getLocation(): Promise<void>;
  /** Where the app stands with the position: never asked, asking, refused or unavailable, known. */
  positionStatus(): "none" | "asking" | "failed" | "known";
  /** Start the QR scan (detail). */
  qrStart(): Promise<void>;
}

const noop = () => {};

export const searchNeeds = capabilities<SearchNeeds>("search", {
  field: memoryField(),
  isMapOpen: () => false,
  centerMap: noop,
  showPlaceMarker: noop,
  removePlaceMarker: noop,
  removeCurrentMarker: noop,
  getLocation: async () => {},
  // Without a position service there is no position to wait for.
  positionStatus: () => "failed",
  qrStart: async () => {},
});
