// Ratings from the cloud store, as the default build reads them: a published entry reaches an
// open app live, without a new start.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoSession, launchBrowser, phonePage, type System, startSystem } from "./harness";

type Raw = Record<string, unknown>;

let system: System;
let browser: Browser;
let host: Raw;
let session: Record<string, string>;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  // These are the localStorage entries of a signed-in demo traveller; the test writes them into
  // the page before the app's own scripts run.
  session = await demoSession(system.url);
  const file = (await (await fetch(`${system.url}/data/data.min.210.json`)).json()) as { data: Raw[] };
  const rated = (await (
    await fetch(`${system.url}/data/rate3_2_10.php?action=getRates&lastupdate=0`, { method: "POST" })
  ).json()) as { data: Record<string, unknown> };
  // Hosts that already have ratings are left out by their internal id, which is the key in the
  // endpoint's answer. The third of the remaining ones is used, so the catalogue must offer at
  // least three, otherwise `host` is undefined.
  host = file.data.filter(
    (r) => r.lat && r.active === "1" && !Object.hasOwn(rated.data, String(r.ID_Intern)),
  )[2];
});
afterAll(async () => {
  // The optional calls let the teardown run even if the setup stopped before the browser or the
  // server existed.
  await browser?.close();
  await system?.close();
});

async function openHost(page: Page, id: string): Promise<void> {
  await page.goto(`${system.url}/#resumes-detail/${id}`);
  await page.locator(".view-resumesDetail .d-guestbook").waitFor({ state: "visible", timeout: 30000 });
}

describe("ratings from the cloud store", () => {
  it("a published entry reaches the open app live, without a new start", async () => {
    const { context, page } = await phonePage(browser);
    // An init script runs on every document load of the context. The flag in sessionStorage limits
    // the seeding to once per tab, so a reload does not overwrite what the app has stored since
    // then.
    await context.addInitScript((v) => {
      if (!sessionStorage.getItem("seeded")) {
        for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
        sessionStorage.setItem("seeded", "1");
      }
    }, session);
    const id = String(host.ID_Intern);
    await openHost(page, id);
    await page.locator(".d-guestbook").click();
    await page.locator('textarea[name="feedback"]').fill("Live aus der Cloud: ein schöner Abend am Hof.");
    await page.getByRole("button", { name: "Senden" }).click();
    await page.getByText("Vielen Dank!").waitFor({ timeout: 10000 });

    // Publishing happens in a second tab of the same context. The app's own tab is not loaded
    // again, and the claim "without a new start" rests on that.
    const moderation = await context.newPage();
    await moderation.goto(`${system.url}/dev/ratings`);
    await moderation.getByRole("button", { name: "Veröffentlichen" }).first().click();
    await moderation.getByText("Der Eintrag wurde veröffentlicht.").waitFor();
    await moderation.close();

    // The same app, no new start: the live query has merged the host's new document.
    await expect
      .poll(
        async () => {
          // Each round leaves the host's page and enters it again so that it is drawn from the
          // current data. Changing the hash does not load the document anew, so a new entry must
          // have come in through the running app. With 400 and 900 ms of waiting, a round takes at
          // least 1.3 s, which leaves room for at most about 15 rounds in 20 s.
          await page.evaluate(() => {
            location.hash = "#intro";
          });
          await page.waitForTimeout(400);
          await page.evaluate((h) => {
            location.hash = `#resumes-detail/${h}`;
          }, id);
          await page.waitForTimeout(900);
          return page.locator(".d-card .d-comment").allTextContents();
        },
        { timeout: 20000 },
      )
      .toContainEqual(expect.stringContaining("Live aus der Cloud"));
    await context.close();
  });
});
