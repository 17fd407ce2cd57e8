// Every route of the table changes the screen; unknown routes change nothing; back returns.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dismissNews, phonePage, signInTraveller, useSystem } from "./harness";

// With notices, so that the menu entry "Aktuelle Hinweise" is there to be tapped.
const env = useSystem({ news: true });

/**
 * The second value is the `data-screen` of the view, which can differ from the route: "map/start"
 * shows "map". Neighbouring entries lead to different screens, so each step needs a real change.
 */
const ROUTES: Array<[route: string, screen: string]> = [
  ["map/start", "map"],
  ["vignettes", "vignettes"],
  ["feedback", "feedback"],
  ["resumes-list/discover", "resumesList"],
  ["resumes-detail/1", "resumesDetail"],
  ["rating/1", "rating"],
  ["faq", "faq"],
  ["challenge", "challenge"],
  ["ambassador/1", "ambassador"],
  ["rules", "rules"],
  ["requests", "requests"],
  ["settings", "settings"],
  ["imprint", "imprint"],
  ["request-detail/1", "request-detail"],
  ["intro", "intro"],
];

/** The screen whose main view is in the main area once no change is running. */
async function shownScreen(page: Page): Promise<string | null> {
  // During a change the main area carries `data-anim`, and the view cannot be judged until that
  // has gone. If there is not exactly one view afterwards, the result is a text such as "2 views",
  // so a failed comparison tells what was there.
  await page.waitForFunction(() => !document.getElementById("main")?.hasAttribute("data-anim"));
  return page.evaluate(() => {
    const views = document.querySelectorAll<HTMLElement>("#main > .view");
    return views.length === 1 ? (views[0].dataset.screen ?? null) : `${views.length} views`;
  });
}

async function openSignedIn(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { context, page, errors } = await phonePage(env.browser);
  await signInTraveller(page);
  await page.goto(`${env.system.url}/`);
  await page.locator("#main .intro").waitFor();
  // The routes do not wait for the catalogue; a person can close the overlay as well.
  const overlayClose = page.locator(".loading-overlay .modal-close");
  // The overlay may have closed by itself by now, so it is only tapped if it is showing at this
  // moment.
  if (await overlayClose.isVisible()) await overlayClose.click();
  // The menu closes 350 ms after every screen change; a tap before that would be undone.
  await page.waitForTimeout(400);
  return { page, close: () => context.close(), errors };
}

