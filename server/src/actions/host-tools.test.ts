/*
 * Checks the host tools and the push registration against a test app: who may change a farm's
 * settings, how the call limit counts down, when airbag and promotion lapse, and which account a
 * registration id belongs to. Each test opens its own app into the shared `t` and signs in before
 * it sends anything that needs an account. Tests about time freeze Date first and then move it to
 * either side of a boundary, since the actions read the clock at each request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PASSWORD, demoHostMemberId } from "../accounts/demo";
import { findHost } from "../catalogue";
import { type Fields, getAction, openTestApp, postAction, removeTempDirs, type TestApp } from "../testing";

let t: TestApp;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  removeTempDirs();
});

const HOST = "gastgeber@hofrast.example";
const TRAVELLER = "reisende@hofrast.example";
const DAY = 86_400_000;

/**
 * The token is tied to the uuid given here, so later requests must send the two together.
 */
async function login(email: string, uuid = "handy") {
  const { body } = await postAction(t.app, "login", { user_email: email, user_pass: DEMO_PASSWORD, uuid });
  return {
    uuid,
    token: body.token as string,
    userid: body.auth_user_id as number,
    member_id: body.member_id as string,
  };
}

/**
 * `type` travels in the query, where the handler reads it. `fields` is spread last and can
 * override any default; the activation date of 1 has no effect, because the server stores its own
 * time.
 */
const airbag = (type: string, fields: Fields) =>
  postAction(
    t.app,
    "changeAirbag",
    {
      currentEmail: HOST,
      password: DEMO_PASSWORD,
      contactAirbagType: "3",
      contactAirbagActivateDate: 1,
      ...fields,
    },
    { query: `type=${type}` },
  );

/** Another farm of the catalogue than the demo host's. */
function otherFarm(): string {
  const own = demoHostMemberId(t.app.db);
  const row = t.app.db
    .prepare("SELECT member_id FROM catalogue_host WHERE member_id != ? LIMIT 1")
    .get(own) as {
    member_id: string;
  };
  return row.member_id;
}

describe("host tools", () => {
  it("a host changes only the own farm, and a traveller changes none", async () => {
    t = await openTestApp();
    const host = await login(HOST);
    const traveller = await login(TRAVELLER);
    const other = otherFarm();
    expect((await airbag("enable", { member_id: other })).body).toMatchObject({
      status: "fehler",
      code: "Hd-101",
    });
    // The password is checked before the farm, so a wrong one gives Hd-102 even for the own farm.
    expect(
      (await airbag("enable", { member_id: host.member_id, password: "falsch-falsch" })).body,
    ).toMatchObject({
      code: "Hd-102",
    });
    // The traveller's address and password are valid here; the refusal comes from the farm, which
    // is not that account's.
    expect(
      (await airbag("enable", { member_id: host.member_id, currentEmail: TRAVELLER })).body,
    ).toMatchObject({ code: "Hd-101" });
    expect((await getAction(t.app, "getAirbagData", `member_id=${other}`)).body.hasairbag).toBe("0");

    const promote = (s: { token: string; uuid: string }, member_id: string) =>
      postAction(t.app, "addTrampolinData", { token: s.token, uuid: s.uuid, member_id });
    // The third case pairs a valid host token with a uuid it was not issued for, and the session
    // lookup needs both to match.
    for (const [s, farm] of [
      [host, other],
      [traveller, host.member_id],
      [{ token: host.token, uuid: "fremd" }, host.member_id],
    ] as const) {
      const { body } = await promote(s, farm);
      // toEqual also proves that no `code` is sent: promotion refusals carry a message alone.
      expect(body).toEqual({ status: "fehler", message: expect.stringMatching(/\w/) });
    }
    const promoted = (await getAction(t.app, "getTrampolineData", "_=1")).body as { member_id: string }[];
    expect(promoted.map((p) => p.member_id)).not.toContain(host.member_id);
    expect(promoted.map((p) => p.member_id)).not.toContain(other);
  });

  it("the airbag allows 3 calls a day, blocks the fourth, and lapses after seven days", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Built in local time, because calls are counted per local calendar day; 9:00 keeps the three
    // calls well inside one day.
    const on = new Date(2026, 11, 21, 9, 0);
    vi.setSystemTime(on);
    t = await openTestApp();
    const { member_id } = await login(HOST);
    // The figures below rest on this: 2 pitches × 3 calls give the 6 that apply without an airbag.
    expect(findHost(t.app.db, member_id)?.wohnmobile_menge).toBe("2");
    const check = async () =>
      (await getAction(t.app, "checkCall", `member_id=${member_id}&wohnmobile_menge=2`)).body;
    // Each call from another traveller: one client counts a host once in a while.
    let traveller = 0;
    const call = () =>
      getAction(t.app, "countCall", `member_id=${member_id}`, { ip: `10.0.0.${++traveller}` });
    const data = async () => (await getAction(t.app, "getAirbagData", `member_id=${member_id}`)).body;

    expect(await check()).toBe(6);
    expect((await airbag("enable", { member_id })).body).toEqual({ status: "erfolg" });
    expect(await data()).toEqual({ hasairbag: "1", calls_day: "3", blockuntil: on.getTime() / 1000 });
    // The limit is min(6, 3) = 3, less the calls counted so far: 3, 2, 1, and 0 after the loop.
    for (let i = 3; i > 0; i--) {
      expect(await check()).toBe(i);
      await call();
    }
    expect(await check()).toBe(0);

    // A new day starts a new count, while the airbag still holds the limit at 3.
    vi.setSystemTime(new Date(on.getTime() + DAY));
    expect(await check()).toBe(3);
    // One second short of seven days the airbag is still on; at exactly 604,800 seconds it counts
    // as lapsed, and the limit returns to 6.
    vi.setSystemTime(new Date(on.getTime() + 7 * DAY - 1000));
    expect((await data()).hasairbag).toBe("1");
    vi.setSystemTime(new Date(on.getTime() + 7 * DAY));
    expect(await data()).toMatchObject({ hasairbag: "0" });
    expect(await check()).toBe(6);
  });

  it("switches the airbag off on request and refuses a limit type it does not know", async () => {
    t = await openTestApp();
    const { member_id } = await login(HOST);
    expect((await airbag("enable", { member_id, contactAirbagType: "10" })).body).toMatchObject({
      code: "Hd-104",
    });
    await airbag("enable", { member_id });
    // Switching off returns before the limit type is looked at, so "all" passes here although
    // "enable" would refuse it.
    expect(
      (await airbag("disable", { member_id, contactAirbagType: "all", contactAirbagActivateDate: 0 })).body,
    ).toEqual({
      status: "erfolg",
    });
    expect((await getAction(t.app, "getAirbagData", `member_id=${member_id}`)).body.hasairbag).toBe("0");
    // An unknown `type` is a malformed request and answers 400, unlike the refusals above, which
    // are read from the body's `code`.
    expect((await airbag("sideways", { member_id })).status).toBe(400);
  });

  it("promotes the own farm for seven days, and ends the promotion on request", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const on = new Date(2026, 11, 21, 9, 0);
    vi.setSystemTime(on);
    t = await openTestApp();
    const host = await login(HOST);
    const promoted = async () =>
      ((await getAction(t.app, "getTrampolineData", "_=1")).body as { member_id: string }[]).map(
        (p) => p.member_id,
      );
    const fields = { token: host.token, uuid: host.uuid, member_id: host.member_id };
    expect((await postAction(t.app, "addTrampolinData", fields)).body).toEqual({ status: "success" });
    expect(await promoted()).toContain(host.member_id);
    vi.setSystemTime(new Date(on.getTime() + 7 * DAY - 1000));
    expect(await promoted()).toContain(host.member_id);
    // `until` must be later than the current time, so the promotion is gone at the exact
    // millisecond it ends.
    vi.setSystemTime(new Date(on.getTime() + 7 * DAY));
    expect(await promoted()).not.toContain(host.member_id);

    // Promotes again first, as the earlier promotion has lapsed and the check after the deletion
    // would otherwise pass without it.
    await postAction(t.app, "addTrampolinData", fields);
    expect((await postAction(t.app, "deleteTrampolinData", fields)).body).toEqual({ status: "success" });
    expect(await promoted()).not.toContain(host.member_id);
  });
});

