/*
 * Sends countCall requests to one shared test server and checks both the answer and the sum kept
 * in call_count. The server, and with it the guard's memory of clients and hosts, lives through
 * all the tests, so each request that must start unburdened takes an address not used before.
 * After each test the table is emptied and the real clock restored. The time windows are crossed
 * by moving a faked Date forward, not by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { getAction, openTestApp, removeTempDirs, type TestApp } from "./testing";

let t: TestApp;
let hosts: string[];

beforeAll(async () => {
  t = await openTestApp();
  hosts = (
    t.app.db.prepare("SELECT member_id FROM catalogue_host ORDER BY member_id LIMIT 8").all() as {
      member_id: string;
    }[]
  ).map((r) => r.member_id);
  // Seeding the demo data takes a while on a busy machine.
}, 60_000);
afterAll(async () => {
  await t.close();
  removeTempDirs();
});
afterEach(() => {
  vi.useRealTimers();
  // Clears the counts only; what the guard remembers in memory stays, which is why addresses must
  // not be reused between tests.
  t.app.db.prepare("DELETE FROM call_count").run();
});

let clients = 0;
const freshClient = () => `10.1.${Math.floor(++clients / 250)}.${clients % 250}`;
/**
 * SUM over no rows is NULL, so COALESCE turns a host without any count into 0.
 */
const counted = (memberId: string) =>
  (
    t.app.db
      .prepare("SELECT COALESCE(SUM(calls), 0) AS n FROM call_count WHERE member_id = ?")
      .get(memberId) as {
      n: number;
    }
  ).n;
const count = (memberId: string, ip: string, headers: Record<string, string> = {}, method?: "HEAD") =>
  getAction(t.app, "countCall", `member_id=${memberId}`, { ip, headers, method });

describe("the call counter", () => {
  // A tag destination is refused whatever the site header says. With another destination, a
  // cross-site request needs the Origin of the phone app, and missing headers count as the app.
  it.each([
    ["the app's own fetch", { "sec-fetch-site": "same-origin", "sec-fetch-dest": "empty" }, 1],
    ["a client that sends no fetch metadata", {}, 1],
    [
      "the phone app's fetch across origins",
      { "sec-fetch-site": "cross-site", "sec-fetch-dest": "empty", origin: "capacitor://localhost" },
      1,
    ],
    ["a picture tag on a foreign page", { "sec-fetch-site": "cross-site", "sec-fetch-dest": "image" }, 0],
    ["a script tag", { "sec-fetch-site": "same-site", "sec-fetch-dest": "script" }, 0],
    ["a style tag", { "sec-fetch-dest": "style" }, 0],
    [
      "a foreign page's fetch",
      { "sec-fetch-site": "cross-site", "sec-fetch-dest": "empty", origin: "https://evil.example" },
      0,
    ],
  ])("%s counts %i", async (_name, headers, expected) => {
    const res = await count(hosts[0], freshClient(), headers);
    expect(counted(hosts[0])).toBe(expected);
    if (expected === 0) expect(res).toMatchObject({ status: 403, body: { status: "fehler", code: "Sv-11" } });
    else expect(res).toEqual({ status: 200, body: { status: "erfolg" } });
  });

  it("never counts a HEAD", async () => {
    const res = await count(hosts[0], freshClient(), {}, "HEAD");
    expect(res.status).toBe(200);
    expect(counted(hosts[0])).toBe(0);
  });

  it("counts one client once per host in a while, then again", async () => {
    // Only Date is faked, so the timers that a request may wait on keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2027, 2, 1, 10, 0));
    const ip = freshClient();
    // A repeat within the window is skipped, yet answered like a counted call.
    for (let i = 0; i < 3; i++) expect((await count(hosts[1], ip)).body).toEqual({ status: "erfolg" });
    expect(counted(hosts[1])).toBe(1);
    await count(hosts[1], freshClient());
    expect(counted(hosts[1])).toBe(2);
    vi.setSystemTime(new Date(2027, 2, 1, 10, 11));
    await count(hosts[1], ip);
    expect(counted(hosts[1])).toBe(3);
  });

  it("lets one client count only a few hosts a minute; the rest are refused as failures", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2027, 2, 2, 10, 0));
    const ip = freshClient();
    const answers = [];
    // The hosts must differ, because a repeated one is skipped before the limit per minute is
    // asked. Six fill the default limit and the seventh gets 429.
    for (const h of hosts.slice(0, 7)) answers.push(await count(h, ip));
    expect(answers.slice(0, 6).every((a) => a.status === 200)).toBe(true);
    expect(answers[6]).toMatchObject({ status: 429, body: { status: "fehler", code: "Sv-10" } });
    expect(counted(hosts[6])).toBe(0);
    // Another client is not held up by this one.
    expect((await count(hosts[6], freshClient())).status).toBe(200);
    vi.setSystemTime(new Date(2027, 2, 2, 10, 1, 1));
    expect((await count(hosts[7], ip)).status).toBe(200);
  });
});
