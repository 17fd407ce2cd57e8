// What the catalogue's preparation needs from the features above it.

import { capabilities } from "../core/capability";

export interface CatalogueNeeds {
  /** Ask for the user's position once (map). */
  getLocation(): Promise<void>;
  /** Set up the search input, the filter checkboxes and the filter badge (search). */
  setupSearchBar(): void;
  /**
   * The favourites as they stand in this run (search), which may hold what the store refused;
   * null leaves preparation to read the stored list.
   */
  favouriteIds(): readonly unknown[] | null;
}

export const catalogueNeeds = capabilities<CatalogueNeeds>("catalogue", {
  getLocation: async () => {},
  setupSearchBar: () => {},
  favouriteIds: () => null,
});
