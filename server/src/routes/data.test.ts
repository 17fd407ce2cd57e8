/*
 * Checks the catalogue download as a client sees it: the choice of coding, the validators, the 304
 * answers and the change to a new edition. One app serves the whole suite, and `plain` keeps the
 * unpacked body fetched at the start as the reference. The last two tests change the edition in
 * the database, so the tests that compare with `plain` have to run before them.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publishEdition } from "../editions";
import { openTestApp, removeTempDirs, type TestApp } from "../testing";

const URL = "/data/data.min.210.json";
let t: TestApp;
let plain: string;

beforeAll(async () => {
  t = await openTestApp();
  plain = (await t.app.inject(URL)).body;
});
afterAll(async () => {
  await t.close();
  removeTempDirs();
});

const get = (headers: Record<string, string> = {}) => t.app.inject({ url: URL, headers });
/**
 * Keyed by the coding names of the table below, so each answer can be unpacked and compared with
 * the same text.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };

describe("catalogue download", () => {
  // A coding without a weight counts as q=1, so "br;q=0.5, gzip" gives gzip. An entry of its own
  // beats the star: "*, br;q=0" rules out br and leaves gzip. An unreadable weight does not select
  // its coding, and identity is sent even when everything is refused, instead of an error.
  it.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["gzip;q=0, br;q=0", "identity"],
    ["gzip;q=0", "identity"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["BR;Q=0.8, x-gzip;q=0.9", "gzip"],
    ["identity;q=0, *;q=0", "identity"],
    ["gzip;q=nonsense", "identity"],
    ["identity;q=0.5, gzip;q=0.2", "identity"],
    ["", "identity"],
  ] as const)("Accept-Encoding %j is answered as %s, the same file", async (accept, coding) => {
    const res = await get({ "accept-encoding": accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(coding === "identity" ? undefined : coding);
    // Needed on the unpacked answer too: a cache that missed it could hand one client's coding to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[coding](res.rawPayload).toString()).toBe(plain);
  });

  it("gives each coding its own strong tag and the edition's date, and the packed sizes shrink", async () => {
    const [br, gz, id] = await Promise.all(
      ["br", "gzip", "identity"].map((c) => get({ "accept-encoding": c })),
    );
    const tags = [br, gz, id].map((r) => String(r.headers.etag));
    // The pattern starts at the quote, so a weak tag with the W/ prefix would fail. The three
    // bodies differ in their bytes, hence three different tags.
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);
    expect(new Set(tags).size).toBe(3);
    const stamp = JSON.parse(plain).lastupdate;
    // The stamp counts seconds and Date takes milliseconds. HTTP dates have whole seconds, so
    // nothing is lost on the way.
    expect(id.headers["last-modified"]).toBe(new Date(stamp * 1000).toUTCString());
    expect(br.rawPayload.length).toBeLessThan(gz.rawPayload.length);
    expect(gz.rawPayload.length).toBeLessThan(id.rawPayload.length / 3);
  });

  it("answers a revalidation of the current edition with 304 and no body", async () => {
    const first = await get({ "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    const modified = String(first.headers["last-modified"]);
    // If-None-Match compares weakly, so the W/ form of the tag matches as well, as does one tag in
    // a list. The date 1000 ms earlier is the nearest older one an HTTP date can express, and it
    // already brings the full file; an unreadable date is ignored.
    const cases: [Record<string, string>, number][] = [
      [{ "if-none-match": etag }, 304],
      [{ "if-none-match": `W/${etag}` }, 304],
      [{ "if-none-match": `"other", ${etag}` }, 304],
      [{ "if-none-match": "*" }, 304],
      [{ "if-none-match": '"other"' }, 200],
      [{ "if-modified-since": modified }, 304],
      [{ "if-modified-since": new Date(Date.parse(modified) - 1000).toUTCString() }, 200],
      [{ "if-modified-since": "not a date" }, 200],
      // A tag that does not match decides, whatever the date says.
      [{ "if-none-match": '"other"', "if-modified-since": modified }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await get({ "accept-encoding": "br", ...headers });
      // The headers are compared along with the status only so that a failure shows which case it
      // was.
      expect([headers, res.statusCode]).toEqual([headers, status]);
      if (status === 304) {
        expect(res.rawPayload.length).toBe(0);
        expect(res.headers.etag).toBe(etag);
      }
    }
  });

  it("sends a new edition, packed when published, to a client holding the old one", async () => {
    const old = await get({ "accept-encoding": "gzip" });
    const r = publishEdition(t.app.db);
    const res = await get({ "accept-encoding": "gzip", "if-none-match": String(old.headers.etag) });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).not.toBe(old.headers.etag);
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).lastupdate).toBe(r.lastupdate);
    const stored = t.app.db.prepare("SELECT stamp FROM catalogue_file").all();
    // Exactly one row with the new stamp: the file of the edition before is replaced, not kept
    // beside it.
    expect(stored).toEqual([{ stamp: r.lastupdate }]);
  });

  it("packs an edition that has no file yet while other requests go on, once for all waiting", async () => {
    // Moves the stamp ahead without publishing and empties the table, so no packed file fits the
    // current edition and the next download has to make one.
    const stamp = JSON.parse(plain).lastupdate + 100_000;
    t.app.db.prepare("UPDATE meta SET value = ? WHERE key = 'catalogue_lastupdate'").run(String(stamp));
    t.app.db.prepare("DELETE FROM catalogue_file").run();
    // Both downloads find the file missing at the same time. The stamp route reads only the
    // current stamp and does not go through the catalogue cache.
    const [a, b, stampAnswer] = await Promise.all([
      get({ "accept-encoding": "br" }),
      get(),
      t.app.inject("/data/lastupdate.210.json"),
    ]);
    expect(stampAnswer.json()).toEqual({ lastupdate: stamp });
    expect(JSON.parse(brotliDecompressSync(a.rawPayload).toString()).lastupdate).toBe(stamp);
    expect(b.json().lastupdate).toBe(stamp);
    expect(t.app.db.prepare("SELECT stamp FROM catalogue_file").all()).toEqual([{ stamp }]);
  });
});
