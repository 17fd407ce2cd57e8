// Ratings as travellers and the operator meet them: a guest-book entry with two photos survives
// leaving the form, is sent, published on the moderation page and, after the next start, shows on
// the host's page with its photos in the viewer; an ambassador's review lands on their own page.
// The app of these journeys reads ratings from the rates endpoint.

import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawPicture } from "../scripts/demo/pictures";
import { demoSession, launchBrowser, phonePage, type System, startSystem } from "./harness";

type Raw = Record<string, unknown>;

let system: System;
let browser: Browser;
let hosts: Raw[];
/**
 * The empty object is cast because both roles are filled in only by `beforeAll`; `signedIn` can be
 * used from then on, not while the file is being loaded.
 */
const sessions: Record<"traveller" | "ambassador", Record<string, string>> = {} as never;

beforeAll(async () => {
  // These journeys run against a different build from the default one, served from this directory.
  // With the default build, the entries would not come from the endpoint that is asked here.
  system = await startSystem({ distDir: join(import.meta.dirname, "../.tmp/dist-ratings-endpoint") });
  browser = await launchBrowser();
  for (const role of ["traveller", "ambassador"] as const)
    sessions[role] = await demoSession(
      system.url,
      `${role === "traveller" ? "reisende" : "botschafter"}@hofrast.example`,
    );
  const file = (await (await fetch(`${system.url}/data/data.min.210.json`)).json()) as { data: Raw[] };
  const rated = (await (
    await fetch(`${system.url}/data/rate3_2_10.php?action=getRates&lastupdate=0`, { method: "POST" })
  ).json()) as { data: Record<string, unknown> };
  // Only active hosts without any rating are kept. That lets a test expect no card at the start
  // and take the first card later as its own. Each test uses another index, so the entry of one
  // does not show up at the host of the other.
  hosts = file.data.filter(
    (r) => r.lat && r.active === "1" && !Object.hasOwn(rated.data, String(r.ID_Intern)),
  );
});
afterAll(async () => {
  await browser?.close();
  await system?.close();
});

async function signedIn(
  role: "traveller" | "ambassador",
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await phonePage(browser);
  // The ambassador role comes with the login's membership record; the demo session carries the rest.
  const values = { ...sessions[role], ...(role === "ambassador" ? { accountMessenger: "1" } : {}) };
  // The values are written once per tab: a reload keeps what the app has stored meanwhile, such as
  // a draft, while a new tab of the context has an empty sessionStorage and is seeded again. For
  // the ambassador, `accountMessenger` is spread last and so wins over a value from the session.
  await opened.context.addInitScript((v) => {
    if (!sessionStorage.getItem("seeded")) {
      for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
      sessionStorage.setItem("seeded", "1");
    }
  }, values);
  return opened;
}

async function openHost(page: Page, id: string): Promise<void> {
  await page.goto(`${system.url}/#resumes-detail/${id}`);
  await page.locator(".view-resumesDetail .d-guestbook").waitFor({ state: "visible", timeout: 30000 });
}

async function openForm(page: Page): Promise<void> {
  await page.locator(".d-guestbook").click();
  await page.locator("form.rate-form").waitFor();
}

/**
 * The drawing is turned into a real JPEG in memory, so no picture files are needed. The seed goes
 * into both the drawing and the file name: 11 gives foto-11.jpg and 12 gives foto-12.jpg, two
 * different uploads.
 */
async function photo(seed: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp(Buffer.from(drawPicture("farm", seed, { camper: true })))
    .jpeg({ quality: 80 })
    .toBuffer();
  return { name: `foto-${seed}.jpg`, mimeType: "image/jpeg", buffer };
}

async function choosePhoto(page: Page, index: number, seed: number): Promise<void> {
  // The wait for the chooser has to be in place before the click. Awaiting the click first could
  // miss the event, and awaiting the event first would never get to the click.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.locator(".rate-picker").nth(index).click(),
  ]);
  await chooser.setFiles(await photo(seed));
}

/**
 * Publishes what is waiting on the moderation page and returns how many entries that were, so a
 * caller can check that just its own entry was pending. It uses a fresh context without a session,
 * apart from the traveller's storage.
 */
async function publishAll(): Promise<number> {
  const { page, context } = await phonePage(browser);
  await page.goto(`${system.url}/dev/ratings`);
  const buttons = page.getByRole("button", { name: "Veröffentlichen" });
  const n = await buttons.count();
  for (let i = 0; i < n; i++) {
    // The first button is looked up anew in each round. This reaches every entry because a
    // published one no longer offers the button, and the next entry moves up.
    await page.getByRole("button", { name: "Veröffentlichen" }).first().click();
    await page.getByText("Der Eintrag wurde veröffentlicht.").waitFor();
  }
  await context.close();
  return n;
}

