// Entry of the web map page: the app's catalogue, search bar, result list and detail screen in a
// side panel beside a large map of all hosts. The page links only what it shows; the app's own
// start sequence (intro, account, cloud, push) does not run here.

import { installPlatform } from "../platform";
import { createPlatform } from "../platform/phone";
import "../ui/app.css";
import "./webmap.css";
import { initData } from "../catalogue/load";
import { event } from "../core/bus";
import { state } from "../core/config";
import { createRouter, pageAddress, wireRouter } from "../core/router";
import { startApp } from "../core/startup";
import { changeView } from "../core/view";
import { createMarkerCollection } from "./collection";
import { leafletAdapter } from "./leaflet-adapter";
import { createPanel } from "./panel";
import { webmapRoutes } from "./routes";
import { fillMarkers } from "./source";
import { showLoadingStatus } from "./status";
import { startPage } from "./webmap";
import { linkWebmapCapabilities, WEBMAP_SETUPS } from "./wire";

installPlatform(createPlatform());
linkWebmapCapabilities();

const router = createRouter(event, pageAddress(), webmapRoutes);
// Taps that open routes reach this router; the app's first-route rule stays out of this page.
wireRouter(router);

for (const setup of WEBMAP_SETUPS) {
  try {
    setup();
  } catch (err) {
    console.error("webmap: a module could not be set up", err);
  }
}

/** The page's marker collection, filled from the current result. */
const markers = createMarkerCollection();

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`webmap: #${id} missing from the page`);
  return el;
}

event.on("ready:document", () => {
  const panel = createPanel(byId("webmap-panel"), byId("webmap-toggle"));
  startPage({
    adapter: leafletAdapter(),
    mapElement: byId("webmap-map"),
    collection: markers,
    panel,
    startRouting(first) {
      // An address opened at load (a host's page) still comes after the first screen.
      router.startAt(first);
      event.trigger("router:history:ready", {});
    },
    openRoute: (route) => changeView(route),
  });

  // On this page the list's map button is the way back to the map.
  byId("webmap-panel").addEventListener("click", (ev) => {
    if (ev.target instanceof Element && ev.target.closest(".list-to-map")) panel.close();
  });

  const status = showLoadingStatus(byId("webmap-status"));
  event.on("dataIsReady", () => {
    status.close();
    fillMarkers(markers, state.curData);
  });
  // A new result in the panel's search puts its hosts on the map.
  event.on("search:redraw", () => fillMarkers(markers, state.curData));
  void initData(true);
});

startApp(event);
