// The loading overlay of the start: "Kurze Pause" on the light modal, one line of progress text
// that the start, catalogue and preparation steps replace, and after 15 s without end a hint at
// the connection with a restart button.

import { html, render } from "lit-html";
import { platform } from "../platform";
import { modal } from "../ui/modal";
import { state } from "./config";
import { attachLoadingOverlay, closeLoadingOverlay } from "./loading";

export const FIRST_LOADING_TEXT = "Daten werden aktualisiert";
export const SLOW_AFTER_MS = 15000;
export const SLOW_TEXT =
  "Die Aktualisierung der Daten dauert länger als gewöhnlich. Ist Ihre Internetverbindung stabil?";

let holder: HTMLElement | null = null;

function overlayShown(): boolean {
  return Boolean(holder?.isConnected) && modal.isOpen();
}

/**
 * Closes the overlay if it is still what the modal shows. A popup someone opened after the
 * overlay went away (the user closed it) must not vanish when the start sequence finishes.
 */
function closeOverlay(): void {
  state.loadingWasClosed = true;
  if (overlayShown()) modal.close();
  holder = null;
  modal.setLight(false);
}

export function showDataLoadingModal(): void {
  modal.setLight(true);
  state.loadingWasClosed = false;
  const content = html`<div class="loading-overlay" role="status" aria-live="polite">
    <a
      class="modal-close"
      href="#"
      aria-label="Schließen"
      @click=${(ev: Event) => {
        ev.preventDefault();
        closeLoadingOverlay();
      }}
      >X</a
    >
    <img class="loading-picture" src="images/loading.svg" alt="" width="96" height="96" />
    <h2>Kurze Pause</h2>
    <p class="loading-text">${FIRST_LOADING_TEXT}</p>
    <div class="loading-slow"></div>
  </div>`;
  const el = modal.open({ content, onEscape: closeLoadingOverlay });
  holder = el;
  attachLoadingOverlay({
    setText(text) {
      const line = el.querySelector(".loading-text");
      if (line) line.textContent = text;
    },
    close: closeOverlay,
  });

  platform.clock.setTimeout(() => {
    if (state.loadingWasClosed || holder !== el || !overlayShown()) return;
    const slot = el.querySelector<HTMLElement>(".loading-slow");
    if (!slot) return;
    render(
      html`<p class="warning">${SLOW_TEXT}</p>
        <button type="button" class="button" @click=${() => platform.links.reload()}>App Neustarten</button>`,
      slot,
    );
    modal.recenter();
  }, SLOW_AFTER_MS);
}
