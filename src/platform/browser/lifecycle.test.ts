/*
 * Drives the browser life-cycle adapter with plain EventTargets standing in for window and
 * document, so no DOM environment is needed. Each test builds its own fakes through `setup`,
 * registers callbacks on the adapter and then dispatches DOM events by hand. Dispatching is
 * synchronous, so the call counts can be checked on the next line without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { browserLifecycle } from "./lifecycle";

/**
 * The cast widens visibilityState from the literal "visible", so that a test can assign "hidden"
 * to it later.
 */
const fakeDocument = (readyState: DocumentReadyState = "complete") =>
  Object.assign(new EventTarget(), { readyState, visibilityState: "visible" as DocumentVisibilityState });

const setup = (doc = fakeDocument(), onLine: boolean | undefined = true) => {
  const win = new EventTarget();
  const lifecycle = browserLifecycle({
    window: win as unknown as Window,
    document: doc as unknown as Document,
    navigator: { onLine } as Navigator,
  });
  // The fakes are returned with the adapter because the tests fire events on the very objects it
  // listens to.
  return { win, doc, lifecycle };
};

describe("browser lifecycle", () => {
  it("is not the phone", () => {
    expect(setup().lifecycle.isPhone).toBe(false);
  });

  describe("onReady", () => {
    it("runs at once when the document has loaded", () => {
      const cb = vi.fn();
      setup().lifecycle.onReady(cb);
      // No event was dispatched, so the callback can only have run inside onReady itself.
      expect(cb).toHaveBeenCalledTimes(1);
    });

    it("waits for DOMContentLoaded while loading, and runs once", () => {
      const { doc, lifecycle } = setup(fakeDocument("loading"));
      const cb = vi.fn();
      lifecycle.onReady(cb);
      expect(cb).not.toHaveBeenCalled();
      doc.dispatchEvent(new Event("DOMContentLoaded"));
      // Browsers fire this event once per document; the repeat checks that the listener is gone
      // after its first run.
      doc.dispatchEvent(new Event("DOMContentLoaded"));
      expect(cb).toHaveBeenCalledTimes(1);
    });
  });

  describe("on", () => {
    it.each([
      ["offline", "offline"],
      ["online", "online"],
      ["orientation", "orientationchange"],
      ["orientation", "resize"],
    ] as const)("%s follows the window's %s event until unsubscribed", (event, domEvent) => {
      const { win, lifecycle } = setup();
      const cb = vi.fn();
      // One event goes out before `off` and one after it, so a count of exactly one proves both
      // the subscription and its end. The two orientation rows test each of the underlying window
      // events separately.
      const off = lifecycle.on(event, cb);
      win.dispatchEvent(new Event(domEvent));
      off();
      win.dispatchEvent(new Event(domEvent));
      expect(cb).toHaveBeenCalledTimes(1);
    });

    it("hiding the page is a pause, showing it again a resume", () => {
      const { doc, lifecycle } = setup();
      const pause = vi.fn();
      const resume = vi.fn();
      lifecycle.on("pause", pause);
      lifecycle.on("resume", resume);
      // The state has to change before the event is sent, because the adapter reads it while
      // handling the event.
      doc.visibilityState = "hidden";
      doc.dispatchEvent(new Event("visibilitychange"));
      // Both counts are compared at each stage, so a callback that fires for the wrong direction
      // is caught too.
      expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 0]);
      doc.visibilityState = "visible";
      doc.dispatchEvent(new Event("visibilitychange"));
      expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    });

    it("a failing listener does not stop the others", () => {
      const { win, lifecycle } = setup();
      const second = vi.fn();
      // The adapter reports a listener's exception through console.error; the spy keeps that
      // expected line out of the test output.
      const spy = vi.spyOn(console, "error").mockImplementation(() => {});
      // Listeners run in the order they were added, so the failing one comes before `second`.
      lifecycle.on("offline", () => {
        throw new Error("map gone");
      });
      lifecycle.on("offline", second);
      win.dispatchEvent(new Event("offline"));
      spy.mockRestore();
      expect(second).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])("isOnline with navigator.onLine %s is %s", (onLine, expected) => {
    expect(setup(fakeDocument(), onLine).lifecycle.isOnline()).toBe(expected);
  });
});
