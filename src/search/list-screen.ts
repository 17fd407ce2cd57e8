// The result list screen (route "resumes-list/:viewtype"), which also serves the discover slides
// for the view type "discover". The list sits under the shared search bar; its footer leads to
// the map or resets the search.

import { html, render } from "lit-html";
import { event, type RouteParams } from "../core/bus";
import { state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { defineScreen } from "../core/screen";
import { changeView } from "../core/view";
import { platform } from "../platform";
import { drawDiscover } from "./discover";
import { RESERVED, searchField } from "./engine";
import { attachList, updateList } from "./list";
import "./list.css";
import {
  createSearchBar,
  hideSearchBar,
  registerSearchFooter,
  resetSearch,
  setFavLoc,
  showSearchBar,
  showSearchFooter,
} from "./searchbar";

export const MAP_LINK_DELAY_MS = 300;

/**
 * A fresh box for each drawing: the view element outlives its drawings and is emptied between
 * them, and a template rendered into it again would only update the nodes that were taken away.
 */
function freshBox(el: HTMLElement, className: string): HTMLElement {
  const box = document.createElement("div");
  box.className = className;
  el.appendChild(box);
  return box;
}

let savedScroll = 0;

function drawList(view: HTMLElement, params: RouteParams, drawing: Drawing): void {
  view.classList.add("list-screen");
  const el = freshBox(view, "list-box");
  render(
    html`<div class="result-list">
        <ul class="result-entries"></ul>
      </div>
      <div class="list-footer">
        <button type="button" class="button list-to-map">Kartenansicht</button>
        <button type="button" class="button button-secondary list-reset">Zurücksetzen</button>
      </div>`,
    el,
  );
  const area = el.querySelector<HTMLElement>(".result-list") as HTMLElement;
  const list = el.querySelector<HTMLElement>(".result-entries") as HTMLElement;
  const footer = el.querySelector<HTMLElement>(".list-footer") as HTMLElement;
  attachList(area, list);
  registerSearchFooter(footer);
  drawing.add(() => {
    savedScroll = area.scrollTop;
    attachList(null);
    registerSearchFooter(null);
    hideSearchBar();
  });
  drawing.listen(el.querySelector(".list-to-map") as HTMLElement, "click", () => {
    platform.clock.setTimeout(() => changeView("map/search"), MAP_LINK_DELAY_MS);
  });
  drawing.listen(el.querySelector(".list-reset") as HTMLElement, "click", () => resetSearch(true));

  createSearchBar();
  const cameFrom = params.lastViewId ?? null;
  const pickNow = searchField().text() === "" || cameFrom === "intro";
  if (params.viewtype === "favorites" && pickNow) setFavLoc("fav", "loc", RESERVED.favourites);
  else if (params.viewtype === "nearby" && pickNow) setFavLoc("loc", "fav", RESERVED.nearby);
  showSearchBar();
  showSearchFooter();
  if (cameFrom !== "resumesDetail" && cameFrom !== "map") list.replaceChildren();
  updateList(params);
  // Back from a host's page the traveller expects the list where it was left.
  if (cameFrom === "resumesDetail") area.scrollTop = savedScroll;

  const redraw = () => {
    if (state.curViewID !== "resumesList") return;
    updateList();
    showSearchFooter();
  };
  drawing.on(event, "search:redraw", redraw);
  drawing.on(event, "favs:changed", () => {
    if (state.curViewID === "resumesList") updateList();
  });
  // Opened at its address before the catalogue was in memory: the catalogue's arrival fills it.
  drawing.on(event, "dataIsReady", () => {
    if (state.curViewID === "resumesList") updateList();
  });
  // The own-position query waits for the position; a refusal must replace "Standort wird
  // ermittelt …" (the arrival redraws through the engine's run).
  drawing.on(event, "location:unavailable", () => {
    if (state.curViewID === "resumesList" && searchField().text() === RESERVED.nearby) updateList();
  });
}

export function setup() {
  return defineScreen("resumesList", [
    {
      key: "top",
      className: "list-top",
      draw(el, params) {
        const title = params.viewtype === "discover" ? "Entdecken" : "Höfe";
        render(
          html`<div class="top-row"><span class="top-title">${title}</span></div>`,
          freshBox(el, "top-box"),
        );
      },
    },
    {
      key: "main",
      className: "resumes-list",
      draw(el, params, drawing) {
        el.classList.remove("list-screen", "discover-screen");
        if (params.viewtype === "discover") {
          el.classList.add("discover-screen");
          hideSearchBar();
          void drawDiscover(freshBox(el, "discover-box"), drawing);
          return;
        }
        drawList(el, params, drawing);
      },
    },
  ]);
}
