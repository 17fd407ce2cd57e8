// The search bar: the field with its search button, the filter button with its badge, the quick
// bar under the field and the filter panel. It is one element for the whole life of the app; the
// list and the map show and hide it but never rebuild it, so text, state and ticks carry over.
// Every delay below is a one-shot timer that is never cancelled: several quick actions may leave
// several searches pending, each reads the field when it fires, and the last one decides.

import { html, render } from "lit-html";
import { config, state } from "../core/config";
import { platform } from "../platform";
import { customLocationDistsance, type FieldState, filterData, linkSearchField, searchState } from "./engine";
import { FILTER_GROUPS, FILTER_KEYS } from "./filters";
import { placeSuggestions } from "./places";
import { rowsFor } from "./rows";
import "./search.css";
import { quietly } from "../core/failure";
import { accountSession } from "../core/session";
import { searchNeeds } from "./needs";

export const SEND_DELAY_MS = 10;
export const LOOKUP_DELAY_MS = 50;
export const SHOW_DELAY_MS = 100;
export const FOCUS_DELAY_MS = 150;
export const QUICKBAR_CLOSE_MS = 200;
export const PLACE_MAP_DELAY_MS = 550;
const WARM_ROWS_MS = 2500;

const SENT_STATES: readonly FieldState[] = ["search-sent", "loc", "fav", "chall", "near"];
const ALL_STATES: readonly FieldState[] = ["search-pre-sent", "search-sent", "loc", "fav", "chall", "near"];

const PLACEHOLDER = "Suche";
const IMG = "images/search";

interface Parts {
  root: HTMLElement;
  form: HTMLFormElement;
  cell: HTMLElement;
  input: HTMLInputElement;
  button: HTMLButtonElement;
  filterButton: HTMLButtonElement;
  badge: HTMLElement;
  quickbar: HTMLElement;
  fixed: HTMLElement;
  requestsEntry: HTMLElement;
  places: HTMLElement;
  panel: HTMLElement;
  count: HTMLElement;
  ambassadorGroup: HTMLElement;
  draftsRow: HTMLElement;
}

let parts: Parts | null = null;
let inputWired = false;
let boxesWired = false;
let footerEl: HTMLElement | null = null;
const states = new Set<FieldState>();

const later = (fn: () => void, ms: number) => platform.clock.setTimeout(fn, ms);

function template() {
  const entry = (cls: string, icon: string, label: string) =>
    html`<li class="qb-entry ${cls}" role="button" tabindex="-1">
      <img src="${IMG}/${icon}.svg" alt="" width="22" height="22" /><span>${label}</span>
    </li>`;
  return html`<form class="sb-row" novalidate>
      <div class="sb-cell">
        <input
          class="sb-input"
          type="search"
          name="q"
          placeholder=${PLACEHOLDER}
          autocomplete="off"
          enterkeyhint="search"
          aria-label="Suche"
        />
        <button class="sb-button" type="submit" aria-label="Suchen">
          <img class="sb-icon-search" src="${IMG}/search.svg" alt="" width="22" height="22" />
          <img class="sb-icon-clear" src="${IMG}/clear.svg" alt="" width="22" height="22" />
        </button>
      </div>
      <button class="sb-filter" type="button" aria-label="Filter">
        <img src="${IMG}/filter.svg" alt="" width="22" height="22" />
        <span class="sb-filter-label">Filter</span>
        <span class="sb-badge" hidden>0</span>
      </button>
    </form>
    <div class="sb-quickbar" hidden>
      <ul class="qb-fixed">
        ${entry("qb-nearby", "nearby", "Finde Höfe in der Nähe")} ${entry("qb-favs", "star", "Zeige meine Favoriten")}
        ${entry("qb-requests", "requests", "Zeige meine aktiven Anfragen")} ${entry("qb-qr", "qr", "Scanne QR-Code")}
      </ul>
      <ul class="qb-places"></ul>
    </div>
    <div class="sb-panel" hidden>
      <div class="fp-groups">
        ${FILTER_GROUPS.map(
          (g) => html`<section class="fp-group fp-group-${g.id}" data-group=${g.id}>
            <button type="button" class="fp-header" aria-expanded="true">${g.header}</button>
            <ul class="fp-rows">
              ${g.rows.map(
                (r) => html`<li class="fp-row" data-key=${r.key}>
                  <label><input type="checkbox" value=${r.key} /><span>${r.label}</span></label>
                </li>`,
              )}
            </ul>
          </section>`,
        )}
      </div>
      <div class="fp-buttons">
        <button type="button" class="fp-show button"><span class="fp-count">Alle</span> Höfe anzeigen</button>
        <button type="button" class="fp-reset button button-secondary">Zurücksetzen</button>
      </div>
    </div>`;
}

/**
 * The bar is the first child of the main area: it follows the fixed top bar like the screen below
 * it, and the screens' views come and go after it without touching it.
 */
function place(root: HTMLElement, doc: Document = document): void {
  const main = doc.getElementById("main");
  if (main) main.insertBefore(root, main.firstChild);
  else (doc.getElementById("layout") ?? doc.body).appendChild(root);
}

