// The account forms' error display: a bubble above the field at fault that stays open until the
// next field error or a tab switch, or the error area at the top of the form. A message always
// ends with its code so that a person can quote it to the support.

import tippy, { type Instance } from "tippy.js";
import "tippy.js/dist/tippy.css";
import type { ServerError } from "./client";

export function errorText(err: Pick<ServerError, "code" | "message">): string {
  return err.code ? `${err.message} (Fehler-Code: ${err.code})` : err.message;
}

/** Tippy's distance between a bubble and its field, and a little air above the bubble. */
const BUBBLE_GAP_PX = 10 + 4;

/** The box that moves down for a bubble: a password field moves with its toggle. */
function makeRoom(field: HTMLElement, height: number): void {
  const box = field.closest<HTMLElement>(".acc-password") ?? field;
  box.style.marginTop = height > 0 ? `${height + BUBBLE_GAP_PX}px` : "";
}

export class ErrorDisplay {
  private bubbles: Instance[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly area: () => HTMLElement | null,
  ) {}

  /** The named element of the form, when it is shown. */
  private named(name: string): HTMLElement | null {
    const el = this.root.querySelector<HTMLElement>(`[id="${name.replace(/"/g, "")}"]`);
    return el && !el.closest("[hidden]") ? el : null;
  }

  show(err: ServerError, at: string | null): void {
    const el = at ? this.named(at) : null;
    if (!el) {
      this.showInArea(err);
      return;
    }
    this.removeBubbles();
    el.classList.add("field-error");
    try {
      const bubble = tippy(el, {
        content: errorText(err),
        trigger: "manual",
        hideOnClick: false,
        placement: "top",
        theme: "account-error",
        maxWidth: Math.max(120, (globalThis.innerWidth || 360) - 40),
        showOnCreate: true,
        interactive: false,
        appendTo: () => this.root,
        onMount: (instance) => {
          // The bubble stays open; laid over the form it would hide the field above, whose
          // value the message may ask to check (Lo-101 names the address as well). It gets a
          // room of its own between the field and its label.
          makeRoom(el, instance.popper.offsetHeight);
          void instance.popperInstance?.update();
        },
        onDestroy: () => makeRoom(el, 0),
      });
      this.bubbles.push(bubble);
    } catch (cause) {
      // Without the bubble the message still reaches the person.
      console.warn("account: the error bubble could not be shown", cause);
      this.showInArea(err);
    }
  }

  private showInArea(err: ServerError): void {
    const area = this.area();
    if (!area) {
      console.warn(`account: ${errorText(err)}`);
      return;
    }
    area.textContent = errorText(err);
    area.classList.add("error");
    area.hidden = false;
    area.focus({ preventScroll: false });
    area.scrollIntoView?.({ block: "nearest" });
  }

  removeBubbles(): void {
    for (const b of this.bubbles) {
      try {
        b.destroy();
      } catch {
        // already gone with its element
      }
    }
    this.bubbles = [];
  }

  /**
   * The error styles of the fields and the area; open bubbles stay until the next field error or
   * a tab switch. With `area` the area's message goes too.
   */
  clear(opts: { area: boolean }): void {
    for (const el of this.root.querySelectorAll(".field-error")) el.classList.remove("field-error");
    const area = this.area();
    area?.classList.remove("error");
    if (opts.area && area) {
      area.textContent = "";
      area.hidden = true;
    }
  }

  /** Open bubbles' texts, for tests and the journeys. */
  bubbleTexts(): string[] {
    return this.bubbles.map((b) => String(b.props.content));
  }
}
