// The search bar's one element for the whole life of the app: the field with its search button,
// the filter button with its badge, the quick bar under the field and the filter panel. The list
// and the map show and hide it but never rebuild it, so text, state and ticks carry over.

import { html, render } from "lit-html";
import { platform } from "../platform";
import type { FieldState } from "./engine";
import { FILTER_GROUPS } from "./filters";
import { RESERVED } from "./reserved";

export const PLACEHOLDER = "Suche";
export const IMG = "images/search";

export interface Parts {
  root: HTMLElement;
  form: HTMLFormElement;
  cell: HTMLElement;
  input: HTMLInputElement;
  /** The town of a sent place query, shown in bold under "Höfe in der Nähe von". */
  placeName: HTMLElement;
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
  /** What the badge shows, kept while it is hidden. */
  badgeCount: number;
}

let parts: Parts | null = null;
/** The field's states, mirrored as state-… classes on the bar. */
export const states = new Set<FieldState>();

// Every delay of the bar is a one-shot timer that is never cancelled: several quick actions may
// leave several searches pending, each reads the field when it fires, and the last one decides.
export const later = (fn: () => void, ms: number) => platform.clock.setTimeout(fn, ms);

// The bar is hidden on the screen many starts open on (the account screen): its pictures are
// fetched and drawn only once it shows. Each picture of its own is a small document of its own on
// the page's thread, which at a start is busy enough.
function template() {
  const entry = (cls: string, icon: string, label: string) =>
    html`<li class="qb-entry ${cls}" role="button" tabindex="-1">
      <img src="${IMG}/${icon}.svg" alt="" width="22" height="22" loading="lazy" /><span>${label}</span>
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
        <span class="sb-place" aria-hidden="true"
          ><span class="sb-place-lead">Höfe in der Nähe von</span><b class="sb-place-name"></b
        ></span>
        <button class="sb-button" type="submit" aria-label="Suchen">
          <img class="sb-icon-search" src="${IMG}/search.svg" alt="" width="22" height="22" loading="lazy" />
          <img class="sb-icon-clear" src="${IMG}/clear.svg" alt="" width="22" height="22" loading="lazy" />
        </button>
      </div>
      <button class="sb-filter" type="button" aria-label="Filter" aria-expanded="false" aria-controls="sb-panel">
        <img src="${IMG}/filter.svg" alt="" width="22" height="22" loading="lazy" />
        <span class="sb-filter-label">Filter</span>
        <span class="sb-badge" hidden>0</span>
      </button>
    </form>
    <div class="sb-quickbar" hidden>
      <ul class="qb-fixed">
        ${entry("qb-nearby", "nearby", "Finde Höfe in der Nähe")} ${entry("qb-favs", "star", "Zeige meine Favoriten")}
        ${entry("qb-requests", "requests", RESERVED.requests)} ${entry("qb-qr", "qr", "Scanne QR-Code")}
      </ul>
      <ul class="qb-places"></ul>
    </div>
    <div class="sb-panel" id="sb-panel" role="dialog" aria-modal="true" aria-label="Filter" hidden>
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

export function q<T extends Element>(root: Element, sel: string): T {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`search bar: ${sel} missing`);
  return el;
}

/** Creates the bar once; later calls return the same element. */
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
    placeName: q(root, ".sb-place-name"),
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
    badgeCount: 0,
  };
  parts.ambassadorGroup.hidden = true;
  parts.requestsEntry.hidden = true;
  states.clear();
  return root;
}

/** The bar's parts, made on first use. */
export function p(): Parts {
  if (!parts) createSearchBar();
  return parts as unknown as Parts;
}

/** The parts if the bar was made; reading ones never make it. */
export function madeParts(): Parts | null {
  return parts;
}

/** Puts the bar back first in the main area when a screen moved it. */
export function placeBar(): void {
  const b = p();
  if (!b.root.isConnected || b.root.parentElement?.firstElementChild !== b.root) place(b.root);
}

/** Tests start from a fresh bar. */
export function dropSearchBar(): void {
  parts?.root.remove();
  parts = null;
  states.clear();
}
