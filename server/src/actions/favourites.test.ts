/*
 * Sends device logs to the `syncfav` action of a test app and checks the merged list, the
 * `changed` flag and the count of skipped entries. Each test opens its own app into the shared
 * `t`, which the helpers read when they are called, so openTestApp has to come before `device` and
 * `sync`. `device` signs in and yields the session fields that `sync` sends along with a log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PASSWORD } from "../accounts/demo";
import { type Fields, openTestApp, postAction, removeTempDirs, type TestApp } from "../testing";

let t: TestApp;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  removeTempDirs();
});

/**
 * Each uuid signs in to the same demo account, which is why the logs of two devices meet in one
 * list.
 */
async function device(uuid: string): Promise<Fields> {
  const { body } = await postAction(t.app, "login", {
    user_email: "reisende@hofrast.example",
    user_pass: DEMO_PASSWORD,
    uuid,
  });
  return { uuid, token: body.token, userid: body.auth_user_id };
}

const sync = (s: Fields, syncdata: Fields[string]) => postAction(t.app, "syncfav", { syncdata, ...s });
const fav = (id: string, del: 0 | 1, time: number) => ({ id, delete: del, time });

describe("syncfav", () => {
  it("merges two devices: per host the later change wins, removals travel, oldest change first", async () => {
    // Only Date is frozen; real timers keep running, so the awaited requests cannot hang on a
    // stopped timer.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-20T12:00:00Z"));
    t = await openTestApp();
    const phone = await device("handy");
    const tablet = await device("tablet");

    const first = await sync(phone, [fav("11", 0, 1000), fav("12", 0, 1001)]);
    expect(first.body).toMatchObject({ status: "erfolg", changed: false });

    // Host 12 goes from 1001 to the removal at 1500, 13 is new, and 11 comes from the phone. Three
    // merged entries against two sent make `changed` true.
    const second = await sync(tablet, [fav("12", 1, 1500), fav("13", 0, 1200)]);
    const merged = [
      { id: "11", delete: "0", time: 1000 },
      { id: "13", delete: "0", time: 1200 },
      { id: "12", delete: "1", time: 1500 },
    ];
    expect(second.body).toEqual({ status: "erfolg", changed: true, data: merged, skipped: 0 });

    // The phone still sends its old log: the tablet's later removal holds.
    expect((await sync(phone, [fav("11", 0, 1000), fav("12", 0, 1001)])).body).toMatchObject({
      changed: true,
      data: merged,
    });
    // Having taken the merged list, the phone is in step.
    expect((await sync(phone, merged)).body).toMatchObject({ changed: false, data: merged });
    // The same time on both sides: the server's entry stays.
    expect((await sync(phone, [fav("13", 1, 1200)])).body.data).toContainEqual({
      id: "13",
      delete: "0",
      time: 1200,
    });
    // An empty log sends no field at all and gets the whole list.
    expect((await postAction(t.app, "syncfav", tablet)).body).toMatchObject({ changed: true, data: merged });
  });

  it("counts a time from the future as now and skips entries it cannot read", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-20T12:00:00Z"));
    const now = Math.floor(Date.now() / 1000);
    t = await openTestApp();
    const phone = await device("handy");
    // Host 21 is a year ahead and is cut to `now`. The unknown flag, the id with angle brackets
    // and the negative time make up the three skipped entries.
    const { body } = await sync(phone, [
      fav("21", 0, now + 86_400 * 365),
      { id: "22", delete: "vielleicht", time: 5 },
      { id: "<b>", delete: 0, time: 5 },
      { id: "23", delete: 0, time: -5 },
      { id: "24", delete: "true", time: 7 },
    ]);
    expect(body).toEqual({
      status: "erfolg",
      changed: true,
      data: [
        { id: "24", delete: "1", time: 7 },
        { id: "21", delete: "0", time: now },
      ],
      skipped: 3,
    });
  });

  it("reads the bracket names as PHP does, encoded or not", async () => {
    t = await openTestApp();
    const s = await device("handy");
    // Built by hand so that one entry has encoded brackets and the other plain ones. Time 8 sorts
    // before 9, so 32 comes first although it was sent second.
    const res = await t.app.inject({
      method: "POST",
      url: "/data/index210.php?action=syncfav",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `syncdata%5B0%5D%5Bid%5D=31&syncdata%5B0%5D%5Bdelete%5D=0&syncdata%5B0%5D%5Btime%5D=9&syncdata[1][id]=32&syncdata[1][delete]=0&syncdata[1][time]=8&uuid=${s.uuid}&token=${s.token}&userid=${s.userid}`,
    });
    expect(res.json().data.map((e: { id: string }) => e.id)).toEqual(["32", "31"]);
  });

  it("refuses without a session and with a syncdata that is no list", async () => {
    t = await openTestApp();
    const anonymous = await sync({ uuid: "handy", token: "", userid: "" }, [fav("1", 0, 1)]);
    expect(anonymous).toMatchObject({ status: 200, body: { status: "fehler", code: "Ac-101" } });
    const s = await device("handy");
    // A valid session is needed to get this far, because the handler checks it before it reads the
    // log.
    expect((await postAction(t.app, "syncfav", { ...s, syncdata: "1,2,3" })).status).toBe(400);
  });
});
