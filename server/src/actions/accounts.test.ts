/*
 * Drives the account actions from end to end: requests go into an app opened for each test, and
 * the results are read from the answers, the outbox and the database. Most tests start with
 * signedIn, which registers, opens the mailed link and logs in, and then pass the resulting
 * session fields on to further actions. The app sits in the shared `t`, which a test must assign
 * before it uses the helpers. Tests about time limits replace the clock, and the hook after each
 * test puts it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PASSWORD, demoHostMemberId } from "../accounts/demo";
import { findHost } from "../catalogue";
import { verifyCloudToken } from "../cloud-token";
import { readOutbox } from "../outbox";
import { type Fields, openTestApp, postAction, removeTempDirs, type TestApp } from "../testing";

let t: TestApp;
// Runs after a failed test too, so neither a replaced clock nor an open database reaches the next
// one. The optional call covers a test that failed before its first app was open.
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  removeTempDirs();
});

const device = { model: "Pixel", manufacturer: "Google", platform: "android", version: "14" };
/**
 * The uuid decides which device the session belongs to, and `ip` which client the failed attempts
 * are counted for. Tests that don't care about the client leave `ip` out.
 */
const login = (email: string, password: string, uuid = "handy-1", ip?: string) =>
  postAction(
    t.app,
    "login",
    { user_email: email, user_pass: password, nachname: "", vorname: "", uuid, ...device },
    { ip },
  );

/**
 * Takes the first entry, so it relies on the outbox listing the newest mail first: after a
 * registration and a reset request to the same address it has to give the reset link. The check of
 * `kind` is needed before `links` can be read.
 */
function lastLink(to: string): string {
  const [mail] = readOutbox(t.app.db, { to });
  if (!mail || mail.kind !== "mail") throw new Error(`no mail to ${to}`);
  return mail.links[0];
}

/**
 * Only path and query are passed on, because the request is injected into the app and not sent
 * over the network. Opening a confirmation link uses it up.
 */
async function open(link: string) {
  const url = new URL(link);
  return t.app.inject({ method: "GET", url: url.pathname + url.search });
}

/** A registered and confirmed traveller signed in on one device. */
async function signedIn(email = "gerda@hofrast.example", password = "Sommer-2026", uuid = "handy-1") {
  // The order matters: the link exists only after registration, and the login yields a token only
  // once the link has been opened. Callers start with one session, one mail already counted for
  // the address and no open link.
  await postAction(t.app, "register", {
    user_email: email,
    user_pass: password,
    nachname: "Gast",
    vorname: "Gerda",
    uuid,
    ...device,
  });
  await open(lastLink(email));
  const { body } = await login(email, password, uuid);
  return { email, password, uuid, token: body.token as string, userid: body.auth_user_id as number };
}

/**
 * The three fields that must belong together for a signed-in action. Tests spread them into the
 * form and put their own changes after them, so that a change wins.
 */
const session = (s: { uuid: string; token: string; userid: number }): Fields => ({
  uuid: s.uuid,
  token: s.token,
  userid: s.userid,
});

