// The top row of the screens that have nothing else up there: the back arrow, one step back in
// the screen history, and the screen's name where it has one.

import { html, nothing, render } from "lit-html";
import { backbutton } from "./helper";
import type { ViewEntry } from "./screen";
import { action } from "./view";

/** The back-arrow top row with `title` beside the arrow. */
export function backTopTitled(title?: string): ViewEntry {
  return {
    key: "top",
    className: "info-top",
    draw(el) {
      render(
        html`<div class="top-row">
          <button type="button" class="top-button back-button" data-action=${action({ back: true })} aria-label="Zurück">
            ‹
          </button>
          ${title ? html`<span class="top-title">${title}</span>` : nothing}
        </div>`,
        el,
      );
    },
    ops: () => ({ back: () => backbutton() }),
  };
}

export const backTop: ViewEntry = backTopTitled();
