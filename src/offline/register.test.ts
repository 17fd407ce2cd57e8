// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBus } from "../core/bus";
import { globalClock } from "../platform/browser/clock";
import { type OfflineOptions, startOfflineSupport, type WorkboxLike } from "./register";
import { UPDATE_TEXT } from "./update-prompt";

type Listener = (e: { isExternal?: boolean }) => void;

function fakeWorkbox() {
  const listeners: Record<string, Listener[]> = {};
  const wb = {
    registered: 0,
    updates: 0,
    skipped: 0,
    addEventListener(type: string, fn: Listener) {
      listeners[type] = [...(listeners[type] ?? []), fn];
    },
    register: async () => {
      wb.registered++;
    },
    update: async () => {
      wb.updates++;
    },
    messageSkipWaiting() {
      wb.skipped++;
    },
    fire(type: string, e: { isExternal?: boolean } = {}) {
      for (const fn of listeners[type] ?? []) fn(e);
    },
  };
  return wb;
}

function setUp(over: Partial<OfflineOptions> = {}) {
  const bus = createBus();
  const wb = fakeWorkbox();
  const reload = vi.fn();
  const opened: string[] = [];
  const started = startOfflineSupport(bus, {
    built: true,
    base: "/",
    supported: () => true,
    clock: globalClock,
    reload,
    workbox: async (url) => {
      opened.push(url);
      return wb as WorkboxLike;
    },
    ...over,
  });
  return { bus, wb, reload, opened, started };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
/** The worker's client loads its pieces on demand: wait until it has registered. */
const ready = (wb: { registered: number }) => vi.waitFor(() => expect(wb.registered).toBe(1));
const reloadButton = () => document.querySelector<HTMLButtonElement>(".update-prompt-reload");

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="main"></div>`;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("offline support", () => {
  describe("startOfflineSupport", () => {
    it.each<[string, Partial<OfflineOptions>]>([
      ["the phone build", { phone: true }],
      ["the development server", { built: false }],
      ["a browser without service workers", { supported: () => false }],
    ])("registers no worker in %s", async (_what, over) => {
      const { bus, opened, started } = setUp(over);
      bus.trigger("dataIsReady");
      await flush();
      expect(started).toBe(false);
      expect(opened).toEqual([]);
    });

    it("registers the worker once, after the catalogue is ready", async () => {
      const { bus, wb, opened } = setUp();
      await flush();
      expect(wb.registered).toBe(0);
      bus.trigger("dataIsReady");
      bus.trigger("dataIsReady");
      await ready(wb);
      await flush();
      expect(opened).toEqual(["/sw.js"]);
      expect(wb.registered).toBe(1);
    });

    it("asks for a new build every hour while the app runs", async () => {
      const { bus, wb } = setUp();
      bus.trigger("dataIsReady");
      await ready(wb);
      await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
      expect(wb.updates).toBe(2);
    });

    it("offers a waiting build and hands over to it, then reloads when it has taken the page", async () => {
      const { bus, wb, reload } = setUp();
      bus.trigger("dataIsReady");
      await ready(wb);
      wb.fire("waiting");
      expect(reloadButton()?.textContent).toBe(UPDATE_TEXT);
      expect(wb.skipped).toBe(0);
      reloadButton()?.click();
      expect(wb.skipped).toBe(1);
      expect(reload).not.toHaveBeenCalled();
      wb.fire("controlling", { isExternal: false });
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it("reloads anyway when the new build does not take the page in time", async () => {
      const { bus, wb, reload } = setUp({ reloadFallbackMs: 4000 });
      bus.trigger("dataIsReady");
      await ready(wb);
      wb.fire("waiting");
      reloadButton()?.click();
      await vi.advanceTimersByTimeAsync(3999);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalled();
    });

    it("does not reload by itself at the first install, and offers a reload when another window took a new build", async () => {
      const { bus, wb, reload } = setUp();
      bus.trigger("dataIsReady");
      await ready(wb);
      wb.fire("controlling", { isExternal: false });
      expect(reload).not.toHaveBeenCalled();
      expect(reloadButton()).toBeNull();
      wb.fire("controlling", { isExternal: true });
      reloadButton()?.click();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(wb.skipped).toBe(0);
    });
  });
});