describe("addPushToken", () => {
  // Mind the names: `token` is the registration id, and the session token goes in `deviceToken`.
  const register = (
    email: string,
    s: { userid: number; token: string },
    id: string,
    password = DEMO_PASSWORD,
  ) =>
    postAction(t.app, "addPushToken", {
      currentEmail: email,
      password,
      userid: s.userid,
      token: id,
      deviceToken: s.token,
    });
  const rows = () => t.app.db.prepare("SELECT id, account_id, uuid FROM push_token ORDER BY id").all();

  it("keeps one row per registration id, with the device of the session; the id moves between accounts", async () => {
    t = await openTestApp();
    const host = await login(HOST, "handy-h");
    const traveller = await login(TRAVELLER, "handy-r");
    expect((await register(HOST, host, "fcm-1")).body).toEqual({ status: "erfolg", stored: true });
    // Repeats the registration as an app start does; the row must neither double nor change.
    await register(HOST, host, "fcm-1");
    expect(rows()).toEqual([{ id: "fcm-1", account_id: host.userid, uuid: "handy-h" }]);
    // The same id under another account takes over both columns, the uuid coming from the session
    // that `deviceToken` names.
    await register(TRAVELLER, traveller, "fcm-1");
    expect(rows()).toEqual([{ id: "fcm-1", account_id: traveller.userid, uuid: "handy-r" }]);
  });

  // Each case changes one part of an otherwise valid request. Without an address the answer is
  // still "erfolg", but nothing is stored; 999_999 fails although the password is right, because
  // the number must match the account signed in.
  it.each([
    ["no account on the device", { currentEmail: "", password: "" }, { status: "erfolg", stored: false }],
    ["a wrong password", { password: "falsch-falsch" }, { status: "fehler", code: "Ac-121" }],
    ["another account's number", { userid: 999_999 }, { status: "fehler", code: "Ac-121" }],
    ["an id with blanks", { token: "a b" }, { status: "fehler", code: "Ac-120" }],
  ])("stores nothing for %s", async (_case, change, answer) => {
    t = await openTestApp();
    const traveller = await login(TRAVELLER);
    const { body } = await postAction(t.app, "addPushToken", {
      currentEmail: TRAVELLER,
      password: DEMO_PASSWORD,
      userid: traveller.userid,
      token: "fcm-2",
      deviceToken: traveller.token,
      ...change,
    });
    expect(body).toMatchObject(answer);
    expect(rows()).toEqual([]);
  });
});
