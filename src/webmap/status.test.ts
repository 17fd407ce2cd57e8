// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeLoadingOverlay, setLoadingText } from "../core/loading";
import { FIRST_LOADING_TEXT, SLOW_AFTER_MS, SLOW_TEXT } from "../core/overlay";
import { testPlatform } from "../platform/testing";
import { showLoadingStatus } from "./status";

let el: HTMLElement;

// The element starts hidden, so a visible one in a test proves that showLoadingStatus revealed it.
// The fake timers must be in place before that call, since it starts the slow timer.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<output id="s" hidden></output>';
  el = document.getElementById("s") as HTMLElement;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("webmap loading status", () => {
  it("shows the catalogue's progress texts and goes when the catalogue is in", () => {
    testPlatform();
    const status = showLoadingStatus(el);
    expect([el.hidden, el.textContent?.trim()]).toEqual([false, FIRST_LOADING_TEXT]);
    setLoadingText("Lade neue Hofdaten vom Server...");
    expect(el.textContent?.trim()).toBe("Lade neue Hofdaten vom Server...");
    status.close();
    // Closing does not cancel the slow timer. It still fires here, finds the status closed and
    // paints nothing, hence no button.
    vi.advanceTimersByTime(SLOW_AFTER_MS);
    expect([el.hidden, el.querySelector("button")]).toEqual([true, null]);
  });

  it("offers a reload when no catalogue has come after the slow time", () => {
    const reload = vi.fn();
    testPlatform({ links: { open: () => {}, dial: () => {}, reload } });
    showLoadingStatus(el);
    // One millisecond before the limit there must be no button yet.
    vi.advanceTimersByTime(SLOW_AFTER_MS - 1);
    expect(el.querySelector("button")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(el.textContent).toContain(SLOW_TEXT);
    el.querySelector("button")?.click();
    expect(reload).toHaveBeenCalledTimes(1);
    // Marks the status as closed, so nothing that comes later paints into this test's element.
    closeLoadingOverlay();
  });
});
