// The result list: the shown hosts of the current result, 50 to a page. Every rebuild prepares
// all pages but puts only the first on screen; the next page follows when the end marker comes
// into view. Coming back from a host's page preloads the pages seen before it.

import { html, render, type TemplateResult } from "lit-html";
import { isRetired } from "../catalogue/format";
import type { HofRecord } from "../catalogue/types";
import type { RouteParams } from "../core/bus";
import { config, state } from "../core/config";
import { platform } from "../platform";
import { RESERVED, searchField } from "./engine";
import { hasEquipment } from "./filters";
import { searchNeeds } from "./needs";

export const SCROLL_CHECK_MS = 250;
const IMG = "images/search";
const NBSP = "\u00a0";

/** The icon of a list entry: the first matching row wins. */
export function listIcon(r: HofRecord): string {
  const caravans = hasEquipment(r.empfang_wohnwagen);
  if (r.isHistory) return caravans ? "pinHrMarkerAward.svg" : "pinHrMarkerAward_no_caravan.svg";
  if (r.isfav) return "hr_marker_fav.svg";
  return caravans ? "hr_marker_flat.svg" : "hr_marker_flat_no_caravan.svg";
}

/**
 * Austria's flag, drawn by us: flag emoji need an emoji font, and where there is none (many
 * desktops, headless browsers) they show as two empty boxes. The label speaks the country.
 */
export const flagAT = (): TemplateResult =>
  html`<svg class="li-flag" role="img" aria-label="Österreich" viewBox="0 0 18 12" width="18" height="12">
    <rect width="18" height="12" fill="#c8102e" />
    <rect y="4" width="18" height="4" fill="#fff" />
    <rect x="0.25" y="0.25" width="17.5" height="11.5" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="0.5" />
  </svg>`;

/** The region line: town and state, with the flag after it for a host in Austria. */
export function placeLine(r: HofRecord): TemplateResult {
  return html`${r.ort ?? ""} ${r.bundesland ?? ""}${r.land === "at" ? html` ${flagAT()}` : null}`;
}

const isKm = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The distance an entry shows: from the chosen town for a place query (the list's order, and
 * the reason the host is listed), else from the own position.
 */
function distanceTemplate(r: HofRecord, place: string | null): TemplateResult | null {
  if (place !== null) {
    if (!isKm(r.CustomDistance)) return null;
    return html`<span class="li-distance">${`${r.CustomDistance}${NBSP}km`}<span class="li-from">
        von ${place}</span></span>`;
  }
  return isKm(r.distance) ? html`<span class="li-distance">${`${r.distance}${NBSP}km`}</span>` : null;
}

/** The town of the place query in the field, or null for any other query. */
function placeOfField(): string | null {
  const text = searchField().text();
  if (!text.startsWith(`${RESERVED.placePrefix} `)) return null;
  const town = text.slice(RESERVED.placePrefix.length + 1).trim();
  return town === "" ? null : town;
}

/** A list entry with the distance from the own position. */
export function entryTemplate(r: HofRecord): TemplateResult {
  return entryWith(r, null);
}

