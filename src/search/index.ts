// Set-up of the search bar: its element is made as soon as the page is there, so that the engine
// and the map read the real field from the start; its events are wired once the catalogue is
// ready (the catalogue calls `setupSearchBar`).

import { event } from "../core/bus";
import { createSearchBar } from "./searchbar";

export { search } from "./engine";
export { data } from "./favourites";
export { list } from "./list";

export function setup(): void {
  if (typeof document !== "undefined" && document.getElementById("layout")) createSearchBar();
  else event.on("ready:document", () => createSearchBar());
}
