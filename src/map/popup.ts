// The popup of a host marker: name and place lead to the detail screen; beside them the route and
// the favourite button. Built when it opens, so that the favourite mark is always current.

import { html, render } from "lit-html";
import type { HofRecord } from "../catalogue/types";
import { changeView } from "../core/view";
import { openNavigation } from "../detail/navigation";
import { mapNeeds } from "./needs";

export const POPUP_OPTIONS = {
  minWidth: 280,
  closeButton: false,
  offset: [0, -7] as [number, number],
  // The map centres the opened popup itself (see the map's popupopen handler).
  autoPan: false,
  className: "hr-host-popup",
};

const routeIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="M12 2 21 21 12 16.5 3 21Z" fill="currentColor" />
</svg>`;

const starIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path
    d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.3L12 17.1l-5.7 3.1 1.2-6.3-4.7-4.4 6.4-.8z"
    fill="var(--star-fill, none)"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linejoin="round"
  />
</svg>`;

function text(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

/** The popup's content for one host; texts are escaped by the template. */
export function hostPopupContent(rec: HofRecord): HTMLElement {
  const el = document.createElement("div");
  el.className = "hr-popup";
  const route = `resumes-detail/${rec._id}`;
  const place = [text(rec.ort), text(rec.bundesland)].filter((s) => s !== "").join(" ");
  render(
    html`<a
        class="hr-popup-link"
        href=${`#${route}`}
        @click=${(ev: Event) => {
          ev.preventDefault();
          changeView(route);
        }}
      >
        <span class="hr-popup-name">${text(rec.hofname_kurz)}</span>
        <span class="hr-popup-place">${place}</span>
      </a>
      <div class="hr-popup-buttons">
        <button
          type="button"
          class="hr-popup-route"
          aria-label="Route"
          title="Route"
          @click=${() => openNavigation(text(rec.lat), text(rec.lng))}
        >
          ${routeIcon}
        </button>
        <button
          type="button"
          class=${`hr-popup-fav${rec.isfav ? " active" : ""}`}
          aria-label="Favorit"
          title="Favorit"
          aria-pressed=${rec.isfav ? "true" : "false"}
          @click=${(ev: Event) => {
            const button = ev.currentTarget as HTMLElement;
            mapNeeds.use.favToggle(rec._id, button);
            button.setAttribute("aria-pressed", button.classList.contains("active") ? "true" : "false");
          }}
        >
          ${starIcon}
        </button>
      </div>`,
    el,
  );
  return el;
}

/** A short text as popup or tooltip content; never parsed as markup. */
export function textContent(t: string): HTMLElement {
  const el = document.createElement("span");
  el.className = "hr-popup-text";
  el.textContent = t;
  return el;
}
