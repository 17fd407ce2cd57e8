/*
 * Exercises the whole server over HTTP, from the data files and static pages to the index210.php
 * script and a real listening port. Nearly every test starts its own server through server(),
 * which notes it in `open` so that afterEach can close it and delete the temporary directories.
 * Tests that need a certain state write to the database directly and then look at the answers. The
 * two that close a server themselves call openTestApp instead, to keep it out of that list.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startServer } from "./app";
import { checkCatalogueFile } from "./catalogue-format";
import { staticsDir } from "./paths";
import { openTestApp, removeTempDirs, type TestApp } from "./testing";

const open: TestApp[] = [];
/**
 * Servers started here are closed by afterEach, also when the test fails halfway.
 */
async function server(opts: Parameters<typeof openTestApp>[0] = {}): Promise<TestApp> {
  const s = await openTestApp(opts);
  open.push(s);
  return s;
}

afterEach(async () => {
  // One test replaces Date; restoring it here keeps a failure there from leaving later tests on a
  // false clock.
  vi.useRealTimers();
  // splice(0) empties the list while handing out its entries, so a server is not closed a second
  // time after the next test.
  for (const s of open.splice(0)) await s.close();
  removeTempDirs();
});

const FORM = { "content-type": "application/x-www-form-urlencoded" };

