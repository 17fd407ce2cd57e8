// The search field and its states: what focus, typing and the search button do, the reserved
// picks that fill the field, the place search, and the field as the engine reads it.

import { config, state } from "../core/config";
import { showMessage } from "../core/helper";
import { customLocationDistsance, type FieldState, filterData, searchState } from "./engine";
import type { SearchFieldLink } from "./field";
import { getTickedKeys } from "./filter-panel";
import { searchNeeds } from "./needs";
import { placeOfQuery } from "./places";
import { clearSuggestions, hideQuickbar, locationToolTipp, showQuickbar } from "./quickbar";
import { RESERVED } from "./reserved";
import { later, madeParts, PLACEHOLDER, p, states } from "./searchbar-dom";

export const SEND_DELAY_MS = 10;
export const FOCUS_DELAY_MS = 150;
export const QUICKBAR_CLOSE_MS = 200;
export const PLACE_MAP_DELAY_MS = 550;

const SENT_STATES: readonly FieldState[] = ["search-sent", "loc", "fav", "chall", "near"];
export const ALL_STATES: readonly FieldState[] = [
  "search-pre-sent",
  "search-sent",
  "loc",
  "fav",
  "chall",
  "near",
];

export function addState(s: FieldState): void {
  states.add(s);
  const b = p();
  b.root.classList.add(`state-${s}`);
  // The field cannot show a long place query whole; its own two lines do, town in bold.
  if (s === "near") b.placeName.textContent = b.input.value.slice(RESERVED.placePrefix.length).trim();
}

export function removeState(s: FieldState): void {
  states.delete(s);
  p().root.classList.remove(`state-${s}`);
}

export function hasState(s: FieldState): boolean {
  return states.has(s);
}

/** The bar's field as the engine reads it; before the bar exists it reads empty and marks nothing. */
export const searchBarField: SearchFieldLink = {
  text: () => madeParts()?.input.value ?? "",
  setEnabled: (on) => {
    const b = madeParts();
    if (b) b.input.disabled = !on;
  },
  addState,
  removeState,
  showCount: (n) => {
    const b = madeParts();
    if (b) b.count.textContent = String(n);
  },
  filterActions: getTickedKeys,
};

function expand(): void {
  p().root.classList.add("expanded");
}

export function collapse(): void {
  const b = p();
  b.root.classList.remove("expanded");
  b.input.placeholder = PLACEHOLDER;
  removeState("isfocus");
}

export function focusField(): void {
  const b = p();
  if (document.activeElement !== b.input && !b.input.disabled) b.input.focus();
}

export function blurField(): void {
  const b = p();
  if (document.activeElement === b.input) b.input.blur();
}

export function onFocus(): void {
  if (states.has("loc") || states.has("fav") || states.has("near")) return;
  const b = p();
  b.input.placeholder = "";
  addState("isfocus");
  expand();
  later(showQuickbar, FOCUS_DELAY_MS);
}

export function onBlur(): void {
  later(() => {
    const b = p();
    clearSuggestions();
    if (b.input.value === "") {
      collapse();
      later(hideQuickbar, QUICKBAR_CLOSE_MS);
    }
  }, FOCUS_DELAY_MS);
}

/** What typing does: the states follow the text, and the place lookup runs. */
export function onTextChanged(): void {
  const b = p();
  expand();
  focusField();
  const text = b.input.value;
  if (text === "") {
    showQuickbar();
    for (const s of ["search-sent", "search-pre-sent", "loc", "fav", "chall"] as const) removeState(s);
  } else {
    if (text !== RESERVED.nearby && text !== RESERVED.favourites) {
      addState("search-pre-sent");
      removeState("search-sent");
    }
    if (text !== RESERVED.nearby) removeState("loc");
    if (text !== RESERVED.favourites) removeState("fav");
    if (text !== RESERVED.visited) removeState("chall");
  }
  if (text === "" || text.length > 2)
    locationToolTipp((city) => nearbysearch(Number(city.lat), Number(city.lon), "map", city.name));
}

