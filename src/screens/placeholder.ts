// A screen that is not built yet still obeys the screen contract, so that every route changes screen.

import { html, render } from "lit-html";
import type { ScreenId } from "../core/bus";
import { defineScreen } from "../core/screen";

export function placeholderScreen(id: ScreenId, title: string) {
  return defineScreen(id, [
    {
      key: "main",
      className: "placeholder-screen",
      draw(el) {
        render(
          html`<section class="placeholder">
            <button class="back" data-action='{"back":true}' aria-label="Zurück">‹</button>
            <h1>${title}</h1>
            <p>Dieser Bereich folgt in Kürze.</p>
          </section>`,
          el,
        );
      },
      ops: () => ({ back: () => history.back() }),
    },
  ]);
}
