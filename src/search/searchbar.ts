// The search bar as the screens use it: the field with its states (search-field.ts), the quick bar
// (quickbar.ts) and the filter panel (filter-panel.ts) on one element (searchbar-dom.ts), wired
// once, shown and hidden by the list and the map.

import { config, state } from "../core/config";
import { quietly } from "../core/failure";
import { accountSession } from "../core/session";
import { filterData } from "./engine";
import {
  checkFilter,
  closeFilterBar,
  filterBar,
  resetFilterPanel,
  showResults,
  untickAll,
} from "./filter-panel";
import { searchNeeds } from "./needs";
import { hideQuickbar } from "./quickbar";
import { rowsFor, warmRows } from "./rows";
import {
  ALL_STATES,
  blurField,
  collapse,
  focusField,
  onBlur,
  onFocus,
  onTextChanged,
  pickRequests,
  pressSearchButton,
  putQueryBack,
  removeState,
  setFavLoc,
} from "./search-field";
import { createSearchBar, dropSearchBar, later, madeParts, p, placeBar, q } from "./searchbar-dom";
import "./search.css";

export {
  checkFilter,
  closeFilterBar,
  filterBar,
  filterCount,
  hideSearchFooter,
  isFilterBarOpen,
  registerSearchFooter,
  SHOW_DELAY_MS,
  showResults,
  showSearchFooter,
} from "./filter-panel";
export { hideQuickbar, LOOKUP_DELAY_MS, locationToolTipp, showQuickbar } from "./quickbar";
export {
  FOCUS_DELAY_MS,
  hasState,
  nearbysearch,
  onTextChanged,
  PLACE_MAP_DELAY_MS,
  pressSearchButton,
  QUICKBAR_CLOSE_MS,
  SEND_DELAY_MS,
  searchBarField,
  setFavLoc,
} from "./search-field";

import { RESERVED } from "./reserved";

export { createSearchBar } from "./searchbar-dom";

const WARM_ROWS_MS = 2500;

let inputWired = false;
let boxesWired = false;

/** Clears query, states and ticks and searches again; `donthide` leaves the panel alone. */
export function resetSearch(donthide?: boolean): void {
  const b = p();
  b.input.value = "";
  blurField();
  collapse();
  for (const s of ALL_STATES) removeState(s);
  untickAll();
  if (!donthide) closeFilterBar();
  checkFilter(true);
  searchNeeds.use.removePlaceMarker();
  later(() => {
    b.input.value = "";
    filterData([], false, true);
  }, config.qDelay);
}

/** Puts a query, or a query code, back into the field; the caller then runs the search. */
export function setSearchInput(searchtext: string): void {
  closeFilterBar();
  putQueryBack(searchtext);
}

export function showSearchBar(): void {
  placeBar();
  p().root.hidden = false;
}

export function hideSearchBar(): void {
  const b = madeParts();
  if (!b) return;
  closeFilterBar();
  hideQuickbar();
  b.root.hidden = true;
}

/** Wires the field, the search button and the fixed quick-bar entries (once). */
export function initSearchInput(): void {
  if (inputWired) return;
  inputWired = true;
  const b = p();
  b.form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    pressSearchButton();
  });
  b.cell.addEventListener("click", (ev) => {
    if (ev.target === b.cell) focusField();
  });
  b.input.addEventListener("focus", onFocus);
  b.input.addEventListener("blur", onBlur);
  b.input.addEventListener("input", onTextChanged);
  // Taps in the quick bar must not take the focus from the field first, or its blur would clear
  // the suggestions before the tap arrives.
  b.quickbar.addEventListener("mousedown", (ev) => ev.preventDefault());
  b.quickbar.addEventListener("pointerdown", (ev) => ev.preventDefault());
  const on = (sel: string, fn: () => void) => q(b.fixed, sel).addEventListener("click", fn);
  on(".qb-nearby", () => setFavLoc("loc", "fav", RESERVED.nearby));
  on(".qb-favs", () => setFavLoc("fav", "loc", RESERVED.favourites));
  on(".qb-requests", pickRequests);
  on(".qb-qr", () => {
    hideQuickbar();
    blurField();
    quietly("QR scan", searchNeeds.use.qrStart());
  });
}

/** Wires the filter rows, the group headers and the two buttons (once). */
export function initCheckboxes(): void {
  if (boxesWired) return;
  boxesWired = true;
  const b = p();
  b.ambassadorGroup.hidden = !accountSession().ambassador;
  for (const box of Array.from(b.panel.querySelectorAll<HTMLInputElement>(".fp-row input"))) {
    box.addEventListener("change", () => checkFilter(true));
  }
  for (const header of Array.from(b.panel.querySelectorAll<HTMLButtonElement>(".fp-header"))) {
    header.addEventListener("click", () => {
      const group = header.parentElement;
      const folded = group?.classList.toggle("folded") ?? false;
      header.setAttribute("aria-expanded", String(!folded));
    });
  }
  b.filterButton.addEventListener("click", () => filterBar("filterbar"));
  q(b.panel, ".fp-show").addEventListener("click", showResults);
  q(b.panel, ".fp-reset").addEventListener("click", () => resetSearch());
}

/** The start-up wiring once the catalogue is ready: field, rows, then the badge without a search. */
export function setupSearchBar(): void {
  createSearchBar();
  initSearchInput();
  initCheckboxes();
  checkFilter(false);
  // The first search would otherwise pay for making the rows; do it once the start has settled.
  later(() => {
    const list = state.allData;
    quietly(
      "making the search rows",
      warmRows(list).then(() => {
        if (list === state.allData) rowsFor(list);
      }),
    );
  }, WARM_ROWS_MS);
}

/** Tests start from a fresh bar. */
export function resetSearchBarForTests(): void {
  dropSearchBar();
  resetFilterPanel();
  inputWired = false;
  boxesWired = false;
}
