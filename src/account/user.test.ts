// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { linkDefaults } from "../core/capability";
import { emailCheck, resetState, state } from "../core/config";
import { installPlatform } from "../platform";
import { phonePlatform } from "../platform/phone";
import type { HttpOutcome } from "../platform/ports";
import {
  answer,
  failure,
  fakeLifecycle,
  memoryKv,
  type RecordedRequest,
  scriptedHttp,
  simulatedBridge,
  testPlatform,
} from "../platform/testing";
import { texts } from "./messages";
import { currentRun, restartApp } from "./run";
import {
  type AccountView,
  attachView,
  changeEmailStart,
  checkview,
  deleteAccount,
  doPWChange,
  type FieldName,
  isPolling,
  login,
  passwordResetAsk,
  remoteCheck,
  resentValidation,
  reset,
  stopPoll,
} from "./user";

/**
 * The function form is for answers that depend on the request or have to be held back: it may
 * return a promise that a test settles later.
 */
type Reply = HttpOutcome | ((req: RecordedRequest) => HttpOutcome | Promise<HttpOutcome>);

/**
 * The session check carries no action in its query, only still_valid, so it gets that word as its
 * name here. A request with neither is filed under the empty text.
 */
const actionOf = (req: RecordedRequest) =>
  String(req.opts?.query?.action ?? (req.opts?.query?.still_valid ? "still_valid" : ""));

/**
 * Attaches a view without a page and hands back what the code under test did to it. The values are
 * copied, so a test's own object stays unchanged, while the returned fields show later setValue
 * calls.
 */
function fakeView(values: Partial<Record<FieldName, string>> = {}) {
  const fields: Partial<Record<FieldName, string>> = { ...values };
  const shown: Array<{ code: string; message: string; at: string | null }> = [];
  const faces: number[] = [];
  const tabs: string[] = [];
  const refreshed: number[] = [];
  const view: AccountView = {
    value: (n) => fields[n] ?? "",
    setValue: (n, v) => {
      fields[n] = v;
    },
    // Since clearErrors does nothing here, the list keeps each message shown during a test,
    // including ones that a real screen would have cleared again.
    showError: (e, at) => shown.push({ code: e.code, message: e.message, at }),
    clearErrors: () => {},
    showState: (s) => faces.push(s),
    tab: (t) => tabs.push(t),
    spinResend: () => {},
    hideMemberCard: () => {},
    refresh: () => void refreshed.push(1),
  };
  attachView(view);
  return { fields, shown, faces, tabs, refreshed };
}

/**
 * Prepares store, server, dialogs and device for one test. Call it before fakeView and before the
 * function under test, because those act on the platform it puts in place.
 */
function setup(
  opts: {
    kv?: Record<string, string>;
    replies?: Record<string, Reply>;
    online?: boolean;
    confirm?: boolean;
    password?: string;
  } = {},
) {
  const kv = memoryKv();
  for (const [k, v] of Object.entries(opts.kv ?? {})) kv.set(k, v);
  const http = scriptedHttp((req) => {
    // An action without a scripted reply gets a transport failure. Rows that expect a failed
    // request can therefore leave out replies altogether.
    const r = opts.replies?.[actionOf(req)] ?? failure();
    return typeof r === "function" ? r(req) : r;
  });
  const reload = vi.fn();
  const alerts: string[] = [];
  const questions: string[] = [];
  const p = testPlatform({
    kv,
    http,
    lifecycle: fakeLifecycle({ online: opts.online ?? true }),
    links: { open: () => {}, dial: () => {}, reload },
    dialogs: {
      alert: async (m) => void alerts.push(m),
      confirm: async (m) => {
        questions.push(m);
        // Without a confirm option the person says yes; the questions are recorded in either case.
        return opts.confirm ?? true;
      },
    },
  });
  // Not awaited, so that setup can stay synchronous. Tests that need a stored password pass it
  // here.
  if (opts.password !== undefined) void p.credentials.setPassword(opts.password);
  // The requests carry this record: "dev-1" and the other values come back in the expected bodies
  // below.
  state.device = {
    uuid: "dev-1",
    model: "Pixel",
    manufacturer: "Google",
    platform: "Android",
    version: "14",
  };
  // The bodies sent for one action, in sending order, so its length also tells how many requests
  // went out.
  const body = (action: string) => http.requests.filter((r) => actionOf(r) === action).map((r) => r.body);
  return { p, kv, http, reload, alerts, questions, body };
}

