// The top row of the screens that have nothing else up there: the back arrow, one step back in
// the screen history.

import { html, render } from "lit-html";
import { backbutton } from "./helper";
import type { ViewEntry } from "./screen";
import { action } from "./view";

export const backTop: ViewEntry = {
  key: "top",
  className: "info-top",
  draw(el) {
    render(
      html`<div class="top-row">
        <button type="button" class="top-button back-button" data-action=${action({ back: true })} aria-label="Zurück">
          ‹
        </button>
      </div>`,
      el,
    );
  },
  ops: () => ({ back: () => backbutton() }),
};