describe("registration, confirmation and login", () => {
  it("registers, waits for the confirmation link, then signs in with a session and a cloud token", async () => {
    t = await openTestApp();
    const reg = await postAction(t.app, "register", {
      user_email: "Gerda@Hofrast.example",
      user_pass: "Sommer-2026",
      nachname: "Gast",
      vorname: "Gerda",
      uuid: "handy-1",
      ...device,
    });
    expect(reg).toMatchObject({ status: 200, body: { status: "erfolg", emailvalidation: "aktiv" } });
    // The confirmation poll logs in and hears "aktiv" until the link is opened.
    expect((await login("gerda@hofrast.example", "Sommer-2026")).body).toMatchObject({
      emailvalidation: "aktiv",
    });

    // Registered with capital letters, looked up in lower case: the mail has to be found all the
    // same.
    const [mail] = readOutbox(t.app.db, { to: "gerda@hofrast.example" });
    expect(mail).toMatchObject({
      kind: "mail",
      subject: "Hofrast: Bitte bestätigen Sie Ihre E-Mail-Adresse",
    });
    if (mail.kind !== "mail") throw new Error("no mail");
    expect(mail.text).toContain("Guten Tag Gerda Gast,");
    // The link points to localhost because no public address is set, so linkBase uses the host of
    // the request. The token is 32 random bytes in base64url without padding: 256 bits at 6 bits a
    // character make 43 characters.
    expect(mail.links[0]).toMatch(/^http:\/\/localhost(:\d+)?\/konto\/bestaetigen\?t=[\w-]{43}$/);
    const page = await open(mail.links[0]);
    expect(page.statusCode).toBe(200);
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    expect(page.body).toContain("E-Mail-Adresse bestätigt");
    // Confirming removed the stored digest, so the same link is refused the second time.
    expect((await open(mail.links[0])).statusCode).toBe(400);

    const { body } = await login("gerda@hofrast.example", "Sommer-2026");
    expect(body).toMatchObject({
      status: "erfolg",
      vin_status: 1,
      member_id: "",
      pro: { is_ambassador: false, username: "Gerda Gast", user_image: "" },
      vin: [{ messenger: 0 }],
    });
    // A session token is a UUID: 32 hexadecimal digits and 4 hyphens.
    expect(body.token).toMatch(/^[0-9a-f-]{36}$/);
    const check = await postAction(t.app, "still_valid", {
      uuid: "handy-1",
      token: body.token,
      userid: body.auth_user_id,
      user_email: "gerda@hofrast.example",
      user_pass: "Sommer-2026",
    });
    // `valid` is a boolean but `password_valid` is a text, and the answer has to keep both forms.
    expect(check.body).toMatchObject({ valid: true, username: "Gerda Gast", password_valid: "true" });
    expect(await verifyCloudToken(check.body.fbToken)).toEqual({ accountId: body.auth_user_id });
  });

  // Each case changes one field of a valid form and names the expected code and the form field to
  // mark. The limits are met at their edges: 61 letters are one more than NAME_MAX, 7 characters
  // one fewer than PASSWORD_MIN. A single space is trimmed to nothing, and a line break is a
  // control character, which exactText turns into null before it could reach a mail header.
  it.each([
    ["no first name", { vorname: " " }, "Re-104", "#VornameInput2"],
    ["a first name of 61 letters", { vorname: "A".repeat(61) }, "Re-104", "#VornameInput2"],
    ["no last name", { nachname: "" }, "Re-105", "#NachnameInput2"],
    ["an address without domain", { user_email: "gerda@" }, "Re-101", "#user_email"],
    [
      "an address with a line break",
      { user_email: "gerda@hofrast.example\nBcc: x@y.example" },
      "Re-101",
      "#user_email",
    ],
    ["a password of 7 characters", { user_pass: "1234567" }, "Re-103", "#user_pass"],
    ["an address taken in another case", { user_email: "RISTA@hofrast.example" }, "Re-102", "#user_email"],
  ])("refuses %s at its field", async (_case, change, code, target) => {
    t = await openTestApp();
    // Takes the address that the last case asks for in capitals; the other cases don't depend on
    // it.
    await postAction(t.app, "register", {
      user_email: "rista@hofrast.example",
      user_pass: "lang-genug",
      vorname: "R",
      nachname: "S",
      uuid: "x",
    });
    const base = {
      user_email: "neu@hofrast.example",
      user_pass: "lang-genug",
      nachname: "Gast",
      vorname: "Gerda",
      uuid: "x",
    };
    const { status, body } = await postAction(t.app, "register", { ...base, ...change });
    // A refusal is still an HTTP 200; the app learns of it from `status` in the body. The exact
    // comparison below also fails when an extra key appears.
    expect(status).toBe(200);
    expect(body).toEqual({ status: "fehler", code, message: expect.any(String), target });
  });

  it("answers a wrong password and an unknown address alike, at the password field", async () => {
    t = await openTestApp();
    const { email } = await signedIn();
    const wrong = await login(email, "falsch-falsch");
    const unknown = await login("niemand@hofrast.example", "falsch-falsch");
    expect(wrong).toEqual({
      status: 200,
      body: {
        status: "fehler",
        code: "Lo-101",
        message: "E-Mail-Adresse oder Passwort ist falsch.",
        target: "#user_pass",
      },
    });
    // Compares the whole answer, status included, so that no detail gives away which addresses
    // have an account.
    expect(unknown).toEqual(wrong);
  });

  it("stops guessing after 10 failures per address and 30 per client, for 15 minutes", async () => {
    // Only Date is replaced. Timers keep running, since the server's own asynchronous work may
    // wait for them, while the time stands still until the test sets it.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 20, 10, 0));
    t = await openTestApp();
    const { email, password } = await signedIn();
    // The limit is reached when the count is at least 10. On the tenth attempt 9 failures are
    // stored, so the password is still checked and the answer is Lo-101; from then on the address
    // is blocked.
    for (let i = 0; i < 10; i++)
      expect((await login(email, `rate-${i}`, "h", "10.0.0.1")).body.code).toBe("Lo-101");
    // The right password no longer helps, from any client.
    expect((await login(email, password, "h", "10.0.0.2")).body.code).toBe("Lo-102");
    // The failures were stored at 10:00:00 and count only while they are later than now minus 15
    // minutes. At 10:15:01 that border is 10:00:01, so all ten have dropped out.
    vi.setSystemTime(new Date(2026, 11, 20, 10, 15, 1));
    expect((await login(email, password, "h", "10.0.0.2")).body.status).toBe("erfolg");

    // Thirty different addresses get one failure each, far below the limit per address, so only
    // the count of the client reaches its limit. Addresses without an account have to count as
    // well.
    for (let i = 0; i < 30; i++) await login(`probe-${i}@hofrast.example`, "x", "h", "10.0.0.3");
    expect((await login(email, password, "h", "10.0.0.3")).body.code).toBe("Lo-102");
    // The same login from another client passes, which shows that the client was blocked and not
    // the account.
    expect((await login(email, password, "h", "10.0.0.4")).body.status).toBe("erfolg");
  });

  it("lets one client register 10 accounts an hour; other clients are not held up", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 20, 10, 0));
    t = await openTestApp();
    const register = (n: number, ip: string) =>
      postAction(
        t.app,
        "register",
        {
          user_email: `reihe-${n}@hofrast.example`,
          user_pass: "Sommer-2026",
          vorname: "R",
          nachname: "R",
          uuid: "x",
        },
        { ip },
      );
    // Ten registrations fill the hour of this client. The eleventh is refused although its address
    // is new, and another client can register at the same moment.
    for (let i = 0; i < 10; i++) expect((await register(i, "10.0.0.5")).body.status).toBe("erfolg");
    expect((await register(10, "10.0.0.5")).body).toMatchObject({ status: "fehler", code: "Re-108" });
    expect((await register(11, "10.0.0.6")).body.status).toBe("erfolg");
    // One second past the hour, the border of the window lies after all ten entries, so the client
    // may register again.
    vi.setSystemTime(new Date(2026, 11, 20, 11, 0, 1));
    expect((await register(12, "10.0.0.5")).body.status).toBe("erfolg");
  });

  it("removes an account whose confirmation mail cannot be sent", async () => {
    // Port 1 on the local machine stands for a mail server that doesn't answer, so sending fails
    // at once without leaving the machine.
    t = await openTestApp({ settings: { smtpUrl: "smtp://127.0.0.1:1" } });
    const reg = await postAction(t.app, "register", {
      user_email: "gerda@hofrast.example",
      user_pass: "Sommer-2026",
      vorname: "Gerda",
      nachname: "Gast",
      uuid: "x",
    });
    expect(reg.body).toMatchObject({ status: "fehler", code: "Re-106" });
    // If the row stayed, the address would count as taken and the person could neither confirm it
    // nor register again.
    expect(
      t.app.db.prepare("SELECT count(*) AS n FROM account WHERE email_key = ?").get("gerda@hofrast.example"),
    ).toEqual({
      n: 0,
    });
  });
});

