// The small map on a host's page with a tile service configured, opened straight at the host's
// address: the renderer must find its worker although the big map never ran. The tile service is
// a stand-in on this machine that serves one vector style and empty vector tiles.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage, type System, signInTraveller, startSystem } from "./harness";

let tiles: Server;
let tileBase = "";
const seen: string[] = [];
let distDir = "";
let system: System;
let browser: Browser;

function standInTiles(): Promise<Server> {
  const server = createServer((req, res) => {
    const url = req.url ?? "";
    seen.push(url);
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (/\/style\.json/.test(url)) {
      res.setHeader("Content-Type", "application/json");
      res.end(
        JSON.stringify({
          version: 8,
          sources: { land: { type: "vector", tiles: [`${tileBase}/tiles/{z}/{x}/{y}.pbf`], maxzoom: 14 } },
          layers: [
            { id: "ground", type: "background", paint: { "background-color": "#cfe3c4" } },
            { id: "roads", type: "line", source: "land", "source-layer": "roads" },
          ],
        }),
      );
      return;
    }
    if (url.startsWith("/tiles/")) {
      // An empty body is a vector tile without features.
      res.setHeader("Content-Type", "application/x-protobuf");
      res.end();
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

const buildSettings = () => ({ VITE_TILE_BASE: tileBase, VITE_MAP_KEY: "standin-key" });

beforeAll(async () => {
  tiles = await standInTiles();
  tileBase = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
  distDir = mkdtempSync(join(tmpdir(), "hofrast-tiles-dist-"));
  const build = spawnSync(
    "npx",
    // Other journeys build their own copies at the same time, each into a directory of its own.
    ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
    {
      stdio: "inherit",
      env: { ...process.env, ...buildSettings() },
    },
  );
  if (build.status !== 0) throw new Error("the build with the stand-in tile service failed");
  system = await startSystem({ distDir, buildSettings: buildSettings() });
  browser = await launchBrowser();
}, 120000);

afterAll(async () => {
  await browser?.close();
  await system?.close();
  await new Promise((r) => tiles?.close(r));
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

describe("detail map with a tile service", () => {
  it("draws the style on a cold start at a host's address, before the big map ever ran", async () => {
    const file = (await (await fetch(`${system.url}/data/data.min.210.json`)).json()) as {
      data: Array<Record<string, unknown>>;
    };
    const host = file.data.find((r) => r.lat && String(r.active) !== "8") as Record<string, unknown>;
    const { context, page, errors } = await phonePage(browser);
    await signInTraveller(page);
    try {
      await page.goto(`${system.url}/#resumes-detail/${host.ID_Intern}`);
      await page.locator(".detail-screen .d-map .maplibregl-canvas").waitFor({ timeout: 30000 });
      // Vector tiles are fetched by the renderer's worker: a tile request means the worker runs.
      await expect.poll(() => seen.some((u) => u.startsWith("/tiles/")), { timeout: 15000 }).toBe(true);
      expect(seen.some((u) => u.includes("/style.json?key=standin-key"))).toBe(true);
      expect(errors.filter((e) => /worker|maplibre|vector style/i.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
