/*
 * Drives the setHostStatus and sendmessage actions with injected form posts and checks the HTTP
 * status, the stored booking and the outbox of pushes and mails. One server and four accounts (two
 * travellers and the hosts of two farms) serve the whole run, while beforeEach adds a new pending
 * booking and puts its key in `id`. The outbox keeps growing from test to test, so messages are
 * counted per booking or against an earlier count. The date helpers are called directly at the
 * end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { encodeForm } from "../../../src/platform/browser/http";
import type { CloudData } from "../../../src/platform/cloud";
import { createAccount } from "../accounts/accounts";
import { createSession } from "../accounts/sessions";
import { startServer } from "../app";
import { readHosts } from "../catalogue";
import { documentStore } from "../cloud/store";
import { protocolClient } from "../cloud/testing";
import { mintCloudToken } from "../cloud-token";
import { readOutbox } from "../outbox";
import { defaultSettings } from "../settings";
import { removeTempDirs, tempDir } from "../testing";
import { germanDay, logTime } from "./requests";

let server: Awaited<ReturnType<typeof startServer>>;
/**
 * What caller() checks in a request: token and uuid must lead to a session, and the account of
 * that session must have this id.
 */
type Who = { id: number; token: string; uuid: string };
let traveller: Who;
let other: Who;
let host: Who;
let otherHost: Who;
let farm: number;

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: tempDir(), quiet: true, settings: defaultSettings });
  const db = server.app.db;
  const [a, b] = readHosts(db);
  // Kept as a number because sendmessage compares doc.member_id with the parsed form value by !==;
  // a booking holding the number as text would be refused with 403.
  farm = Number(a.member_id);
  const make = (email: string, member_id: string | null = null): Who => {
    const id = createAccount(db, {
      email,
      vorname: "T",
      nachname: "T",
      password: "geheim123",
      confirmed: true,
      member_id,
    })!.id;
    const uuid = `device-${id}`;
    return { id, uuid, token: createSession(db, id, uuid) };
  };
  traveller = make("reisende@example.org");
  other = make("andere@example.org");
  host = make("hof@example.org", String(farm));
  otherHost = make("nachbar@example.org", String(b.member_id));
  // Seeding a new data directory takes a few seconds on a busy machine.
}, 60_000);

afterAll(async () => {
  // The server goes first, since the directory it works on is removed next.
  await server.close();
  removeTempDirs();
});

let id: string;
beforeEach(() => {
  id = documentStore(server.app.db).add("Booking", {
    user_id: traveller.id,
    member_id: farm,
    request_date: "2027-01-04",
    name: "Rita Reisende",
    email: "reisende@example.org",
    accepted: false,
    canceled: false,
    log_accepted: "",
  });
});

const doc = () => documentStore(server.app.db).get("Booking", id)!.data;

/**
 * The fields are spread last, so a test can also replace the credentials.
 */