describe("account maintenance", () => {
  it("a password change signs this device out and tells the other device at its next check", async () => {
    t = await openTestApp();
    const a = await signedIn();
    const { body: b } = await login(a.email, a.password, "tablet");
    const changed = await postAction(t.app, "doPWChange", {
      user_email: a.email,
      change_pass_new: "Winter-2027",
      change_pass_old: a.password,
      ...session(a),
    });
    expect(changed.body).toEqual({ status: "erfolg" });
    const check = (s: Fields, pass: string) =>
      postAction(t.app, "still_valid", { ...s, user_email: a.email, user_pass: pass });
    // The device that changed the password has lost its session, so the check fails as a whole and
    // reports nothing about the password.
    expect((await check(session(a), a.password)).body).toEqual({ valid: false });
    const other = { uuid: "tablet", token: b.token, userid: b.auth_user_id };
    // The tablet's session outlives the change. Its check still succeeds but says that the stored
    // password no longer works, which tells the app to ask for the new one.
    expect((await check(other, a.password)).body).toMatchObject({ valid: true, password_valid: "false" });
    expect((await login(a.email, a.password)).body.code).toBe("Lo-101");
    const { body: fresh } = await login(a.email, "Winter-2027", "tablet");
    const renewed = { uuid: "tablet", token: fresh.token, userid: fresh.auth_user_id };
    expect((await check(renewed, "Winter-2027")).body).toMatchObject({ valid: true, password_valid: "true" });
  });

  // The first two cases fail at a form field and name it. The last two break the set of uuid,
  // token and userid, for which there is no field to mark, so no target is expected.
  it.each([
    ["a wrong old password", { change_pass_old: "falsch-falsch" }, "Ac-102", "#change_pass_old"],
    ["a short new password", { change_pass_new: "kurz" }, "Ac-103", "#change_pass_new"],
    ["a session of another device", { uuid: "fremd" }, "Ac-101", undefined],
    ["another account number", { userid: 999 }, "Ac-101", undefined],
  ])("refuses a password change with %s", async (_case, change, code, target) => {
    t = await openTestApp();
    const a = await signedIn();
    const fields = {
      user_email: a.email,
      change_pass_new: "Winter-2027",
      change_pass_old: a.password,
      ...session(a),
    };
    const { body } = await postAction(t.app, "doPWChange", { ...fields, ...change });
    expect(body).toMatchObject({ status: "fehler", code, ...(target ? { target } : {}) });
    // A login with the old password proves that the refused change left it in place.
    expect((await login(a.email, a.password, "h2")).body.status).toBe("erfolg");
  });

  it("changes the address only once the link to the new address is opened", async () => {
    t = await openTestApp();
    const a = await signedIn();
    const start = (change_email: string) =>
      postAction(t.app, "changeEmailStart", {
        currentEmail: a.email,
        password: a.password,
        change_email,
        ...session(a),
      });
    // This address belongs to a demo account that the app adds at start-up in development, so it
    // is taken without any preparation here.
    expect((await start("reisende@hofrast.example")).body).toMatchObject({
      code: "Ac-107",
      target: "#change_email",
    });
    // The account's own address in capitals is the same address, and gets a code of its own
    // instead of the one for a taken address.
    expect((await start("GERDA@hofrast.example")).body).toMatchObject({
      code: "Ac-106",
      target: "#change_email",
    });
    expect((await start("gerda.neu@hofrast.example")).body).toEqual({ status: "erfolg" });
    // Until the link is opened the new address opens nothing; afterwards the two swap roles, and
    // the old one is refused.
    expect((await login("gerda.neu@hofrast.example", a.password)).body.code).toBe("Lo-101");
    const page = await open(lastLink("gerda.neu@hofrast.example"));
    expect(page.body).toContain("gerda.neu@hofrast.example");
    expect((await login(a.email, a.password)).body.code).toBe("Lo-101");
    expect((await login("gerda.neu@hofrast.example", a.password)).body.status).toBe("erfolg");
  });

  it("resets a forgotten password through the page of the mail link, once", async () => {
    t = await openTestApp();
    const a = await signedIn();
    const ask = (user_email: string) => postAction(t.app, "resetPasswordStart", { user_email });
    // An unknown address gets the same answer as a known one, and only the empty outbox shows that
    // nothing was sent.
    expect((await ask("niemand@hofrast.example")).body).toEqual({ status: "erfolg" });
    expect(readOutbox(t.app.db, { to: "niemand@hofrast.example" })).toEqual([]);
    expect((await ask(a.email)).body).toEqual({ status: "erfolg" });
    const link = new URL(lastLink(a.email));
    // Showing the form must not use up the link, because the token comes back with the form and is
    // needed again when the password is sent.
    const form = await open(link.href);
    expect(form.body).toContain('name="passwort2"');
    expect(form.body).toContain(`value="${link.searchParams.get("t")}"`);
    const send = (passwort: string, passwort2: string) =>
      t.app.inject({
        method: "POST",
        url: link.pathname,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ t: link.searchParams.get("t") ?? "", passwort, passwort2 }).toString(),
      });
    // Two different entries are refused before the link is spent, so the next attempt with the
    // same token succeeds. That one does spend it, and the third gets a 400.
    const mismatch = await send("Fruehling-1", "Fruehling-2");
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain("stimmen nicht überein");
    expect((await send("Fruehling-1", "Fruehling-1")).statusCode).toBe(200);
    expect((await send("Herbst-1234", "Herbst-1234")).statusCode).toBe(400);
    expect((await login(a.email, "Fruehling-1")).body.status).toBe("erfolg");
  });

  it("ends a confirmation link after seven days and a reset link after an hour", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = new Date(2026, 11, 20, 10, 0).getTime();
    vi.setSystemTime(start);
    t = await openTestApp();
    const email = "spaet@hofrast.example";
    await postAction(t.app, "register", {
      user_email: email,
      user_pass: "lang-genug",
      vorname: "S",
      nachname: "P",
      uuid: "x",
    });
    const confirm = lastLink(email);
    // The two links are of different kinds, so asking for this one leaves the confirmation link in
    // place; issueLink removes only earlier links of the same kind.
    await postAction(t.app, "resetPasswordStart", { user_email: email });
    const reset = lastLink(email);
    vi.setSystemTime(start + 3600_000 - 1000);
    expect((await open(reset)).statusCode).toBe(200);
    // A link has ended as soon as its end is equal to the current time: one second earlier it
    // opens, at exactly 3,600,000 ms it doesn't. The confirmation link is tried at the same edge
    // after seven days.
    vi.setSystemTime(start + 3600_000);
    expect((await open(reset)).statusCode).toBe(400);
    vi.setSystemTime(start + 7 * 86_400_000);
    expect((await open(confirm)).statusCode).toBe(400);
    // The account itself remains, still unconfirmed, so the login keeps answering that
    // confirmation is pending.
    expect((await login(email, "lang-genug")).body.emailvalidation).toBe("aktiv");
  });

  it("limits the mails one address can ask for to 5 an hour", async () => {
    t = await openTestApp();
    const a = await signedIn();
    // Registration sent one already.
    for (let i = 0; i < 4; i++) await postAction(t.app, "resetPasswordStart", { user_email: a.email });
    expect((await postAction(t.app, "resetPasswordStart", { user_email: a.email })).body).toMatchObject({
      status: "fehler",
      code: "Re-107",
    });
    // One mail from the registration and four resets make five. The refused request must not have
    // added a sixth.
    expect(readOutbox(t.app.db, { to: a.email })).toHaveLength(5);
  });

  it("deletes the account and everything that belongs to it, only with its password", async () => {
    t = await openTestApp();
    const a = await signedIn();
    const host = t.app.db
      .prepare("SELECT json_extract(record, '$.ID_Intern') AS id FROM catalogue_host LIMIT 1")
      .get() as {
      id: string;
    };
    // This call and the next two put one row each into the favourites, check-ins and push
    // registrations, so that the deletion has something to remove.
    await postAction(t.app, "syncfav", { syncdata: [{ id: host.id, delete: 0, time: 1000 }], ...session(a) });
    await postAction(t.app, "syncCheckin", { checkin: [{ id: host.id, timestamp: 1000 }], ...session(a) });
    await postAction(t.app, "addPushToken", {
      currentEmail: a.email,
      password: a.password,
      userid: a.userid,
      token: "push-1",
      deviceToken: a.token,
    });
    const rows = () =>
      ["session", "favourite", "checkin", "push_token", "mail_token"].map(
        (table) =>
          (
            t.app.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE account_id = ?`).get(a.userid) as {
              n: number;
            }
          ).n,
      );
    // In the order of the table names above. The last is 0 because opening the confirmation link
    // removed its row.
    expect(rows()).toEqual([1, 1, 1, 1, 0]);
    const refused = await postAction(t.app, "deleteAccount", {
      user_email: a.email,
      user_pass: "falsch-falsch",
    });
    expect(refused.body).toMatchObject({ status: "fehler", code: "Ac-111" });
    expect(rows()).toEqual([1, 1, 1, 1, 0]);
    // The request carries address and password but no session fields: the password alone
    // authorises the deletion. The zeros below include the session, which goes with the account
    // row.
    expect(
      (await postAction(t.app, "deleteAccount", { user_email: a.email, user_pass: a.password })).body,
    ).toEqual({
      status: "erfolg",
    });
    expect(rows()).toEqual([0, 0, 0, 0, 0]);
    expect((await login(a.email, a.password)).body.code).toBe("Lo-101");
    // The address is free again.
    expect(
      (
        await postAction(t.app, "register", {
          user_email: a.email,
          user_pass: "neu-neu-neu",
          vorname: "G",
          nachname: "G",
          uuid: "x",
        })
      ).body.status,
    ).toBe("erfolg");
  });

  it("signs out only the device that asks", async () => {
    t = await openTestApp();
    const a = await signedIn();
    const { body: b } = await login(a.email, a.password, "tablet");
    expect((await postAction(t.app, "reset", session(a))).body).toEqual({ status: "erfolg" });
    const check = (s: Fields) =>
      postAction(t.app, "still_valid", { ...s, user_email: a.email, user_pass: a.password });
    // Both sessions belong to one account, so signing out must go by token and uuid; going by
    // account would end the tablet's session too.
    expect((await check(session(a))).body).toEqual({ valid: false });
    expect((await check({ uuid: "tablet", token: b.token, userid: b.auth_user_id })).body.valid).toBe(true);
    // Without a session there is nothing to end, and the answer says done all the same.
    expect((await postAction(t.app, "reset", { uuid: "", token: "", userid: "" })).body).toEqual({
      status: "erfolg",
    });
  });
});

describe("demo accounts", () => {
  it("signs in the three roles with the demo password; the host's farm takes requests and calls", async () => {
    t = await openTestApp();
    const traveller = (await login("reisende@hofrast.example", DEMO_PASSWORD)).body;
    expect(traveller).toMatchObject({ status: "erfolg", vin_status: 1, vin: [{ messenger: 0 }] });
    const ambassador = (await login("botschafter@hofrast.example", DEMO_PASSWORD)).body;
    expect(ambassador).toMatchObject({ vin: [{ messenger: 1 }], pro: { is_ambassador: true } });
    const host = (await login("gastgeber@hofrast.example", DEMO_PASSWORD)).body;
    // The README and the journeys name this farm.
    expect(host).toMatchObject({ vin_status: 3, member_id: "55574" });
    // Works out the choice again after seeding. It gives the same farm only while that farm has no
    // day limit and no promotion, as demoHostMemberId skips hosts with either.
    expect(demoHostMemberId(t.app.db)).toBe("55574");
    const farm = findHost(t.app.db, host.member_id);
    expect(farm).toMatchObject({ br: "1", kontaktart: "per Telefon", active: "1" });
    expect(farm?.telefon).not.toBe("");
    expect(t.app.demoAccounts.map((d) => d.email)).toEqual([
      "reisende@hofrast.example",
      "botschafter@hofrast.example",
      "gastgeber@hofrast.example",
    ]);
  });

  it("exist only in development; production has neither them nor the outbox", async () => {
    // The mail server here can't be reached, which doesn't matter because this test sends no mail.
    t = await openTestApp({
      settings: { mode: "production", smtpUrl: "smtp://127.0.0.1:1", publicUrl: "https://hof.example" },
    });
    // The demo password is public, so in production the login has to fail just as for an unknown
    // address.
    expect((await login("reisende@hofrast.example", DEMO_PASSWORD)).body.code).toBe("Lo-101");
    for (const url of ["/dev/outbox", "/dev/outbox.json"])
      expect((await t.app.inject(url)).statusCode).toBe(404);
    expect(t.app.demoAccounts).toEqual([]);
  });
});
