// Check-in, visit history and challenges with both switches on in the build: a signed-in
// traveller standing at a host is offered the check-in, the account server records it
// (`syncCheckin`) and answers the history and the challenges (`getChallenges`).

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage, type System, signInTraveller, startSystem } from "./harness";

let distDir = "";
let system: System;
let browser: Browser;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), "hofrast-checkin-dist-"));
  const build = spawnSync(
    "npx",
    // Other journeys build their own copies at the same time, each into a directory of its own.
    ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_CHECKIN: "1", VITE_CHALLENGES: "1" },
    },
  );
  if (build.status !== 0) throw new Error("the build with check-in and challenges failed");
  system = await startSystem({ distDir });
  browser = await launchBrowser();
}, 120000);

afterAll(async () => {
  await browser?.close();
  await system?.close();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

describe("check-in and challenges switched on", () => {
  it("a traveller at a host checks in; the visit comes back as history and the challenges show", async () => {
    const file = (await (await fetch(`${system.url}/data/data.min.210.json`)).json()) as {
      data: Array<Record<string, unknown>>;
    };
    const host = file.data.find((r) => r.lat && String(r.active) !== "8") as Record<string, unknown>;
    const { context, page } = await phonePage(browser);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: Number(host.lat), longitude: Number(host.long) });
    await signInTraveller(page, system.url);
    const asked: string[] = [];
    page.on("dialog", (d) => {
      asked.push(d.message());
      void d.accept();
    });
    try {
      const synced = page.waitForRequest((r) => r.url().includes("action=syncCheckin"), { timeout: 45000 });
      const fetched = page.waitForRequest((r) => r.url().includes("action=getChallenges"), {
        timeout: 45000,
      });
      await page.goto(`${system.url}/#intro`);
      await synced;
      await fetched;
      expect(asked.some((m) => m.includes(`Willkommen bei ${host["hofname kurz"]}`))).toBe(true);
      await expect
        .poll(() => page.locator(".detail-screen .d-title").textContent(), { timeout: 15000 })
        .toBe(host["hofname kurz"]);
      // The pending list empties once the server has the visit, and the history holds it.
      await expect
        .poll(
          () =>
            page.evaluate(() => [localStorage.getItem("checkin"), localStorage.getItem("hof_history") ?? ""]),
          { timeout: 15000 },
        )
        .toEqual([null, expect.stringContaining(String(host.ID_Intern))]);

      await page.evaluate(() => {
        location.hash = "#challenge";
      });
      await expect.poll(() => page.locator(".ch-box").count(), { timeout: 15000 }).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
