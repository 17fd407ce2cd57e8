/*
 * Runs the bounce timer on a fake clock and reads back a log of `time:name` entries, so one
 * comparison settles both who jumped and when. `setUp` puts markers and a cluster group into the
 * shared `mapRuntime`, which the hooks reset before each test. The timer is stopped while the fake
 * clock is still installed, and only then do real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, resetState, state } from "../core/config";
import { testPlatform } from "../platform/testing";
import { BOUNCE_PERIOD_MS, BOUNCE_STEP_MS, startBounceTimer, stopBounceTimer } from "./bounce";
import { mapRuntime, resetMapRuntime } from "./runtime";

interface FakeMarker {
  name: string;
  bounce: ReturnType<typeof vi.fn>;
  setBouncingOptions: ReturnType<typeof vi.fn>;
}

/** Markers with a record of when they bounced, and a cluster group that says which stand alone. */
function setUp(names: string[], clustered: string[] = []) {
  const log: string[] = [];
  const markers: FakeMarker[] = names.map((name) => ({
    name,
    bounce: vi.fn(() => log.push(`${Date.now()}:${name}`)),
    setBouncingOptions: vi.fn(),
  }));
  const cluster = { name: "cluster" };
  mapRuntime.hrmap = {} as never;
  mapRuntime.markers = {
    // A marker standing alone is its own visible parent; a clustered one gets the `cluster` object
    // instead, so comparing the two tells them apart.
    getVisibleParent: (m: FakeMarker) => (clustered.includes(m.name) ? cluster : m),
  } as never;
  mapRuntime.trampolin.items = markers as never;
  return { log, markers };
}

beforeEach(() => {
  // Starting at 0 makes the times in the log plain milliseconds since the start of the test.
  vi.useFakeTimers({ now: 0 });
  testPlatform();
  resetState();
  resetMapRuntime(false);
  state.curViewID = "map";
});
afterEach(() => {
  stopBounceTimer();
  vi.useRealTimers();
});

describe("bounce", () => {
  it("every 5 s the markers jump in turn, 250 ms apart, twice and 60 px high", () => {
    const { log, markers } = setUp(["a", "b", "c"]);
    startBounceTimer();
    vi.advanceTimersByTime(BOUNCE_PERIOD_MS - 1);
    expect(log).toEqual([]);
    // The first period ends at 5000 and the first marker jumps one step later, at 5250. This
    // advance ends at 5750, just on the third marker's turn; another period then reaches 10750.
    vi.advanceTimersByTime(1 + 3 * BOUNCE_STEP_MS);
    vi.advanceTimersByTime(BOUNCE_PERIOD_MS);
    expect(log).toEqual(["5250:a", "5500:b", "5750:c", "10250:a", "10500:b", "10750:c"]);
    expect(markers[0].bounce).toHaveBeenCalledWith(2);
    expect(markers[0].setBouncingOptions).toHaveBeenCalledWith(expect.objectContaining({ bounceHeight: 60 }));
  });

  it("a marker inside a cluster stays still; its turn is not given to the next", () => {
    const { log } = setUp(["a", "b", "c"], ["b"]);
    startBounceTimer();
    vi.advanceTimersByTime(BOUNCE_PERIOD_MS + 3 * BOUNCE_STEP_MS);
    // The slot at 5500 stays empty and `c` keeps its own at 5750.
    expect(log).toEqual(["5250:a", "5750:c"]);
  });

  it("leaving the map ends the bouncing, also for turns already planned", () => {
    const { log } = setUp(["a", "b"]);
    startBounceTimer();
    // Stops at 5250, after `a` has jumped and while the turn of `b` at 5500 is still to come.
    vi.advanceTimersByTime(BOUNCE_PERIOD_MS + BOUNCE_STEP_MS);
    stopBounceTimer();
    mapRuntime.hrmap = null;
    vi.advanceTimersByTime(3 * BOUNCE_PERIOD_MS);
    expect(log).toEqual(["5250:a"]);
  });

  it("a planned turn does nothing once another screen is current", () => {
    const { log } = setUp(["a"]);
    startBounceTimer();
    // At 5000 the turn is planned but not yet due, so the screen changes between planning and
    // jumping.
    vi.advanceTimersByTime(BOUNCE_PERIOD_MS);
    state.curViewID = "resumesDetail";
    vi.advanceTimersByTime(BOUNCE_STEP_MS);
    expect(log).toEqual([]);
  });

  it("without a cluster group nothing bounces", () => {
    const { log } = setUp(["a"]);
    // A plain array has no `getVisibleParent` to ask.
    mapRuntime.markers = [];
    startBounceTimer();
    vi.advanceTimersByTime(2 * BOUNCE_PERIOD_MS);
    expect(log).toEqual([]);
  });

  it("starting again replaces the timer instead of adding a second", () => {
    const { log } = setUp(["a"]);
    startBounceTimer();
    startBounceTimer();
    vi.advanceTimersByTime(BOUNCE_PERIOD_MS + BOUNCE_STEP_MS);
    // A second timer would have logged `a` twice at 5250.
    expect(log).toEqual(["5250:a"]);
  });

  it("the switch bounceTrampolin off starts no timer", () => {
    const { log } = setUp(["a"]);
    config.bounceTrampolin = false;
    startBounceTimer();
    vi.advanceTimersByTime(2 * BOUNCE_PERIOD_MS);
    expect(log).toEqual([]);
    expect(mapRuntime.trampolin.timeout_fn).toBeNull();
  });

  it("a fresh map runtime has no bounce timer and no promoted hosts", () => {
    resetMapRuntime(false);
    expect(mapRuntime.trampolin).toEqual({ timeout_fn: null, items: [] });
  });
});
