// A favourite set while the browser's storage is full: the star shows it for the run, the traveller
// is told once that it is not kept on the device, its change still reaches the account, and the
// next start, with room again, brings it back from there.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { UNSAVED_SIGNED_IN } from "../src/search/favourites";
import { phonePage, signInTraveller, useSystem } from "./harness";

const env = useSystem();

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Fills the origin's storage with ever smaller pieces until not one more character fits. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    let i = 0;
    for (const size of [1 << 20, 1 << 16, 1 << 10, 64, 1]) {
      const piece = "x".repeat(size);
      try {
        for (;;) localStorage.setItem(`filler-${i++}`, piece);
      } catch {
        // full at this size; the next, smaller one may still fit
      }
    }
  });

type Host = Record<string, unknown>;

/** Taps the star on the host's page; resolves to the host ids the following sync sent. */
async function tapStar(page: Page, host: Host): Promise<string[]> {
  await page.evaluate((hostId) => {
    location.hash = `#resumes-detail/${hostId}`;
  }, String(host.ID_Intern));
  // The page left behind stays a moment for its transition; only the new one's star will do.
  const screen = page.locator(".detail-screen").filter({ hasText: String(host["hofname kurz"]) });
  await screen.waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator(".detail-screen").count(), { timeout: 5_000 }).toBe(1);
  const star = screen.locator(".d-fav");
  const sync = page.waitForRequest((r) => r.url().includes("action=syncfav"));
  await star.click();
  const fields = new URLSearchParams((await sync).postData() ?? "");
  return [...fields].filter(([k]) => /^syncdata\[\d+\]\[id\]$/.test(k)).map(([, v]) => v);
}

describe("favourites on a full device", () => {
  it("hold for the run, are told once, and come back from the account at the next start", async () => {
    const { context, page } = await phonePage(env.browser);
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    try {
      await signInTraveller(page);
      await page.goto(`${env.system.url}/`);
      await page.locator("#main .intro").waitFor({ timeout: 20_000 });
      const file = (await (await fetch(`${env.system.url}/data/data.min.210.json`)).json()) as {
        data: Host[];
      };
      const [a, b] = [file.data[5], file.data[6]];
      const [first, second] = [String(a.ID_Intern), String(b.ID_Intern)];
      const before = await stored(page, "hr_favs");
      await fillStorage(page);

      expect(await tapStar(page, a)).toContain(first);
      await expect.poll(() => page.locator(".detail-screen .d-fav.active").count()).toBe(1);
      await expect.poll(() => dialogs).toEqual([UNSAVED_SIGNED_IN]);

      expect(await tapStar(page, b)).toEqual(expect.arrayContaining([first, second]));
      await expect.poll(() => page.locator(".detail-screen .d-fav.active").count()).toBe(1);
      expect(dialogs).toEqual([UNSAVED_SIGNED_IN]);
      expect(await stored(page, "hr_favs")).toBe(before);

      await page.evaluate(() => {
        for (const k of Object.keys(localStorage)) if (k.startsWith("filler-")) localStorage.removeItem(k);
      });
      await page.reload();
      await page.locator("#main .intro").waitFor({ timeout: 20_000 });
      await expect
        .poll(async () => JSON.parse((await stored(page, "hr_favs")) ?? "[]"), { timeout: 15_000 })
        .toEqual(expect.arrayContaining([first, second]));
      expect(dialogs).toHaveLength(1);
    } finally {
      await context.close();
    }
  }, 90_000);
});