function q<T extends Element>(root: Element, sel: string): T {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`search bar: ${sel} missing`);
  return el;
}

/** Creates the bar once and links it to the engine; later calls return the same element. */
export function createSearchBar(doc: Document = document): HTMLElement {
  if (parts?.root.isConnected) return parts.root;
  const root = doc.createElement("div");
  root.id = "searchbar";
  root.className = "searchbar";
  root.hidden = true;
  render(template(), root);
  place(root, doc);
  parts = {
    root,
    form: q(root, ".sb-row"),
    cell: q(root, ".sb-cell"),
    input: q(root, ".sb-input"),
    button: q(root, ".sb-button"),
    filterButton: q(root, ".sb-filter"),
    badge: q(root, ".sb-badge"),
    quickbar: q(root, ".sb-quickbar"),
    fixed: q(root, ".qb-fixed"),
    requestsEntry: q(root, ".qb-requests"),
    places: q(root, ".qb-places"),
    panel: q(root, ".sb-panel"),
    count: q(root, ".fp-count"),
    ambassadorGroup: q(root, ".fp-group-botschafter"),
    draftsRow: q(root, '.fp-row[data-key="botschafter_drafts"]'),
  };
  parts.ambassadorGroup.hidden = true;
  parts.requestsEntry.hidden = true;
  states.clear();
  linkSearchField({
    text: () => parts?.input.value ?? "",
    setEnabled: (on) => {
      if (parts) parts.input.disabled = !on;
    },
    addState,
    removeState,
    showCount: (n) => {
      if (parts) parts.count.textContent = String(n);
    },
    filterActions: getTickedKeys,
  });
  return root;
}

function p(): Parts {
  if (!parts) createSearchBar();
  return parts as unknown as Parts;
}

function addState(s: FieldState): void {
  states.add(s);
  p().root.classList.add(`state-${s}`);
}

function removeState(s: FieldState): void {
  states.delete(s);
  p().root.classList.remove(`state-${s}`);
}

export function hasState(s: FieldState): boolean {
  return states.has(s);
}

function getTickedKeys(): string[] {
  if (!parts) return [];
  const ticked = new Set(
    Array.from(parts.panel.querySelectorAll<HTMLInputElement>(".fp-row input:checked")).map((i) => i.value),
  );
  return FILTER_KEYS.filter((k) => ticked.has(k));
}

function expand(): void {
  p().root.classList.add("expanded");
}

function collapse(): void {
  const b = p();
  b.root.classList.remove("expanded");
  b.input.placeholder = PLACEHOLDER;
  removeState("isfocus");
}

function focusField(): void {
  const b = p();
  if (document.activeElement !== b.input && !b.input.disabled) b.input.focus();
}

function blurField(): void {
  const b = p();
  if (document.activeElement === b.input) b.input.blur();
}

// ---------------------------------------------------------------------------------------------
// Field

function onFocus(): void {
  if (states.has("loc") || states.has("fav") || states.has("near")) return;
  const b = p();
  b.input.placeholder = "";
  addState("isfocus");
  expand();
  later(showQuickbar, FOCUS_DELAY_MS);
}

