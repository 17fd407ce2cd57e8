// The libraries that only some screens need come when those screens are first reached: the first
// screen fetches none of them, the map fetches its own, and a map whose chunk cannot be fetched
// says so and comes with the next try. So do the screens that few starts show.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SCREENS_AFTER_READY_MS } from "../src/core/startup";
import { phonePage, useSystem } from "./harness";

const env = useSystem();

/** The scripts the page fetched, by path, in order. */
function recordScripts(page: Page): string[] {
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
  });
  return scripts;
}

async function openIntro(page: Page): Promise<void> {
  await page.goto(`${env.system.url}/#intro`);
  await page.locator(".modal-box .loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
  await page.locator("#main .intro").waitFor();
}

/**
 * Waits until the start has also fetched the screens that come on demand, which it does a while
 * after the catalogue is ready: otherwise they may fall into whatever the page does next.
 */
async function afterStartFetches(page: Page): Promise<void> {
  await page.waitForFunction(
    (ms) => {
      const ready = performance.getEntriesByName("dataIsReady")[0];
      return !!ready && performance.now() > ready.startTime + ms;
    },
    SCREENS_AFTER_READY_MS,
    { polling: 100, timeout: 30_000 },
  );
  // Then until no fetch has ended for half a second.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __fetched?: { n: number; at: number } };
      const n = performance.getEntriesByType("resource").length;
      const now = performance.now();
      if (!w.__fetched || w.__fetched.n !== n) w.__fetched = { n, at: now };
      return now - w.__fetched.at > 500;
    },
    undefined,
    { polling: 100, timeout: 30_000 },
  );
}

/** The scripts the first opening of the map adds to those of the start. */
async function mapScripts(): Promise<string[]> {
  const { context, page } = await phonePage(env.browser);
  try {
    const scripts = recordScripts(page);
    await openIntro(page);
    await afterStartFetches(page);
    const atStart = scripts.length;
    await page.getByRole("button", { name: "Kartenübersicht" }).click();
    await page.locator('.hr-map[data-markers="ready"]').waitFor({ timeout: 20_000 });
    return scripts.slice(atStart);
  } finally {
    await context.close();
  }
}

describe("libraries fetched on first use", () => {
  it("the start fetches no map library; the map fetches its chunk when it is first opened", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      const scripts = recordScripts(page);
      await openIntro(page);
      await afterStartFetches(page);
      const leaflet = await page.evaluate(
        () => "L" in window || !!document.querySelector(".leaflet-container"),
      );
      expect(leaflet).toBe(false);
      const added = await mapScripts();
      expect(added.length).toBeGreaterThan(0);
      for (const s of added) expect(scripts).not.toContain(s);
    } finally {
      await context.close();
    }
  });

  it("a map chunk that cannot be fetched says so, and the next try brings the map", async () => {
    const blocked = await mapScripts();
    const { context, page, errors } = await phonePage(env.browser);
    try {
      await page.route(
        (url) => blocked.includes(url.pathname),
        (route) => route.abort("internetdisconnected"),
      );
      await openIntro(page);
      await page.getByRole("button", { name: "Kartenübersicht" }).click();
      const failed = page.locator(".map-pending .lazy-failed");
      await failed.waitFor();
      expect(await failed.textContent()).toContain("Die Karte konnte nicht geladen werden.");
      expect(await page.locator(".hr-map .leaflet-marker-icon, .hr-map .marker-cluster").count()).toBe(0);

      await page.unrouteAll();
      await page.getByRole("button", { name: "Erneut versuchen" }).click();
      await page.locator('.hr-map[data-markers="ready"]').waitFor({ timeout: 20_000 });
      expect(await page.locator(".map-pending").isVisible()).toBe(false);
      expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("screens fetched on demand", () => {
  it("the start does without the help screen's chunk; one that cannot be fetched says so, and the next try brings it", async () => {
    const { context, page, errors } = await phonePage(env.browser);
    try {
      const scripts = recordScripts(page);
      await page.route(
        (url) => /\/assets\/faq-[^/]+\.js$/.test(url.pathname),
        (route) => route.abort("internetdisconnected"),
      );
      await openIntro(page);
      expect(scripts.filter((s) => /\/faq-/.test(s))).toEqual([]);

      await page.evaluate(() => {
        location.hash = "#faq";
      });
      const failed = page.locator("#main .view-arriving .lazy-failed");
      await failed.waitFor();
      expect(await failed.textContent()).toContain("Diese Ansicht konnte nicht geladen werden.");

      await page.unrouteAll();
      await page.getByRole("button", { name: "Erneut versuchen" }).click();
      await page.getByRole("heading", { name: "Hilfe", level: 1 }).waitFor({ timeout: 20_000 });
      expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
