/*
 * Exercises client set-up, sign-in, live queries and token fetches against an in-memory cloud, a
 * scripted account server and a fake clock. Tests build their platform with start(), call
 * cloudSettings or cloudSignIn, and mostly let tick() carry the pending work forward before they
 * look at the lists, the stored values or the recorded requests. The session run and the request
 * lists are module state shared by the tests, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import {
  answer,
  failure,
  memoryCloud,
  type RecordedRequest,
  scriptedHttp,
  testPlatform,
} from "../platform/testing";
import { requestLists, resetRequestLists } from "./lists";
import { requestsNeeds } from "./needs";
import {
  cloudSettings,
  cloudSignIn,
  listenersStarted,
  resetCloudSession,
  TOKEN_PAUSE_MAX_MS,
} from "./session";

/**
 * One round is not enough, because each result triggers the next step: a refused sign-in sets a
 * timer, the timer starts a fetch, and its token starts another sign-in. Five rounds cover such a
 * chain without moving the clock.
 */
const tick = async (cloud: ReturnType<typeof memoryCloud>) => {
  for (let i = 0; i < 5; i++) {
    await cloud.flush();
    await vi.advanceTimersByTimeAsync(0);
  }
};

/**
 * Builds a fresh platform for one test. By default the cloud accepts only the token "good", as
 * user 7, and every request to the account server fails; stored values must be passed in before
 * the sign-in reads them.
 */
function start(
  opts: {
    kv?: Record<string, string>;
    tokens?: Record<string, string>;
    script?: (r: RecordedRequest) => unknown;
  } = {},
) {
  resetState();
  const cloud = memoryCloud({ tokens: opts.tokens ?? { good: "7" } });
  const http = scriptedHttp((r) => (opts.script ? (opts.script(r) as never) : failure()));
  const p = testPlatform({ cloud, http });
  for (const [k, v] of Object.entries(opts.kv ?? {})) p.kv.set(k, v);
  return { cloud, http, kv: p.kv };
}

