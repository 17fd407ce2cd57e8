// The help page: the way to the support site, then the new features and the frequent questions as
// items that open one at a time.

import { html, render } from "lit-html";
import { backTop } from "../core/back-top";
import { type EventBus, event } from "../core/bus";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { settings } from "../core/settings";
import { accordionTemplate, wireAccordion } from "./accordion";
import { NEW_FEATURES, QUESTIONS } from "./help-texts";
import { openOps } from "./links";
import "./info.css";
import { action } from "../core/view";

/**
 * The bus defaults to the app's shared one; a test passes its own to stay separate.
 */
export function setup(bus: EventBus = event): ScreenHandle {
  return defineScreen(
    "faq",
    [
      backTop,
      {
        key: "main",
        className: "faq-view",
        // The second argument of accordionTemplate prefixes the answer ids, giving neu-0 and
        // frage-0. The two lists need different prefixes, or aria-controls would point at
        // duplicate ids.
        draw(el, _p, drawing) {
          render(
            html`<section class="page info-page faq-page">
            <h1 class="screen-title">Hilfe</h1>
            <h2 class="section-title">Benötigen Sie Unterstützung?</h2>
            <p>
              In unserem Support-Center bekommen Sie umfangreiche Unterstützung bei Fragen und Problemen bei der
              Nutzung der App.
            </p>
            <div class="button-stack">
              <button type="button" class="button" data-action=${action({ open: settings.supportURL })}>
                Zum Support-Center
              </button>
            </div>
            <h2 class="section-title">Neue Funktionen</h2>
            ${accordionTemplate(NEW_FEATURES, "neu")}
            <h2 class="section-title">Häufig gestellte Fragen</h2>
            ${accordionTemplate(QUESTIONS, "frage")}
          </section>`,
            el,
          );
          // Called once on the whole view instead of once per list, so opening a question also
          // closes an open new feature. Passing the drawing ties the click listener and the
          // pending slide timers to this visit.
          wireAccordion(el, drawing);
        },
        ops: openOps,
      },
    ],
    bus,
  );
}