/** Set while a chosen place sends its query, which needs no lookup of its own. */
let placing = false;

/** The search button: a send, a clear, or a plain focus, by the field's states. */
export function pressSearchButton(): void {
  const b = p();
  if (!placing && states.has("search-pre-sent") && b.input.value.startsWith(`${RESERVED.placePrefix} `)) {
    // A typed place query is looked up as its suggestion would be; the place of an earlier
    // search must not stand in for it.
    const city = placeOfQuery(b.input.value, RESERVED.placePrefix, state.geoData);
    if (!city) {
      const named = b.input.value.slice(RESERVED.placePrefix.length + 1).trim();
      showMessage(
        `Den Ort „${named}“ kennen wir leider nicht. Bitte wählen Sie einen Vorschlag aus der Liste.`,
        "",
      );
      return;
    }
    nearbysearch(Number(city.lat), Number(city.lon), "map", city.name);
    return;
  }
  if (states.has("search-pre-sent")) {
    removeState("search-pre-sent");
    addState("search-sent");
    blurField();
    later(() => {
      filterData(getTickedKeys(), false, true);
      blurField();
      b.input.disabled = true;
    }, SEND_DELAY_MS);
    later(() => {
      hideQuickbar();
      blurField();
    }, QUICKBAR_CLOSE_MS);
    return;
  }
  if (SENT_STATES.some((s) => states.has(s))) {
    b.input.value = "";
    for (const s of ALL_STATES) removeState(s);
    blurField();
    // A disabled field never sees its blur, so the collapsed look is restored here.
    collapse();
    searchNeeds.use.removePlaceMarker();
    later(() => {
      filterData(getTickedKeys(), false, true);
      hideQuickbar();
    }, SEND_DELAY_MS);
    return;
  }
  b.input.disabled = false;
  focusField();
  hideQuickbar();
}

/** A quick-bar pick: a reserved query, searched after `qDelay`. */
export function setFavLoc(typeClass: FieldState, rmClass: FieldState, typeText: string): void {
  const b = p();
  addState(typeClass);
  removeState(rmClass);
  removeState("search-pre-sent");
  b.input.value = typeText;
  expand();
  hideQuickbar();
  blurField();
  later(() => filterData(getTickedKeys(), false, true), config.qDelay);
}

/** The quick bar's active requests: the reserved query, sent at once. */
export function pickRequests(): void {
  const b = p();
  b.input.disabled = false;
  b.input.value = RESERVED.requests;
  onTextChanged();
  pressSearchButton();
}

/** A place search: hosts within the radius of the chosen town, nearest first. */
export function nearbysearch(lat: number, lng: number, _type: string, name: string): void {
  const b = p();
  b.input.value = `${RESERVED.placePrefix} ${name}`;
  blurField();
  b.input.disabled = true;
  // Picking a suggestion is always a send, even when no typing came before it.
  addState("search-pre-sent");
  placing = true;
  try {
    pressSearchButton();
  } finally {
    placing = false;
  }
  addState("near");
  searchState.CustomLoc = { lat, lng };
  customLocationDistsance(lat, lng);
  later(() => {
    if (!searchNeeds.use.isMapOpen()) return;
    searchNeeds.use.centerMap(lat, lng, config.nearByZoom);
    searchNeeds.use.removePlaceMarker();
    searchNeeds.use.showPlaceMarker(lat, lng, name);
  }, PLACE_MAP_DELAY_MS);
}

const BACK: Record<string, [string, FieldState]> = {
  favorites: [RESERVED.favourites, "fav"],
  nearby: [RESERVED.nearby, "loc"],
  challenges: [RESERVED.visited, "chall"],
  [RESERVED.requests]: [RESERVED.requests, "loc"],
};

/** Puts a query, or a query code, back into the field (the panel closes); the caller then searches. */
export function putQueryBack(searchtext: string): void {
  const b = p();
  expand();
  const [text, st] = Object.hasOwn(BACK, searchtext)
    ? BACK[searchtext]
    : [searchtext, "search-sent" as const];
  b.input.value = text;
  addState(st);
  addState("isfocus");
}
