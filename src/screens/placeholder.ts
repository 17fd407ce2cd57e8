// A screen that is not built yet still obeys the screen contract, so that every route changes
// screen and the app looks whole: a top row with the back arrow, a heading and a short note.

import { html, render } from "lit-html";
import { backTop } from "../core/back-top";
import type { ScreenId } from "../core/bus";
import { config } from "../core/config";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { action } from "../core/view";

export interface PlaceholderOptions {
  /**
   * Full-screen (the account screen's login mode): no top bar, the season picture behind it and a
   * close mark "X" that leads to this route.
   */
  closeTo?: string;
}

export function placeholderScreen(id: ScreenId, title: string, opts: PlaceholderOptions = {}): ScreenHandle {
  if (opts.closeTo) {
    const closeAction = action({ changeView: opts.closeTo });
    return defineScreen(id, [
      {
        key: "main",
        className: "placeholder-screen full-screen",
        draw(el) {
          render(
            html`<section class="placeholder full">
              <div class="account-background" style=${`background-image:url("${config.saison.image}")`}></div>
              <button type="button" class="close-mark" data-action=${closeAction} aria-label="Schließen">X</button>
              <div class="placeholder-card">
                <h1>${title}</h1>
                <p>Dieser Bereich folgt in Kürze.</p>
              </div>
            </section>`,
            el,
          );
        },
      },
    ]);
  }
  return defineScreen(id, [
    backTop,
    {
      key: "main",
      className: "placeholder-screen",
      draw(el) {
        render(
          html`<section class="placeholder page">
            <h1 class="screen-title">${title}</h1>
            <p>Dieser Bereich folgt in Kürze.</p>
          </section>`,
          el,
        );
      },
    },
  ]);
}
