// Where the catalogue comes from when the data server is away, and what a hostile catalogue can
// do to the page: nothing.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loadingTexts, phonePage, recordLoadingTexts, useSystem } from "./harness";

const env = useSystem();

/** The data server is down: every request under /data/ fails to connect. */
const dataServerDown = (context: BrowserContext) =>
  context.route("**/data/**", (r) => r.abort("connectionrefused"));

async function waitForCatalogue(page: Page): Promise<void> {
  await page.locator(".modal-box .loading-overlay").waitFor({ state: "detached", timeout: 30000 });
}

/** The copy is written once the catalogue is in use; its stamp comes last. */
async function copyStored(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem("hofDataLastUpdate") !== null, null, {
    timeout: 30000,
  });
}

/** The hosts a person sees in the result list of the whole catalogue. */
async function listedHosts(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    location.hash = "#resumes-list/search";
  });
  // The list may be drawn before the catalogue is ready (the overlay closes at once when the stamp
  // request fails), with a placeholder row; it fills in when the catalogue arrives.
  await page.locator(".list-item .li-link").first().waitFor({ timeout: 15000 });
  return page
    .locator(".list-item .li-link")
    .evaluateAll((els) => els.map((e) => e.getAttribute("href") ?? ""));
}

describe("catalogue sources", () => {
  it("starts from the stored copy when the data server is down after an earlier start", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      await page.goto(`${env.system.url}/`);
      await waitForCatalogue(page);
      const online = await listedHosts(page);
      await copyStored(page);

      await dataServerDown(context);
      const again = await context.newPage();
      await recordLoadingTexts(again);
      await again.goto(`${env.system.url}/`);
      await waitForCatalogue(again);
      // The stamp request fails: the overlay closes at once and the stored copy is read.
      expect(await loadingTexts(again)).not.toContain("Lade neue Hofdaten vom Server...");
      expect(await listedHosts(again)).toEqual(online);
    } finally {
      await context.close();
    }
  });

  it("keeps a copy the key-value store has no room for in the native store, and starts from it offline", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      // Other keys leave the copy too little room.
      await context.addInitScript(() => {
        if (localStorage.getItem("filler") === null) localStorage.setItem("filler", "x".repeat(4_900_000));
      });
      const workerTrouble: string[] = [];
      const watch = (p: Page) =>
        p.on("console", (m) => {
          if (m.type() === "warning" && m.text().includes("worker")) workerTrouble.push(m.text());
        });
      watch(page);
      await page.goto(`${env.system.url}/`);
      await waitForCatalogue(page);
      const online = await listedHosts(page);
      await copyStored(page);
      expect(
        await page.evaluate(() => [localStorage.getItem("storageType"), localStorage.getItem("hofData")]),
      ).toEqual(["native", null]);

      await dataServerDown(context);
      const again = await context.newPage();
      watch(again);
      await again.goto(`${env.system.url}/`);
      await waitForCatalogue(again);
      expect(await listedHosts(again)).toEqual(online);
      // The copy was written and read by the workers, not by the page's own fallback.
      expect(workerTrouble).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("starts from the packaged copy on a first start without the data server", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      await dataServerDown(context);
      await recordLoadingTexts(page);
      await page.goto(`${env.system.url}/`);
      await waitForCatalogue(page);
      const shown = await loadingTexts(page);
      // The download fails, no stored copy exists, the packaged copy is prepared.
      expect(shown).toContain("Lade neue Hofdaten vom Server...");
      expect(shown).toContain("Bereite die Stellplatzdaten Daten vor");
      expect((await listedHosts(page)).length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});

describe("hostile catalogue text", () => {
  it("shows a description and directions carrying a script, event handlers and a javascript: link inert", async () => {
    const file = (await (await fetch(`${env.system.url}/data/data.min.210.json`)).json()) as {
      data: Array<Record<string, unknown>>;
      lastupdate: number;
    };
    const victim = file.data.find((r) => r.lat && r.active !== "8")!;
    const hostile =
      '<script>window.__pwned="script"</script><img src="x" onerror="window.__pwned=\'img\'">' +
      "<a href=\"javascript:window.__pwned='link'\">Hier klicken</a><b onmouseover=\"window.__pwned='b'\">fett</b>" +
      "<svg onload=\"window.__pwned='svg'\"></svg>";
    // The description is plain text; the directions are markup that keeps its bold and breaks.
    victim.beschreibung = `Willkommen ${hostile}`;
    victim.anfahrtsbeschreibung = `Zufahrt links<br>${hostile}`;

    const { context, page, errors } = await phonePage(env.browser);
    try {
      await context.route("**/data/data.min.210.json*", (r) =>
        r.fulfill({ contentType: "application/json", body: JSON.stringify(file) }),
      );
      await page.goto(`${env.system.url}/`);
      await waitForCatalogue(page);
      await page.evaluate((id) => {
        location.hash = `#resumes-detail/${id}`;
      }, String(victim.ID_Intern));
      const screen = page.locator(".detail-screen");
      await screen.waitFor({ timeout: 15000 });
      await expect.poll(() => screen.textContent()).toContain("Zufahrt links");

      expect(await screen.textContent()).toContain("Willkommen <script>");
      expect(await screen.locator("script, img[onerror], [onload], [onmouseover]").count()).toBe(0);
      const link = screen.locator("a", { hasText: "Hier klicken" });
      expect(await link.count()).toBe(1);
      expect((await link.getAttribute("href")) ?? "").not.toMatch(/^javascript:/i);
      expect(await screen.locator("b", { hasText: "fett" }).count()).toBe(1);
      await link.click({ force: true });
      await screen.locator("b", { hasText: "fett" }).hover({ force: true });
      expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
      expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
