// The top row of the information screens: the back arrow, one step back in the screen history.

import { html, render } from "lit-html";
import { backbutton } from "../core/helper";
import type { ViewEntry } from "../core/screen";
import { action } from "../core/view";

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
