// The top bar on narrow phones: the logo is the way home from every screen and never runs into
// "Buchungsliste"; the menu's pointer stands under the menu button.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage, signInTraveller, useSystem } from "./harness";

const env = useSystem();

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is in the page but not visible. Throwing here names
 * the selector, and callers can do arithmetic on the result without null checks.
 */
async function box(page: Page, sel: string): Promise<Box> {
  const b = await page.locator(sel).boundingBox();
  if (!b) throw new Error(`${sel} is not shown`);
  return b;
}

/**
 * Compares left and right edges only, so two boxes in different rows still count as overlapping
 * when they share a column. Touching is allowed: a box from 0 to 100 is apart from one starting at
 * 100.
 */
const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x;

describe("top bar", () => {
  it.each([
    [360, 640],
    [390, 844],
  ])(
    "at %i × %i the logo leads home from list, map and discover, beside the actions; titles show whole",
    async (width, height) => {
      const { context, page } = await phonePage(env.browser, { viewport: { width, height } });
      await signInTraveller(page);
      try {
        await page.goto(`${env.system.url}/#intro`);
        await page.waitForFunction(() => !document.querySelector(".loading-overlay"), null, {
          timeout: 30000,
        });
        for (const route of ["intro", "resumes-list/search", "map/start", "resumes-list/discover"]) {
          // Changing only the hash keeps the loaded document, so the app's own routing switches
          // the screen instead of a fresh page load.
          await page.evaluate((r) => {
            location.hash = `#${r}`;
          }, route);
          await page.waitForFunction(() => !document.getElementById("main")?.hasAttribute("data-anim"));
          await page.waitForTimeout(400);
          const logo = await box(page, "#top-nav .logo");
          const requests = await box(page, "#top-nav .requests-link");
          // The route is part of the compared value, so a failure inside the loop shows which
          // screen broke.
          expect([route, apart(logo, requests)]).toEqual([route, true]);
          const title = page.locator("#top-view .top-title");
          // count() does not wait, so a screen without a title skips this check rather than timing
          // out.
          if ((await title.count()) > 0)
            expect([route, apart(logo, await box(page, "#top-view .top-title"))]).toEqual([route, true]);
          expect(logo.x + logo.width).toBeLessThanOrEqual(width);
        }
        await page.locator("#top-nav .logo").click();
        await page.locator("#main .intro").waitFor();
        expect(await page.evaluate(() => location.hash)).toBe("#intro");

        await page.waitForTimeout(400);
        await page.locator(".nav-toggle").click();
        await page.waitForFunction(() => document.getElementById("menu")?.classList.contains("raised"));
        const pointer = await box(page, ".menu-pointer.visible");
        const toggle = await box(page, ".nav-toggle");
        // Compares the two centres with one pixel of tolerance: a toggle at x 300 and 40 wide has
        // its centre at 320, so a pointer 20 wide must start between 309 and 311.
        expect(Math.abs(pointer.x + pointer.width / 2 - (toggle.x + toggle.width / 2))).toBeLessThanOrEqual(
          1,
        );

        // A title that does not fit on one line beside the actions takes a second, whole.
        for (const [route, title] of [
          ["vignettes", "Mitglieder-Bereich"],
          ["settings", "Einstellungen"],
        ]) {
          await page.evaluate((r) => {
            location.hash = `#${r}`;
          }, route);
          const shown = page.locator("#top-view .top-title");
          await expect.poll(() => shown.textContent()).toBe(title);
          // Content larger than its box makes the scroll size exceed the client size. This must
          // follow the poll above, or the previous screen's title could be measured.
          const cut = await shown.evaluate(
            (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
          );
          expect([route, cut]).toEqual([route, false]);
          const requests = await box(page, "#top-nav .requests-link");
          expect([route, apart(await box(page, "#top-view .top-title"), requests)]).toEqual([route, true]);
        }
      } finally {
        await context.close();
      }
    },
  );
});