describe("cloud session", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 24, 10));
    resetCloudSession();
    resetRequestLists();
    linkDefaults();
  });
  // The session is reset while the fake timers are still installed, so a pause left pending by the
  // test is cancelled before the real ones return.
  afterEach(() => {
    resetCloudSession();
    vi.useRealTimers();
  });

  it("sets the client up with persistence except on iOS and starts the ratings store", async () => {
    const started = vi.fn();
    // Replaces the default, which does nothing, so the call can be counted.
    requestsNeeds.link({ startRatings: started });
    const { cloud } = start();
    await cloudSettings();
    expect(cloud.setUpWith).toEqual({ persistence: true });
    expect(started).toHaveBeenCalledTimes(1);
  });

  it("signs in with the stored token and starts the queries once", async () => {
    const { cloud } = start({ kv: { fbToken: "good", accountID: "7", accountMemberID: "17" } });
    // Three bookings separate the two queries: this one matches account 7, the next matches farm
    // 17, and the last matches neither and must appear in no list.
    cloud.server.set("Booking", "mine", {
      user_id: 7,
      member_id: 3,
      request_date: "2026-12-30",
      canceled: false,
    });
    cloud.server.set("Booking", "atmyfarm", {
      user_id: 9,
      member_id: 17,
      request_date: "2026-12-28",
      canceled: false,
    });
    cloud.server.set("Booking", "other", {
      user_id: 9,
      member_id: 3,
      request_date: "2026-12-28",
      canceled: false,
    });
    await cloudSignIn();
    await tick(cloud);
    expect(listenersStarted()).toBe(true);
    expect(cloud.sessionPersistence).toBe(true);
    expect(requestLists().activeHTML.map((b) => b.id)).toEqual(["mine"]);
    expect(requestLists().hostHTML.map((b) => b.id)).toEqual(["atmyfarm"]);
    expect(requestLists().activeHTML[0].request_date_de).toBe("Mittwoch, 30.12.");
    // A second report of the same user (after a token fetch) starts nothing again.
    const open = cloud.openListeners;
    // The sign-in reports a user again, but the run has already marked its listeners as started,
    // so the number of open ones stays the same.
    await cloudSignIn();
    await tick(cloud);
    expect(cloud.openListeners).toBe(open);
  });

  it("asks no host query without a member number, and matches nothing without an account number", async () => {
    const { cloud } = start({ kv: { fbToken: "good", accountMemberID: "" } });
    // Zeros on purpose: a missing account number that was read as 0 would match this booking,
    // whereas the session asks for -1.
    cloud.server.set("Booking", "x", {
      user_id: 0,
      member_id: 0,
      request_date: "2026-12-30",
      canceled: false,
    });
    await cloudSignIn();
    await tick(cloud);
    // The ambassador query and the query for own bookings; the host query is left out without a
    // member number.
    expect(cloud.openListeners).toBe(2);
    expect(requestLists().activeHTML).toEqual([]);
  });

  it("makes the user an ambassador only for a Pro document with isAmbassador true", async () => {
    const { cloud, kv } = start({ kv: { fbToken: "good", accountID: "7" } });
    cloud.server.set("Pro", "p", { user_id: 7, isAmbassador: false });
    await cloudSignIn();
    await tick(cloud);
    expect(kv.get("accountMessenger")).toBeNull();
    // Changes the document while the query is open, so the flag must come from a live update
    // without another sign-in.
    cloud.server.update("Pro", "p", { isAmbassador: true });
    await tick(cloud);
    expect(kv.get("accountMessenger")).toBe("1");
  });

  it("fetches a new token after a refusal, stores it and signs in with it", async () => {
    const { cloud, http, kv } = start({
      kv: { fbToken: "stale", accountID: "7", accountToken: "t" },
      // Only the session check gets an answer; any other request fails, so the new token can have
      // come from nowhere else.
      script: (r) => (r.url.includes("index210") ? answer({ valid: true, fbToken: "good" }) : failure()),
    });
    await cloudSignIn();
    await tick(cloud);
    expect(
      http.requests.filter(
        (r) => (r.opts?.query as Record<string, unknown> | undefined)?.still_valid === "1",
      ),
    ).toHaveLength(1);
    expect(kv.get("fbToken")).toBe("good");
    // The order shows the whole path: the stored token is refused first, and the fetched one is
    // tried once after it.
    expect(cloud.tokensSeen).toEqual(["stale", "good"]);
    expect(listenersStarted()).toBe(true);
  });

  it("never piles up token fetches when the database keeps refusing, and waits at most a minute", async () => {
    const { cloud, http } = start({
      kv: { fbToken: "stale" },
      tokens: {},
      script: () => answer({ valid: true, fbToken: "also-refused" }),
    });
    await cloudSignIn();
    await tick(cloud);
    const fetches = () => http.requests.length;
    // The first fetch goes out without a pause, and the second waits a second that tick() does not
    // let pass.
    expect(fetches()).toBe(1);
    // Pauses double: 1 s, 2 s, 4 s … so ten minutes hold far fewer fetches than seconds.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      await tick(cloud);
    }
    // The pauses of 1, 2, 4, 8, 16 and 32 s add up to 63 s, and after that one fetch a minute
    // follows, which makes roughly fifteen in ten minutes.
    expect(fetches()).toBeGreaterThan(5);
    expect(fetches()).toBeLessThan(20);
    const before = fetches();
    await vi.advanceTimersByTimeAsync(TOKEN_PAUSE_MAX_MS);
    await tick(cloud);
    // One fetch is due within a further minute; the bound of two allows for one that falls on the
    // edge.
    expect(fetches() - before).toBeLessThanOrEqual(2);
  });

  it("stops after a connection failure of the token fetch until the next start", async () => {
    const { cloud, http } = start({ kv: { fbToken: "" }, script: () => failure() });
    await cloudSignIn();
    await tick(cloud);
    // A failed fetch returns without setting a new timer, so even five minutes later the count is
    // still one.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await tick(cloud);
    expect(http.requests).toHaveLength(1);
    expect(state.myActiveRequests).toEqual([]);
  });
});
