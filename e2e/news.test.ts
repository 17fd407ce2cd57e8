// The news feed at start: audiences, acknowledging, "Aktuelle Hinweise", the sanitiser, and the
// popup beneath the full-screen login mode.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NEWS_FILE } from "../server/src/news";
import { demoSession, phonePage, useSystem } from "./harness";

/**
 * Opens the app with chosen account values in localStorage and checks which notices its popup then
 * shows. Each test gets its page from openAs, waits with newsShown until the popup is there and
 * the loading overlay gone, and only then reads titles. The returned close must run at the end of
 * every test, because it also checks the errors the page gathered. The news file belongs to the
 * shared system, so a test that changes it has to put it back.
 */
const env = useSystem({ news: true });

/** Opens the app with these stored account values (first load of the tab only). */
async function openAs(values: Record<string, string>): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page, errors } = await phonePage(env.browser);
  await page.addInitScript((v) => {
    // The script runs on every load; without this mark, the reload in a test would write the
    // starting values over what the app has stored since.
    if (sessionStorage.getItem("seeded")) return;
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
    sessionStorage.setItem("seeded", "1");
  }, values);
  await page.goto(`${env.system.url}/`);
  return {
    page,
    close: async () => {
      await context.close();
      // The account server does not know these demo sessions yet; its refusals are not ours.
      expect(errors.filter((e) => !/400 \(Bad Request\)/.test(e))).toEqual([]);
    },
  };
}

/**
 * Reads the titles at once, in slide order, and gives an empty list when there is no popup, so
 * newsShown has to come first.
 */
const titles = (page: Page) => page.locator(".news-popup .news-title").allTextContents();

/** The popup, once the loading overlay in front of it is gone. */
async function newsShown(page: Page): Promise<void> {
  // Waits for "attached" and not for "visible", because the popup may be in the page while the
  // login mode keeps it hidden.
  await page.locator(".news-popup").waitFor({ state: "attached" });
  await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 15_000 });
}

describe("news feed", () => {
  it("a host sees the host notice and a traveller does not", async () => {
    const host = await openAs(await demoSession(env.system.url, "gastgeber@hofrast.example"));
    const traveller = await openAs(await demoSession(env.system.url));
    try {
      await newsShown(host.page);
      await newsShown(traveller.page);
      expect(await titles(host.page)).toContain("Für Gastgeber: Anrufe begrenzen");
      expect(await titles(traveller.page)).not.toContain("Für Gastgeber: Anrufe begrenzen");
      expect(await titles(traveller.page)).toEqual(["Willkommen zur neuen Saison", "Neu in Version 2.10.54"]);
    } finally {
      await host.close();
      await traveller.close();
    }
  });

  it("an acknowledged notice stays away after a reload, and Aktuelle Hinweise brings it back", async () => {
    const { page, close } = await openAs(await demoSession(env.system.url));
    try {
      await newsShown(page);
      await page.locator(".news-slide").first().locator(".news-action").click();
      // The acknowledged slide leaves at once, and with one slide left the bullets have no purpose
      // and must be hidden.
      await page.waitForFunction(() => document.querySelectorAll(".news-slide").length === 1);
      expect(await page.locator(".news-bullets").isVisible()).toBe(false);
      // This notice is only closed, not acknowledged, which is why it is the one that returns
      // after the reload.
      await page.locator(".news-slide .news-close").click();
      await page.locator(".news-popup").waitFor({ state: "detached" });

      await page.reload();
      await newsShown(page);
      expect(await titles(page)).toEqual(["Neu in Version 2.10.54"]);
      await page.locator(".news-close").click();
      await page.locator(".news-popup").waitFor({ state: "detached" });

      await page.locator(".nav-toggle").click();
      await page.waitForFunction(() => document.getElementById("menu")?.classList.contains("raised"));
      await page.locator('#menu [data-route="news"]').click();
      await page.locator(".news-popup").waitFor();
      expect(await titles(page)).toEqual(["Willkommen zur neuen Saison", "Neu in Version 2.10.54"]);
    } finally {
      await close();
    }
  });

  it("draws an operator's markup without anything that could run", async () => {
    const file = join(env.system.dataDir, NEWS_FILE);
    const before = readFileSync(file, "utf8");
    // Written before the app is opened, since the feed is shown at start. The newline should
    // become one br and the b element stay, while the link keeps its text but loses its href.
    writeFileSync(
      file,
      JSON.stringify([
        {
          uid: 900,
          type: 0,
          title: "<i>kein Markup im Titel</i>",
          text: 'Erste Zeile <b>fett</b>\nzweite <a href="javascript:alert(1)">Link</a><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>',
          order: 1,
        },
      ]),
    );
    const { page, close } = await openAs(await demoSession(env.system.url));
    try {
      await newsShown(page);
      const text = page.locator(".news-text");
      expect(await text.locator("b").textContent()).toBe("fett");
      expect(await text.locator("br").count()).toBe(1);
      expect(await text.locator("img, script").count()).toBe(0);
      expect(await text.locator("a").getAttribute("href")).toBeNull();
      expect(await page.locator(".news-title").textContent()).toBe("<i>kein Markup im Titel</i>");
      // The image's handler would set 1 and the script 2, so undefined means that neither ran.
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      // Restored before close, whose own check can throw and would then leave this notice to the
      // next test.
      writeFileSync(file, before);
      await close();
    }
  });

  it("lies beneath the full-screen login mode and shows once the account screen is left", async () => {
    const { page, close } = await openAs({ accountStatus: "0" });
    try {
      await page.locator(".full-screen").waitFor();
      await newsShown(page);
      expect(await titles(page)).toContain("Noch ohne Benutzer-Account?");
      // Playwright also calls a covered element visible, so false means that the popup itself is
      // hidden, not merely overlaid.
      expect(await page.locator(".news-popup").isVisible()).toBe(false);
      await page.locator(".full-screen .close-mark").click();
      await page.locator("#main .intro").waitFor();
      await page.locator(".news-popup .news-action").first().waitFor({ state: "visible" });
    } finally {
      await close();
    }
  });
});
