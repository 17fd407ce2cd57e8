// The settings route keeps only its heading: the settings themselves sit in the account screen's
// block "App-Einstellungen" and on the imprint screen.

import { html, render } from "lit-html";
import { backbutton } from "../core/helper";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { action } from "../core/view";

export function setup(): ScreenHandle {
  return defineScreen("settings", [
    {
      key: "top",
      className: "settings-top",
      draw(el) {
        render(
          html`<div class="top-row">
            <button type="button" class="top-button back-button" data-action=${action({ back: true })} aria-label="Zurück">
              ‹
            </button>
            <span class="top-title">Einstellungen</span>
          </div>`,
          el,
        );
      },
      ops: () => ({ back: () => backbutton() }),
    },
    { key: "main", className: "settings-screen", draw() {} },
  ]);
}
