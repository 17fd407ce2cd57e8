// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBus } from "../core/bus";
import { globalClock } from "../platform/browser/clock";
import { type ContainerLike, type OfflineOptions, SKIP_WAITING, startOfflineSupport } from "./register";
import { UPDATE_TEXT } from "./update-prompt";

/** A worker whose life a test moves on by hand. */
function fakeWorker(state = "installing") {
  const listeners: Array<() => void> = [];
  // The object is named so that its own methods change the state and messages a test reads from it
  // later.
  const worker = {
    state,
    messages: [] as unknown[],
    postMessage(m: unknown) {
      worker.messages.push(m);
    },
    addEventListener(_type: "statechange", fn: () => void) {
      listeners.push(fn);
    },
    become(next: string) {
      // The state is set before the listeners run because the listener in register.ts reads
      // worker.state and acts only on "installed".
      worker.state = next;
      for (const fn of listeners) fn();
    },
  };
  return worker;
}
type FakeWorker = ReturnType<typeof fakeWorker>;

/** navigator.serviceWorker with one registration, served by `controller` at the start. */
function fakeContainer(opts: { controller: boolean; waiting?: FakeWorker; installing?: FakeWorker }) {
  const changes: Array<() => void> = [];
  const found: Array<() => void> = [];
  // register() keeps this object and reads waiting and installing anew at each event, so a test
  // can move a worker from one slot to the other by plain assignment.
  const reg = {
    waiting: opts.waiting ?? null,
    installing: opts.installing ?? null,
    updates: 0,
    addEventListener(_type: "updatefound", fn: () => void) {
      found.push(fn);
    },
    update: async () => {
      // Counts the hourly checks; nothing is found by one, so a new build appears only when a test
      // calls newBuild.
      reg.updates++;
    },
  };
  // An empty object is enough for a controller, since register.ts only compares it with null and
  // undefined.
  const container = {
    controller: opts.controller ? {} : null,
    registered: [] as string[],
    // The address is noted as soon as the call comes, while the listeners follow only after the
    // on-demand imports. That is why the helper registered looks at both.
    register: async (url: string) => {
      container.registered.push(url);
      return reg;
    },
    addEventListener(_type: "controllerchange", fn: () => void) {
      changes.push(fn);
    },
    reg,
    /** Set up completely: the page follows new workers. */
    following: () => found.length,
    /** A new worker installs (found by the browser), then waits. */
    newBuild() {
      const w = fakeWorker();
      // The slot is filled before the updatefound listeners run, because they take the worker to
      // follow from reg.installing.
      reg.installing = w;
      for (const fn of found) fn();
      // The worker changes slots before it reports "installed": that report makes register.ts look
      // at reg.waiting, and an empty slot there would mean no offer.
      reg.installing = null;
      reg.waiting = w;
      w.become("installed");
      return w;
    },
    takeOver() {
      // The controller is in place before the listeners hear of it, as they read it again to
      // remember whether the page is served.
      container.controller = {};
      reg.waiting = null;
      for (const fn of changes) fn();
    },
  };
  return container;
}

/**
 * Passing null stands for a browser without service workers. The overrides are spread last, so a
 * test can replace any option; the delay and the update interval stay at their defaults of 3000 ms
 * and one hour.
 */
function setUp(container: ReturnType<typeof fakeContainer> | null, over: Partial<OfflineOptions> = {}) {
  const bus = createBus();
  const reload = vi.fn();
  const started = startOfflineSupport(bus, {
    built: true,
    base: "/",
    container: () => container as unknown as ContainerLike,
    clock: globalClock,
    reload,
    ...over,
  });
  return { bus, reload, started };
}

const reloadButton = () => document.querySelector<HTMLButtonElement>(".update-prompt-reload");
/**
 * Past the registration's delay, and the client has loaded its pieces (on demand), registered and
 * follows new workers.
 */
const registered = async (c: { registered: string[]; following(): number }) => {
  // Advancing the timers starts register(), but the imports it awaits are not timers, hence the
  // polling after it. The updatefound listener is added after the controllerchange one and after
  // the first look for a waiting worker, so a count of 1 means newBuild and takeOver will both be
  // heard.
  await vi.advanceTimersByTimeAsync(3000);
  await vi.waitFor(() => {
    expect(c.registered).toHaveLength(1);
    expect(c.following()).toBe(1);
  });
};

