// The side panel and its toggle. Both carry "opened" together; a closed panel is also inert, so
// that neither the keyboard nor a screen reader wanders into content nobody can see.

import type { Panel } from "./webmap";

export const TOGGLE_OPEN_LABEL = "Liste öffnen";
export const TOGGLE_CLOSE_LABEL = "Liste schließen";

export interface SidePanel extends Panel {
  close(): void;
  toggle(): void;
  isOpen(): boolean;
}

export function createPanel(panel: HTMLElement, toggle: HTMLElement): SidePanel {
  let wired = false;
  const set = (open: boolean) => {
    panel.classList.toggle("opened", open);
    toggle.classList.toggle("opened", open);
    panel.inert = !open;
    toggle.setAttribute("aria-expanded", String(open));
    const label = open ? TOGGLE_CLOSE_LABEL : TOGGLE_OPEN_LABEL;
    toggle.setAttribute("aria-label", label);
    toggle.title = label;
  };
  set(panel.classList.contains("opened"));

  const api: SidePanel = {
    open: () => set(true),
    close: () => set(false),
    toggle: () => set(!api.isOpen()),
    isOpen: () => panel.classList.contains("opened"),
    wireToggle() {
      if (wired) return;
      wired = true;
      toggle.hidden = false;
      toggle.addEventListener("click", (ev) => {
        // The toggle only switches the panel; whatever it is written as, it never navigates.
        ev.preventDefault();
        api.toggle();
      });
    },
  };
  return api;
}
