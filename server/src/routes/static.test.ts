/*
 * Checks how the built app is served: which encoding a browser gets, how its files may be cached,
 * and when compressed copies are made. `builtApp` opens a test app on a build of three small
 * files, which the tests fetch with injected requests. The last test needs no server and runs
 * `precompressDir` on a directory of its own. Apps go into `open`, which `afterEach` closes and
 * empties.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDir } from "../precompress";
import { openTestApp, removeTempDirs, type TestApp } from "../testing";
import { IMMUTABLE, REVALIDATE } from "./static";

const open: TestApp[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  removeTempDirs();
});

/**
 * Chunk and page are long and repetitive, so compressing them pays; TINY is two bytes and gets no
 * copy.
 */
const CHUNK = `export const towns = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Ort ${i}`))};\n`;
const PAGE = `<!doctype html><title>App</title>${"<p>Hofrast</p>".repeat(200)}`;
const TINY = "[]";

/**
 * The chunk's name has to match the hash pattern in static.ts, which wants at least eight
 * characters after the hyphen; "BeKpZTyn" is exactly eight.
 */
async function builtApp(): Promise<{ app: TestApp["app"] }> {
  const s = await openTestApp({
    dist: { "index.html": PAGE, "assets/app-BeKpZTyn.js": CHUNK, "statics/geo.min.json": TINY },
  });
  open.push(s);
  return { app: s.app };
}

/**
 * Undoes the encoding the test expects, so a body in another format makes decompressing throw or
 * gives the wrong text.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("static files", () => {
  describe("compression", () => {
    // In the second row gzip at 0.9 beats brotli at 0.5, and q=0 rules an encoding out.
    it.each([
      ["gzip, deflate, br", "br"],
      ["br;q=0.5, gzip;q=0.9", "gzip"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0", undefined],
      ["identity", undefined],
      ["*", "gzip"],
      ["", undefined],
    ])("Accept-Encoding %j gets %s, the same file, and Vary", async (accept, encoding) => {
      const { app } = await builtApp();
      for (const [url, body] of [
        ["/assets/app-BeKpZTyn.js", CHUNK],
        ["/", PAGE],
      ]) {
        const res = await app.inject({ url, headers: accept ? { "accept-encoding": accept } : {} });
        expect(res.statusCode).toBe(200);
        expect(res.headers["content-encoding"]).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(decoded(encoding, res.rawPayload)).toBe(body);
      }
      const js = await app.inject({ url: "/assets/app-BeKpZTyn.js", headers: { "accept-encoding": accept } });
      // The type has to be that of the script, not of its .br or .gz copy: browsers refuse a
      // module served under another type.
      expect(js.headers["content-type"]).toMatch(/javascript/);
    });

    it("sends a file too small to gain from compression as it is", async () => {
      const { app } = await builtApp();
      const res = await app.inject({
        url: "/statics/geo.min.json",
        headers: { "accept-encoding": "br, gzip" },
      });
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(res.json()).toEqual([]);
    });
  });

  describe("caching", () => {
    it.each([
      ["a hashed chunk", "/assets/app-BeKpZTyn.js", IMMUTABLE],
      ["the page", "/", REVALIDATE],
      ["a packaged file under a fixed name", "/statics/geo.min.json", REVALIDATE],
    ])("%s: %s", async (_what, url, cache) => {
      const { app } = await builtApp();
      // The compressed copy and the plain file need the same rule, which is why the hash pattern
      // allows a final .br or .gz.
      for (const accept of ["br", "identity"]) {
        const res = await app.inject({ url, headers: { "accept-encoding": accept } });
        expect(res.headers["cache-control"]).toBe(cache);
      }
    });

    it("answers a revalidation of an unchanged file with 304", async () => {
      const { app } = await builtApp();
      const first = await app.inject({ url: "/", headers: { "accept-encoding": "gzip" } });
      const etag = first.headers.etag as string;
      expect(etag).toBeTruthy();
      // Sends the same Accept-Encoding, so that the etag is compared with the copy it came from.
      const again = await app.inject({
        url: "/",
        headers: { "accept-encoding": "gzip", "if-none-match": etag },
      });
      expect(again.statusCode).toBe(304);
    });
  });

  it("makes the compressed copies once, and again only for a file changed since", async () => {
    const dir = mkdtempSync(join(tmpdir(), "hofrast-precompress-"));
    try {
      writeFileSync(join(dir, "index.html"), PAGE);
      writeFileSync(join(dir, "tiny.json"), TINY);
      writeFileSync(join(dir, "bild.png"), Buffer.alloc(4096));
      // Both copies are of index.html. The PNG is left alone although its 4096 zero bytes would
      // shrink well.
      expect(await precompressDir(dir)).toBe(2);
      expect(readdirSync(dir).sort()).toEqual([
        "bild.png",
        "index.html",
        "index.html.br",
        "index.html.gz",
        "tiny.json",
      ]);
      expect(await precompressDir(dir)).toBe(0);
      const later = new Date(Date.now() + 5000);
      writeFileSync(join(dir, "index.html"), `${PAGE}<p>neu</p>`);
      // Puts the file's time five seconds ahead, as a rewrite right after the copies were made
      // might not count as newer.
      utimesSync(join(dir, "index.html"), later, later);
      expect(await precompressDir(dir)).toBe(2);
      expect(gunzipSync(readFileSync(join(dir, "index.html.gz"))).toString()).toBe(`${PAGE}<p>neu</p>`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
