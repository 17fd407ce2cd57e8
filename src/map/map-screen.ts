// The map screen (route "map/:viewtype"): a top row with the app's bar (so that the menu stays in
// reach, as on the result list), the map under the shared search bar, and the centre, layer and list
// buttons. How the map is first filled depends on how the screen was reached; see `open`.

import "./map.css";
import { html, render } from "lit-html";
import { isRetired } from "../catalogue/format";
import { type EventBus, event, type RouteParams, type ScreenId } from "../core/bus";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { withLazy } from "../core/lazy";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { changeView } from "../core/view";
import { platform } from "../platform";
import { filterData, getFilterActions, searchField } from "../search/engine";
import { RESERVED } from "../search/reserved";
import {
  filterCount,
  hideSearchBar,
  pressSearchButton,
  setSearchInput,
  showResults,
  showSearchBar,
} from "../search/searchbar";
import { failedTemplate, pendingTemplate } from "../ui/pending";
import { mapEngine } from "./lazy-map";
import { mapNeeds } from "./needs";
import { mapRuntime } from "./runtime";

export const LIST_DELAY_MS = 300;
export const TEXT_MAP_LOADING = "Karte wird geladen …";
export const TEXT_MAP_FAILED = "Die Karte konnte nicht geladen werden.";

type Engine = NonNullable<typeof mapEngine.ready>;
export const DISCOVER_DELAY_MS = 250;

const DISCOVER_QUERIES: Record<string, string> = {
  discover_oeko: RESERVED.organic,
  discover_brew: RESERVED.breweries,
};

function fieldText(): string {
  try {
    return searchField().text();
  } catch {
    return "";
  }
}

/** The map fills the window from where its area starts; the window decides, not the page's flow. */
function fitHeight(area: HTMLElement): void {
  const top = Math.max(0, area.getBoundingClientRect().top);
  area.style.height = `${Math.max(240, window.innerHeight - top)}px`;
}

/**
 * Builds the map for this opening. From the detail screen the view the traveller left is used;
 * from the list, or with "search", the current result; the discover views put their query into
 * the field; everything else ("start") shows every host.
 */
function open(engine: Engine, container: HTMLElement, params: RouteParams, d: Drawing): void {
  const { initMap } = engine;
  const viewtype = String(params.viewtype ?? "start");
  const prev = (params.lastViewId ?? null) as ScreenId | null;
  mapRuntime.penultimateViewId = (params.penultimateViewId ?? null) as ScreenId | null;

  if (prev === "resumesDetail") {
    if (viewtype === "search") {
      if (state.qfulltext !== "") setSearchInput(state.qfulltext);
      filterData(getFilterActions(), false, true, true);
    }
    initMap(container, false, state.mapPosZoom, state.mapPosCenter);
  } else if (viewtype === "search" || prev === "resumesList") {
    initMap(container, false);
    d.timeout(() => {
      if (state.qfulltext !== "") setSearchInput(state.qfulltext);
      filterData(getFilterActions(), false, true);
    }, 0);
  } else if (Object.hasOwn(DISCOVER_QUERIES, viewtype)) {
    initMap(container, false);
    d.timeout(() => {
      setSearchInput(DISCOVER_QUERIES[viewtype]);
      filterData(getFilterActions(), false, true);
    }, DISCOVER_DELAY_MS);
  } else {
    // The plain start shows the whole catalogue without a run, and the list opened from here
    // shows the same records: a host that left the network belongs to neither.
    for (const r of state.allData) r.showitem = !isRetired(r);
    initMap(container, true);
  }

  if (viewtype === "start" && fieldText() !== "") pressSearchButton();
  if (viewtype === "start" && filterCount() !== 0) {
    // Pressed twice: the panel ends as it was, and the ticked filters apply to the map.
    showResults();
    showResults();
  }
}

const locateIcon = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <circle cx="12" cy="12" r="6.5" fill="none" stroke="currentColor" stroke-width="2" />
  <circle cx="12" cy="12" r="2.5" fill="currentColor" />
  <path d="M12 1.5v4M12 18.5v4M1.5 12h4M18.5 12h4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

const layersIcon = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <path d="M12 3 22 8.5 12 14 2 8.5Z" fill="currentColor" />
  <path d="m4.2 12.3-2.2 1.2L12 19l10-5.5-2.2-1.2L12 16.6Z" fill="currentColor" opacity=".55" />
</svg>`;

const listIcon = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
  <path d="M8 6h13M8 12h13M8 18h13" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
  <circle cx="3.5" cy="6" r="1.6" fill="currentColor" />
  <circle cx="3.5" cy="12" r="1.6" fill="currentColor" />
  <circle cx="3.5" cy="18" r="1.6" fill="currentColor" />
</svg>`;

function applyRatings(): void {
  mapNeeds.use.updateRatings(state.allData);
  mapNeeds.use.updateRatings(state.curData);
}

