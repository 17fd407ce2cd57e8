// The quick bar under the search field: the fixed entries (nearby, favourites, active requests,
// QR) and, while the traveller types a place name, the place suggestions in their stead.

import { html, render } from "lit-html";
import type { GeoCity } from "../catalogue/types";
import { state } from "../core/config";
import { placeSuggestions } from "./places";
import { RESERVED } from "./reserved";
import { IMG, later, p } from "./searchbar-dom";

export const LOOKUP_DELAY_MS = 50;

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

/** The fixed entries come back and the suggestions go. */
export function clearSuggestions(): void {
  const b = p();
  render(html``, b.places);
  b.fixed.hidden = false;
}

/** Refreshes the place suggestions from the field text, 50 ms after the call; a tap picks one. */
export function locationToolTipp(pick: (city: GeoCity) => void): void {
  later(() => {
    const b = p();
    const text = b.input.value;
    const found = placeSuggestions(text, state.geoData);
    if (text !== "" && text.length > 3) {
      b.fixed.hidden = true;
      render(
        html`${found.map(
          (s) => html`<li class="qb-entry qb-place" role="button" tabindex="-1" @click=${() => pick(s.city)}>
            <img src="${IMG}/place.svg" alt="" width="22" height="22" /><span
              >${RESERVED.placePrefix} <b>${s.bold}</b></span
            >
          </li>`,
        )}`,
        b.places,
      );
    } else {
      clearSuggestions();
    }
  }, LOOKUP_DELAY_MS);
}
