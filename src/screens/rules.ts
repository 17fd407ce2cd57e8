// The house rules: how a stay works, the way to the operator's how-to page, and the golden rules
// as items that open one at a time.

import { html, render } from "lit-html";
import { backTop } from "../core/back-top";
import { type EventBus, event } from "../core/bus";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { settings } from "../core/settings";
import { accordionTemplate, wireAccordion } from "./accordion";
import { openOps } from "./links";
import { GOLDEN_RULES } from "./rules-texts";
import "./info.css";
import { action } from "../core/view";

/**
 * Registers the rules screen on the given bus, or on the app's shared one, and returns its handle.
 * Drawing fills the main view with the introduction, the how-to button and the accordion. The
 * button carries only an `open` action with the address from the settings; `openOps` is what turns
 * a tap on it into a call of `openwindow`.
 */
export function setup(bus: EventBus = event): ScreenHandle {
  return defineScreen(
    "rules",
    [
      backTop,
      {
        key: "main",
        className: "rules-view",
        draw(el, _p, drawing) {
          render(
            html`<section class="page info-page rules-page">
            <h1 class="screen-title">Spielregeln</h1>
            <h2 class="section-title">So funktioniert’s</h2>
            <p><b>Genießen Sie das Landleben mit Reisemobil, Campingbus oder Wohnwagen.</b></p>
            <p>Bitte respektieren Sie aber während Ihres Aufenthalts unbedingt die Spielregeln für die Teilnahme im Hofrast.</p>
            <div class="button-stack">
              <button type="button" class="button" data-action=${action({ open: settings.howToURL })}>
                Mehr Informationen
              </button>
            </div>
            <h2 class="section-title">Die Goldenen Regeln</h2>
            ${accordionTemplate(GOLDEN_RULES, "regel")}
          </section>`,
            el,
          );
          // Has to follow `render`: the accordion's elements exist in `el` only from then on. The
          // drawing is handed over along with them.
          wireAccordion(el, drawing);
        },
        ops: openOps,
      },
    ],
    bus,
  );
}
