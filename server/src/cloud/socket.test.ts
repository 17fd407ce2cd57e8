import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudData, CloudQuery } from "../../../src/platform/cloud";
import type { ServerMessage } from "../../../src/platform/cloud-protocol";
import { createAccount } from "../accounts/accounts";
import { deleteAccountData } from "../accounts/deletion";
import { startServer } from "../app";
import { readHosts } from "../catalogue";
import { mintCloudToken } from "../cloud-token";
import { defaultSettings } from "../settings";
import { removeTempDirs, tempDir } from "../testing";
import { documentStore } from "./store";
import { type ProtocolClient, protocolClient } from "./testing";

let server: Awaited<ReturnType<typeof startServer>>;
let traveller: number;
let other: number;
let host: number;
let farm: number;
let autoFarm: number;
const open: ProtocolClient[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: tempDir(), quiet: true, settings: defaultSettings });
  const db = server.app.db;
  const hosts = readHosts(db);
  farm = Number(hosts.find((h) => h.ar !== "1")!.member_id);
  autoFarm = Number(hosts.find((h) => h.ar === "1")!.member_id);
  const make = (email: string, member_id: string | null = null) =>
    createAccount(db, {
      email,
      vorname: "T",
      nachname: "T",
      password: "geheim123",
      confirmed: true,
      member_id,
    })!.id;
  traveller = make("reisende@example.org");
  other = make("andere@example.org");
  host = make("hof@example.org", String(farm));
  // Seeding a new data directory takes a few seconds on a busy machine.
}, 60_000);

afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
  await server.close();
  removeTempDirs();
});

async function client(accountId?: number): Promise<ProtocolClient> {
  const c = await protocolClient(server.url);
  open.push(c);
  if (accountId !== undefined) {
    const r = await c.request({ t: "auth", token: await mintCloudToken(accountId) });
    expect(r).toEqual({ ok: true, uid: String(accountId) });
  }
  return c;
}

const booking = (over: CloudData = {}): CloudData => ({
  user_id: traveller,
  member_id: farm,
  request_date: "2026-12-28",
  request_time: "17:00 Uhr",
  contact_phone: "0171 000000",
  childs: false,
  pets: true,
  note: "",
  name: "Rita Reisende",
  email: "reisende@example.org",
  pic: "",
  accepted: false,
  canceled: false,
  log_asked: "2026-12-24 9:5",
  log_accepted: "",
  ...over,
});

const byUser = (id: number): CloudQuery => ({
  collection: "Booking",
  where: [{ field: "user_id", op: "==", value: id }],
  orderBy: { field: "request_date", direction: "desc" },
});
const byFarm = (id: number): CloudQuery => ({
  collection: "Booking",
  where: [{ field: "member_id", op: "==", value: id }],
  orderBy: { field: "request_date", direction: "asc" },
});

let subs = 100;
async function listen(c: ProtocolClient, query: CloudQuery) {
  const sub = subs++;
  const first = c.next((m) => "sub" in m && m.sub === sub);
  c.send({ t: "listen", sub, query });
  return { sub, first: await first };
}
const changesOf = (c: ProtocolClient, sub: number) =>
  c.received
    .filter((m): m is Extract<ServerMessage, { t: "changes" }> => m.t === "changes" && m.sub === sub)
    .flatMap((m) => m.changes.map((ch) => `${ch.kind}:${ch.id}`));