/**
 * Moves the clock by nothing but runs what is already due and lets pending promise callbacks
 * finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The clock is faked before anything else, so that a timer booked during a test lands on the
  // fake one. The view of the test before is detached at the end.
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  attachView(null);
});
afterEach(() => {
  // Poll and run are ended while the fake clock is still installed; after the switch back to real
  // timers, nothing of the test should be left to fire.
  stopPoll();
  restartApp(); // ends whatever a test left running
  vi.useRealTimers();
});

describe("user", () => {
  describe("messages at their places", () => {
    const signedIn = { accountStatus: "3", accountToken: "tok", accountID: "42", accountUserEmail: "a@b.de" };
    // One row of the table: the expected message code, the field it must be attached to (null for
    // the general error area), the call, the typed values and the options for setup.
    type Case = [
      code: string,
      place: string | null,
      run: () => Promise<void>,
      fields: Partial<Record<FieldName, string>>,
      opts: Parameters<typeof setup>[0],
    ];
    // Complete input for both login and registration, so that a row has to spoil just the one
    // thing it is about.
    const full = { user_email: "a@b.de", user_pass: "pw", VornameInput2: "Anna", NachnameInput2: "Berg" };
    // Some rows to read with care. A first name of one blank counts as missing. A status of "ok"
    // is neither "erfolg" nor "fehler" and gives Re-8. Re-2 appears at the button of the form that
    // was sent. The deletion word must match exactly, so "Löschen", " löschen" and "löschen " all
    // fail. A server message with target "#user_pass" lands at user_pass, one without a target at
    // null.
    it.each<Case>([
      ["Lo-1", null, () => login("login"), full, { online: false }],
      ["Re-1", null, () => login("register"), full, { online: false }],
      ["Re-21", "VornameInput2", () => login("register"), { ...full, VornameInput2: " " }, {}],
      ["Re-22", "NachnameInput2", () => login("register"), { ...full, NachnameInput2: "" }, {}],
      ["Lo-4", "user_email", () => login("login"), { ...full, user_email: "" }, {}],
      ["Lo-5", "user_pass", () => login("login"), { ...full, user_pass: "" }, {}],
      ["Re-8", null, () => login("login"), full, { replies: { login: answer({ status: "ok" }) } }],
      ["Re-2", "bt_login", () => login("login"), full, { replies: { login: failure("timeout") } }],
      ["Re-2", "bt_register", () => login("register"), full, { replies: { register: failure("status") } }],
      ["Re-17", null, () => resentValidation(), full, { online: false }],
      ["Re-12", null, () => resentValidation(), full, { replies: { resentValidation: answer([]) } }],
      ["Re-11", null, () => resentValidation(), full, { replies: { resentValidation: failure() } }],
      ["Lo-25", "user_email", () => passwordResetAsk(), { user_email: "" }, {}],
      ["Re-17", null, () => passwordResetAsk(), full, { online: false }],
      ["Lo-13", null, () => passwordResetAsk(), full, { replies: { resetPasswordStart: answer("x") } }],
      ["Lo-23", null, () => passwordResetAsk(), full, { replies: { resetPasswordStart: failure() } }],
      [
        "Ac-17",
        null,
        () => doPWChange(),
        { change_pass_old: "a", change_pass_new: "b" },
        { online: false, kv: signedIn },
      ],
      ["Ac-16", "change_pass_old", () => doPWChange(), { change_pass_new: "b" }, { kv: signedIn }],
      ["Ac-17", "change_pass_new", () => doPWChange(), { change_pass_old: "a" }, { kv: signedIn }],
      [
        "Ac-4",
        null,
        () => doPWChange(),
        { change_pass_old: "a", change_pass_new: "b" },
        { kv: signedIn, replies: { doPWChange: answer({}) } },
      ],
      ["Ac-5", null, () => doPWChange(), { change_pass_old: "a", change_pass_new: "b" }, { kv: signedIn }],
      ["Ac-18", null, () => changeEmailStart(), { change_email: "n@b.de" }, { online: false, kv: signedIn }],
      ["Ac-19", "change_email", () => changeEmailStart(), { change_email: "  " }, { kv: signedIn }],
      [
        "Ac-12",
        null,
        () => changeEmailStart(),
        { change_email: "n@b.de" },
        { kv: signedIn, replies: { changeEmailStart: answer(null) } },
      ],
      ["Ac-13", null, () => changeEmailStart(), { change_email: "n@b.de" }, { kv: signedIn }],
      [
        "Ac-34",
        null,
        () => deleteAccount(),
        { "delete-account-confirm": "löschen" },
        { online: false, kv: signedIn },
      ],
      [
        "Ac-35",
        "delete-account-confirm",
        () => deleteAccount(),
        { "delete-account-confirm": "Löschen" },
        { kv: signedIn },
      ],
      [
        "Ac-35",
        "delete-account-confirm",
        () => deleteAccount(),
        { "delete-account-confirm": " löschen" },
        { kv: signedIn },
      ],
      [
        "Ac-35",
        "delete-account-confirm",
        () => deleteAccount(),
        { "delete-account-confirm": "löschen " },
        { kv: signedIn },
      ],
      ["Lo-23", null, () => deleteAccount(), { "delete-account-confirm": "löschen" }, { kv: signedIn }],
      [
        "Ac-111",
        null,
        () => deleteAccount(),
        { "delete-account-confirm": "löschen" },
        {
          kv: signedIn,
          replies: {
            deleteAccount: answer({ status: "fehler", code: "Ac-111", message: "Passwort falsch" }),
          },
        },
      ],
      [
        "Lo-9",
        "user_pass",
        () => login("login"),
        full,
        {
          replies: {
            login: answer({
              status: "fehler",
              code: "Lo-9",
              message: "Falsches Passwort",
              target: "#user_pass",
            }),
          },
        },
      ],
      [
        "Re-5",
        null,
        () => login("register"),
        full,
        { replies: { register: answer({ status: "fehler", code: "Re-5", message: "Nein" }) } },
      ],
    ])("%s at %s", async (code, place, run, fields, opts) => {
      const { kv } = setup(opts);
      // Taken after setup, so the keys a row starts with belong to the comparison.
      const before = [...kv.data.entries()];
      const v = fakeView(fields);
      await run();
      // Lets follow-up work that the call did not wait for finish, so that a second message or a
      // late write would still be noticed.
      await flush();
      // The list must hold exactly one entry: a doubled message fails the test just as a missing
      // one does. The wording is left open here.
      expect(v.shown).toEqual([expect.objectContaining({ code, at: place })]);
      // No failure changes the stored state.
      expect([...kv.data.entries()]).toEqual(before);
    });

    // The table compares codes and places; this one checks the wording for a single code.
    it("every text is the form's own", async () => {
      setup({ online: false });
      const v = fakeView(full);
      await login("login");
      expect(v.shown[0].message).toBe(
        "Bitte stellen Sie eine Internetverbindung her, um die Anmeldung durchzuführen.",
      );
    });
  });

  describe("login and registration", () => {
    it("sends the typed values with the device record, names empty at login", async () => {
      // Answered with an error on purpose: the request is what matters, and a refused login
      // neither stores anything nor restarts the app.
      const { body } = setup({
        replies: { login: answer({ status: "fehler", code: "Lo-9", message: "x" }) },
      });
      fakeView({ user_email: " a@b.de ", user_pass: "pw", VornameInput2: "Anna" });
      await login("login");
      // The full body is compared. The address has lost its surrounding blanks, and the first name
      // is empty although "Anna" was typed, because names belong to the registration alone.
      expect(body("login")[0]).toEqual({
        user_email: "a@b.de",
        user_pass: "pw",
        nachname: "",
        vorname: "",
        uuid: "dev-1",
        model: "Pixel",
        manufacturer: "Google",
        platform: "Android",
        version: "14",
      });
    });

    // "aktiv" means that the address still has to be confirmed. Address and password must be
    // stored now, since the poll signs in with the stored values and not with the form; there is
    // no token yet and no restart.
    it("an 'aktiv' answer stores the typed values, sets state 1 and starts the poll", async () => {
      const { kv, p, reload } = setup({
        replies: { register: answer({ status: "erfolg", emailvalidation: "aktiv" }) },
      });
      const v = fakeView({ user_email: "a@b.de", user_pass: "pw", VornameInput2: "A", NachnameInput2: "B" });
      await login("register");
      expect(kv.get("accountStatus")).toBe("1");
      expect(kv.get("accountUserEmail")).toBe("a@b.de");
      expect(await p.credentials.getPassword()).toBe("pw");
      expect(kv.get("accountToken")).toBeNull();
      expect(isPolling()).toBe(true);
      expect(v.faces).toEqual([1]);
      expect(reload).not.toHaveBeenCalled();
    });

    // Each row holds a name, the server's answer and the keys expected afterwards, where null
    // means that the key is absent. Numbers are stored as text, so 7 becomes "7". The member
    // number is kept for vin_status 3 only; the second row sends 1001 as well and must not store
    // it.
    it.each<[string, Record<string, unknown>, Record<string, string | null>]>([
      [
        "a host answer leads to state 4 with the member number",
        { status: "erfolg", vin_status: 3, token: "t1", auth_user_id: 7, member_id: 1001 },
        {
          accountStatus: "4",
          accountToken: "t1",
          accountID: "7",
          accountMemberID: "1001",
          accountMessenger: null,
        },
      ],
      [
        "any other vin_status leads to state 3 without a member number",
        { status: "erfolg", vin_status: "2", token: "t2", auth_user_id: "8", member_id: 1001 },
        { accountStatus: "3", accountToken: "t2", accountID: "8", accountMemberID: null },
      ],
      [
        "messenger 0 in vin and is_ambassador 'true' make an ambassador",
        {
          status: "erfolg",
          token: "t",
          auth_user_id: 9,
          vin: [{ messenger: 0 }],
          pro: { is_ambassador: "true" },
        },
        { accountStatus: "3", accountMessenger: "1" },
      ],
      [
        "messenger 0 alone clears the role",
        {
          status: "erfolg",
          token: "t",
          auth_user_id: 9,
          vin: [{ messenger: 0 }],
          pro: { is_ambassador: false },
        },
        { accountMessenger: "0" },
      ],
    ])("%s, then restarts", async (_n, reply, expected) => {
      // The role starts as "1", so in the last row an expected "0" proves that the login really
      // overwrote it.
      const { kv, reload } = setup({
        kv: { accountStatus: "0", accountMessenger: "1" },
        replies: { login: answer(reply) },
      });
      // Answers without a membership list start without the role key. The null expected in the
      // host row then shows that such a login does not create it.
      if (!("vin" in reply)) kv.remove("accountMessenger");
      fakeView({ user_email: "a@b.de", user_pass: "pw" });
      await login("login");
      // Only the keys named in the row are compared. The key is passed as the message, so a
      // failure tells which one was wrong.
      for (const [k, v] of Object.entries(expected)) expect(kv.get(k), k).toBe(v);
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  describe("on a phone that cannot keep the password", () => {
    // Carries no vin_status, so the login ends in state 3.
    const signedIn = answer({ status: "erfolg", token: "t", auth_user_id: 5 });
    // The form in which the simulated bridge records a call: the method, then the message and the
    // button text, parted by bars.
    const NOT_KEPT = `dialog.alert |${texts.passwordNotKept}|Ok`;

    /** The phone's adapters over the test's own, with the simulated shell's protected store. */
    function phone(secureStorage: "works" | "refuses" | "none", replies: Record<string, Reply>) {
      // Both console methods are silenced for these tests; the afterEach below restores them.
      vi.spyOn(console, "error").mockImplementation(() => {});
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const t = setup({ replies });
      const bridge = simulatedBridge({ secureStorage });
      // Must come after setup, whose platform it wraps and replaces. The store stays the one from
      // setup, so kv can still be read by the tests.
      installPlatform(phonePlatform(bridge, t.p));
      const alerts = () => bridge.calls.filter((c) => c.startsWith("dialog.alert"));
      return { ...t, bridge, alerts };
    }
    afterEach(() => vi.restoreAllMocks());

    // The third column is the list of alerts expected. A store that refuses and a shell that has
    // none must look the same to the person: one notice, and a login that still succeeds.
    it.each([
      ["refuses the write", "refuses", [NOT_KEPT]],
      ["is missing from the shell", "none", [NOT_KEPT]],
      ["keeps it", "works", []],
    ] as const)(
      "the protected store %s: the login goes through, and a lost password is told",
      async (_what, store, told) => {
        const { kv, reload, alerts, bridge } = phone(store, { login: signedIn });
        fakeView({ user_email: "a@b.de", user_pass: "pw" });
        await login("login");
        // State, token and address are kept in the ordinary store, so losing the password must not
        // stop the login from being saved.
        expect([kv.get("accountStatus"), kv.get("accountToken"), kv.get("accountUserEmail")]).toEqual([
          "3",
          "t",
          "a@b.de",
        ]);
        expect(reload).toHaveBeenCalledTimes(1);
        expect(alerts()).toEqual(told);
        // Looks into the protected store itself: the password is there when the store works, and
        // nothing is there otherwise.
        expect(bridge.secureItems()).toEqual(store === "works" ? { accountPassword: "pw" } : {});
      },
    );

    // The registration answers "aktiv" and does not restart the app, so both calls belong to the
    // same run. The list of alerts still has one entry after the second call, although the store
    // has refused the password twice.
    it("tells it once: at the registration, not again at the login that follows it in the same run", async () => {
      const { kv, reload, alerts } = phone("refuses", {
        register: answer({ status: "erfolg", emailvalidation: "aktiv" }),
        login: signedIn,
      });
      fakeView({ user_email: "a@b.de", user_pass: "pw", VornameInput2: "A", NachnameInput2: "B" });
      await login("register");
      expect([kv.get("accountStatus"), alerts()]).toEqual(["1", [NOT_KEPT]]);
      await login("login");
      expect([kv.get("accountStatus"), alerts()]).toEqual(["3", [NOT_KEPT]]);
      // The one restart comes from the login; waiting for the confirmation causes none.
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  describe("confirmation poll", () => {
    // What a person has stored after registering and before following the link in the mail.
    const pending = { accountStatus: "1", accountUserEmail: "a@b.de" };

    it("ticks 6000 ms after checkview with the stored address and password", async () => {
      const { body } = setup({
        kv: pending,
        password: "pw",
        replies: { login: answer({ status: "erfolg", emailvalidation: "aktiv" }) },
      });
      checkview();
      // Checked on both sides of the limit: no request at 5999 ms and exactly one at 6000 ms.
      await vi.advanceTimersByTimeAsync(5999);
      expect(body("login")).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      // No view is attached in this test, so address and password can only have come from the
      // store.
      expect(body("login")).toEqual([expect.objectContaining({ user_email: "a@b.de", user_pass: "pw" })]);
      expect(emailCheck.intervallEmailcheckLenght).toBe(6000);
    });

    // The period runs from the answer and not from the tick. The tick falls at 6000 ms and its
    // answer at 8000 ms, so the second request is due at 14000 ms: there is still one request at
    // 13999 ms and there are two a millisecond later. Counted from the tick it would have gone out
    // at 12000 ms.
    it("an 'aktiv' answer keeps state 1 and starts a fresh 6000 ms period", async () => {
      let answerAt = 0;
      const { body, kv } = setup({
        kv: pending,
        password: "pw",
        replies: {
          login: () =>
            new Promise((resolve) => {
              // The server takes 2 s to answer; the next tick is 6 s after the answer, not after the tick.
              setTimeout(() => {
                answerAt = Date.now();
                resolve(answer({ status: "erfolg", emailvalidation: "aktiv" }));
              }, 2000);
            }),
        },
      });
      const start = Date.now();
      checkview();
      // Long enough for the first tick at 6000 ms and the two seconds the scripted server takes.
      await vi.advanceTimersByTimeAsync(8000);
      expect(answerAt - start).toBe(8000);
      expect(body("login")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(5999);
      expect(body("login")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(body("login")).toHaveLength(2);
      expect(kv.get("accountStatus")).toBe("1");
    });

    // The poll sends an ordinary login. As soon as the answer no longer says "aktiv" and brings a
    // token, it is handled like a manual one: state 3, one restart, and the poll has ended.
    it("signs in by itself once the address is confirmed", async () => {
      const { kv, reload } = setup({
        kv: pending,
        password: "pw",
        replies: { login: answer({ status: "erfolg", token: "t", auth_user_id: 5 }) },
      });
      checkview();
      await vi.advanceTimersByTimeAsync(6000);
      expect(kv.get("accountStatus")).toBe("3");
      expect(reload).toHaveBeenCalledTimes(1);
      expect(isPolling()).toBe(false);
    });

    it("a failing tick shows its message like a manual login", async () => {
      // No reply is scripted, so the tick's request fails in transport and gives Re-2, the code a
      // manual login shows for the same failure.
      setup({ kv: pending, password: "pw" });
      const v = fakeView();
      checkview();
      await vi.advanceTimersByTimeAsync(6000);
      expect(v.shown.map((s) => s.code)).toEqual(["Re-2"]);
    });
  });

  describe("session check", () => {
    // hr_favs has nothing to do with the account. It is here so that the sign-out tests can show
    // that really all keys are cleared.
    const signedIn = {
      accountStatus: "3",
      accountToken: "tok",
      accountID: "42",
      accountUserEmail: "a@b.de",
      hr_favs: '["1"]',
    };

    it("sends the session with a 3000 ms time-out", async () => {
      const { http } = setup({
        kv: signedIn,
        password: "pw",
        replies: { still_valid: answer({ valid: true }) },
      });
      await remoteCheck();
      // Address and password go along with the token, so the server can also tell whether the
      // login data are still right; password_valid further down is its answer to that.
      expect(http.requests[0].body).toEqual({
        uuid: "dev-1",
        token: "tok",
        userid: "42",
        user_email: "a@b.de",
        user_pass: "pw",
      });
      // Start-up waits for this request, so it is given a limit of its own.
      expect(http.requests[0].opts?.timeoutMs).toBe(3000);
    });

    it("a valid session ('true' as text) continues start-up and stores name, picture, profile and cloud token", async () => {
      // The name in pro differs from the one beside it in the answer, "Anna B." against "anna",
      // which shows that the profile's name wins.
      const pro = {
        username: "Anna B.",
        user_image: "https://img.example/a.jpg",
        user_car: "Kastenwagen",
        is_ambassador: false,
      };
      const { kv, reload } = setup({
        kv: signedIn,
        replies: {
          still_valid: answer({
            valid: "true",
            username: "anna",
            fbToken: "fb.1",
            pro,
            vin: [{ messenger: 1 }],
          }),
        },
      });
      // The result tells start-up how to go on: "checked" and "unreachable" continue, and
      // "signedOut" means that a restart is already under way.
      expect(await remoteCheck()).toBe("checked");
      expect(kv.get("accountUserName")).toBe("Anna B.");
      expect(kv.get("accountPicture")).toBe("https://img.example/a.jpg");
      // The profile is stored whole as JSON, with the fields that also have a key of their own.
      expect(JSON.parse(kv.get("userProfile") ?? "")).toEqual(pro);
      expect(kv.get("fbToken")).toBe("fb.1");
      // messenger 1 is enough for the role, even though is_ambassador is false in this profile.
      expect(kv.get("accountMessenger")).toBe("1");
      expect(reload).not.toHaveBeenCalled();
    });

    // vin_status 3 marks a host. Had the list been read, its messenger 1 would have turned the
    // stored "0" into "1".
    it("a host's membership list is not read", async () => {
      const { kv } = setup({
        kv: { ...signedIn, accountMessenger: "0" },
        replies: { still_valid: answer({ valid: true, vin_status: 3, vin: [{ messenger: 1 }] }) },
      });
      await remoteCheck();
      expect(kv.get("accountMessenger")).toBe("0");
    });

    // Only true and the text "true" keep the session. Anything else in a readable answer signs the
    // device out, even the number 1 and a missing field.
    it.each<[string, unknown]>([
      ["false", false],
      ["the text false", "false"],
      ["absent", undefined],
      ["1", 1],
    ])("valid %s signs the device out: everything cleared, restart", async (_n, valid) => {
      const { kv, p, reload } = setup({
        kv: signedIn,
        password: "pw",
        replies: { still_valid: answer({ valid }) },
      });
      expect(await remoteCheck()).toBe("signedOut");
      // No key is left, not even the favourites, and the password in its separate store is gone
      // too.
      expect(kv.keys()).toEqual([]);
      expect(await p.credentials.getPassword()).toBeNull();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    // The counterpart to the sign-out above: without a usable record from the server nothing is
    // known about the session, so the stored state has to stand. A list counts as unusable as
    // well, though it is valid JSON.
    it.each<[string, Reply]>([
      ["a time-out", failure("timeout")],
      ["an error status", failure("status")],
      ["an unreadable answer", { kind: "unreadable", status: 200, text: "<html>" }],
      ["an answer that is no record", answer([1, 2])],
    ])("%s continues start-up with the stored state and changes no key", async (_n, reply) => {
      const { kv, reload } = setup({ kv: signedIn, replies: { still_valid: reply } });
      const before = [...kv.data.entries()];
      expect(await remoteCheck()).toBe("unreachable");
      // Compares all entries with those from before the call, so a single changed value would show
      // up too.
      expect([...kv.data.entries()]).toEqual(before);
      expect(reload).not.toHaveBeenCalled();
    });

    it("a server that never answers lets start-up go on after 3000 ms", async () => {
      const { createHttp } = await import("../platform/browser/http");
      setup({ kv: signedIn });
      // Takes the place of the platform that setup installed, this time with the browser's real
      // HTTP adapter. Its fetch never settles, so nothing but the adapter's own time-out can end
      // the request. The timer functions are read here, after beforeEach has faked them, and so
      // follow the test's clock.
      testPlatform({
        kv: memoryKv(),
        http: createHttp({
          fetch: () => new Promise(() => {}),
          clock: { now: () => Date.now(), setTimeout, clearTimeout },
        }),
      });
      const done = vi.fn();
      // Not awaited: the promise cannot settle before the clock is moved, so awaiting it here
      // would hang the test.
      void remoteCheck().then(done);
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledWith("unreachable");
    });

    // The session itself is valid here, but the password has been changed elsewhere. The person
    // decides: OK signs out, and Cancel leaves the session as it is.
    it.each<[string, boolean, boolean]>([
      ["OK clears everything and restarts signed out", true, true],
      ["Cancel keeps the app running signed in", false, false],
    ])("password_valid 'false': %s", async (_n, ok, signedOut) => {
      const { kv, reload, questions } = setup({
        kv: signedIn,
        confirm: ok,
        replies: { still_valid: answer({ valid: true, password_valid: "false" }) },
      });
      // "checked" comes back for both answers, because the result speaks of the session and not of
      // the dialog.
      expect(await remoteCheck()).toBe("checked");
      // remoteCheck may return before the dialog's answer has been acted on, so the clearing and
      // the restart are given time to finish.
      await flush();
      expect(questions).toEqual([
        "Sie haben Ihre Login-Daten auf einem anderen Gerät oder im Mitgliederbereich geändert. Bitte loggen Sie sich auf diesem Gerät mit den neuen Daten ein.",
      ]);
      expect(kv.get("accountStatus")).toBe(signedOut ? null : "3");
      expect(reload).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    });
  });

  describe("maintenance", () => {
    const signedIn = {
      accountStatus: "3",
      accountToken: "tok",
      accountID: "42",
      accountUserEmail: "a@b.de",
      nav_app: "Waze",
    };

    // Unlike a sign-out, this does not wipe the store. The state goes back to 0 with the new
    // address, while token and ID remain, so the person only has to log in again with a form that
    // is already filled.
    it("an e-mail change sets state 0, keeps the other keys and fills the login form", async () => {
      const { kv, body, alerts } = setup({
        kv: signedIn,
        password: "pw",
        replies: { changeEmailStart: answer({ status: "erfolg" }) },
      });
      const v = fakeView({ change_email: "neu@b.de" });
      await changeEmailStart();
      // The old address goes along as currentEmail, with the stored password; the person types
      // nothing but the new address.
      expect(body("changeEmailStart")[0]).toEqual({
        currentEmail: "a@b.de",
        password: "pw",
        change_email: "neu@b.de",
        uuid: "dev-1",
        token: "tok",
        userid: "42",
      });
      expect(kv.get("accountStatus")).toBe("0");
      expect(kv.get("accountUserEmail")).toBe("neu@b.de");
      expect(kv.get("accountToken")).toBe("tok");
      expect(kv.get("accountID")).toBe("42");
      expect(v.fields.user_email).toBe("neu@b.de");
      // Taken from the stored password, since the test never typed one.
      expect(v.fields.user_pass).toBe("pw");
      expect(v.faces).toEqual([0]);
      expect(alerts[0]).toMatch(/zum ändern vorgemerkt/);
    });

    // All four end in the same place. The deletion is answered with null and still counts as done,
    // while a failed request gave Lo-23 in the table further up. A sign-out clears the device even
    // when the server does not answer, so it does not depend on a connection.
    it.each<[string, () => Promise<void>, Record<string, Reply>, Partial<Record<FieldName, string>>]>([
      [
        "a password change",
        doPWChange,
        { doPWChange: answer({ status: "erfolg" }) },
        { change_pass_old: "a", change_pass_new: "b" },
      ],
      ["a deletion", deleteAccount, { deleteAccount: answer(null) }, { "delete-account-confirm": "löschen" }],
      ["a sign-out answered", reset, { reset: answer({}) }, {}],
      ["a sign-out without an answer", reset, { reset: failure() }, {}],
    ])("%s clears every key and the password, then restarts", async (_n, run, replies, fields) => {
      const { kv, p, reload } = setup({ kv: signedIn, password: "pw", replies });
      fakeView(fields);
      await run();
      // The clearing and the restart may outlast the awaited call.
      await flush();
      expect(kv.keys()).toEqual([]);
      expect(await p.credentials.getPassword()).toBeNull();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    // The person has to log in with the new password next, so the form moves from "pwlost" to the
    // login tab once the message has been shown.
    it("a reset mail switches the form to the login tab after its message", async () => {
      const { alerts } = setup({ replies: { resetPasswordStart: answer({ status: "erfolg" }) } });
      const v = fakeView({ user_email: "a@b.de" });
      await passwordResetAsk();
      expect(alerts).toEqual([
        "Passwort zurücksetzen eingeleitet: Es wurde eine E-Mail mit Instruktionen zum Zurücksetzen des Passwort an Ihre E-Mailadresse gesendet.",
      ]);
      expect(v.tabs).toEqual(["login"]);
    });

    it("a reset the person declines sends nothing", async () => {
      // With confirm false the scripted person answers no, and the question must come before the
      // request.
      const { http } = setup({ confirm: false });
      fakeView({ user_email: "a@b.de" });
      await passwordResetAsk();
      expect(http.requests).toHaveLength(0);
    });
  });

  describe("restart", () => {
    // The hash names the screen on show. It is emptied before the reload; if it stayed, the new
    // start would open "vignettes" again instead of choosing its own first screen.
    it("starts again from the first screen the start picks, not from the address shown", () => {
      const { reload } = setup();
      location.hash = "#vignettes";
      restartApp();
      expect(location.hash).toBe("");
      expect(reload).toHaveBeenCalledTimes(1);
    });

    // Plays a restart that comes while a poll request is still open. The tick at 6000 ms sends the
    // login, the reply is held back, the app restarts, and only then does a successful answer
    // arrive. It must neither sign in nor restart a second time.
    it("nothing of the old run acts afterwards: no poll tick, no late answer, no screen", async () => {
      // An empty placeholder until the login request is made; the scripted reply then puts the
      // promise's resolve function here, and the test calls it later.
      let release: (o: HttpOutcome) => void = () => {};
      const { kv, http, reload } = setup({
        kv: { accountStatus: "1", accountUserEmail: "a@b.de" },
        password: "pw",
        replies: { login: () => new Promise((r) => (release = r)) },
      });
      const v = fakeView();
      // Fetched before the restart, because the test needs the run that is about to end and not
      // the one after it.
      const oldRun = currentRun();
      const screenGone = vi.fn();
      // A function added to a run is called when that run ends; here it stands for a screen that
      // has to be taken down.
      oldRun.add(screenGone);
      checkview();
      await vi.advanceTimersByTimeAsync(6000);
      expect(http.requests).toHaveLength(1);

      restartApp();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(screenGone).toHaveBeenCalledTimes(1);
      // Taken after the restart, so any difference found later can only come from the late answer
      // or a surviving poll.
      const before = [...kv.data.entries()];
      // The old tick's answer signs in, but its run is over.
      release(answer({ status: "erfolg", token: "t", auth_user_id: 5 }));
      // Ten poll periods of 6000 ms: a poll that had outlived its run would have sent another
      // request long before the end.
      await vi.advanceTimersByTimeAsync(60000);
      expect(http.requests).toHaveLength(1);
      expect([...kv.data.entries()]).toEqual(before);
      expect(reload).toHaveBeenCalledTimes(1);
      // The late answer must stay silent as well: no message may reach the view of the old run.
      expect(v.shown).toEqual([]);
    });
  });
});
