/*
 * Runs the favourites code against a real HTTP server on the loopback address, with an in-memory
 * key-value store in place of the device's. Before each test, fresh state, a fresh store and a
 * default answer are set up; a test then seeds the store or scripts `reply`, toggles or syncs, and
 * checks the stored keys, the record flags and the decoded requests in `received`. Since `addFav`
 * does not hand back its sync, tests that toggle wait with `settle`, while direct `syncFav` calls
 * are awaited. The full-store tests swap in a second store whose quota is already used up.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogueNeeds } from "../catalogue/needs";
import { prepareData } from "../catalogue/prepare";
import { makeHost, makeRaw } from "../catalogue/test-hosts";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { config, resetState, state } from "../core/config";
import { createHttp } from "../platform/browser/http";
import { memoryKv, testPlatform } from "../platform/testing";
import { memoryField } from "./engine";
import {
  addFav,
  data,
  getFavLog,
  getFavs,
  getHistory,
  getObjByIds,
  removeFavFromData,
  UNSAVED_SIGNED_IN,
  UNSAVED_SIGNED_OUT,
} from "./favourites";
import { searchNeeds } from "./needs";

// A loopback stand-in for the account server: each test scripts the next answer and reads what
// arrived, decoded the way a PHP server decodes a form body.
let server: Server;
let base = "";
let reply: { status: number; body: string } = { status: 200, body: "{}" };
/**
 * Kept as ordered pairs rather than an object, so tests can check the order in which fields were
 * sent. Shared by all tests, hence emptied in place before each one.
 */
