/*
 * Checks picture delivery from the query parser up to the HTTP answer. Most tests send requests
 * with inject to a complete test app that has its own data directory, and they judge the result by
 * decoding the returned bytes with sharp or by listing the cache folder. The resize limit and the
 * cache's eviction need small bounds, so those tests build a bare Fastify instance or a
 * ResizedCache themselves. Apps opened through the helper are collected in a shared list, which is
 * emptied after each test before the temporary directories go.
 */
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Fastify from "fastify";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { registerFailures } from "../bodies";
import { ResizedCache } from "../images/cache";
import { readVariant } from "../images/variant";
import { openTestApp, removeTempDirs, type TestApp, tempDir } from "../testing";
import { registerImageRoutes } from "./images";

const open: TestApp[] = [];
async function server(): Promise<TestApp> {
  const t = await openTestApp();
  // Noted right after opening, so the app is closed even when an expectation fails halfway through
  // the test.
  open.push(t);
  return t;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test does not close the
  // same app again. Closing comes before the directories are removed, as a running app may still
  // use them.
  for (const t of open.splice(0)) await t.close();
  removeTempDirs();
});

describe("image service", () => {
  describe("readVariant", () => {
    // An expected null means there is nothing to resize and the original is served. Cropping needs
    // both sides, so crop with a width alone turns into a plain resize. Values that are too large
    // are lowered to the bound (99999 to 2048, quality 500 to 100), whereas "12px", "0" and "-5"
    // count as not given at all.
    it.each([
      ["no query", {}, null],
      ["only the address makers", { time: "1700000000", metadata: "1" }, null],
      [
        "a thumbnail",
        { crop: "smart", width: "350", height: "350" },
        { width: 350, height: 350, crop: true, quality: undefined },
      ],
      [
        "the viewer's size",
        { width: "1024", quality: "80" },
        { width: 1024, height: undefined, crop: false, quality: 80 },
      ],
      [
        "crop with one side only",
        { crop: "smart", width: "400" },
        { width: 400, height: undefined, crop: false, quality: undefined },
      ],
      [
        "too large",
        { width: "99999", quality: "500" },
        { width: 2048, height: undefined, crop: false, quality: 100 },
      ],
      ["malformed and zero values", { width: "12px", height: "0", quality: "-5" }, null],
      ["a list instead of a value", { width: ["1", "2"] }, null],
    ])("%s", (_name, query, expected) => {
      expect(readVariant(query as Record<string, string>)).toEqual(expected);
    });
  });

  it.each([
    [
      "a thumbnail of a drawn host picture",
      "/img/hosts/wine-01.svg?crop=smart&width=350&height=350&time=1&metadata=1",
      350,
      350,
    ],
    [
      "the viewer's size of a rating photo",
      "/img/ratings/demo-01.svg?width=1024&quality=80&time=1&metadata=1",
      1024,
      683,
    ],
    ["a size beyond the bound", "/img/discover/discover-01.svg?width=5000", 2048, 1365],
  ])("resizes %s into a JPEG", async (_name, url, width, height) => {
    const t = await server();
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.headers["cache-control"]).toMatch(/max-age=\d+/);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.width).toBe(width);
    // The height follows from the picture's proportions and rarely comes out whole: at 3:2, a
    // width of 1024 gives 682.67. One pixel of difference is allowed for rounding.
    expect(Math.abs((meta.height ?? 0) - height)).toBeLessThanOrEqual(1);
  });

  it("serves the original for unusable parameters instead of an error page", async () => {
    const t = await server();
    // None of the three parameters is usable, so the route takes its branch without a variant and
    // the SVG arrives with its own type, not as a JPEG.
    const res = await t.app.inject("/img/hosts/wine-01.svg?width=abc&crop=wild&height=");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
  });

  it("keeps a resized copy in the data directory and answers a known copy with 304", async () => {
    const t = await server();
    const url = "/img/hosts/farm-02.svg?crop=smart&width=400&height=300";
    const first = await t.app.inject(url);
    const copies = readdirSync(join(t.dataDir, "image-cache"));
    expect(copies).toHaveLength(1);
    const second = await t.app.inject(url);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // The same file names as before show that the second request added no copy under another key.
    expect(readdirSync(join(t.dataDir, "image-cache"))).toEqual(copies);
    // The etag is derived from the file's path, time and size and from the variant, so it stays
    // the same for as long as the source is untouched.
    const again = await t.app.inject({ url, headers: { "if-none-match": String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it("resizes photos but never enlarges them", async () => {
    const t = await server();
    const dir = join(t.dataDir, "images", "ratings");
    writeFileSync(
      join(dir, "klein.png"),
      await sharp({ create: { width: 200, height: 100, channels: 3, background: "#888" } })
        .png()
        .toBuffer(),
    );
    const half = await sharp((await t.app.inject("/img/ratings/klein.png?width=100")).rawPayload).metadata();
    // A PNG source stays a PNG, unlike the SVG drawings above, which come back as JPEG. Half the
    // width also halves the height, from 100 to 50.
    expect([half.format, half.width, half.height]).toEqual(["png", 100, 50]);
    const big = await sharp((await t.app.inject("/img/ratings/klein.png?width=1000")).rawPayload).metadata();
    expect(big.width).toBe(200);
  });

  // Each case stops at a different check in findSource. The hidden name fails the segment pattern,
  // which is tested first and answers 403. The text file has no known picture type, the link
  // resolves to a path outside the folder, and the folder is not a regular file; these answer 404.
  it.each([
    ["a link that leads out of the folder", "/img/ratings/link.jpg", 404],
    ["a folder", "/img/ratings/sub.jpg", 404],
    ["a file type the service does not serve", "/img/ratings/notes.txt", 404],
    ["a hidden file", "/img/ratings/.secret.jpg", 403],
  ])("refuses %s", async (_name, url, status) => {
    const t = await server();
    const dir = join(t.dataDir, "images", "ratings");
    const outside = join(t.dataDir, "outside.jpg");
    // The link's target is a valid JPEG, so the 404 can only come from where the file lies, not
    // from its content.
    writeFileSync(
      outside,
      await sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
        .jpeg()
        .toBuffer(),
    );
    symlinkSync(outside, join(dir, "link.jpg"));
    // The folder's name ends in .jpg to get it past the extension check and as far as the test for
    // a regular file.
    mkdirSync(join(dir, "sub.jpg"));
    writeFileSync(join(dir, "notes.txt"), "x");
    writeFileSync(join(dir, ".secret.jpg"), "x");
    expect((await t.app.inject(url)).statusCode).toBe(status);
  });

  it("bounds the resizes one client may start in a minute; copies made are still served", async () => {
    const app = Fastify();
    registerFailures(app);
    registerImageRoutes(app, {
      roots: { hosts: join(import.meta.dirname, "../../../assets/images/hosts") },
      cacheDir: tempDir(),
      resizesPerMinute: 2,
    });
    const get = (w: number) => app.inject(`/img/hosts/wine-01.svg?width=${w}`);
    expect((await get(10)).statusCode).toBe(200);
    expect((await get(11)).statusCode).toBe(200);
    const refused = await get(12);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBe("60");
    // Widths 10 and 11 used up the two resizes and 12 was refused. Width 10 works again because
    // its copy is found in the cache before the limit is consulted.
    expect((await get(10)).statusCode).toBe(200);
    await app.close();
  });

  // The cache holds 25 bytes and each copy has 10, so two fit. Putting c makes 30 and drops a.
  // Reading b then marks it as used more recently than c, so putting d drops c although b was
  // stored earlier, which leaves 20 bytes.
  it("drops the copies used longest ago beyond the cache's size", () => {
    const cache = new ResizedCache(tempDir(), 25);
    // Keys are 64 characters long, like the SHA-256 hex digests the route uses.
    const key = (c: string) => c.repeat(64);
    for (const c of ["a", "b", "c"]) cache.put(key(c), { data: Buffer.alloc(10), type: "image/jpeg" });
    expect(cache.get(key("a"))).toBeUndefined();
    expect(cache.get(key("b"))).toBeDefined();
    cache.put(key("d"), { data: Buffer.alloc(10), type: "image/jpeg" });
    expect(cache.get(key("c"))).toBeUndefined();
    expect(cache.get(key("b"))).toBeDefined();
    expect(cache.bytes).toBe(20);
  });
});
