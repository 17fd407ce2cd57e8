// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { backTop, backTopTitled } from "./back-top";
import { createBus } from "./bus";
import { defineScreen, type ViewEntry } from "./screen";

beforeEach(() => {
  document.body.innerHTML =
    '<div id="layout" class="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
  testPlatform();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Draws the screen with the given top entry on a bus of its own, so handlers registered by an
 * earlier case are not called. They run inside trigger, before it returns.
 */
function show(top: ViewEntry): void {
  const bus = createBus();
  defineScreen("faq", [top, { key: "main", draw() {} }], bus);
  bus.trigger("ready:document");
  bus.trigger("router:renderView:faq:exec", {});
}

describe("back-arrow top row", () => {
  it.each([
    ["without a title", backTop, null],
    ["with a title", backTopTitled("Einstellungen"), "Einstellungen"],
  ])("%s: the arrow goes one step back", (_, top, title) => {
    const back = vi.spyOn(history, "back").mockImplementation(() => {});
    show(top);
    // Without a title the row holds no span; the missing element becomes null for the comparison.
    expect(document.querySelector("#top-view .top-title")?.textContent ?? null).toBe(title);
    document.querySelector<HTMLButtonElement>('#top-view .back-button[aria-label="Zurück"]')?.click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