const received: Array<{ query: URLSearchParams; fields: Array<[string, string]> }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = "";
    req.on("data", (c) => {
      raw += c;
    });
    // The request is recorded before the answer goes out, so once an awaited `syncFav` has its
    // answer, the entry is already in `received`.
    req.on("end", () => {
      received.push({
        query: new URL(req.url ?? "/", "http://x").searchParams,
        fields: [...new URLSearchParams(raw).entries()],
      });
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // must therefore be built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let kv: ReturnType<typeof memoryKv>;
let field: ReturnType<typeof memoryField>;
/**
 * A whole second, so `T0 / 1000` is an integer and the offsets added in the tests show the
 * rounding directly.
 */
const T0 = new Date("2026-05-01T10:00:00Z").getTime();

beforeEach(() => {
  resetState();
  linkDefaults();
  // Lists refused by a store are remembered per store object, so a new store also starts with
  // nothing held and the notice not yet shown.
  kv = memoryKv();
  testPlatform({ kv, http: createHttp() });
  config.accountURL = `${base}/data/index210.php`;
  received.length = 0;
  // The default answer reports no difference, so the sync that follows a toggle ends without
  // replacing the local lists.
  reply = { status: 200, body: JSON.stringify({ changed: false }) };
  field = memoryField();
  searchNeeds.link({ field: field });
});
afterEach(() => {
  vi.useRealTimers();
});

function hosts() {
  const list = [makeHost({ _id: "11" }), makeHost({ _id: "22" }), makeHost({ _id: "33" })];
  // Both arrays hold the same record objects, but `curData` is an array of its own. A flag set
  // through either one shows in the returned list.
  state.allData = list;
  state.curData = [...list];
  return list;
}

/** addFav sends without waiting; wait for the loopback call to come back. */
async function settle(n = 1) {
  await vi.waitFor(() => expect(received.length).toBeGreaterThanOrEqual(n));
  await new Promise((r) => setImmediate(r));
}

describe("favourites", () => {
  describe("addFav", () => {
    it("add, remove, add again: list order, log entries and record flags", async () => {
      const list = hosts();
      const now = vi.spyOn(Date, "now");
      const btn = document_free_button();
      now.mockReturnValue(T0);
      addFav("22", btn);
      addFav("11");
      expect(getFavs()).toEqual(["22", "11"]);
      expect(btn.classList.contains("active")).toBe(true);
      expect(list.map((r) => r.isfav)).toEqual([true, true, false]);

      // 5.5 seconds later: the log keeps whole seconds, so the entry is expected at +5, not +5.5.
      now.mockReturnValue(T0 + 5500);
      addFav("22", btn);
      expect(getFavs()).toEqual(["11"]);
      expect(btn.classList.contains("active")).toBe(false);
      // Removing rewrites the host's existing entry in place, so 22 stays first in the log
      // although it has left the favourites.
      expect(getFavLog()).toEqual([
        { id: "22", delete: 1, time: T0 / 1000 + 5 },
        { id: "11", delete: 0, time: T0 / 1000 },
      ]);
      expect(list[1].isfav).toBe(false);

      now.mockReturnValue(T0 + 9000);
      addFav("22");
      // Adding again appends to the favourites, so 22 now follows 11, while its log entry keeps
      // index 0 and only changes `delete` and `time`.
      expect(getFavs()).toEqual(["11", "22"]);
      expect(getFavLog()[0]).toEqual({ id: "22", delete: 0, time: T0 / 1000 + 9 });
      // Four toggles make four requests. Waiting for them keeps a late one from landing in the
      // next test's `received`.
      await settle(4);
      now.mockRestore();
    });

    it("removing a favourite that predates the log still tells the server", async () => {
      hosts();
      // Only the list is seeded, with no log, so the removal finds no entry to change and has to
      // append one.
      kv.set("hr_favs", JSON.stringify(["33"]));
      addFav("33");
      expect(getFavs()).toEqual([]);
      expect(getFavLog()).toMatchObject([{ id: "33", delete: 1 }]);
      await settle();
    });

    it("keeps working when the stored lists are unreadable", async () => {
      hosts();
      // Neither text parses, so both lists read as empty and the toggle writes new ones over them.
      kv.set("hr_favs", "{kaputt");
      kv.set("hr_favs_sync", "[1,");
      addFav("11");
      expect(getFavs()).toEqual(["11"]);
      expect(getFavLog()).toMatchObject([{ id: "11", delete: 0 }]);
      await settle();
    });
  });

  describe("removeFavFromData", () => {
    // One row for each way through: with the favourites query, an open map loses its marker at
    // once and a closed one leaves the id in `state.removeFavID`; with another query neither
    // happens. The flag is cleared in all three.
    it.each([
      ["Favoriten", true, "marker removed"],
      ["Favoriten", false, "left out next time"],
      ["Hof", true, "nothing"],
    ])("query %s, map open %s: %s", (q, mapOpen, outcome) => {
      hosts();
      field.value = q;
      // Has to be set: with a null marker id the function returns before it looks at the map.
      state.curMarkerID = "22";
      const removed = vi.fn();
      searchNeeds.link({ isMapOpen: () => mapOpen });
      searchNeeds.link({ removeCurrentMarker: removed });
      // Passed as a number on purpose: ids are compared as text, so 22 must match the record "22".
      removeFavFromData(22);
      expect(state.allData[1].isfav).toBe(false);
      expect(removed).toHaveBeenCalledTimes(outcome === "marker removed" ? 1 : 0);
      expect(state.removeFavID).toBe(outcome === "left out next time" ? "22" : null);
    });
  });

  describe("syncFav", () => {
    it("sends the log in bracket notation with the account fields", async () => {
      kv.set(
        "hr_favs_sync",
        JSON.stringify([
          { id: "11", delete: 0, time: 100 },
          { id: "22", delete: 1, time: 200 },
        ]),
      );
      // The space checks that the value survives form encoding and decoding.
      kv.set("accountToken", "tok en");
      kv.set("accountID", "42");
      state.device = { uuid: "dev-1", model: "", manufacturer: "", platform: "", version: "" };
      await data.syncFav();
      expect(received).toHaveLength(1);
      expect(received[0].query.get("action")).toBe("syncfav");
      // Order matters in this comparison: the log is put into the body before the account fields.
      // Numbers arrive as text, so 100 becomes "100".
      expect(received[0].fields).toEqual([
        ["syncdata[0][id]", "11"],
        ["syncdata[0][delete]", "0"],
        ["syncdata[0][time]", "100"],
        ["syncdata[1][id]", "22"],
        ["syncdata[1][delete]", "1"],
        ["syncdata[1][time]", "200"],
        ["uuid", "dev-1"],
        ["token", "tok en"],
        ["userid", "42"],
      ]);
    });

    it("sends no syncdata for an empty log, and empty account fields when signed out", async () => {
      await data.syncFav();
      expect(received[0].fields).toEqual([
        ["uuid", ""],
        ["token", ""],
        ["userid", ""],
      ]);
    });

    it.each([
      ["changed true", { changed: true }],
      ['changed "true"', { changed: "true" }],
    ])('%s: takes the server\'s list whole, delete 0 or "0" being a favourite', async (_n, flag) => {
      const list = hosts();
      // Host 11 starts as a favourite in both the list and its flag, so the test shows that the
      // server's list replaces the local one instead of being added to it.
      kv.set("hr_favs", JSON.stringify(["11"]));
      list[0].isfav = true;
      const serverLog = [
        { id: "22", delete: "0", time: "300" },
        { id: "11", delete: "1", time: "301" },
        { id: "33", delete: 0, time: 302 },
      ];
      reply = { status: 200, body: JSON.stringify({ ...flag, data: serverLog }) };
      const changed = vi.fn();
      const off = event.on("favs:changed", changed);
      await data.syncFav();
      off();
      expect(getFavs()).toEqual(["22", "33"]);
      // The log is stored as the server sent it, with "300" still text; `getFavLog` turns such
      // values into numbers on reading.
      expect(JSON.parse(kv.get("hr_favs_sync") ?? "")).toEqual(serverLog);
      expect(list.map((r) => r.isfav)).toEqual([false, true, true]);
      expect(changed).toHaveBeenCalledTimes(1);
    });

    // The error-status row carries `changed: true` with an empty list, which would clear every
    // favourite if its body were adopted.
    it.each([
      ["changed false", 200, JSON.stringify({ changed: false, data: [] })],
      ["changed true without a list", 200, JSON.stringify({ changed: true, data: "x" })],
      ["an unreadable answer", 200, "<html>"],
      ["an error status", 500, JSON.stringify({ changed: true, data: [] })],
      ["an empty body", 200, ""],
    ])("%s leaves both keys untouched", async (_n, status, body) => {
      const list = hosts();
      list[0].isfav = true;
      kv.set("hr_favs", JSON.stringify(["11"]));
      kv.set("hr_favs_sync", JSON.stringify([{ id: "11", delete: 0, time: 1 }]));
      reply = { status, body };
      await data.syncFav();
      expect(kv.get("hr_favs")).toBe(JSON.stringify(["11"]));
      expect(kv.get("hr_favs_sync")).toBe(JSON.stringify([{ id: "11", delete: 0, time: 1 }]));
      expect(list[0].isfav).toBe(true);
    });

    it("a server that cannot be reached changes nothing", async () => {
      config.accountURL = "http://127.0.0.1:9/data/index210.php";
      kv.set("hr_favs", JSON.stringify(["11"]));
      // The call must resolve, not reject: `addFav` starts the same sync without waiting, so
      // nobody would catch the error.
      await data.syncFav();
      expect(getFavs()).toEqual(["11"]);
    });

    it("with check, favourites without a log become a log of kept entries at the current time", async () => {
      // 999 ms into the second still counts as that second, so both entries carry `T0 / 1000`.
      vi.spyOn(Date, "now").mockReturnValue(T0 + 999);
      kv.set("hr_favs", JSON.stringify(["11", "22"]));
      await data.syncFav(true);
      vi.restoreAllMocks();
      const t = String(T0 / 1000);
      // Two entries of three fields each make the first six; the account fields come after them.
      expect(received[0].fields.slice(0, 6)).toEqual([
        ["syncdata[0][id]", "11"],
        ["syncdata[0][delete]", "0"],
        ["syncdata[0][time]", t],
        ["syncdata[1][id]", "22"],
        ["syncdata[1][delete]", "0"],
        ["syncdata[1][time]", t],
      ]);
    });

    // The log lacks 22 and marks 11 as removed. Rebuilding it from the favourites would turn that
    // removal back into a kept entry.
    it("with check, an existing log is left alone", async () => {
      kv.set("hr_favs", JSON.stringify(["11", "22"]));
      kv.set("hr_favs_sync", JSON.stringify([{ id: "11", delete: 1, time: 5 }]));
      await data.syncFav(true);
      expect(getFavLog()).toEqual([{ id: "11", delete: 1, time: 5 }]);
    });
  });

  describe("on a full store", () => {
    /** A store holding `entries` and exactly full: any list that grows is refused. */
    function fullStore(entries: Record<string, string>) {
      const all = { ...entries, filler: "x".repeat(500) };
      // Counts key and value lengths. With only `["11"]` under `hr_favs` that is 7 + 6, plus 6 +
      // 500 for the filler, 519 in all; adding "22" lengthens the list by 5 and is refused.
      const quota = Object.entries(all).reduce((n, [k, v]) => n + k.length + v.length, 0);
      const full = memoryKv({ quota });
      for (const [k, v] of Object.entries(all)) full.set(k, v);
      const alerts: string[] = [];
      testPlatform({
        kv: full,
        http: createHttp(),
        dialogs: { alert: async (m) => void alerts.push(m), confirm: async () => true },
      });
      return { full, alerts };
    }
    const signedIn = { accountStatus: "3", accountToken: "t", accountID: "42" };
    const sentIds = (n: number) => received[n].fields.filter(([k]) => k.endsWith("[id]")).map(([, v]) => v);
    // A refused write is reported through `console.error`, which these tests expect and keep out
    // of the output.
    const quiet = () => vi.spyOn(console, "error").mockImplementation(() => {});

    it.each([
      ["signed in", signedIn, UNSAVED_SIGNED_IN],
      ["signed out", {}, UNSAVED_SIGNED_OUT],
    ])(
      "%s: a favourite holds for the run, is told once, and every sync sends it",
      async (_n, account, text) => {
        quiet();
        const list = hosts();
        const { full, alerts } = fullStore({ ...account, hr_favs: JSON.stringify(["11"]) });
        const btn = document_free_button();
        addFav("22", btn);
        // Waiting after each toggle keeps the requests in order, so that `sentIds(0)` and
        // `sentIds(2)` belong to the first and third toggle.
        await settle(1);
        addFav("33");
        await settle(2);
        // Even after this removal the list `["22","33"]` is longer than the stored `["11"]`, so it
        // is still refused and stays in memory.
        addFav("11");
        await settle(3);

        expect(getFavs()).toEqual(["22", "33"]);
        expect(getFavLog().map((e) => [e.id, e.delete])).toEqual([
          ["22", 0],
          ["33", 0],
          ["11", 1],
        ]);
        expect([btn.classList.contains("active"), list.map((r) => r.isfav)]).toEqual([
          true,
          [false, true, true],
        ]);
        expect([sentIds(0), sentIds(2)]).toEqual([["22"], ["22", "33", "11"]]);
        expect(alerts).toEqual([text]);
        // The store keeps its old list, and the log is never written because the list it belongs
        // to was refused.
        expect([full.get("hr_favs"), full.get("hr_favs_sync")]).toEqual([JSON.stringify(["11"]), null]);
      },
    );

    it("a changed answer is taken for the run; its log is not stored next to the old list", async () => {
      quiet();
      const list = hosts();
      // An older, wordier log: the server's shorter one would fit where the longer list does not.
      const oldLog = JSON.stringify([{ id: "11", delete: 0, time: 1, device: "x".repeat(80) }]);
      const { full, alerts } = fullStore({
        ...signedIn,
        hr_favs: JSON.stringify(["11"]),
        hr_favs_sync: oldLog,
      });
      const serverLog = [
        { id: "11", delete: "0", time: "1" },
        { id: "22", delete: "0", time: "7" },
      ];
      reply = { status: 200, body: JSON.stringify({ changed: true, data: serverLog }) };
      await data.syncFav(true);

      expect(getFavs()).toEqual(["11", "22"]);
      expect(list.map((r) => r.isfav)).toEqual([true, true, false]);
      expect([full.get("hr_favs"), full.get("hr_favs_sync")]).toEqual([JSON.stringify(["11"]), oldLog]);
      expect(alerts).toEqual([UNSAVED_SIGNED_IN]);

      // A catalogue prepared again (the logo's fresh look at it) still marks what is held.
      catalogueNeeds.link({ favouriteIds: getFavs });
      await prepareData(
        false,
        ["11", "22", "33"].map((id) => makeRaw({ ID_Intern: id })),
      );
      // The stored list names only 11, so the mark on 22 can come only from the list held in
      // memory.
      expect(state.allData.map((r) => r.isfav)).toEqual([true, true, false]);
    });

    it("with check, a held log is not rebuilt from the favourites", async () => {
      quiet();
      hosts();
      fullStore({ ...signedIn, hr_favs: JSON.stringify(["11", "22"]) });
      // The shorter list `["22"]` fits and is stored, but the new log needs more than the 5
      // characters this frees, so only the log is held. A check that looked at the store alone
      // would find no log, build one from 22 and lose the removal of 11.
      addFav("11");
      await settle(1);
      await data.syncFav(true);
      expect(sentIds(1)).toEqual(["11"]);
      expect(getFavLog()).toMatchObject([{ id: "11", delete: 1 }]);
    });

    it("once the store has room again, the next sync stores what was held", async () => {
      quiet();
      hosts();
      const { full, alerts } = fullStore(signedIn);
      addFav("22");
      await settle(1);
      full.remove("filler");
      // Held lists are tried again at the start of a sync, before the request, so the unchanged
      // answer plays no part in storing them.
      await data.syncFav();
      expect(JSON.parse(full.get("hr_favs") ?? "")).toEqual(["22"]);
      expect(JSON.parse(full.get("hr_favs_sync") ?? "")).toMatchObject([{ id: "22", delete: 0 }]);
      expect(alerts).toHaveLength(1);
    });
  });

  describe("lists", () => {
    it("getHistory and getObjByIds", () => {
      hosts();
      expect(getHistory()).toEqual([]);
      kv.set("hof_history", JSON.stringify([{ id: "22", date: "2025-01-01", date_de: "01.01.2025" }]));
      expect(getHistory()).toHaveLength(1);
      // The result follows catalogue order, not the order asked for. The number 22 finds nothing,
      // because ids are matched here without conversion to text.
      expect(getObjByIds(["33", "11", 22]).map((r) => r._id)).toEqual(["11", "33"]);
    });
  });
});

/** A stand-in for the tapped star: only its class list matters here. */
function document_free_button(): Element {
  const classes = new Set<string>();
  return {
    classList: {
      add: (c: string) => void classes.add(c),
      remove: (c: string) => void classes.delete(c),
      contains: (c: string) => classes.has(c),
    },
  } as unknown as Element;
}
