// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Drawing } from "../core/drawing";
import * as lib from "../core/swiper";
import { testPlatform } from "../platform/testing";
import { startGallery } from "./gallery";

function gallery(pictures: number): HTMLElement {
  const el = document.createElement("div");
  el.className = "swiper";
  el.innerHTML = `<div class="swiper-wrapper">${'<div class="swiper-slide"><img alt=""></div>'.repeat(pictures)}</div><div class="swiper-pagination"></div>`;
  // happy-dom lays nothing out; the slider needs a width to place its slides.
  Object.defineProperty(el, "clientWidth", { configurable: true, get: () => 390 });
  Object.defineProperty(el, "clientHeight", { configurable: true, get: () => 240 });
  // Replaces whatever an earlier gallery left in the page.
  document.body.replaceChildren(el);
  return el;
}

/**
 * Queried afresh at each call, so the result holds even if the slider has redrawn its dots.
 */
const dots = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>(".swiper-pagination button")];
/**
 * Null means the attribute is absent, which is how `startGallery` marks the dots that are not
 * current.
 */
const current = (el: HTMLElement) => dots(el).map((d) => d.getAttribute("aria-current"));

describe("gallery bullets", () => {
  it("are buttons named after their picture that show it and mark it as the current one", () => {
    testPlatform();
    const el = gallery(3);
    const drawing = new Drawing();
    // Called directly with the library, bypassing the lazy loading in `initGallery`, so the dots
    // can be checked at once.
    startGallery(lib, el, drawing);
    expect(dots(el).map((d) => [d.type, d.getAttribute("aria-label")])).toEqual([
      ["button", "Bild 1 von 3"],
      ["button", "Bild 2 von 3"],
      ["button", "Bild 3 von 3"],
    ]);
    // The first dot must be marked before anyone swipes or clicks.
    expect(current(el)).toEqual(["true", null, null]);

    dots(el)[2].click();
    // The click has to move the slider itself as well as the mark on the dots.
    expect(el.querySelector(".swiper-slide-active")).toBe(el.querySelectorAll(".swiper-slide")[2]);
    expect(current(el)).toEqual([null, null, "true"]);
    drawing.dispose();
  });
});