function entryWith(r: HofRecord, place: string | null): TemplateResult {
  return html`<li class="list-item" data-hofid=${r._id}>
    <a class="li-link" href=${`#resumes-detail/${encodeURIComponent(String(r._id))}`}>
      <span class="li-text">
        <span class="li-name">${r.hofname_kurz ?? ""}</span>
        <span class="li-place">${placeLine(r)}</span>
      </span>
      <span class="li-side">
        ${r.isHistory && r.historyDeDate ? html`<span class="li-visit">${String(r.historyDeDate)}</span>` : null}
        ${distanceTemplate(r, place)}
      </span>
      <img class="li-icon" src="${IMG}/${listIcon(r)}" alt="" width="26" height="36" />
    </a>
  </li>`;
}

export function noResultTemplate(query: string): TemplateResult {
  const text =
    query === RESERVED.favourites
      ? html`Keine Favoriten vorhanden.`
      : query === RESERVED.visited
        ? html`Keine besuchten Höfe vorhanden.`
        : html`Ihre Suche ergab leider<br />keine Ergebnisse.`;
  return html`<li class="list-item list-empty">${text}</li>`;
}

export const TEXT_LOCATING = "Standort wird ermittelt …";
export const TEXT_NO_POSITION = "Ihr Standort ist nicht verfügbar.";
export const TEXT_NO_POSITION_HINT =
  "Erlauben Sie der App den Zugriff auf Ihren Standort, um Höfe in Ihrer Nähe zu sehen.";

/**
 * What the own-position query shows while no position is known: the whole catalogue in catalogue
 * order would look like an answer and is none.
 */
export function positionWaitTemplate(failed: boolean, retry: () => void): TemplateResult {
  if (!failed)
    return html`<li class="list-item list-empty list-position" role="status">${TEXT_LOCATING}</li>`;
  return html`<li class="list-item list-empty list-position" role="status">
    <strong>${TEXT_NO_POSITION}</strong><br />${TEXT_NO_POSITION_HINT}
    <div><button type="button" class="button list-retry" @click=${retry}>Erneut versuchen</button></div>
  </li>`;
}

function showPositionWait(v: ListView): void {
  const { getLocation, positionStatus } = searchNeeds.use;
  if (positionStatus() === "none") void getLocation();
  const failed = positionStatus() === "failed";
  v.list.replaceChildren();
  v.marker = null;
  const box = document.createElement("div");
  render(
    positionWaitTemplate(failed, () => {
      void searchNeeds.use.getLocation();
      if (view === v) showPositionWait(v);
    }),
    box,
  );
  v.list.append(...Array.from(box.children));
  v.area.scrollTop = 0;
}

/** The entries of the current result in list order, cut into pages. */
export function pagesOf(records: readonly HofRecord[], query: string, perPage: number): HofRecord[][] {
  const favOnly = query === RESERVED.favourites;
  const shown = records.filter((r) => r.showitem && !isRetired(r) && !(favOnly && !r.isfav));
  const pages: HofRecord[][] = [];
  for (let i = 0; i < shown.length; i += perPage) pages.push(shown.slice(i, i + perPage));
  return pages;
}

interface ListView {
  area: HTMLElement;
  list: HTMLElement;
  pages: HofRecord[][];
  marker: HTMLElement | null;
  watcher: (() => void) | null;
}

let view: ListView | null = null;

/** The list screen hands over its scroll area and list; null when it leaves. */
export function attachList(area: HTMLElement | null, list?: HTMLElement): void {
  if (view?.watcher) view.area.removeEventListener("scroll", view.watcher);
  view = area && list ? { area, list, pages: [], marker: null, watcher: null } : null;
}

function paging() {
  return config.infiniteScrollState;
}

function appendPage(v: ListView, n: number): void {
  const page = v.pages[n - 1];
  if (!page) return;
  v.marker?.remove();
  const box = document.createElement("div");
  box.className = "list-page";
  box.dataset.page = String(n);
  const place = placeOfField();
  render(html`${page.map((r) => entryWith(r, place))}`, box);
  v.list.append(...Array.from(box.children));
  paging().allreadyin.push(n);
  appendMarker(v);
}

function appendMarker(v: ListView): void {
  v.marker?.remove();
  const m = document.createElement("li");
  m.className = "thisistheend";
  m.setAttribute("aria-hidden", "true");
  v.list.appendChild(m);
  v.marker = m;
}

function markerInView(v: ListView): boolean {
  if (!v.marker?.isConnected) return false;
  const m = v.marker.getBoundingClientRect();
  const a = v.area.getBoundingClientRect();
  const bottom = Math.min(window.innerHeight, a.height > 0 ? a.bottom : window.innerHeight);
  return m.top <= bottom && m.bottom >= Math.max(0, a.top);
}

/** One check, 250 ms after a scroll event: the next page when the end marker is in view. */
export function scrollCheck(): void {
  const v = view;
  if (!v) return;
  const s = paging();
  const next = s.pagenumer + 1;
  if (!markerInView(v) || next > v.pages.length || s.allreadyin.includes(next)) return;
  appendPage(v, next);
  s.pagenumer = next;
  s.lastpage = next;
}

function showEmpty(v: ListView, query: string): void {
  v.list.replaceChildren();
  v.marker = null;
  const box = document.createElement("div");
  render(noResultTemplate(query), box);
  v.list.append(...Array.from(box.children));
  v.area.scrollTop = 0;
}

/** Rebuilds the list from the current result; `data` is the screen's route parameters. */
export function updateList(data?: RouteParams): void {
  const v = view;
  if (!v) return;
  const s = paging();
  s.pagenumer = 1;
  s.allreadyin = [];
  v.list.replaceChildren();
  v.marker = null;
  const query = searchField().text();
  if (query === RESERVED.nearby && searchNeeds.use.positionStatus() !== "known") {
    showPositionWait(v);
    return;
  }
  if (state.curData.length === 0) {
    showEmpty(v, query);
    return;
  }
  const perPage = s.itemsPrePage > 0 ? s.itemsPrePage : 50;
  v.pages = pagesOf(state.curData, query, perPage);
  if (v.pages.length === 0) {
    showEmpty(v, query);
    return;
  }
  if (!config.infiniteScroll) {
    for (let n = 1; n <= v.pages.length; n++) appendPage(v, n);
    (v.marker as HTMLElement | null)?.remove();
    v.marker = null;
    return;
  }
  if (data?.lastViewId === "resumesDetail" && s.lastpage > 1) {
    // Every page seen before the host was opened, the last one included: the screen restores
    // its scroll position right after this, and the tapped host may sit on that last page.
    const upto = Math.min(s.lastpage, v.pages.length);
    for (let n = 1; n <= upto; n++) appendPage(v, n);
    s.pagenumer = Math.max(1, upto);
    if (upto === 0) appendMarker(v);
  } else {
    appendPage(v, 1);
    s.lastpage = 1;
    s.pagenumer = 1;
    v.area.scrollTop = 0;
  }
  // One watcher per list: a rebuild replaces the one before it.
  if (v.watcher) v.area.removeEventListener("scroll", v.watcher);
  const watcher = () => {
    platform.clock.setTimeout(() => {
      if (view === v) scrollCheck();
    }, SCROLL_CHECK_MS);
  };
  v.watcher = watcher;
  v.area.addEventListener("scroll", watcher, { passive: true });
}

/** Pages appended so far (for tests and the journeys). */
export function shownPages(): number[] {
  return [...paging().allreadyin];
}

export const list = { updateList };
