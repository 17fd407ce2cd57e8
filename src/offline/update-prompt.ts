// The offer to switch to a new version of the app: a small bar above the bottom edge that appears
// only at a quiet moment and steps aside again as soon as the traveller starts on a form.

import { html, render } from "lit-html";
import type { ClockPort } from "../platform/ports";
import "./offline.css";

export const UPDATE_TEXT = "Neue Version verfügbar – neu laden";
export const LATER_LABEL = "Später";
/** How often a waiting offer looks again whether the moment has come. */
export const QUIET_CHECK_MS = 1000;

export interface PromptDeps {
  doc: Document;
  clock: Pick<ClockPort, "setInterval" | "clearInterval">;
  quiet(): boolean;
}

export interface UpdatePrompt {
  /** Offers the new version; `apply` runs when the traveller takes it. A second offer replaces the first. */
  offer(apply: () => void): void;
  /** Shown right now? */
  visible(): boolean;
  dispose(): void;
}

export function createUpdatePrompt(deps: PromptDeps): UpdatePrompt {
  const { doc, clock } = deps;
  let apply: (() => void) | null = null;
  let timer: unknown = null;
  let host: HTMLElement | null = null;

  const stop = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  const hide = () => {
    host?.remove();
    host = null;
  };
  const take = () => {
    const run = apply;
    apply = null;
    stop();
    hide();
    run?.();
  };
  // Not now: the new version still starts by itself once every window of the app has been closed.
  const later = () => {
    apply = null;
    stop();
    hide();
  };
  const show = () => {
    if (host) return;
    host = doc.createElement("div");
    host.className = "update-prompt";
    host.setAttribute("role", "status");
    render(
      html`<button type="button" class="update-prompt-reload" @click=${take}>${UPDATE_TEXT}</button>
        <button type="button" class="update-prompt-later" aria-label=${LATER_LABEL} title=${LATER_LABEL} @click=${later}>×</button>`,
      host,
    );
    doc.body.append(host);
  };
  const look = () => {
    if (!apply) return;
    if (deps.quiet()) show();
    else hide();
  };

  return {
    offer(next) {
      apply = next;
      look();
      if (timer === null) timer = clock.setInterval(look, QUIET_CHECK_MS);
    },
    visible: () => host !== null,
    dispose() {
      apply = null;
      stop();
      hide();
    },
  };
}
