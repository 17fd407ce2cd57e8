// What the catalogue's start-only preparation needs from the features above it.

import { capabilities } from "../core/capability";

export interface CatalogueNeeds {
  /** Ask for the user's position once (map). */
  getLocation(): Promise<void>;
  /** Set up the search input, the filter checkboxes and the filter badge (search). */
  setupSearchBar(): void;
}

export const catalogueNeeds = capabilities<CatalogueNeeds>("catalogue", {
  getLocation: async () => {},
  setupSearchBar: () => {},
});