describe("ratings", () => {
  it("a guest-book entry with two photos: draft kept, sent, published, then on the host's page and in the viewer", async () => {
    const host = hosts[0];
    const id = String(host.ID_Intern);
    const { context, page, errors } = await signedIn("traveller");
    await openHost(page, id);
    // With no card at the start, the card found after publishing must be the one sent by this
    // test.
    expect(await page.locator(".d-card").count()).toBe(0);

    await openForm(page);
    await expect.poll(() => page.locator(".rate-title").textContent()).toBe("Gästebuch-Eintrag");
    await page
      .locator('textarea[name="feedback"]')
      .fill("Ruhiger Platz am Obstgarten, sehr nette Gastgeber.");
    await page.locator('.rate-star[data-value="5"]').click();
    // Leaving the form without sending is the point here: text and stars have to come back from
    // the stored draft when the form is opened again.
    await page.getByRole("button", { name: "Abbrechen" }).click();
    await page.locator("form.rate-form").waitFor({ state: "detached" });
    await openHost(page, id);

    await openForm(page);
    // The text is polled because the form can be there before the draft has been put into it.
    await expect
      .poll(() => page.locator('textarea[name="feedback"]').inputValue())
      .toBe("Ruhiger Platz am Obstgarten, sehr nette Gastgeber.");
    // Choosing the fifth star switches on that star and the four before it, so the restored draft
    // shows five.
    expect(await page.locator(".rate-star.on").count()).toBe(5);
    await choosePhoto(page, 0, 11);
    await choosePhoto(page, 1, 12);
    expect(await page.locator(".rate-picker").count()).toBe(3);
    await page.getByRole("button", { name: "Senden" }).click();
    await page
      .getByText("Vielen Dank! Dein Eintrag wurde erfolgreich übermittelt")
      .waitFor({ timeout: 10000 });
    expect(await page.locator(".rate-cancel").textContent()).toBe("Zurück");
    // `getItem` gives null only for a key that does not exist, so the draft has to be removed, not
    // just emptied. Otherwise the next form for this host would open with an entry that was
    // already sent.
    expect(await page.evaluate((k) => localStorage.getItem(k), `rate_presave_${id}`)).toBeNull();

    // Exactly one pending entry shows that the form was sent once and that cancelling it earlier
    // sent nothing.
    expect(await publishAll()).toBe(1);

    // The next start asks the rates endpoint again and finds the published entry.
    const next = await context.newPage();
    await openHost(next, id);
    const card = next.locator(".d-card").first();
    await expect
      .poll(() => card.locator(".d-comment").textContent())
      .toContain("Ruhiger Platz am Obstgarten");
    expect(await card.locator(".d-thumb img").count()).toBe(2);
    expect(await card.locator(".d-author").textContent()).toBe("Rita Reisende");
    // An image reports a `naturalWidth` of 0 until it has loaded, so the poll below waits for the
    // file itself and not just for its element. The width of 350 is that of the thumbnail; the
    // viewer further down has to show a picture 800 wide.
    await card.scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        card
          .locator(".d-thumb img")
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(350);
    await card.locator(".d-thumb").first().click();
    await next.locator(".pswp").waitFor({ state: "visible" });
    await expect.poll(() => next.locator(".pswp__counter").textContent()).toBe("1 / 2");
    // Closing is taken once the photo has arrived and the opening has ended.
    await expect
      .poll(() =>
        next.evaluate(() => {
          // The viewer first puts a placeholder into the slide, which is excluded so that it
          // cannot pass for the photo. An image that is missing or still loading counts as 0 and
          // keeps the poll going.
          const img = document.querySelector<HTMLImageElement>(
            ".pswp__item img.pswp__img:not(.pswp__img--placeholder)",
          );
          return img?.complete ? img.naturalWidth : 0;
        }),
      )
      .toBe(800);
    await next.waitForTimeout(400);
    await next.getByRole("button", { name: "Schließen" }).click();
    await next.locator(".pswp").waitFor({ state: "detached" });
    // Account actions this server does not have yet answer 400; no script of the page failed.
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });

  it("an ambassador's review is listed on the ambassador's page under its year, after the demo entries of earlier years", async () => {
    // The second host is still without entries here, as the traveller's test writes to the first.
    const host = hosts[1];
    const id = String(host.ID_Intern);
    const { context, page } = await signedIn("ambassador");
    await openHost(page, id);
    await openForm(page);
    // The same button leads to a different form depending on the role: "Feedback" for the
    // ambassador, "Gästebuch-Eintrag" for the traveller. The title confirms that the role was
    // taken over before the ambassador's fields are used.
    await expect.poll(() => page.locator(".rate-title").textContent()).toBe("Feedback");
    await page.locator('textarea[name="feedback"]').fill("Ein echter Geheimtipp mit Blick ins Tal.");
    // The same question is looked for on the moderation page below, which shows that the ticked
    // answer travels with the entry and not only the free text.
    await page.getByText("Hofrast-Schilder angebracht?").click();
    await page.locator('select[name="sind-die-gaste-freundlich"]').selectOption("Ja");
    await page.getByRole("button", { name: "Senden" }).click();
    await page.getByText("Vielen Dank!").waitFor({ timeout: 10000 });

    const moderation = await context.newPage();
    await moderation.goto(`${system.url}/dev/ratings`);
    await moderation.getByText("Hofrast-Schilder angebracht?").waitFor();
    await moderation.close();
    expect(await publishAll()).toBe(1);

    const next = await context.newPage();
    await openHost(next, id);
    // The card marked `badge` is the ambassador's review; its author line is the way to the
    // ambassador's own page.
    await next.locator(".d-card.badge .d-author").click();
    await next.locator(".view-ambassador .amb-name").waitFor();
    expect(await next.locator(".amb-name").textContent()).toBe("Bodo Botschafter");
    // The years run from newest to oldest. In a year Y the list has to begin with Y, which the new
    // review brings in, and Y - 1 from the demo entries. Older years may follow, so only the first
    // two are compared.
    const years = await next.locator(".amb-year h3").allTextContents();
    expect(years.slice(0, 2)).toEqual([
      String(new Date().getFullYear()),
      String(new Date().getFullYear() - 1),
    ]);
    const first = next.locator(".amb-year").first();
    await expect
      .poll(() => first.locator(".amb-host strong").allTextContents())
      .toContain(String(host["hofname kurz"]));
    // The year can list several hosts, so the card is picked by the host's short name.
    await first.locator(".amb-card-head", { hasText: String(host["hofname kurz"]) }).click();
    // The `$` ties the pattern to the end of the address; without it, id 12 would also accept the
    // page of host 123.
    await next.waitForURL(new RegExp(`#resumes-detail/${id}$`));
    await context.close();
  });
});