function drawMain(el: HTMLElement, params: RouteParams, d: Drawing, bus: EventBus): void {
  // With the widget at hand the map is built at once, on records that carry the ratings; while its
  // chunk is on its way they are applied in a task of their own, which comes before the build's.
  const engine = mapEngine.ready;
  if (engine) applyRatings();
  else d.timeout(applyRatings, 0);
  showSearchBar();

  render(
    html`<div class="map-area">
      <div class="hr-map" role="region" aria-label="Karte"></div>
      <div class="map-pending"></div>
      <button type="button" class="map-button map-locate" aria-label="Mein Standort" title="Mein Standort">
        ${locateIcon}
      </button>
      ${
        config.useVectorTile
          ? html`<button type="button" class="map-button map-layers" aria-label="Kartenebene wechseln" title="Kartenebene wechseln">
            ${layersIcon}
          </button>`
          : null
      }
      <button type="button" class="map-list-button" aria-label="Liste">${listIcon}<span>Liste</span></button>
    </div>`,
    el,
  );
  const area = el.querySelector<HTMLElement>(".map-area")!;
  const container = el.querySelector<HTMLElement>(".hr-map")!;
  // The widget needs the map's size when it is made. Made later (its chunk still to come), the
  // sizing waits for the task below, as the first layout of the new screen is a long one.
  if (engine) fitHeight(area);

  d.add(() => {
    mapEngine.ready?.closeMap();
    hideSearchBar();
  });

  // The map widget arrives as a chunk of its own on the first opening; until then the area says
  // so, and when it cannot be fetched it says why and offers another try.
  const pending = el.querySelector<HTMLElement>(".map-pending")!;
  const build = (engine: Engine) => {
    render(null, pending);
    pending.hidden = true;
    open(engine, container, params, d);
    wireButtons(el, engine, d);
  };
  const load = () => {
    pending.hidden = false;
    render(pendingTemplate(TEXT_MAP_LOADING), pending);
    // The chunk's evaluation takes the task it arrives in; the map is built in a task of its own.
    const later = (engine: Engine) => d.timeout(() => build(engine), 0);
    withLazy(mapEngine, d, later, () => render(failedTemplate(TEXT_MAP_FAILED, retry), pending));
  };
  // The browser keeps a module that failed to arrive failed for the rest of the page's life: when
  // asking again fails while the device is online, the app restarts at this address, which fetches
  // everything anew. Offline a restart would only meet the browser's error page.
  const retry = () => {
    load();
    void mapEngine.load().then(
      d.guard((engine) => {
        if (!engine && platform.lifecycle.isOnline()) platform.links.reload();
      }),
    );
  };
  if (engine) build(engine);
  // Asking for the chunk puts its files' links into the page; that too waits for a task.
  else d.timeout(load, 0);

  d.listen(el.querySelector(".map-list-button")!, "click", () =>
    d.timeout(() => changeView("resumes-list/fromMap", bus), LIST_DELAY_MS),
  );
  d.listen(window, "resize", () => {
    fitHeight(area);
    mapRuntime.hrmap?.invalidateSize();
  });
  // The search bar's height settles once its fonts and layout are in; the map follows.
  d.timeout(() => {
    fitHeight(area);
    mapRuntime.hrmap?.invalidateSize();
  }, 0);

  d.on(bus, "search:redraw", () => {
    if (state.curViewID !== "map" || !mapRuntime.hrmap) return;
    mapEngine.ready?.removeAllMarker();
    mapEngine.ready?.addMarker(false);
  });
  // Opened at its address before the catalogue was in memory (a reload, a bookmark), the map
  // drew nothing; the catalogue's arrival draws it, as a plain start or as the run it asked for.
  const plain = String(params.viewtype ?? "start") === "start" && params.lastViewId !== "resumesList";
  d.on(bus, "dataIsReady", () => {
    if (state.curViewID !== "map" || !mapRuntime.hrmap) return;
    if (!plain) {
      filterData(getFilterActions(), false, true, true);
      return;
    }
    for (const r of state.allData) r.showitem = !isRetired(r);
    mapEngine.ready?.removeAllMarker();
    mapEngine.ready?.addMarker(false);
  });
}

/** The centre and layer buttons work on the map itself, so they are wired once it is built. */
function wireButtons(el: HTMLElement, engine: Engine, d: Drawing): void {
  const layerLabel = () =>
    `Kartenebene wechseln (jetzt: ${engine.LAYER_NAMES[config.currentMap] ?? engine.LAYER_NAMES[0]})`;
  const layerButton = el.querySelector<HTMLElement>(".map-layers");
  const labelLayer = () => layerButton?.setAttribute("aria-label", layerLabel());
  labelLayer();

  d.listen(el.querySelector(".map-locate")!, "click", () => void engine.locateMe());
  if (layerButton)
    d.listen(layerButton, "click", () => {
      engine.changeMapType();
      labelLayer();
    });
}

export function setup(bus: EventBus = event): ScreenHandle {
  return defineScreen(
    "map",
    [
      {
        key: "top",
        className: "map-top",
        draw: (el) => render(html`<div class="top-row"><span class="top-title">Karte</span></div>`, el),
      },
      {
        key: "main",
        className: "map-view",
        draw: (el, params, d) => drawMain(el, params, d, bus),
      },
    ],
    bus,
  );
}
