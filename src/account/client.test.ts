import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config, resetState } from "../core/config";
import { createHttp } from "../platform/browser/http";
import type { HttpOutcome } from "../platform/ports";
import {
  answer,
  failure,
  type LoopbackReply,
  type LoopbackServer,
  loopbackServer,
  testPlatform,
} from "../platform/testing";
import {
  accountClient,
  isTrue,
  type OperationName,
  type OperationValues,
  readCallCheck,
  readPromoted,
  readStatus,
  sessionFields,
  storedCredentials,
} from "./client";

let server: LoopbackServer;
let reply: LoopbackReply = { body: { status: "erfolg" } };

beforeAll(async () => {
  server = await loopbackServer(() => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  resetState();
  testPlatform({ http: createHttp() });
  config.accountURL = `${server.url}/data/index210.php`;
  server.requests.length = 0;
  reply = { body: { status: "erfolg" } };
});
afterEach(() => vi.useRealTimers());

const sent = () => {
  const r = server.requests.at(-1);
  if (!r) throw new Error("nothing was sent");
  return { method: r.method, query: r.url.replace(/^[^?]*\?/, ""), body: [...new URLSearchParams(r.body)] };
};

const session = { uuid: "dev-1", token: "tok", userid: "42" };
const device = { uuid: "dev-1", model: "Pixel", manufacturer: "Google", platform: "Android", version: "14" };

type Case = {
  [K in OperationName]: [K, OperationValues<K>, string, string, Array<[string, string]>];
}[OperationName];

describe("account client", () => {
  describe("wire form of every operation", () => {
    it.each<Case>([
      [
        "still_valid",
        { ...session, user_email: "a@b.de", user_pass: "geheim 1" },
        "POST",
        "still_valid=1",
        [
          ["uuid", "dev-1"],
          ["token", "tok"],
          ["userid", "42"],
          ["user_email", "a@b.de"],
          ["user_pass", "geheim 1"],
        ],
      ],
      [
        "login",
        { user_email: "a@b.de", user_pass: "pw", nachname: "", vorname: "", ...device },
        "POST",
        "action=login",
        [
          ["user_email", "a@b.de"],
          ["user_pass", "pw"],
          ["nachname", ""],
          ["vorname", ""],
          ["uuid", "dev-1"],
          ["model", "Pixel"],
          ["manufacturer", "Google"],
          ["platform", "Android"],
          ["version", "14"],
        ],
      ],
      [
        "register",
        { user_email: "a@b.de", user_pass: "pw", nachname: "Müller", vorname: "Anna", ...device },
        "POST",
        "action=register",
        [
          ["user_email", "a@b.de"],
          ["user_pass", "pw"],
          ["nachname", "Müller"],
          ["vorname", "Anna"],
          ["uuid", "dev-1"],
          ["model", "Pixel"],
          ["manufacturer", "Google"],
          ["platform", "Android"],
          ["version", "14"],
        ],
      ],
      [
        "resentValidation",
        { user_email: "a@b.de" },
        "POST",
        "action=resentValidation",
        [["user_email", "a@b.de"]],
      ],
      [
        "resetPasswordStart",
        { user_email: "a@b.de" },
        "POST",
        "action=resetPasswordStart",
        [["user_email", "a@b.de"]],
      ],
      [
        "doPWChange",
        { user_email: "a@b.de", change_pass_new: "neu", change_pass_old: "alt", ...session },
        "POST",
        "action=doPWChange",
        [
          ["user_email", "a@b.de"],
          ["change_pass_new", "neu"],
          ["change_pass_old", "alt"],
          ["uuid", "dev-1"],
          ["token", "tok"],
          ["userid", "42"],
        ],
      ],
      [
        "changeEmailStart",
        { currentEmail: "a@b.de", password: "pw", change_email: "c@d.de", ...session },
        "POST",
        "action=changeEmailStart",
        [
          ["currentEmail", "a@b.de"],
          ["password", "pw"],
          ["change_email", "c@d.de"],
          ["uuid", "dev-1"],
          ["token", "tok"],
          ["userid", "42"],
        ],
      ],
      [
        "deleteAccount",
        { user_email: "a@b.de", user_pass: "pw" },
        "POST",
        "action=deleteAccount",
        [
          ["user_email", "a@b.de"],
          ["user_pass", "pw"],
        ],
      ],
      [
        "reset",
        session,
        "POST",
        "action=reset",
        [
          ["uuid", "dev-1"],
          ["token", "tok"],
          ["userid", "42"],
        ],
      ],
      [
        "syncfav",
        {
          syncdata: [
            { id: "7", delete: "0", time: 1700000000 },
            { id: "9", delete: "1", time: 1700000100 },
          ],
          ...session,
        },
        "POST",
        "action=syncfav",
        [
          ["syncdata[0][id]", "7"],
          ["syncdata[0][delete]", "0"],
          ["syncdata[0][time]", "1700000000"],
          ["syncdata[1][id]", "9"],
          ["syncdata[1][delete]", "1"],
          ["syncdata[1][time]", "1700000100"],
          ["uuid", "dev-1"],
          ["token", "tok"],
          ["userid", "42"],
        ],
      ],
      [
        "syncfav",
        { syncdata: [], ...session },
        "POST",
        "action=syncfav",
        [
          ["uuid", "dev-1"],
          ["token", "tok"],
          ["userid", "42"],
        ],
      ],
      [
        "syncCheckin",
        { checkin: [{ id: "7", timestamp: 1700000000 }], ...session },
        "POST",
        "action=syncCheckin",
        [
          ["checkin[0][id]", "7"],
          ["checkin[0][timestamp]", "1700000000"],
          ["uuid", "dev-1"],
          ["token", "tok"],
          ["userid", "42"],
        ],
      ],
      [
        "getChallenges",
        session,
        "POST",
        "action=getChallenges",
        [
          ["uuid", "dev-1"],
          ["token", "tok"],
          ["userid", "42"],
        ],
      ],
      [
        "addTrampolinData",
        { token: "tok", uuid: "dev-1", member_id: "1234" },
        "POST",
        "action=addTrampolinData",
        [
          ["token", "tok"],
          ["uuid", "dev-1"],
          ["member_id", "1234"],
        ],
      ],
      [
        "deleteTrampolinData",
        { token: "tok", uuid: "dev-1", member_id: "1234" },
        "POST",
        "action=deleteTrampolinData",
        [
          ["token", "tok"],
          ["uuid", "dev-1"],
          ["member_id", "1234"],
        ],
      ],
      [
        "changeAirbag",
        {
          type: "enable",
          currentEmail: "h@b.de",
          password: "pw",
          member_id: "1234",
          contactAirbagType: "3",
          contactAirbagActivateDate: 1700000000,
        },
        "POST",
        "action=changeAirbag&type=enable",
        [
          ["currentEmail", "h@b.de"],
          ["password", "pw"],
          ["member_id", "1234"],
          ["contactAirbagType", "3"],
          ["contactAirbagActivateDate", "1700000000"],
        ],
      ],
      ["getAirbagData", { member_id: "1234" }, "GET", "action=getAirbagData&member_id=1234", []],
      [
        "checkCall",
        { member_id: "1234", wohnmobile_menge: "5" },
        "GET",
        "action=checkCall&member_id=1234&wohnmobile_menge=5",
        [],
      ],
      ["countCall", { member_id: "1234" }, "GET", "action=countCall&member_id=1234", []],
      [
        "addPushToken",
        { currentEmail: "a@b.de", password: "pw", userid: "42", token: "push-id", deviceToken: "tok" },
        "POST",
        "action=addPushToken",
        [
          ["currentEmail", "a@b.de"],
          ["password", "pw"],
          ["userid", "42"],
          ["token", "push-id"],
          ["deviceToken", "tok"],
        ],
      ],
      [
        "setHostStatus",
        { ...session, user_email: "h@b.de", user_pass: "pw", status: "1", requestId: "doc9" },
        "POST",
        "action=setHostStatus",
        [
          ["uuid", "dev-1"],
          ["token", "tok"],
          ["userid", "42"],
          ["user_email", "h@b.de"],
          ["user_pass", "pw"],
          ["status", "1"],
          ["requestId", "doc9"],
        ],
      ],
      [
        "sendmessage",
        {
          type: 4,
          clientUserID: "42",
          member_id: "1234",
          docid: "doc9",
          datum: "24.12.2026",
          uuid: "dev-1",
          message: "Wir kommen gegen 18 Uhr.",
          token: "tok",
          userid: "7",
        },
        "POST",
        "action=sendmessage",
        [
          ["type", "4"],
          ["clientUserID", "42"],
          ["member_id", "1234"],
          ["docid", "doc9"],
          ["datum", "24.12.2026"],
          ["uuid", "dev-1"],
          ["message", "Wir kommen gegen 18 Uhr."],
          ["token", "tok"],
          ["userid", "7"],
        ],
      ],
    ])("%s goes out as %s ?%s", async (name, values, method, query, body) => {
      await (accountClient[name] as (v: typeof values) => Promise<HttpOutcome>)(values);
      expect(sent()).toEqual({ method, query, body });
    });

    it("getTrampolineData carries a changing parameter so that no cache answers", async () => {
      await accountClient.getTrampolineData({});
      await accountClient.getTrampolineData({});
      const [a, b] = server.requests.map((r) => new URL(r.url, server.url).searchParams);
      expect(a.get("action")).toBe("getTrampolineData");
      expect(a.get("_")).not.toBe(b.get("_"));
      expect(server.requests[0].method).toBe("GET");
    });

    it("sends values that are absent as empty fields, not leaving them out", async () => {
      await accountClient.reset(sessionFields(undefined));
      expect(sent().body).toEqual([
        ["uuid", ""],
        ["token", ""],
        ["userid", ""],
      ]);
      await accountClient.deleteAccount({ user_email: null, user_pass: undefined });
      expect(sent().body).toEqual([
        ["user_email", ""],
        ["user_pass", ""],
      ]);
    });

    it("sends a stored list that is no list as no records at all", async () => {
      const broken = "not a list" as unknown as [];
      await accountClient.syncfav({ syncdata: broken, ...session });
      expect(sent().body.map(([k]) => k)).toEqual(["uuid", "token", "userid"]);
    });
  });

  describe("outcomes", () => {
    it.each<[string, LoopbackReply, HttpOutcome["kind"]]>([
      ["a readable answer", { body: { status: "erfolg" } }, "answer"],
      ["an error status with a JSON body", { status: 500, body: { status: "erfolg" } }, "failure"],
      ["an empty body", { body: "" }, "failure"],
      ["a dropped connection", { drop: true }, "failure"],
      ["a body that is not JSON", { body: "<html>Wartung</html>" }, "unreadable"],
    ])("%s ends as %s", async (_name, r, kind) => {
      reply = r;
      expect((await accountClient.resentValidation({ user_email: "a@b.de" })).kind).toBe(kind);
    });

    it("the session check gives up after its own time-out", async () => {
      vi.useFakeTimers();
      testPlatform({ http: createHttp({ clock: { now: () => Date.now(), setTimeout, clearTimeout } }) });
      config.accountURL = `${server.url}/data/index210.php`;
      reply = { hang: true };
      const pending = accountClient.still_valid(
        { ...session, user_email: "", user_pass: "" },
        { timeoutMs: 3000 },
      );
      await vi.advanceTimersByTimeAsync(2999);
      let settled = false;
      void pending.then(() => {
        settled = true;
      });
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ kind: "failure", reason: "timeout" });
    });

    it("a port that throws still ends in a connection failure", async () => {
      testPlatform({
        http: {
          get: () => Promise.reject(new Error("boom")),
          postForm: () => {
            throw new Error("boom");
          },
          postMultipart: () => Promise.reject(new Error("boom")),
        },
      });
      vi.spyOn(console, "error").mockImplementation(() => {});
      expect((await accountClient.reset(session)).kind).toBe("failure");
      expect((await accountClient.countCall({ member_id: "1" })).kind).toBe("failure");
    });
  });
});