describe("reference server", () => {
  describe("data files", () => {
    it("serves the seeded catalogue, equal to the packaged copy and valid in every field", async () => {
      const { app } = await server();
      const res = await app.inject("/data/data.min.210.json?_=1734000000000");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      const file = res.json();
      expect(checkCatalogueFile(file, { strictOrder: true }).problems).toEqual([]);
      // Both sides are parsed, so a difference in whitespace or key order does not count, but a
      // differing value does.
      expect(file).toEqual(JSON.parse(readFileSync(join(staticsDir, "data.min.json"), "utf8")));
    });

    it("answers the stamp of the served edition, as a number", async () => {
      const { app } = await server();
      const stamp = (await app.inject("/data/lastupdate.210.json?_=5")).json();
      const file = (await app.inject("/data/data.min.210.json")).json();
      // Compared with the file and not with a fixed number, so a new edition of the catalogue
      // needs no change here. What must hold is that both addresses name the same edition.
      expect(stamp).toEqual({ lastupdate: file.lastupdate });
      expect(typeof stamp.lastupdate).toBe("number");
    });

    it("sends the catalogue compressed to clients that accept gzip", async () => {
      const { app } = await server();
      const plain = await app.inject("/data/data.min.210.json");
      const zipped = await app.inject({
        url: "/data/data.min.210.json",
        headers: { "accept-encoding": "gzip, deflate" },
      });
      expect(zipped.headers["content-encoding"]).toBe("gzip");
      // The injected response keeps the compressed bytes, so they are unpacked here to show that
      // the content is the same as without gzip.
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
      // Guards against a response that is labelled gzip but hardly smaller: it must be under a
      // third of the plain size.
      expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    });

    it("lists 15 discover entries of real hosts, with pictures the image service has", async () => {
      const { app } = await server();
      const discover = (await app.inject("/data/discover.json")).json() as {
        member_id: number;
        picture: string;
        category: string;
      }[];
      // The catalogue holds member_id as text and the discover list as a number; without the
      // conversion no lookup in the set would match.
      const ids = new Set(
        (await app.inject("/data/data.min.210.json"))
          .json()
          .data.map((h: { member_id: string }) => Number(h.member_id)),
      );
      expect(discover).toHaveLength(15);
      for (const d of discover) {
        expect(typeof d.member_id).toBe("number");
        expect(ids.has(d.member_id)).toBe(true);
        expect(d.category).toBe("");
        // The picture field is a path below /img/, and each one is requested to prove that the
        // file exists.
        expect((await app.inject(`/img/${d.picture}`)).statusCode).toBe(200);
      }
    });

    it("serves the partner locations as points with a web address", async () => {
      const { app } = await server();
      const res = await app.inject("/data/kota_locations-wo-de.geojson");
      const layer = res.json();
      expect(layer.type).toBe("FeatureCollection");
      expect(layer.features.length).toBeGreaterThanOrEqual(90);
      for (const f of layer.features) {
        expect(f.geometry.type).toBe("Point");
        expect(f.properties.url).toMatch(/^https:\/\//);
      }
    });

    it("takes the lines of the app's remote logger at its default address", async () => {
      const { app } = await server();
      const res = await app.inject({
        method: "POST",
        url: "/data/log",
        headers: FORM,
        payload: "appKey=k&version=2.10.54&build=&lines[0][time]=1&lines[0][line]=Start+token%3Dabc",
      });
      expect(res.statusCode).toBe(200);
      // The form encoding is undone first (+ to a space, %3D to =), giving "Start token=abc"; the
      // value of the token is then masked before the line is kept.
      expect(app.remoteLog.lines().map((l) => l.line)).toEqual(["Start token=***"]);
    });

    it("answers the news feed with the seeded notices, one of every audience", async () => {
      const { app } = await server();
      const res = await app.inject("/data/news.php?_=1");
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
      const types = (res.json() as { type: number }[]).map((n) => n.type);
      // Comparing sets ignores order and repeats: several notices of one type pass, while an
      // absent type or one outside 0 to 4 fails.
      expect(new Set(types)).toEqual(new Set([0, 1, 2, 3, 4]));
    });

    it.each(["/data/lastupdate.210.json", "/data/discover.json", "/data/data.min.210.json"])(
      "%s: unknown query parameters change nothing and no answer may be kept without asking",
      async (path) => {
        const { app } = await server();
        const a = await app.inject(path);
        const b = await app.inject(`${path}?_=1734000000000&foo=bar&x[]=1`);
        expect(b.body).toBe(a.body);
        // Either directive will do: no-cache lets a client store the answer but makes it ask
        // before reuse, no-store forbids storing it.
        expect(String(a.headers["cache-control"])).toMatch(/no-cache|no-store/);
      },
    );

    it("keeps its data across restarts and does not seed twice", async () => {
      // Opened without server() because the test closes it itself; afterEach would otherwise close
      // it again.
      const first = await openTestApp();
      // This marker value differs from the seeded stamp, so a second seeding that reset it would
      // show. It is stored as text and must still come out as a number.
      first.app.db.prepare("UPDATE meta SET value = '1800000000' WHERE key = 'catalogue_lastupdate'").run();
      await first.close();
      const again = await server({ dataDir: first.dataDir });
      expect((await again.app.inject("/data/lastupdate.210.json")).json()).toEqual({
        lastupdate: 1800000000,
      });
    });
  });

  describe("static files", () => {
    it("says how to build the app when there is no build", async () => {
      const { app } = await server();
      const res = await app.inject("/");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(res.body).toContain("npm start");
    });

    it("serves the built app and the web map page", async () => {
      // The keys of dist are file paths within the build and the values their contents.
      const { app } = await server({
        dist: {
          "index.html": "<!doctype html><title>App</title>",
          "webmap.html": "<title>Karte</title>",
          "statics/x.json": "[]",
        },
      });
      expect((await app.inject("/")).body).toContain("App");
      expect((await app.inject("/webmap.html")).body).toContain("Karte");
      expect((await app.inject("/statics/x.json")).json()).toEqual([]);
    });

    // In the 403 row the slashes are encoded as %2f, so the dots are not resolved as path segments
    // of the URL and the request still falls under /img/hosts/.
    it.each([
      ["a host picture", "/img/hosts/wine-01.svg", 200],
      ["a discover picture", "/img/discover/discover-01.svg", 200],
      ["an unknown picture", "/img/hosts/nope.svg", 404],
      ["a path out of the picture folder", "/img/hosts/..%2f..%2fstatics%2fdata.min.json", 403],
      ["a folder the image service does not have", "/img/../package.json", 404],
    ])("image service: %s", async (_name, url, status) => {
      const { app } = await server();
      const res = await app.inject(url);
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    });
  });

  describe("index210.php", () => {
    /** A host of the catalogue with the given number of pitches and no day limit of its own. */
    async function pickHost(t: TestApp, pitches: string): Promise<string> {
      // The pitch count is bound as text because the records hold it as text, and SQLite does not
      // treat '2' and 2 as equal here. Hosts listed in call_limit are left out since their own
      // limit would replace the rule of 3 calls per pitch. The ordering makes the choice the same
      // on every run.
      const rows = t.app.db
        .prepare(
          `SELECT member_id FROM catalogue_host WHERE json_extract(record, '$.wohnmobile_menge') = ?
           AND member_id NOT IN (SELECT member_id FROM call_limit) ORDER BY member_id LIMIT 1`,
        )
        .all(pitches) as { member_id: string }[];
      return rows[0].member_id;
    }

    // The rows also fix which error wins. A POST to checkCall has the wrong method, yet with
    // invalid UTF-8 it answers 400 and with an oversized body 413, so trouble with the body is
    // reported before the method. The row named constructor covers a name that a plain object
    // inherits: a careless table lookup would find a function there instead of nothing.
    it.each([
      ["no action", "GET", "/data/index210.php", undefined, 400, "Sv-1"],
      ["an unknown action", "GET", "/data/index210.php?action=dropTables", undefined, 400, "Sv-1"],
      [
        "an action named like an object property",
        "GET",
        "/data/index210.php?action=constructor",
        undefined,
        400,
        "Sv-1",
      ],
      ["the wrong method", "POST", "/data/index210.php?action=checkCall&member_id=1", "", 405, "Sv-5"],
      [
        "a method no action takes",
        "PUT",
        "/data/index210.php?action=checkCall&member_id=1",
        undefined,
        405,
        "Sv-5",
      ],
      ["a read of the remote log", "GET", "/data/log", undefined, 405, "Sv-5"],
      ["checkCall without member_id", "GET", "/data/index210.php?action=checkCall", undefined, 400, "Sv-2"],
      [
        "a member_id with letters",
        "GET",
        "/data/index210.php?action=checkCall&member_id=12a",
        undefined,
        400,
        "Sv-2",
      ],
      [
        "a member_id with SQL",
        "GET",
        "/data/index210.php?action=countCall&member_id=1%27%20OR%20%271%27%3D%271",
        undefined,
        400,
        "Sv-2",
      ],
      [
        "a member_id that is too long",
        "GET",
        "/data/index210.php?action=countCall&member_id=12345678901",
        undefined,
        400,
        "Sv-2",
      ],
      [
        "a member_id given as a list",
        "GET",
        "/data/index210.php?action=countCall&member_id[]=1",
        undefined,
        400,
        "Sv-2",
      ],
      [
        "pitches that are no number",
        "GET",
        "/data/index210.php?action=checkCall&member_id=1&wohnmobile_menge=drei",
        undefined,
        400,
        "Sv-2",
      ],
      ["an unknown host", "GET", "/data/index210.php?action=checkCall&member_id=999", undefined, 404, "Sv-4"],
      ["a body that is not UTF-8", "POST", "/data/index210.php?action=checkCall", "a=%FF", 400, "Sv-3"],
      [
        "a body that is too large",
        "POST",
        "/data/index210.php?action=checkCall",
        `a=${"x".repeat(1_100_000)}`,
        413,
        "Sv-7",
      ],
      ["an unknown path under /data/", "GET", "/data/secret.php", undefined, 404, "Sv-6"],
    ])("refuses %s with a clear error", async (_name, method, url, body, status, code) => {
      const { app } = await server();
      const res = await app.inject({
        method: method as "GET" | "POST" | "PUT",
        url,
        payload: body,
        headers: body === undefined ? {} : FORM,
      });
      expect(res.statusCode).toBe(status);
      // HTTP requires a 405 answer to list the permitted methods in Allow.
      if (status === 405) expect(res.headers.allow).toMatch(/^(GET|POST)/);
      const answer = res.json();
      expect(answer).toMatchObject({ status: "fehler", code });
      // The exact key list makes sure that no further field, such as a stack, gets into the
      // answer.
      expect(Object.keys(answer).sort()).toEqual(["code", "message", "status"]);
      expect(answer.message).not.toMatch(/at .*\.ts|Error:/);
    });

    it("lists the hosts that promote themselves, as records with member numbers of the catalogue", async () => {
      const { app } = await server();
      const res = await app.inject("/data/index210.php?action=getTrampolineData&_=1734000000000");
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
      const list = res.json() as { member_id: string }[];
      expect(list.length).toBeGreaterThan(0);
      const catalogue = (await app.inject("/data/data.min.210.json")).json().data;
      for (const r of list) {
        expect(r.member_id).toMatch(/^\d+$/);
        // Member numbers are text on both sides, so they are compared without conversion.
        expect(catalogue.some((h: { member_id: string }) => h.member_id === r.member_id)).toBe(true);
      }
    });

    it("counts calls per local day: pitches × 3 a day, 0 when used up, fresh the next day", async () => {
      // Just Date is replaced; timers stay real, so asynchronous work in the server and the test
      // does not stall.
      vi.useFakeTimers({ toFake: ["Date"] });
      // Two minutes before local midnight; month 0 is January.
      vi.setSystemTime(new Date(2027, 0, 10, 23, 58));
      const t = await server();
      const id = await pickHost(t, "2");
      const check = async () =>
        (await t.app.inject(`/data/index210.php?action=checkCall&member_id=${id}&wohnmobile_menge=2`)).json();
      // Each call from another traveller: one client counts a host once in a while.
      let traveller = 0;
      const count = () =>
        t.app.inject({
          url: `/data/index210.php?action=countCall&member_id=${id}`,
          remoteAddress: `10.0.0.${++traveller}`,
        });

      expect(await check()).toBe(6);
      // Two pitches allow 2 × 3 = 6 calls; five counted calls leave 1, and the sixth leaves 0.
      for (let i = 0; i < 5; i++) expect((await count()).statusCode).toBe(200);
      expect(await check()).toBe(1);
      await count();
      expect(await check()).toBe(0);
      // A seventh call goes over the limit, and the remainder must stay at 0 and not become -1.
      await count();
      expect(await check()).toBe(0);

      // Three minutes later, but on the next local day, so the full 6 are back. A limit over a
      // sliding 24 hours would fail here.
      vi.setSystemTime(new Date(2027, 0, 11, 0, 1));
      expect(await check()).toBe(6);
    });

    it("takes the number of pitches from the catalogue, not from the caller", async () => {
      const t = await server();
      const id = await pickHost(t, "1");
      const res = await t.app.inject(
        `/data/index210.php?action=checkCall&member_id=${id}&wohnmobile_menge=99`,
      );
      // One pitch gives 3; trusting the caller's 99 would give 297. The body is the bare JSON
      // number.
      expect(res.body).toBe("3");
    });

    it("reads a repeated parameter as PHP does: the last one counts", async () => {
      const t = await server();
      const id = await pickHost(t, "1");
      // Member 999 is unknown and would answer 404 if the first value were used, so 200 with 3
      // proves that the last one counts.
      const res = await t.app.inject(`/data/index210.php?action=checkCall&member_id=999&member_id=${id}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(3);
    });

    it("applies a host's own day limit instead of the rule", async () => {
      const t = await server();
      const id = await pickHost(t, "3");
      // The rule would give 3 × 3 = 9. A limit of 0 is the telling case, as code that took 0 for
      // "no limit set" would fall back to 9.
      t.app.db.prepare("INSERT INTO call_limit (member_id, calls_day) VALUES (?, 0)").run(id);
      expect(
        (await t.app.inject(`/data/index210.php?action=checkCall&member_id=${id}&wohnmobile_menge=3`)).json(),
      ).toBe(0);
    });

    it("stores nothing for a call to an unknown host", async () => {
      const t = await server();
      await t.app.inject("/data/index210.php?action=countCall&member_id=999");
      // Looks at the whole table, which is empty in a new server, so a row stored under whatever
      // number would be noticed.
      expect(t.app.db.prepare("SELECT COUNT(*) AS n FROM call_count").get()).toEqual({ n: 0 });
    });
  });

  describe("startServer", () => {
    it("listens on a free port of 127.0.0.1 and closes again", async () => {
      // Opened and closed first to get a prepared data directory, which outlives the close and is
      // handed to startServer.
      const t = await openTestApp();
      await t.close();
      const s = await startServer({
        port: 0,
        dataDir: t.dataDir,
        distDir: join(t.dataDir, "none"),
        quiet: true,
      });
      try {
        expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        // Goes through the real socket, unlike the injected requests above, and so proves that the
        // port is open.
        const res = await fetch(`${s.url}/data/lastupdate.210.json`);
        expect(res.status).toBe(200);
      } finally {
        // This server is not in `open`, so it has to be closed here even when an assertion fails.
        await s.close();
      }
    });
  });
});
