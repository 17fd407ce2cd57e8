// Set-up of the search engine, the search bar and the favourites: the hooks that start-up, the
// router and the menu call. The bar's element is made as soon as the page is there, so that the
// engine and the map read the real field from the start; its events are wired once the
// catalogue is ready (the catalogue calls `setupSearchBar`).

import { event } from "../core/bus";
import { provide } from "../core/hooks";
import { syncFav } from "./favourites";
import { closeFilterBar, createSearchBar, setupSearchBar } from "./searchbar";

export { search } from "./engine";
export { data } from "./favourites";
export { list } from "./list";

export function setup(): void {
  provide("syncFav", (importCheck) => syncFav(importCheck));
  provide("setupSearchBar", setupSearchBar);
  provide("closeFilterBar", closeFilterBar);
  if (typeof document !== "undefined" && document.getElementById("layout")) createSearchBar();
  else event.on("ready:document", () => createSearchBar());
}