describe("router", () => {
  it("changes to the screen of every route in the table", async () => {
    const { page, close } = await openSignedIn();
    try {
      for (const [route, screen] of ROUTES) {
        await page.evaluate((r) => {
          // Changing the hash does not reload the page. One running app goes through the whole
          // table, and each route starts from the screen the previous one left.
          location.hash = `#${r}`;
        }, route);
        // First the wanted view has to exist, which it may do while the change is still running.
        // Only then does `shownScreen` wait for the end of the change; asked straight away, it
        // could still see the old screen. The pairs compared below make a failure name its route.
        await page.waitForFunction(
          (s) => document.querySelector(`#main > .view[data-screen="${s}"]`) !== null,
          screen,
          { timeout: 5000 },
        );
        // A detail without its host moves on by itself; every other screen stays.
        if (screen !== "resumesDetail") expect([route, await shownScreen(page)]).toEqual([route, screen]);
      }
    } finally {
      await close();
    }
  });

  it("leaves the screen alone for an unknown route, and back returns to the previous one", async () => {
    const { page, close } = await openSignedIn();
    try {
      await page.evaluate(() => {
        location.hash = "#rules";
      });
      await page.locator('#main > .view[data-screen="rules"]').waitFor();
      await page.evaluate(() => {
        location.hash = "#gibt-es-nicht";
      });
      // Nothing is supposed to happen, so there is no event to wait for; the pause gives a wrong
      // change time to show itself.
      await page.waitForTimeout(600);
      expect(await shownScreen(page)).toBe("rules");
      // The unknown hash has its own place in the history although the screen stayed. The first
      // step therefore goes back to "#rules" and only the second one to the intro.
      await page.goBack();
      await page.goBack();
      await page.locator("#main .intro").waitFor();
      expect(await shownScreen(page)).toBe("intro");
    } finally {
      await close();
    }
  });

  it("a reload on a screen that comes as a chunk of its own opens that screen, drawn by its module", async () => {
    const { page, close } = await openSignedIn();
    try {
      for (const [route, screen] of [
        ["imprint", "imprint"],
        ["faq", "faq"],
        ["requests", "requests"],
        ["rating/1", "rating"],
      ]) {
        // An address that differs only in its hash does not load the document again. The reload
        // makes the app start directly on this route, without a screen before it.
        await page.goto(`${env.system.url}/#${route}`);
        await page.reload();
        // A view marked `view-arriving` does not count as opened yet, because the screen should be
        // the one drawn by its own module. The check after `shownScreen` makes sure that no such
        // view is left over.
        await page
          .locator(`#main > .view[data-screen="${screen}"]:not(.view-arriving)`)
          .first()
          // A form without its host (the catalogue still on its way) draws nothing to see.
          .waitFor({ state: "attached", timeout: 10_000 });
        expect([route, await shownScreen(page)]).toEqual([route, screen]);
        expect(await page.locator("#main .view-arriving").count()).toBe(0);
      }
    } finally {
      await close();
    }
  });

  it("starts a screen opened from the menu at its top, however far the last one was scrolled", async () => {
    const { page, close } = await openSignedIn();
    try {
      // The notices are switched on for these journeys, so they are closed before anything beneath
      // them is tapped.
      await dismissNews(page);
      await page.evaluate(() => {
        location.hash = "#faq";
      });
      await page.locator('#main > .view[data-screen="faq"]:not(.view-arriving)').waitFor();
      // The menu closes 350 ms after every screen change; opened before that it would close again.
      await page.waitForTimeout(400);
      // Wheel events go to whatever lies under the pointer, so it is moved over the page first.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 4000);
      // Only a page that has really scrolled makes the later check for 0 mean something; without
      // this wait it would also pass if the wheel had done nothing.
      await page.waitForFunction(() => window.scrollY > 300);
      await page.locator(".nav-toggle").click();
      // An entry is tapped only once the menu has come up fully, which the class `raised` marks.
      await page.waitForFunction(() => document.getElementById("menu")?.classList.contains("raised"));
      await page.locator('#menu [data-route="rules"]').click();
      await page.locator('#main > .view[data-screen="rules"]:not(.view-arriving)').waitFor();
      // The scroll position is read after the menu has closed, so that it is the position in which
      // the new screen is left.
      await page.waitForFunction(() => !document.documentElement.classList.contains("menu-open"));
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await expect.poll(() => page.getByRole("heading", { name: "Spielregeln" }).isVisible()).toBe(true);
    } finally {
      await close();
    }
  });

  it("opens menu entries and closes the menu; Aktuelle Hinweise keeps the screen", async () => {
    const { page, close } = await openSignedIn();
    try {
      await dismissNews(page);
      await page.locator(".nav-toggle").click();
      await page.waitForFunction(() => document.getElementById("menu")?.classList.contains("raised"));
      // This entry shows the notices over the current screen instead of changing it. The menu
      // still has to close, and the main area must go on showing the intro.
      await page.locator('#menu [data-route="news"]').click();
      await page.waitForFunction(() => !document.documentElement.classList.contains("menu-open"));
      expect(await shownScreen(page)).toBe("intro");
      // The notices are open again after that tap and have to be closed before the menu can be
      // used a second time.
      await dismissNews(page);

      await page.locator(".nav-toggle").click();
      await page.waitForFunction(() => document.getElementById("menu")?.classList.contains("raised"));
      // The counterpart to the notices: an entry with a screen of its own closes the menu in the
      // same way but does replace the intro.
      await page.locator('#menu [data-route="imprint"]').click();
      await page.locator('#main > .view[data-screen="imprint"]').waitFor();
      await page.waitForFunction(() => !document.documentElement.classList.contains("menu-open"));
      expect(await shownScreen(page)).toBe("imprint");
    } finally {
      await close();
    }
  });
});