function post(action: string, who: Who, fields: Record<string, string>) {
  return server.app.inject({
    method: "POST",
    url: `/data/index210.php?action=${action}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: encodeForm({ uuid: who.uuid, token: who.token, userid: String(who.id), ...fields }),
  });
}
/**
 * The default for requestId is evaluated at call time and so picks up the booking of the running
 * test.
 */
const decide = (who: Who, status: string, requestId = id) =>
  post("setHostStatus", who, { user_email: "", user_pass: "", status, requestId });
/**
 * The defaults match the booking made in beforeEach, so a test passes in extra just the field it
 * is about.
 */
const message = (who: Who, type: number, extra: Record<string, string> = {}) =>
  post("sendmessage", who, {
    type: String(type),
    clientUserID: String(traveller.id),
    member_id: String(farm),
    docid: id,
    datum: "Montag, 4.1.",
    message: "",
    ...extra,
  });

const pushesTo = (account: number) =>
  readOutbox(server.app.db).filter((e) => e.kind === "push" && e.account === account && e.data.docid === id);
/**
 * Selects by address alone, so mails about earlier bookings are included, unlike in pushesTo.
 */
const mailsTo = (address: string) => readOutbox(server.app.db, { to: address });

describe("request actions", () => {
  describe("setHostStatus", () => {
    it.each<[string, CloudData]>([
      ["1", { accepted: true, canceled: false }],
      ["0", { accepted: false, canceled: true }],
    ])("status %s from the farm's host decides and tells the traveller", async (status, expected) => {
      // The second row runs with the first row's mail still in the outbox, hence a difference and
      // not a fixed count.
      const mailsBefore = mailsTo("reisende@example.org").length;
      const res = await decide(host, status);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: "erfolg" });
      expect(doc()).toMatchObject(expected);
      // Hour and minute may have one digit, as logTime pads the date but not the time.
      expect(doc().log_accepted).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{1,2}$/);
      expect(pushesTo(traveller.id)).toHaveLength(1);
      expect(mailsTo("reisende@example.org")).toHaveLength(mailsBefore + 1);
    });

    // Accounts and ids are wrapped in functions because the table is built while tests are
    // collected, before beforeAll and beforeEach have assigned them. The row with a session of
    // another account sends the host's valid token and uuid with the traveller's userid: the
    // session is found, but its account id differs from userid, so caller() answers 403.
    it.each<[string, () => Who, string, () => string, number]>([
      ["the traveller", () => traveller, "1", () => id, 403],
      ["another farm's host", () => otherHost, "1", () => id, 403],
      ["a stale session", () => ({ ...host, token: "nope" }), "1", () => id, 403],
      ["a session of another account", () => ({ ...host, id: traveller.id }), "1", () => id, 403],
      ["an unknown request", () => host, "1", () => "unknownDoc123", 404],
      ["a status other than 0 and 1", () => host, "2", () => id, 400],
    ])("refuses %s and leaves the booking as it was", async (_name, who, status, requestId, code) => {
      const res = await decide(who(), status, requestId());
      expect(res.statusCode).toBe(code);
      expect(doc()).toMatchObject({ accepted: false, canceled: false, log_accepted: "" });
      expect(pushesTo(traveller.id)).toHaveLength(0);
    });

    it("reaches the traveller's live query", async () => {
      const c = await protocolClient(server.url);
      try {
        await c.request({ t: "auth", token: await mintCloudToken(traveller.id) });
        // The wait is set up before the message that triggers it, so a quick answer cannot slip
        // past.
        const first = c.next((m) => m.t === "result" && m.sub === 1);
        c.send({
          t: "listen",
          sub: 1,
          query: { collection: "Booking", where: [{ field: "user_id", op: "==", value: traveller.id }] },
        });
        // The first result shows that the query is in place; a decision made earlier could already
        // be part of that result and produce no change message.
        await first;
        const change = c.next((m) => m.t === "changes" && m.sub === 1);
        await decide(host, "1");
        // The decision leaves user_id alone, so the booking still matches the query and arrives as
        // modified, not as added or removed.
        expect(await change).toMatchObject({ changes: [{ kind: "modified", id, data: { accepted: true } }] });
      } finally {
        await c.close();
      }
    });
  });

  describe("sendmessage", () => {
    it("type 4 from the traveller withdraws, keeps the reason and tells the host", async () => {
      // Starts from an accepted booking, so accepted: false below proves that the withdrawal takes
      // the acceptance back.
      documentStore(server.app.db).update("Booking", id, { accepted: true });
      const reason = "Wir schaffen es leider nicht mehr bis zum Abend.";
      const res = await message(traveller, 4, { message: reason });
      expect(res.json()).toEqual({ status: "erfolg" });
      expect(doc()).toMatchObject({ accepted: false, canceled: true, cancel_reason: reason });
      const [push] = pushesTo(host.id);
      expect(push).toMatchObject({ title: "Anfrage zurückgezogen" });
      // The check of kind narrows the type; for another kind the expression is false and the
      // assertion fails.
      expect(push.kind === "push" && push.message).toContain(reason);
      expect(mailsTo("hof@example.org")[0]).toMatchObject({ subject: "Hofrast: Anfrage zurückgezogen" });
    });

    // Two rows fail on the match with the booking (other clientUserID, other member_id), the
    // unknown type fails with 400, and the rest fail on the sender's role or the booking's state.
    it.each<[string, () => Who, number, Record<string, string>]>([
      ["a withdrawal by the host", () => host, 4, {}],
      ["a withdrawal by another traveller", () => other, 4, { clientUserID: "" }],
      ["a withdrawal naming another farm", () => traveller, 4, { member_id: "1" }],
      ["an acceptance notice for a pending request", () => traveller, 2, {}],
      ["a decline notice from the traveller", () => traveller, 3, {}],
      ["an unknown type", () => traveller, 5, {}],
    ])("refuses %s", async (_name, who, type, extra) => {
      const fields = { ...extra };
      // An empty clientUserID marks the place of the other traveller's id, which is unknown when
      // the table is built. The row's object is shared, so a copy is changed.
      if (fields.clientUserID === "") fields.clientUserID = String(other.id);
      const res = await message(who(), type, fields);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(doc()).toMatchObject({ accepted: false, canceled: false });
      expect([...pushesTo(host.id), ...pushesTo(traveller.id)]).toHaveLength(0);
    });

    it("type 1 tells the farm's host about the new request, with the date of the booking", async () => {
      // The handler does not read datum; it builds the day from request_date, here "Montag, 4.1.".
      await message(traveller, 1, { datum: "<b>irgendwann</b>" });
      const [push] = pushesTo(host.id);
      expect(push).toMatchObject({ title: "Neue Anfrage", data: { route: "requests", docid: id } });
      expect(push.kind === "push" && push.message).toContain(germanDay("2027-01-04"));
      expect(push.kind === "push" && push.message).not.toContain("irgendwann");
    });
  });

  describe("texts", () => {
    it.each([
      ["2024-06-03", "Montag, 3.6."],
      ["2026-12-31", "Donnerstag, 31.12."],
    ])("germanDay(%s) is %s", (day, text) => {
      expect(germanDay(day)).toBe(text);
    });

    it("logTime drops leading zeros of hour and minute only", () => {
      // Months count from 0, so 5 is June; the date is padded to 06-03 while 9:05 becomes 9:5.
      expect(logTime(new Date(2024, 5, 3, 9, 5))).toBe("2024-06-03 9:5");
    });
  });
});
