// The offer to switch to a new version of the app: a strip under the top bar that appears only at
// a quiet moment and steps aside again as soon as the traveller starts on a form. It covers
// nothing: while it is there the screens give it its room.

import { html, render } from "lit-html";
import type { ClockPort } from "../platform/ports";
import "./offline.css";

export const UPDATE_TEXT = "Neue Version verfügbar – neu laden";
export const LATER_LABEL = "Später";
/** How often a waiting offer looks again whether the moment has come. */
export const QUIET_CHECK_MS = 1000;
/** The strip's height, read by the layout's room at the top of the screens. */
export const SPACE_VAR = "--update-bar-height";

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
  let sizeWatch: ResizeObserver | null = null;

  // Screens that size themselves from the window (the map) measure again on a resize.
  const roomChanged = () => doc.defaultView?.dispatchEvent(new Event("resize"));
  const keepRoom = () => {
    if (!host) return;
    const px = `${host.offsetHeight}px`;
    if (doc.documentElement.style.getPropertyValue(SPACE_VAR) === px) return;
    doc.documentElement.style.setProperty(SPACE_VAR, px);
    roomChanged();
  };

  const stop = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  const hide = () => {
    if (!host) return;
    sizeWatch?.disconnect();
    sizeWatch = null;
    host.remove();
    host = null;
    doc.documentElement.style.removeProperty(SPACE_VAR);
    roomChanged();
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
    keepRoom();
    // A larger text or a narrower window wraps the text onto a second line: the room follows.
    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer) {
      sizeWatch = new Observer(keepRoom);
      sizeWatch.observe(host);
    }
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
