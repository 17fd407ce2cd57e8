// What the map needs from the favourites, the ratings and its own position layer.

import type { HofRecord } from "../catalogue/types";
import { capabilities } from "../core/capability";

export interface MapNeeds {
  /** Toggle a host's favourite from its popup button (search). */
  favToggle(id: string, button: HTMLElement): void;
  /** Apply the stored ratings to records (ratings). */
  updateRatings(list: HofRecord[]): void;
  /** Draw the position marker again, above new markers or after a new fix (map). */
  drawPosition(): void;
}

export const mapNeeds = capabilities<MapNeeds>("map", {
  favToggle: () => {},
  updateRatings: () => {},
  drawPosition: () => {},
});
