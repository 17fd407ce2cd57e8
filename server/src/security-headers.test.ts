/*
 * Checks the security headers on pages, data and failures, and how build settings turn into
 * sources of the content security policy. The request tests share one app, since they only read
 * from it; the other tests call the exported values directly.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BOUNCING_STYLE, policySources } from "./security-headers";
import { openTestApp, removeTempDirs, type TestApp } from "./testing";

let t: TestApp;
beforeAll(async () => {
  t = await openTestApp({ dist: { "index.html": "<!doctype html><p>App</p>" } });
  // Seeding the demo data takes a while on a busy machine.
}, 60_000);
afterAll(async () => {
  await t.close();
  removeTempDirs();
});

describe("security headers", () => {
  it.each([
    ["the app", "/"],
    ["a data file", "/data/lastupdate.210.json"],
    ["a failure", "/gibt/es/nicht"],
  ])("come with %s", async (_name, url) => {
    const res = await t.app.inject(url);
    expect(res.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "strict-origin-when-cross-origin",
      "x-frame-options": "DENY",
    });
    const csp = String(res.headers["content-security-policy"]);
    // The pattern covers the directive up to its end, so any further source after 'self' fails the
    // test.
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("unsafe-eval");
    // Digests may follow 'self', but nothing else, so 'unsafe-inline' would fail here.
    expect(csp).toMatch(/(^|; )style-src 'self'( 'sha256-[^']+')*(;|$)/);
    // The browser build's service worker and its installable-app manifest come from here only.
    expect(csp).toMatch(/(^|; )worker-src 'self'( blob:)?(;|$)/);
    expect(csp).toMatch(/(^|; )manifest-src 'self'(;|$)/);
  });

  it("keeps the stricter policy a server page sends of its own", async () => {
    const res = await t.app.inject("/dev/outbox");
    expect(res.headers["content-security-policy"]).toMatch(/^default-src 'none'/);
  });

  it("allows the marker-bouncing library's own style element by the digest its package names", () => {
    // The path is relative, so the tests must run from the directory that holds node_modules. If
    // an update of the package changes the digest, BOUNCING_STYLE has to follow.
    const published = readFileSync(
      "node_modules/leaflet.smooth_marker_bouncing/dist/bouncing.css.sha256",
      "utf8",
    ).trim();
    expect(BOUNCING_STYLE).toBe(published);
  });

  it("takes the servers of the build settings into the policy", () => {
    // Only the origin is kept: the picture server loses its `/img/` path. The relative logger
    // address adds no source, and the tile server lands in both lists.
    expect(
      policySources({
        VITE_IMG_URL: "https://bilder.hofrast.example/img/",
        VITE_TILE_BASE: "https://tiles.example",
        VITE_ENDPOINT_URL: "https://daten.hofrast.example/data/",
        VITE_CLOUD_SOCKET_URL: "wss://daten.hofrast.example/data/cloud",
        VITE_REMOTE_LOGGER_URL: "/data/log",
      }),
    ).toEqual({
      img: ["https://bilder.hofrast.example", "https://tiles.example"],
      connect: ["https://daten.hofrast.example", "https://tiles.example", "wss://daten.hofrast.example"],
    });
    // Choosing this backend is enough to add its host; no address is set.
    expect(policySources({ VITE_CLOUD_BACKEND: "firestore" }).connect).toContain(
      "https://firestore.googleapis.com",
    );
  });
});