function onBlur(): void {
  later(() => {
    const b = p();
    render(html``, b.places);
    b.fixed.hidden = false;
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
    if (text !== "Höfe in der Nähe" && text !== "Favoriten") {
      addState("search-pre-sent");
      removeState("search-sent");
    }
    if (text !== "Höfe in der Nähe") removeState("loc");
    if (text !== "Favoriten") removeState("fav");
    if (text !== "Besuchte Höfe") removeState("chall");
  }
  if (text === "" || text.length > 2) locationToolTipp();
}

/** The search button: a send, a clear, or a plain focus, by the field's states. */
export function pressSearchButton(): void {
  const b = p();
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

// ---------------------------------------------------------------------------------------------
// Quick bar and place lookup

export function showQuickbar(): void {
  const b = p();
  b.requestsEntry.hidden = !(state.myActiveRequests && state.myActiveRequests.length > 0);
  b.quickbar.hidden = false;
  b.root.classList.add("quickbar-open");
}

export function hideQuickbar(): void {
  const b = p();
  b.quickbar.hidden = true;
  b.root.classList.remove("quickbar-open");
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

function pickRequests(): void {
  const b = p();
  b.input.disabled = false;
  b.input.value = "Zeige meine aktiven Anfragen";
  onTextChanged();
  pressSearchButton();
}

/** Refreshes the place suggestions from the field text, 50 ms after the call. */
export function locationToolTipp(): void {
  later(() => {
    const b = p();
    const text = b.input.value;
    const found = placeSuggestions(text, state.geoData);
    if (text !== "" && text.length > 3) {
      b.fixed.hidden = true;
      render(
        html`${found.map(
          (s) => html`<li
            class="qb-entry qb-place"
            role="button"
            tabindex="-1"
            @click=${() => nearbysearch(Number(s.city.lat), Number(s.city.lon), "map", s.city.name)}
          >
            <img src="${IMG}/place.svg" alt="" width="22" height="22" /><span
              >Höfe in der Nähe von <b>${s.bold}</b></span
            >
          </li>`,
        )}`,
        b.places,
      );
    } else {
      render(html``, b.places);
      b.fixed.hidden = false;
    }
  }, LOOKUP_DELAY_MS);
}

/** A place search: hosts within the radius of the chosen town, nearest first. */
export function nearbysearch(lat: number, lng: number, _type: string, name: string): void {
  const b = p();
  b.input.value = `Höfe in der Nähe von ${name}`;
  blurField();
  b.input.disabled = true;
  // Picking a suggestion is always a send, even when no typing came before it.
  addState("search-pre-sent");
  pressSearchButton();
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

// ---------------------------------------------------------------------------------------------
// Filter panel

/** Updates the badge after `qDelay`; with `reloadFilter` also counts the hosts (no redraw). */
export function checkFilter(reloadFilter = false): void {
  later(() => {
    const b = p();
    const keys = getTickedKeys();
    if (keys.length > 0) {
      b.badge.textContent = String(keys.length);
      b.badge.hidden = false;
    } else b.badge.hidden = true;
    if (reloadFilter) filterData(keys, false, false);
  }, config.qDelay);
}

export function isFilterBarOpen(): boolean {
  return parts ? !parts.panel.hidden : false;
}

function openPanel(): void {
  const b = p();
  hideQuickbar();
  b.panel.hidden = false;
  b.root.classList.add("panel-open");
  b.draftsRow.hidden = !platform.kv.keys().some((k) => k.startsWith("rate_presave_"));
  later(() => {
    if (b.panel.hidden) return;
    hideSearchFooter();
    b.panel.style.height = `${Math.max(0, window.innerHeight - 120)}px`;
  }, FOCUS_DELAY_MS);
}

function closePanel(): void {
  const b = p();
  b.panel.hidden = true;
  b.root.classList.remove("panel-open");
  showSearchFooter();
}

/** The filter button: opens or closes the panel. */
export function filterBar(_classx?: string): void {
  if (isFilterBarOpen()) closePanel();
  else openPanel();
}

export function closeFilterBar(): void {
  if (isFilterBarOpen()) closePanel();
}

/** The show button: closes the panel and shows the result 100 ms later. */
export function showResults(): void {
  filterBar();
  later(() => filterData(getTickedKeys(), false, true), SHOW_DELAY_MS);
}

/** Clears query, states and ticks and searches again; `donthide` leaves the panel alone. */
export function resetSearch(donthide?: boolean): void {
  const b = p();
  b.input.value = "";
  blurField();
  collapse();
  for (const s of ALL_STATES) removeState(s);
  for (const box of Array.from(b.panel.querySelectorAll<HTMLInputElement>(".fp-row input")))
    box.checked = false;
  if (!donthide) closeFilterBar();
  checkFilter(true);
  searchNeeds.use.removePlaceMarker();
  later(() => {
    b.input.value = "";
    filterData([], false, true);
  }, config.qDelay);
}

// ---------------------------------------------------------------------------------------------
// Putting a query back, showing the bar and the list footer

const BACK: Record<string, [string, FieldState]> = {
  favorites: ["Favoriten", "fav"],
  nearby: ["Höfe in der Nähe", "loc"],
  challenges: ["Besuchte Höfe", "chall"],
  "Zeige meine aktiven Anfragen": ["Zeige meine aktiven Anfragen", "loc"],
};

/** Puts a query, or a query code, back into the field; the caller then runs the search. */
export function setSearchInput(searchtext: string): void {
  const b = p();
  closeFilterBar();
  expand();
  const [text, st] = Object.hasOwn(BACK, searchtext)
    ? BACK[searchtext]
    : [searchtext, "search-sent" as const];
  b.input.value = text;
  addState(st);
  addState("isfocus");
}

export function showSearchBar(): void {
  const b = p();
  if (!b.root.isConnected || b.root.parentElement?.firstElementChild !== b.root) place(b.root);
  b.root.hidden = false;
}

export function hideSearchBar(): void {
  if (!parts) return;
  closeFilterBar();
  hideQuickbar();
  parts.root.hidden = true;
}

/** The list screen hands over its footer; the panel hides it while open. */
export function registerSearchFooter(el: HTMLElement | null): void {
  footerEl = el;
}

export function showSearchFooter(): void {
  if (footerEl && !isFilterBarOpen()) footerEl.hidden = false;
}

export function hideSearchFooter(): void {
  if (footerEl) footerEl.hidden = true;
}

// ---------------------------------------------------------------------------------------------
// Wiring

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
  on(".qb-nearby", () => setFavLoc("loc", "fav", "Höfe in der Nähe"));
  on(".qb-favs", () => setFavLoc("fav", "loc", "Favoriten"));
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
  later(() => rowsFor(state.allData), WARM_ROWS_MS);
}

/** Tests start from a fresh bar. */
export function resetSearchBarForTests(): void {
  parts?.root.remove();
  parts = null;
  inputWired = false;
  boxesWired = false;
  footerEl = null;
  states.clear();
}