describe("cloud socket", () => {
  describe("sign-in", () => {
    it.each([
      ["a token of another secret", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl"],
      ["an empty token", ""],
      ["no text at all", 42],
    ])("refuses %s", async (_name, token) => {
      const c = await client();
      expect(await c.request({ t: "auth", token } as never)).toMatchObject({ ok: false, error: "refused" });
    });

    it("refuses the token of an account that no longer exists", async () => {
      const c = await client();
      expect(await c.request({ t: "auth", token: await mintCloudToken(999999) })).toMatchObject({
        ok: false,
        error: "refused",
      });
    });
  });

  describe("rules", () => {
    it.each<[string, () => CloudQuery, "ok" | "permission-denied" | "unauthenticated", boolean]>([
      ["own bookings", () => byUser(traveller), "ok", true],
      ["another traveller's bookings", () => byUser(other), "permission-denied", true],
      ["bookings of a farm that is not the own", () => byFarm(farm), "permission-denied", true],
      ["all bookings", () => ({ collection: "Booking" }), "permission-denied", true],
      [
        "another's Pro document",
        () => ({ collection: "Pro", where: [{ field: "user_id", op: "==", value: other }] }),
        "permission-denied",
        true,
      ],
      [
        "own Pro document",
        () => ({ collection: "Pro", where: [{ field: "user_id", op: "==", value: traveller }] }),
        "ok",
        true,
      ],
      [
        "closing days",
        () => ({ collection: "Closing", where: [{ field: "member_id", op: "==", value: farm }] }),
        "ok",
        true,
      ],
      [
        "ratings without sign-in",
        () => ({ collection: "Rating", where: [{ field: "0", op: "!=", value: "1000" }], limit: 10000 }),
        "ok",
        false,
      ],
      ["closing days without sign-in", () => ({ collection: "Closing" }), "unauthenticated", false],
    ])("a traveller asking for %s: %s", async (_name, query, outcome, signedIn) => {
      const c = await client(signedIn ? traveller : undefined);
      const r = await c.request({ t: "query", query: query() });
      expect(r.ok ? "ok" : r.error).toBe(outcome);
      const { first } = await listen(c, query());
      expect(first.t === "listen-error" ? first.error : "ok").toBe(outcome);
    });

    it("lets the host read the farm's requests, the traveller's own, but nobody else's", async () => {
      const store = documentStore(server.app.db);
      const id = store.add("Booking", booking({ user_id: other }));
      const [t, h] = [await client(traveller), await client(host)];
      expect(await t.request({ t: "get", collection: "Booking", id })).toMatchObject({
        ok: false,
        error: "permission-denied",
      });
      expect(await h.request({ t: "get", collection: "Booking", id })).toMatchObject({
        ok: true,
        doc: { id },
      });
      expect(await t.request({ t: "get", collection: "Booking", id: "does-not-exist" })).toEqual({
        ok: true,
        doc: null,
      });
    });

    it.each<[string, () => number, CloudData, string]>([
      ["for another account", () => traveller, { user_id: 0 }, "permission-denied"],
      ["for another account's number", () => traveller, { user_id: 424242 }, "permission-denied"],
      ["at a farm not in the catalogue", () => traveller, { member_id: 1 }, "permission-denied"],
      ["already accepted at a host who decides", () => traveller, { accepted: true }, "permission-denied"],
      ["already cancelled", () => traveller, { canceled: true }, "permission-denied"],
      ["with a field bookings do not have", () => traveller, { admin: true }, "permission-denied"],
      ["with a note over 750 characters", () => traveller, { note: "x".repeat(751) }, "permission-denied"],
      [
        "by hand for another farm",
        () => host,
        { user_id: 0, member_id: autoFarm, accepted: true },
        "permission-denied",
      ],
      ["with a date object", () => traveller, { request_date: { y: 2026 } as never }, "permission-denied"],
    ])("refuses a new request %s", async (_name, who, over, error) => {
      const c = await client(who());
      expect(await c.request({ t: "add", collection: "Booking", data: booking(over) })).toMatchObject({
        ok: false,
        error,
      });
    });

    it.each<[string, () => number, () => CloudData]>([
      ["a traveller's request", () => traveller, () => booking()],
      ["an auto-accepted request", () => traveller, () => booking({ member_id: autoFarm, accepted: true })],
      [
        "a reservation the host enters by hand",
        () => host,
        () => booking({ user_id: 0, accepted: true, log_accepted: "2026-12-24 10:0" }),
      ],
    ])("takes %s", async (_name, who, data) => {
      const c = await client(who());
      const r = await c.request({ t: "add", collection: "Booking", data: data() });
      expect(r).toMatchObject({ ok: true });
      expect(r.ok && r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    });

    it("lets the parties set msent and nothing else; other collections are the server's", async () => {
      const id = documentStore(server.app.db).add("Booking", booking({ accepted: true }));
      const [t, h, o] = [await client(traveller), await client(host), await client(other)];
      const update = (c: ProtocolClient, fields: CloudData) =>
        c.request({ t: "update", collection: "Booking", id, fields });
      expect(await update(t, { accepted: false })).toMatchObject({ ok: false, error: "permission-denied" });
      expect(await update(t, { msent: true, accepted: true })).toMatchObject({
        ok: false,
        error: "permission-denied",
      });
      expect(await update(o, { msent: true })).toMatchObject({ ok: false, error: "permission-denied" });
      expect(await update(h, { msent: true })).toEqual({ ok: true });
      expect(documentStore(server.app.db).get("Booking", id)?.data).toMatchObject({
        accepted: true,
        msent: true,
      });
      expect(
        await t.request({ t: "update", collection: "Booking", id: "nope", fields: { msent: true } }),
      ).toMatchObject({
        ok: false,
        error: "not-found",
      });
      expect(
        await t.request({ t: "add", collection: "Closing", data: { member_id: farm, type: 3 } }),
      ).toMatchObject({
        ok: false,
        error: "permission-denied",
      });
    });

    it("ends the queries a new user on the same connection may not run", async () => {
      const c = await client(traveller);
      const { sub } = await listen(c, byUser(traveller));
      const ended = c.next((m) => m.t === "listen-error" && m.sub === sub);
      expect(await c.request({ t: "auth", token: await mintCloudToken(other) })).toMatchObject({ ok: true });
      expect(await ended).toMatchObject({ error: "permission-denied" });
    });
  });

  describe("live queries", () => {
    it("sends every commit to each subscription it enters, changes or leaves, in commit order", async () => {
      const store = documentStore(server.app.db);
      const [t1, t2, h, o] = [
        await client(traveller),
        await client(traveller),
        await client(host),
        await client(other),
      ];
      const pending: CloudQuery = {
        collection: "Booking",
        where: [
          { field: "member_id", op: "==", value: farm },
          { field: "canceled", op: "==", value: false },
        ],
      };
      const a = await listen(t1, byUser(traveller));
      const b = await listen(t2, byUser(traveller));
      const hs = await listen(h, byFarm(farm));
      const hp = await listen(h, pending);
      const os = await listen(o, byUser(other));
      expect(a.first.t).toBe("result");

      const added = await t1.request({
        t: "add",
        collection: "Booking",
        data: booking({ request_date: "2027-01-02" }),
      });
      const id = added.ok ? added.id! : "";
      store.update("Booking", id, { accepted: true, log_accepted: "2026-12-24 11:0" });
      store.update("Booking", id, { accepted: true });
      store.update("Booking", id, { canceled: true });
      store.remove("Booking", id);
      const done = (c: ProtocolClient, sub: number) =>
        c.next((m) => m.t === "changes" && m.sub === sub && m.changes[0].kind === "removed");
      await Promise.all([done(t1, a.sub), done(t2, b.sub), done(h, hs.sub)]);

      const full = [`added:${id}`, `modified:${id}`, `modified:${id}`, `removed:${id}`];
      expect(changesOf(t1, a.sub)).toEqual(full);
      expect(changesOf(t2, b.sub)).toEqual(full);
      expect(changesOf(h, hs.sub)).toEqual(full);
      // The cancellation takes it out of the farm's open requests; the removal then means nothing there.
      expect(changesOf(h, hp.sub)).toEqual([`added:${id}`, `modified:${id}`, `removed:${id}`]);
      expect(changesOf(o, os.sub)).toEqual([]);
    });

    it("keeps a limited result at its size as documents come and go", async () => {
      const store = documentStore(server.app.db);
      const c = await client();
      store.set("Rating", "h3", { probe: "b" });
      store.set("Rating", "h5", { probe: "b" });
      const { sub, first } = await listen(c, {
        collection: "Rating",
        where: [{ field: "probe", op: ">=", value: "a" }],
        orderBy: { field: "probe", direction: "asc" },
        limit: 2,
      });
      expect((first as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual(["h3", "h5"]);
      store.set("Rating", "h1", { probe: "a" });
      await c.next((m) => m.t === "changes" && m.sub === sub);
      store.remove("Rating", "h3");
      await c.next((m) => m.t === "changes" && m.sub === sub && m.changes.length === 2);
      expect(changesOf(c, sub)).toEqual(["removed:h5", "added:h1", "removed:h3", "added:h5"]);
    });

    it("starts with the demo closings and every published rating as its host's document", async () => {
      const c = await client(traveller);
      const r = await c.request({
        t: "query",
        query: { collection: "Rating", where: [{ field: "0", op: "!=", value: "1000" }], limit: 10000 },
      });
      const closings = await c.request({ t: "query", query: { collection: "Closing" } });
      expect(r.ok && r.docs!.length).toBeGreaterThan(100);
      expect(closings.ok && new Set(closings.docs!.map((d) => d.data.type))).toEqual(new Set([1, 2, 3]));
      const demoHost = server.app.demoAccounts.find((a) => a.member_id)!;
      const atDemoFarm = documentStore(server.app.db).query(byFarm(Number(demoHost.member_id)));
      expect(
        atDemoFarm.map((d) => (d.data.user_id === 0 ? "by hand" : d.data.canceled ? "declined" : "pending")),
      ).toEqual(["declined", "pending", "by hand"]);
    });

    it("takes a deleted account's requests and Pro document with it, as removals for the host", async () => {
      const db = server.app.db;
      const store = documentStore(db);
      const leaving = createAccount(db, {
        email: "geht@example.org",
        vorname: "G",
        nachname: "G",
        password: "geheim123",
        confirmed: true,
      })!;
      const id = store.add("Booking", booking({ user_id: leaving.id }));
      store.add("Pro", { user_id: leaving.id, isAmbassador: false });
      const h = await client(host);
      const { sub } = await listen(h, byFarm(farm));
      const removed = h.next((m) => m.t === "changes" && m.sub === sub);
      deleteAccountData(db, leaving);
      expect(await removed).toMatchObject({ changes: [{ kind: "removed", id }] });
      expect(
        store.query({ collection: "Pro", where: [{ field: "user_id", op: "==", value: leaving.id }] }),
      ).toEqual([]);
    });

    it("closes a connection that sends what is not a message", async () => {
      const c = await client();
      const closed = new Promise<number>((resolve) => c.socket.once("close", (code) => resolve(code)));
      c.socket.send("{nope");
      expect(await closed).toBe(1003);
    });
  });
});
