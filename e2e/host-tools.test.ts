// A host limits the app's calls to the farm and promotes it; a traveller in another browser meets
// both: calls until three have been started, then none for the day, and the farm among those that
// wish for more guests, its marker bouncing on the map.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../server/src/accounts/demo";
import { phonePage, signInTraveller, useSystem } from "./harness";

// The journey's travellers all call from this machine's one address, which the server would count
// once per host in ten minutes; here every call counts.
const env = useSystem({ calls: { sameHostMs: 0 } });
const HOST_EMAIL = "gastgeber@hofrast.example";
const MEMBER_ID = "55574";

type Raw = Record<string, unknown>;

async function demoFarm(): Promise<Raw> {
  const file = (await (await fetch(`${env.system.url}/data/data.min.210.json`)).json()) as { data: Raw[] };
  const farm = file.data.find((r) => String(r.member_id) === MEMBER_ID);
  if (!farm) throw new Error(`farm ${MEMBER_ID} is not in the demo catalogue`);
  return farm;
}

/** The demo host signed in through the account screen, on the member area. */
async function hostOnAccountScreen(page: Page): Promise<void> {
  page.on("dialog", (d) => void d.accept());
  await page.goto(`${env.system.url}/`);
  await page.locator("#main .acc-chooser").getByRole("button", { name: "Login" }).click();
  await page.fill("#user_email", HOST_EMAIL);
  await page.fill("#user_pass", DEMO_PASSWORD);
  await page.click("#bt_login");
  await page.locator("#main .intro").waitFor({ timeout: 20000 });
  await page.evaluate(() => {
    location.hash = "#vignettes";
  });
  await page.locator("#main .acc-member-card").waitFor();
  expect(await page.locator("#main .acc-number").textContent()).toBe(`#${MEMBER_ID}`);
}

/** The app at its home screen with the catalogue loaded. */
async function openApp(page: Page): Promise<void> {
  await page.goto(`${env.system.url}/#intro`);
  await page.waitForFunction(() => !document.querySelector(".loading-overlay"), null, { timeout: 30000 });
}

async function openFarm(page: Page, id: string): Promise<void> {
  await page.evaluate((hostId) => {
    location.hash = `#resumes-detail/${hostId}`;
  }, id);
  await page.locator(".detail-screen .d-title").waitFor();
  // The screen fades in and the menu closes 350 ms after a screen change; a tap before that is lost.
  await page.waitForTimeout(500);
}

/** Berlin's calendar day today, so the traveller's clock and the server's count agree on it. */
function berlinToday(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Berlin" }).format(new Date());
}

function berlinOffset(day: string): string {
  const name = new Intl.DateTimeFormat("en-US", { timeZone: "Europe/Berlin", timeZoneName: "shortOffset" })
    .formatToParts(new Date(`${day}T12:00:00Z`))
    .find((p) => p.type === "timeZoneName")?.value;
  const h = Number(String(name).replace("GMT", "") || 0);
  return `+0${h}:00`;
}

describe("host tools", () => {
  it("'Airbag an' lets travellers call three times a day through the app, then no more", async () => {
    const host = await phonePage(env.browser);
    try {
      await hostOnAccountScreen(host.page);
      await host.page.locator("#main .acc-airbag .acc-section-title").click();
      await host.page.locator("#main .acc-choice", { hasText: "Airbag an" }).click();
      const changed = host.page.waitForResponse((r) => r.url().includes("action=changeAirbag"));
      await host.page.locator("#main .acc-airbag-on").click();
      expect(await (await changed).json()).toMatchObject({ status: "erfolg" });
      expect(await host.page.locator("#main .acc-airbag-off").isVisible()).toBe(true);
      expect(await host.page.locator("#main .acc-airbag-mark.on").count()).toBe(1);

      // Each call is made from a fresh start of the traveller's app: the dialler takes over the
      // phone, and the farm's page checks the day's count when it opens.
      const farm = await demoFarm();
      const day = berlinToday();
      const travellerApp = async () => {
        const t = await phonePage(env.browser, { timezoneId: "Europe/Berlin" });
        await signInTraveller(t.context);
        await t.page.clock.setFixedTime(new Date(`${day}T10:00:00${berlinOffset(day)}`));
        await openApp(t.page);
        await openFarm(t.page, String(farm.ID_Intern));
        await t.page.locator(".detail-screen .d-call").first().click();
        return t;
      };
      for (let call = 1; call <= 3; call++) {
        const t = await travellerApp();
        try {
          const popup = t.page.locator(".phonepopup.open");
          await popup.locator(".pp-start").waitFor();
          expect(await popup.locator(".pp-limit").count()).toBe(0);
          const lines = popup.locator(".pp-line");
          for (let i = 0; i < (await lines.count()); i++) await lines.nth(i).click();
          const counted = t.page.waitForResponse((r) => r.url().includes("action=countCall"));
          await popup.locator(".pp-start").click();
          await counted;
        } finally {
          await t.context.close();
        }
      }

      const t = await travellerApp();
      try {
        const limit = t.page.locator(".phonepopup .pp-limit");
        await limit.waitFor();
        expect(await limit.textContent()).toContain(
          "Dieser Gastgeber kann heute keine weiteren Anrufe entgegennehmen.",
        );
      } finally {
        await t.context.close();
      }
    } finally {
      await host.context.close();
    }
  });

  it("a promotion lists the farm under 'Hof wünscht sich mehr Gäste' and makes its marker bounce", async () => {
    const host = await phonePage(env.browser);
    try {
      await hostOnAccountScreen(host.page);
      await host.page.locator("#main .acc-trampolin .acc-section-title").click();
      await host.page.getByRole("button", { name: "Jetzt aktivieren" }).click();
      await host.page.locator("#main .acc-promo-status", { hasText: "Status: Aktiv" }).waitFor();
    } finally {
      await host.context.close();
    }

    const farm = await demoFarm();
    const { context, page } = await phonePage(env.browser);
    try {
      await signInTraveller(context);
      await openApp(page);
      await page.evaluate(() => {
        location.hash = "#resumes-list/fromMap";
      });
      await page.locator(".result-entries .list-item[data-hofid]").first().waitFor();
      await page.waitForTimeout(400); // the menu closes 350 ms after a screen change
      await page.locator("#searchbar .sb-filter").click();
      await page.locator('.fp-row[data-key="trampolin_only"] label').click();
      await page.locator(".fp-show").click();
      await expect
        .poll(() =>
          page.$$eval(".result-entries .list-item[data-hofid]", (els) =>
            els.map((e) => e.getAttribute("data-hofid")),
          ),
        )
        .toContain(String(farm.ID_Intern));

      await openFarm(page, String(farm.ID_Intern));
      await page.locator(".detail-screen .d-map").click();
      const marker = page.locator(`.leaflet-marker-icon.hr-marker[title="${String(farm["hofname kurz"])}"]`);
      await marker.waitFor({ timeout: 20000 });
      await expect
        .poll(() => marker.evaluate((el) => el.classList.contains("bouncing")), { timeout: 12000 })
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});
