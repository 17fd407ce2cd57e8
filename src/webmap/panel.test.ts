// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createPanel, TOGGLE_CLOSE_LABEL, TOGGLE_OPEN_LABEL } from "./panel";

let panel: HTMLElement;
let toggle: HTMLAnchorElement;

const opened = () => [panel.classList.contains("opened"), toggle.classList.contains("opened")];
/**
 * Returns the event so that a test can ask whether navigation was prevented; defaultPrevented
 * could never become true if the event were not cancelable.
 */
const tap = () => {
  const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
  toggle.dispatchEvent(ev);
  return ev;
};

beforeEach(() => {
  // The toggle is a link with a target of its own, so a tap that is not prevented would change the
  // address.
  document.body.innerHTML = `<aside id="p"></aside><a id="t" href="#elsewhere" hidden>Liste</a>`;
  panel = document.getElementById("p") as HTMLElement;
  toggle = document.getElementById("t") as HTMLAnchorElement;
});

describe("webmap panel", () => {
  it("starts closed, with the toggle hidden and doing nothing until it is wired", () => {
    const p = createPanel(panel, toggle);
    // Tapped before wireToggle has run, so the panel has to stay closed and inert.
    tap();
    expect([...opened(), toggle.hidden, panel.inert, p.isOpen()]).toEqual([false, false, true, true, false]);
  });

  it("opens panel and toggle together; the wired toggle then switches both without navigating", () => {
    const p = createPanel(panel, toggle);
    p.open();
    expect([...opened(), panel.inert, toggle.getAttribute("aria-label")]).toEqual([
      true,
      true,
      false,
      TOGGLE_CLOSE_LABEL,
    ]);
    p.wireToggle();
    // Wiring twice must not add a second listener: one tap would then switch the panel twice and
    // leave it open, and the closed state expected below would fail.
    p.wireToggle();
    expect(toggle.hidden).toBe(false);
    const ev = tap();
    expect(ev.defaultPrevented).toBe(true);
    expect([...opened(), panel.inert, toggle.getAttribute("aria-expanded")]).toEqual([
      false,
      false,
      true,
      "false",
    ]);
    expect(toggle.getAttribute("aria-label")).toBe(TOGGLE_OPEN_LABEL);
    tap();
    expect(opened()).toEqual([true, true]);
  });
});
