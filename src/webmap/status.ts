// The loading line over the map while the catalogue comes in. The catalogue writes its own
// progress texts into it, as it does into the app's loading overlay; a load that never ends
// offers a reload instead of leaving an empty map without a word.

import { html, render } from "lit-html";
import { attachLoadingOverlay, closeLoadingOverlay } from "../core/loading";
import { FIRST_LOADING_TEXT, SLOW_AFTER_MS, SLOW_TEXT } from "../core/overlay";
import { platform } from "../platform";

export function showLoadingStatus(el: HTMLElement): { close(): void } {
  let open = true;
  const paint = (text: string, slow = false) =>
    render(
      html`<span class="webmap-status-text">${text}</span>${
        slow
          ? html`<button type="button" class="button small" @click=${() => platform.links.reload()}>Neu laden</button>`
          : null
      }`,
      el,
    );
  el.hidden = false;
  paint(FIRST_LOADING_TEXT);
  attachLoadingOverlay({
    setText: (t) => {
      if (open) paint(t);
    },
    close: () => {
      open = false;
      el.hidden = true;
    },
  });
  platform.clock.setTimeout(() => {
    if (open) paint(SLOW_TEXT, true);
  }, SLOW_AFTER_MS);
  return { close: () => closeLoadingOverlay() };
}
