/*
 * Drives the check-in actions through a test app, signed in as the demo traveller, and judges them
 * by their answers. The first test pins the clock to see which check-ins are stored and how the
 * history reads, the second raises the visits until a challenge passes, and the third calls both
 * actions without a valid session. Each test opens its own app into the shared `t`, which the hook
 * after each test closes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PASSWORD } from "../accounts/demo";
import { readHosts } from "../catalogue";
import { type Fields, openTestApp, postAction, removeTempDirs, type TestApp } from "../testing";

let t: TestApp;
afterEach(async () => {
  vi.useRealTimers();
  // `t` is still unset if opening the very first app failed, hence the `?.`.
  await t?.close();
  removeTempDirs();
});

async function traveller(): Promise<Fields> {
  const { body } = await postAction(t.app, "login", {
    user_email: "reisende@hofrast.example",
    user_pass: DEMO_PASSWORD,
    uuid: "handy",
  });
  return { uuid: "handy", token: body.token, userid: body.auth_user_id };
}

/**
 * Takes the month counted from 1 and gives seconds in local time, matching the local day the
 * server stores.
 */
const at = (y: number, m: number, d: number, h = 12) => Math.floor(new Date(y, m - 1, d, h).getTime() / 1000);

describe("check-ins and challenges", () => {
  it("keeps one visit per host and day and answers the history in German and sortable dates", async () => {
    // Fakes only Date; real timers keep running, so the app's asynchronous work does not stall.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 24, 18, 0));
    t = await openTestApp();
    const s = await traveller();
    const [a, b] = readHosts(t.app.db).map((h) => h.ID_Intern as string);
    const sent = await postAction(t.app, "syncCheckin", {
      checkin: [
        { id: a, timestamp: at(2026, 12, 22, 9) },
        { id: a, timestamp: at(2026, 12, 22, 21) },
        { id: a, timestamp: at(2026, 12, 23, 8) },
        { id: b, timestamp: at(2026, 12, 23, 10) },
        { id: "999999999", timestamp: at(2026, 12, 23, 10) },
        { id: b, timestamp: at(2026, 12, 26) },
      ],
      ...s,
    });
    // Six sent, three stored: the 21:00 visit repeats host and day, 999999999 is not in the
    // catalogue, and 26 December lies two days after the pinned clock.
    expect(sent.body).toEqual({ status: "erfolg", stored: 3 });
    const { body } = await postAction(t.app, "getChallenges", s);
    expect(body.hof_history).toEqual([
      { id: a, date: "2026-12-22", date_de: "22.12.2026" },
      { id: a, date: "2026-12-23", date_de: "23.12.2026" },
      { id: b, date: "2026-12-23", date_de: "23.12.2026" },
    ]);
  });

  it("passes a challenge by its rule and only then gives its code", async () => {
    t = await openTestApp();
    const s = await traveller();
    const hosts = readHosts(t.app.db);
    const wineries = hosts.filter((h) => String(h.vin) === "1" && h.land === "de").slice(0, 3);
    // Timestamps are one second apart, so the order of the list is the order of the visits.
    const visit = (list: typeof hosts) =>
      postAction(t.app, "syncCheckin", {
        checkin: list.map((h, i) => ({ id: h.ID_Intern as string, timestamp: 1_700_000_000 + i })),
        ...s,
      });
    const wine = async () =>
      (
        (await postAction(t.app, "getChallenges", s)).body.challenges as {
          title: string;
          passed: boolean;
          rabatCode: string;
        }[]
      ).find((c) => c.title === "3 Winzer");
    await visit(wineries.slice(0, 2));
    expect(await wine()).toMatchObject({ passed: false, rabatCode: "" });
    // Sends the first two wineries again with the same timestamps. They are ignored as duplicates,
    // and the third one brings the count of different wineries from 2 to 3.
    await visit(wineries);
    expect(await wine()).toMatchObject({ passed: true, rabatCode: "HR-WEIN-3" });
  });

  it("refuses both without a session", async () => {
    t = await openTestApp();
    for (const action of ["syncCheckin", "getChallenges"])
      expect((await postAction(t.app, action, { uuid: "x", token: "y", userid: 1 })).body).toMatchObject({
        status: "fehler",
        code: "Ac-101",
      });
  });
});
