// What a view shows in place of a part whose library is still on its way, and when it could not
// be fetched: the traveller sees that something comes, or why it does not and how to try again.

import "./pending.css";
import { html, type TemplateResult } from "lit-html";

export const TEXT_RETRY = "Erneut versuchen";
export const TEXT_NEEDS_CONNECTION = "Bitte prüfen Sie Ihre Internetverbindung.";

export function pendingTemplate(text: string): TemplateResult {
  return html`<div class="lazy-state lazy-pending" role="status"><span class="lazy-spinner" aria-hidden="true"></span>${text}</div>`;
}

/** Without `retry` only the text is shown (a small part of a page the traveller can do without). */
export function failedTemplate(text: string, retry?: () => void): TemplateResult {
  return html`<div class="lazy-state lazy-failed" role="alert">
    <p>${text} ${TEXT_NEEDS_CONNECTION}</p>
    ${retry ? html`<button type="button" class="button small lazy-retry" @click=${retry}>${TEXT_RETRY}</button>` : null}
  </div>`;
}