describe("answer readers", () => {
  describe("readStatus", () => {
    it.each<[string, HttpOutcome, ReturnType<typeof readStatus>["kind"]]>([
      ["erfolg", answer({ status: "erfolg", token: "t" }), "success"],
      ["fehler", answer({ status: "fehler", code: "Lo-9", message: "Falsch" }), "refused"],
      ["another status", answer({ status: "ok" }), "other"],
      ["no status", answer({ valid: true }), "other"],
      ["a bare value", answer(1), "other"],
      ["a list", answer([]), "other"],
      ["null", answer(null), "other"],
      ["a connection failure", failure("timeout"), "failure"],
      ["an unreadable answer", { kind: "unreadable", status: 200, text: "x" }, "unreadable"],
    ])("%s reads as %s", (_n, outcome, kind) => {
      expect(readStatus(outcome).kind).toBe(kind);
    });

    it.each<[unknown, string | null]>([
      ["#user_email", "user_email"],
      ["user_pass", "user_pass"],
      ["#delete-account-confirm", "delete-account-confirm"],
      ["", null],
      [undefined, null],
      ["#a b", null],
      ["<img src=x>", null],
      [42, null],
    ])("target %j names the field %j", (target, field) => {
      const r = readStatus(answer({ status: "fehler", code: "Re-5", message: "Vergeben", target }));
      expect(r.kind === "refused" && r.error).toEqual({ code: "Re-5", message: "Vergeben", target: field });
    });

    it.each<[unknown, string]>([
      [{ status: "success" }, "success"],
      [{ status: "erfolg" }, "refused"],
      [{ message: "Nur für Gastgeber" }, "refused"],
    ])("promotion answer %j reads as %s", (data, kind) => {
      const r = readStatus(answer(data), { promotion: true });
      expect(r.kind).toBe(kind);
      if (r.kind === "refused") expect(r.error.code).toBe("");
    });
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ["true", true],
    [false, false],
    ["false", false],
    ["1", false],
    [1, false],
    [null, false],
  ])("isTrue(%j) is %s", (v, expected) => {
    expect(isTrue(v)).toBe(expected);
  });

  it.each<[string, HttpOutcome, string]>([
    ["the text 0", answer("0"), "blocked"],
    ["the number 0", answer(0), "blocked"],
    ["2", answer(2), "allowed"],
    ["the text 3", answer("3"), "allowed"],
    ["a record", answer({ calls: 0 }), "allowed"],
    ["a connection failure", failure(), "none"],
    ["an unreadable answer", { kind: "unreadable", status: 200, text: "x" }, "none"],
  ])("checkCall answered with %s is %s", (_n, outcome, expected) => {
    expect(readCallCheck(outcome)).toBe(expected);
  });

  it.each<[string, HttpOutcome, string[] | null]>([
    [
      "records with numbers and texts",
      answer([{ member_id: 12 }, { member_id: "34", name: "x" }]),
      ["12", "34"],
    ],
    ["entries without a number are skipped", answer([{ member_id: "" }, null, "5", { id: 3 }]), []],
    ["no list", answer({ member_id: 1 }), null],
    ["a failure", failure(), null],
  ])("promoted list from %s", (_n, outcome, expected) => {
    expect(readPromoted(outcome)).toEqual(expected);
  });
});

describe("stored values", () => {
  it("reads the session from the store and the password from the credential store", async () => {
    const p = testPlatform();
    p.kv.set("accountToken", "tok");
    p.kv.set("accountID", "42");
    p.kv.set("accountUserEmail", "a@b.de");
    await p.credentials.setPassword("geheim");
    expect(sessionFields("dev-1")).toEqual({ uuid: "dev-1", token: "tok", userid: "42" });
    expect(await storedCredentials()).toEqual({ email: "a@b.de", password: "geheim" });
  });

  it("a credential store that fails reads as no password", async () => {
    testPlatform({
      credentials: {
        getPassword: () => Promise.reject(new Error("locked")),
        setPassword: async () => false,
        clear: async () => {},
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await storedCredentials()).toEqual({ email: "", password: "" });
  });
});
