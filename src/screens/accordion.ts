// Question and rule items: a headline with an open/closed sign over a hidden answer. Opening one
// closes every other (quickly) before it opens (slowly); at most one is open at a time. The open
// state changes at the tap, the answer's height follows over the animation, and a closed answer is
// hidden once its animation ends, timed by the platform clock.

import { html, type TemplateResult } from "lit-html";
import type { Drawing } from "../core/drawing";
import { platform } from "../platform";

export const CLOSE_OTHERS_MS = 100;
export const TOGGLE_MS = 350;

export interface AccordionItem {
  headline: string;
  answer: TemplateResult | string;
}

export function accordionTemplate(items: readonly AccordionItem[], group: string) {
  return html`<div class="accordion">
    ${items.map(
      (item, i) => html`<div class="accordion-item">
        <button
          type="button"
          class="accordion-head"
          aria-expanded="false"
          aria-controls=${`${group}-${i}`}
        >
          <span class="accordion-headline">${item.headline}</span><span class="accordion-sign" aria-hidden="true"></span>
        </button>
        <div class="accordion-body" id=${`${group}-${i}`} hidden><div class="accordion-answer">${item.answer}</div></div>
      </div>`,
    )}
  </div>`;
}

/** Wires every accordion item below `root`; one item open at a time across all of them. */
export function wireAccordion(root: HTMLElement, drawing: Drawing): void {
  // One running end per answer: a newer slide of the same answer decides where it ends.
  const ends = new Map<HTMLElement, unknown>();
  drawing.add(() => {
    for (const h of ends.values()) platform.clock.clearTimeout(h);
    ends.clear();
  });
  const slide = (body: HTMLElement, open: boolean, ms: number) => {
    if (ends.has(body)) platform.clock.clearTimeout(ends.get(body));
    body.hidden = false;
    const full = `${body.scrollHeight}px`;
    if (typeof body.animate === "function") {
      try {
        body.animate(open ? [{ height: "0px" }, { height: full }] : [{ height: full }, { height: "0px" }], {
          duration: ms,
          easing: "ease",
        });
      } catch {
        // the answer simply appears or goes
      }
    }
    ends.set(
      body,
      platform.clock.setTimeout(() => {
        ends.delete(body);
        body.hidden = !open;
      }, ms),
    );
  };

  drawing.listen(root, "click", (ev) => {
    const head = ev.target instanceof Element ? ev.target.closest<HTMLElement>(".accordion-head") : null;
    const item = head?.closest<HTMLElement>(".accordion-item");
    if (!head || !item || !root.contains(item)) return;
    const body = item.querySelector<HTMLElement>(".accordion-body")!;
    const setOpen = (el: HTMLElement, on: boolean) => {
      el.classList.toggle("open", on);
      el.querySelector(".accordion-head")?.setAttribute("aria-expanded", String(on));
    };
    if (item.classList.contains("open")) {
      setOpen(item, false);
      slide(body, false, TOGGLE_MS);
      return;
    }
    for (const other of Array.from(root.querySelectorAll<HTMLElement>(".accordion-item.open"))) {
      setOpen(other, false);
      slide(other.querySelector<HTMLElement>(".accordion-body")!, false, CLOSE_OTHERS_MS);
    }
    setOpen(item, true);
    slide(body, true, TOGGLE_MS);
  });
}
