// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { event, type ScreenId } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState } from "../core/config";
import { fetchScreens } from "../core/on-demand";
import { matchRoute, type Router, routePatterns } from "../core/router";
import { testPlatform } from "../platform/testing";
import { linkCapabilities, setupModules } from "./wire";

// The screens a route of the router table leads to, found by serving each route with sample words;
// what serving calls besides answers with its defaults here.
function screensOfTheRouterTable(): ScreenId[] {
  linkDefaults();
  const ids = new Set<ScreenId>();
  const recorder = {
    changeView: (id: ScreenId) => ids.add(id),
    // The delay is ignored and the callback runs at once, so a view change that a route puts off
    // is recorded before the ids are returned.
    later: (_ms: number, fn: () => void) => fn(),
    navigate: () => {},
    lastViewId: null,
    penultimateViewId: null,
  };
  for (const pattern of routePatterns) {
    // Each parameter becomes the word 1, so a pattern such as a/:x/b would be served as a/1/b.
    const route = pattern.replace(/:\w+/g, "1");
    const hit = matchRoute(route);
    hit?.spec.serve(recorder as unknown as Router, hit.params);
  }
  return [...ids];
}

// Listeners on window and document, counted as they come and go.
const live = new Map<string, number>();
const restores: Array<() => void> = [];
function countListeners(target: Window | Document, name: string): void {
  // Bound to the target, because the wrappers below call the originals without a receiver;
  // restoring puts these bound functions back.
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  const seen = new Set<unknown>();
  target.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
    const key = `${name}:${type}`;
    if (!seen.has(fn)) live.set(key, (live.get(key) ?? 0) + 1);
    seen.add(fn);
    add(type, fn, opts as AddEventListenerOptions);
  }) as typeof target.addEventListener;
  target.removeEventListener = ((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
    const key = `${name}:${type}`;
    // Removing a function that was not counted, such as one registered before the counting began,
    // leaves the number alone.
    if (seen.delete(fn)) live.set(key, (live.get(key) ?? 1) - 1);
    remove(type, fn, opts as EventListenerOptions);
  }) as typeof target.removeEventListener;
  restores.push(() => {
    target.addEventListener = add;
    target.removeEventListener = remove;
  });
}

function snapshot() {
  // Entries back at zero are dropped, since toEqual would otherwise tell a type that was added and
  // removed from one that was never seen.
  const listeners = Object.fromEntries([...live].filter(([, n]) => n > 0));
  return { listeners, subscriptions: event.subscriptions(), timers: vi.getTimerCount() };
}

describe("screens of the router table", () => {
  beforeAll(async () => {
    // Fake timers come first: timers started during set-up are then held by them too, and
    // getTimerCount in snapshot depends on them.
    vi.useFakeTimers();
    testPlatform();
    resetState();
    document.body.innerHTML =
      '<div id="layout" class="layout"><div id="top"><div id="top-view"></div><div id="top-nav"></div></div>' +
      '<div id="main"></div><div id="bottom"></div><div id="menu"></div></div>';
    linkCapabilities();
    setupModules(event);
    event.trigger("ready:document");
    // Runs what is pending now but not what those callbacks schedule in turn, so a timer that
    // keeps renewing itself cannot loop here forever.
    vi.runOnlyPendingTimers();
    // The screens set up on demand are drawn as themselves, not as their stand-ins.
    await fetchScreens();
    // Counting starts only after set-up, which keeps the listeners the modules register for the
    // whole run out of the numbers.
    countListeners(window, "window");
    countListeners(document, "document");
  });
  afterAll(() => {
    for (const restore of restores) restore();
    vi.useRealTimers();
  });

  it("are found in the table", () => {
    // Other screens may be in the list as well. This also guards the parameterised test below,
    // which would produce no cases from an empty list.
    expect(screensOfTheRouterTable()).toEqual(
      expect.arrayContaining(["intro", "map", "resumesList", "resumesDetail"]),
    );
  });

  // The list is built while the tests are being collected, before beforeAll has run, so finding
  // the screens cannot rely on anything set up there.
  it.each(screensOfTheRouterTable())(
    "%s leaves no listener, subscription or timer after five drawings",
    (id) => {
      const cycle = () => {
        event.trigger(`router:renderView:${id}:exec`, { uid: "1", viewtype: "start" });
        event.trigger(`router:removeView:${id}:exec`, {});
      };
      // The first drawing may set up what the screen keeps for the whole run (its wiring once).
      cycle();
      const before = snapshot();
      for (let i = 0; i < 5; i++) cycle();
      // Compared by target and event type: a screen that left one new resize listener on window
      // per drawing would go from 1 to 6 here.
      expect(snapshot()).toEqual(before);
    },
  );
});