beforeEach(() => {
  // Comes before a test calls setUp, so that the delay, the hourly check and the fallback run on
  // time the test controls.
  vi.useFakeTimers();
  // An empty main area has no form or dialog, so the real quiet check lets an offer show at once.
  document.body.innerHTML = `<div id="main"></div>`;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("offline support", () => {
  describe("startOfflineSupport", () => {
    it.each<[string, Partial<OfflineOptions>, boolean]>([
      ["the phone build", { phone: true }, true],
      ["the development server", { built: false }, true],
      ["a browser without service workers", {}, false],
    ])("registers no worker in %s", async (_what, over, withContainer) => {
      // Made for the last row too, where it is not handed over, so that the same check on
      // registered serves all the rows.
      const container = fakeContainer({ controller: false });
      const { bus, started } = setUp(withContainer ? container : null, over);
      bus.trigger("dataIsReady");
      await vi.advanceTimersByTimeAsync(0);
      // False is returned before the bus is subscribed to, so the trigger above reaches no
      // listener of this module.
      expect(started).toBe(false);
      expect(container.registered).toEqual([]);
    });

    it("registers the worker once, 3000 ms after the catalogue is ready, and asks for a new build every hour", async () => {
      const container = fakeContainer({ controller: false });
      const { bus } = setUp(container);
      await vi.advanceTimersByTimeAsync(0);
      expect(container.registered).toEqual([]);
      bus.trigger("dataIsReady");
      // The first trigger removes the listener, so the second one starts no further timer.
      bus.trigger("dataIsReady");
      await vi.advanceTimersByTimeAsync(2999);
      expect(container.registered).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await registered(container);
      // The interval starts when registration ends, so two hours bring two checks, at one hour and
      // at two.
      await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
      expect(container.registered).toEqual(["/sw.js"]);
      expect(container.reg.updates).toBe(2);
    });

    it("offers nothing and reloads nothing at the first install", async () => {
      const installing = fakeWorker();
      const container = fakeContainer({ controller: false, installing });
      const { bus, reload } = setUp(container);
      bus.trigger("dataIsReady");
      await registered(container);
      // The worker is followed, but the waiting slot is empty and the page is unserved, so its
      // "installed" leads to no offer.
      installing.become("installed");
      // The page had no controller before this change and no switch was asked for, so neither
      // branch of the controllerchange listener applies.
      container.takeOver();
      expect(reloadButton()).toBeNull();
      expect(reload).not.toHaveBeenCalled();
    });

    type Container = ReturnType<typeof fakeContainer>;
    // Each row gives the slot an early worker occupies at the start, or null for none, and a
    // function that brings the build to waiting and returns the worker that should get the
    // message.
    it.each<[string, "waiting" | "installing" | null, (c: Container, early: FakeWorker) => FakeWorker]>([
      ["found while the app runs", null, (c) => c.newBuild()],
      ["waiting since an earlier start", "waiting", (_c, early) => early],
      [
        "still installing when the catalogue is ready",
        "installing",
        (c, early) => {
          c.reg.installing = null;
          c.reg.waiting = early;
          early.become("installed");
          return early;
        },
      ],
    ])(
      "offers a new build %s, hands over on the tap and reloads once it has taken the page",
      async (_what, at, arrive) => {
        const early = fakeWorker(at === "waiting" ? "installed" : "installing");
        // The slot's name becomes the option's key; with null the early worker is made but never
        // handed over.
        const container = fakeContainer({ controller: true, ...(at ? { [at]: early } : {}) });
        const { bus, reload } = setUp(container);
        bus.trigger("dataIsReady");
        await registered(container);
        const worker = arrive(container, early);
        expect(reloadButton()?.textContent).toBe(UPDATE_TEXT);
        // Showing the offer must not switch by itself; the message goes out only with the tap.
        expect(worker.messages).toEqual([]);
        reloadButton()?.click();
        expect(worker.messages).toEqual([SKIP_WAITING]);
        // The tap only asks for the switch. Reloading before the new worker controls the page
        // would load the old version again.
        expect(reload).not.toHaveBeenCalled();
        container.takeOver();
        expect(reload).toHaveBeenCalledTimes(1);
      },
    );

    it("reloads anyway when the new worker does not take the page in time", async () => {
      const container = fakeContainer({ controller: true });
      const { bus, reload } = setUp(container, { reloadFallbackMs: 4000 });
      bus.trigger("dataIsReady");
      await registered(container);
      container.newBuild();
      reloadButton()?.click();
      // The fake worker only records the message and never takes over, so the fallback timer alone
      // can reload: not at 3999 ms, but at 4000.
      await vi.advanceTimersByTimeAsync(3999);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalled();
    });

    it("offers a reload when another window took a new build", async () => {
      const container = fakeContainer({ controller: true });
      const { bus, reload } = setUp(container);
      bus.trigger("dataIsReady");
      await registered(container);
      // The controller changes without a tap in this window, so the page gets an offer instead of
      // a sudden reload.
      container.takeOver();
      expect(reload).not.toHaveBeenCalled();
      // Here the tap reloads directly, as the new worker already controls the page and there is
      // none to message.
      reloadButton()?.click();
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });
});
