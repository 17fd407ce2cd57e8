/*
 * Runs the local cloud adapter against a real server on a temporary data directory, over real
 * WebSockets, except where a test wants no connection. The server, its two accounts and one farm
 * are shared, so bookings of one test are still there in the next, and expectations look at what
 * changed since the first delivery. The adapter's timers stand on a manual clock that the test
 * advances, while network traffic runs in real time and is awaited by polling. Some tests write
 * straight to the server's store to play another party.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createAccount } from "../../server/src/accounts/accounts";
import { startServer } from "../../server/src/app";
import { readHosts } from "../../server/src/catalogue";
import { documentStore } from "../../server/src/cloud/store";
import { mintCloudToken, useCloudTokenSecret } from "../../server/src/cloud-token";
import { defaultSettings } from "../../server/src/settings";
import { removeTempDirs, tempDir } from "../../server/src/testing";
import type { CloudQuery, CloudSnapshot } from "./cloud";
import { type CloudCache, type LocalCloudOptions, localCloud, type SocketLike } from "./cloud-local";
import { CLOUD_SOCKET_PATH } from "./cloud-protocol";
import type { ClockPort } from "./ports";

/** A clock whose timers run only when the test says so. */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let n = 0;
  const clock: ClockPort & { advance(ms: number): void; pauses(): number[] } = {
    now: () => now,
    setTimeout(fn, ms) {
      timers.set(++n, { at: now + ms, fn });
      return n;
    },
    clearTimeout: (h) => void timers.delete(h as number),
    // Intervals never fire here, so work an adapter does in one cannot be seen in these tests.
    setInterval: () => 0,
    clearInterval: () => {},
    advance(ms) {
      now += ms;
      // Goes through a copy sorted by due time: a timer set by a callback waits for a later
      // advance, and one that an earlier callback cleared is skipped, because delete then answers
      // false.
      for (const [h, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now && timers.delete(h)) t.fn();
      }
    },
    // The time left until each pending timer, which the tests read as the planned reconnect
    // pauses.
    pauses: () => [...timers.values()].map((t) => t.at - now),
  };
  return clock;
}

/**
 * Values are cloned on the way in and out, so a kept result cannot change through an object the
 * adapter still holds. The map is exposed for tests that wait for a write.
 */
function memoryCache(): CloudCache & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (k) => structuredClone(data.get(k)),
    put: async (k, v) => void data.set(k, structuredClone(v)),
  };
}

const until = async (cond: () => boolean, what: string) => {
  // Gives up after 400 rounds of about 5 ms, some two seconds or more, and names what it waited
  // for. Each round yields to the event loop, without which no socket message could arrive.
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`waited in vain for ${what}`);
};

let server: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;
let wsUrl: string;
let traveller: number;
let host: number;
let farm: number;
const adapters: Array<{ close(): void }> = [];

beforeAll(async () => {
  dataDir = tempDir();
  server = await startServer({ port: 0, dataDir, quiet: true, settings: defaultSettings });
  wsUrl = server.url.replace(/^http/, "ws") + CLOUD_SOCKET_PATH;
  const db = server.app.db;
  // Needs at least six hosts in the catalogue of the new server.
  farm = Number(readHosts(db)[5].member_id);
  const make = (email: string, member_id: string | null = null) =>
    createAccount(db, {
      email,
      vorname: "A",
      nachname: "B",
      password: "geheim123",
      confirmed: true,
      member_id,
    })!.id;
  traveller = make("reisende@example.org");
  // The account takes the farm's id as text, while bookings and queries carry it as a number.
  host = make("hof@example.org", String(farm));
}, 60_000);

afterAll(async () => {
  // Adapters close before the server they are connected to, and the data directory goes last, when
  // the server no longer uses it.
  for (const a of adapters) a.close();
  await server.close();
  removeTempDirs();
});

/**
 * Each adapter has a clock of its own, so advancing it runs the timers of this adapter alone. The
 * options come after the defaults, so a test can swap the address or add a cache.
 */
function adapter(opts: Partial<LocalCloudOptions> = {}) {
  const clock = manualClock();
  const cloud = localCloud({
    url: wsUrl,
    clock,
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    ...opts,
  });
  adapters.push(cloud);
  return { cloud, clock };
}

function recorder() {
  const seen: CloudSnapshot[] = [];
  return {
    seen,
    observer: {
      next: (s: CloudSnapshot) => seen.push(s),
      // Errors go into the same list as snapshots, so an unexpected one upsets the counts a test
      // waits for and can be found by its error key.
      error: (e: unknown) => seen.push({ error: e } as never),
    },
    kinds: () => seen.map((s) => s.changes.map((c) => `${c.kind}:${c.id}`)),
  };
}

