// The town names drawn on a map as plain elements in a pane of their own. They are placed anew after
// each move or zoom, for the visible box only; the pane is hidden during the zoom animation, so names
// never slide across the map at the wrong scale.

import "./towns.css";
import { event } from "../core/bus";
import { state } from "../core/config";
import type { L } from "./leaflet";
import { type Box, placeTowns, readTowns, type TownView } from "./towns";

export const TOWN_PANE = "hrTowns";

export interface TownLabels {
  /** Places the names for the current view (or clears them while `shown` says no). */
  redraw(): void;
  remove(): void;
}

function viewOf(m: L.Map): TownView {
  const size = m.getSize();
  const b = m.getBounds();
  return {
    width: size.x,
    height: size.y,
    zoom: m.getZoom(),
    south: b.getSouth(),
    west: b.getWest(),
    north: b.getNorth(),
    east: b.getEast(),
    project: (lat, lng) => m.latLngToContainerPoint([lat, lng]),
  };
}

/**
 * Town names on `m` while `shown()` holds (on the big map: while no tiles are drawn). The names come
 * from the cities loaded at start; if they arrive after the map, they are placed when they come.
 */
export function attachTownLabels(
  m: L.Map,
  shown: () => boolean = () => true,
  keepFree: () => Box[] = () => [],
): TownLabels {
  const pane = m.getPane(TOWN_PANE) ?? m.createPane(TOWN_PANE);
  pane.style.zIndex = "380";
  pane.style.pointerEvents = "none";
  pane.classList.add("hr-towns", "leaflet-zoom-hide");
  pane.setAttribute("aria-hidden", "true");

  const redraw = () => {
    const frag = document.createDocumentFragment();
    if (shown()) {
      let placed: ReturnType<typeof placeTowns> = [];
      try {
        placed = placeTowns(readTowns(state.geoData), viewOf(m), keepFree());
      } catch (err) {
        // A map without a view yet, or one being taken down, has nothing to name.
        console.warn("map: town names not placed", err);
      }
      // The pane moves with the map while it is dragged, so names sit at layer, not container, points.
      const origin = m.containerPointToLayerPoint([0, 0]);
      for (const p of placed) {
        const el = document.createElement("div");
        el.className = `hr-town hr-town-${p.rank}`;
        el.textContent = p.town.name;
        el.style.left = `${Math.round(p.x + origin.x)}px`;
        el.style.top = `${Math.round(p.y + origin.y)}px`;
        frag.appendChild(el);
      }
    }
    pane.replaceChildren(frag);
  };

  m.on("moveend resize", redraw);
  const offCities = event.on("cities:loaded", redraw);
  redraw();
  return {
    redraw,
    remove() {
      m.off("moveend resize", redraw);
      offCities();
      pane.replaceChildren();
    },
  };
}