/**
 * A function, because traveller gets its value in beforeAll; a constant would be built while it is
 * still undefined.
 */
const mine = (): CloudQuery => ({
  collection: "Booking",
  where: [{ field: "user_id", op: "==", value: traveller }],
  orderBy: { field: "request_date", direction: "desc" },
});
const booking = (request_date: string) => ({
  user_id: traveller,
  member_id: farm,
  request_date,
  accepted: false,
  canceled: false,
  log_accepted: "",
});

describe("localCloud", () => {
  it("signs in with the account server's token and refuses another", async () => {
    const { cloud } = adapter();
    await cloud.setUp({ persistence: false });
    const states: Array<string | null> = [];
    cloud.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    expect(await cloud.signInWithCustomToken("not-a-token")).toMatchObject({ ok: false, error: "refused" });
    expect(await cloud.signInWithCustomToken(await mintCloudToken(traveller))).toEqual({
      ok: true,
      user: { uid: String(traveller) },
    });
    await until(() => states.length === 2, "two auth reports");
    // The refused token causes no report of its own: the first null is the state at the start, and
    // the accepted sign-in follows it.
    expect(states).toEqual([null, String(traveller)]);
  });

  it("carries a traveller's new request to the host's live query and the decision back", async () => {
    const t = adapter().cloud;
    const h = adapter().cloud;
    await t.signInWithCustomToken(await mintCloudToken(traveller));
    await h.signInWithCustomToken(await mintCloudToken(host));
    const tr = recorder();
    const hr = recorder();
    t.listen(mine(), {}, tr.observer);
    h.listen(
      {
        collection: "Booking",
        where: [{ field: "member_id", op: "==", value: farm }],
        orderBy: { field: "request_date", direction: "asc" },
      },
      {},
      hr.observer,
    );
    // Both first results must be in before the request is added, or it could be part of one of
    // them and never show as a change.
    await until(() => tr.seen.length === 1 && hr.seen.length === 1, "first deliveries");
    const added = await t.addDoc("Booking", booking("2027-02-01"));
    if (!added.ok) throw new Error(added.error);
    await until(() => hr.seen.length === 2, "the host's delivery");
    // Written through the store, since the adapter refuses the traveller a change of accepted, as
    // the update further down shows.
    documentStore(server.app.db).update("Booking", added.id, { accepted: true });
    await until(() => tr.seen.length === 3, "the traveller's deliveries");
    expect(tr.kinds().slice(1)).toEqual([[`added:${added.id}`], [`modified:${added.id}`]]);
    // Just the second delivery is compared: the test has waited for the traveller's third one, and
    // the host's may or may not be in yet.
    expect(hr.kinds().slice(1, 2)).toEqual([[`added:${added.id}`]]);
    expect(await t.updateDoc("Booking", added.id, { accepted: false })).toMatchObject({
      error: "permission-denied",
    });
    expect(await t.getDoc("Booking", added.id)).toMatchObject({
      ok: true,
      doc: { data: { accepted: true } },
    });
  });

  it("after a lost connection delivers exactly what it missed", async () => {
    const store = documentStore(server.app.db);
    const keep = store.add("Booking", booking("2027-03-01"));
    const gone = store.add("Booking", booking("2027-03-02"));
    const { cloud, clock } = adapter();
    const token = await mintCloudToken(traveller);
    await cloud.signInWithCustomToken(token);
    const r = recorder();
    cloud.listen(mine(), {}, r.observer);
    await until(() => r.seen.length === 1, "first delivery");
    const before = r.seen[0].docs.length;

    // Cuts all clients of the server, including adapters left open by earlier tests. The test
    // advances its own clock alone, so just this adapter's planned reconnect is run.
    for (const c of server.app.websocketServer.clients) c.terminate();
    await until(() => clock.pauses().length === 1, "a reconnect planned");
    store.update("Booking", keep, { accepted: true });
    // Two updates of one document during the break must arrive as a single modified change,
    // because the catch-up is the difference between two results.
    store.update("Booking", keep, { accepted: true, log_accepted: "2027-02-27 8:0" });
    store.remove("Booking", gone);
    const fresh = store.add("Booking", booking("2027-03-03"));
    clock.advance(1000);
    await until(() => r.seen.length === 2, "the catch-up delivery");
    // Both sides are sorted, so the order of the changes within the delivery does not matter.
    expect(r.kinds()[1].sort()).toEqual([`added:${fresh}`, `modified:${keep}`, `removed:${gone}`].sort());
    // One booking was removed and one added during the break, so the length is the same as before.
    expect(r.seen[1].docs).toHaveLength(before);

    // Nothing more arrives for what was already caught up, and later commits flow again.
    store.update("Booking", fresh, { accepted: true });
    await until(() => r.seen.length === 3, "a later delivery");
    expect(r.kinds()[2]).toEqual([`modified:${fresh}`]);
  });

  it("keeps a live query through a sign-in refused on reconnect, until the next token", async () => {
    const store = documentStore(server.app.db);
    const { cloud, clock } = adapter();
    const states: Array<string | null> = [];
    cloud.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await cloud.signInWithCustomToken(await mintCloudToken(traveller));
    const r = recorder();
    cloud.listen(mine(), {}, r.observer);
    await until(() => r.seen.length === 1, "first delivery");
    try {
      // Another secret: the token of the first sign-in no longer holds.
      useCloudTokenSecret(dataDir, "another-secret-of-at-least-32-characters");
      for (const c of server.app.websocketServer.clients) c.terminate();
      await until(() => clock.pauses().length === 1, "a reconnect planned");
      // Added while the adapter is disconnected, so it can reach the query only through a later
      // catch-up.
      const fresh = store.add("Booking", booking("2027-04-01"));
      clock.advance(1000);
      await until(() => states.at(-1) === null, "the refused sign-in reported");
      // The refusal shows as a null user, but the query gets neither an error nor a new result and
      // waits for the next token.
      expect(r.seen).toHaveLength(1);
      expect(await cloud.signInWithCustomToken(await mintCloudToken(traveller))).toMatchObject({ ok: true });
      await until(() => r.seen.length === 2, "the catch-up delivery");
      expect(r.kinds()[1]).toEqual([`added:${fresh}`]);
      expect(r.seen.some((s) => "error" in s)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that the secret set above does not outlast this
      // test.
      useCloudTokenSecret(dataDir, null);
    }
  });

  it("pauses longer after every failed attempt, up to half a minute", async () => {
    const clock = manualClock();
    const dead = (): SocketLike => {
      const s: SocketLike = {
        readyState: 3,
        send() {},
        close() {},
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      // The close is reported in a microtask, which leaves the adapter time to set onclose on the
      // socket it has just been given.
      queueMicrotask(() => s.onclose?.({}));
      return s;
    };
    const cloud = localCloud({ url: "ws://127.0.0.1:9/none", clock, socket: dead });
    adapters.push(cloud);
    await cloud.setUp({ persistence: false });
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Lets the close report run and the next pause be planned; advancing by exactly that pause
      // then starts the next attempt.
      await new Promise((r) => setImmediate(r));
      pauses.push(...clock.pauses());
      clock.advance(clock.pauses()[0]);
    }
    // The pause doubles from 1000: after 16000 would come 32000, which is cut to 30000 and stays
    // there.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(await cloud.getDoc("Booking", "x")).toMatchObject({ ok: false, error: "unavailable" });
  });

  it("starts offline with the last results of the signed-in user, marked as from the device", async () => {
    const cache = memoryCache();
    const token = await mintCloudToken(traveller);
    const online = adapter({ cache }).cloud;
    await online.setUp({ persistence: true });
    await online.signInWithCustomToken(token);
    const first = recorder();
    online.listen(mine(), {}, first.observer);
    // The delivery alone does not prove that anything was kept, so the test also waits for two
    // cache entries before it closes the adapter.
    await until(() => first.seen.length === 1 && cache.data.size >= 2, "a kept result");
    online.close();

    const unreachable = adapter({ cache, url: "ws://127.0.0.1:9/none" }).cloud;
    await unreachable.setUp({ persistence: true });
    // Without a connection the token that signed in online is accepted again from the cache; the
    // different token below is refused.
    expect(await unreachable.signInWithCustomToken(token)).toMatchObject({
      ok: true,
      user: { uid: String(traveller) },
    });
    const offline = recorder();
    unreachable.listen(mine(), {}, offline.observer);
    await until(() => offline.seen.length === 1, "the kept result");
    expect(offline.seen[0]).toMatchObject({ fromCache: true });
    expect(offline.seen[0].docs).toEqual(first.seen[0].docs);
    expect(await unreachable.signInWithCustomToken("another-token")).toMatchObject({ ok: false });

    // The same filled cache and the same token, but with persistence off the kept sign-in does not
    // count, and the unreachable server decides.
    const noPersistence = adapter({ cache, url: "ws://127.0.0.1:9/none" }).cloud;
    await noPersistence.setUp({ persistence: false });
    expect(await noPersistence.signInWithCustomToken(token)).toMatchObject({
      ok: false,
      error: "unavailable",
    });
  });
});
