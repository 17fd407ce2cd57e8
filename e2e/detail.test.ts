// The farm detail screen as a traveller meets it: from the result list into a host and back, and
// the contact popup that lets a call through only after the confirmations.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage, type System, signInTraveller, startSystem } from "./harness";

/**
 * Field values are read as unknown because the same field may hold a number or a string, so the
 * tests compare through `String()` or check both forms.
 */
type Raw = Record<string, unknown>;

let system: System;
let browser: Browser;
/**
 * Filled once in `beforeAll` and only read afterwards; every test picks its host from here or from
 * a fresh fetch of the same file.
 */
let hosts: Raw[];

// A Wednesday; the popup's rules are read against the host's clock (summer time in Germany).
const DAY = "2026-06-10";

beforeAll(async () => {
  // The server comes first because its address carries the catalogue request below.
  system = await startSystem();
  browser = await launchBrowser();
  const file = (await (await fetch(`${system.url}/data/data.min.210.json`)).json()) as { data: Raw[] };
  // Records whose `lat` is missing, empty or 0 are dropped, so a lookup by id in `hosts` gives
  // undefined for them.
  hosts = file.data.filter((r) => r.lat);
});
afterAll(async () => {
  // The optional calls let the clean-up pass when set-up stopped before the browser or the server
  // was assigned.
  await browser?.close();
  await system?.close();
});

/**
 * Opens the start page without signing in and resolves once the catalogue can be used. The browser
 * context stays open until the caller runs the returned `close`.
 */
async function openApp(
  time?: string,
  timezoneId?: string,
): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { context, page, errors } = await phonePage(browser, { timezoneId });
  // The clock is pinned before the navigation so that the app's start code already reads this
  // time. Only the date stands still; timers keep running, so waits and transitions still finish.
  if (time) await page.clock.setFixedTime(new Date(time));
  await page.goto(`${system.url}/`);
  // The catalogue is ready once the loading overlay has closed.
  await page.waitForFunction(
    () => document.querySelector(".modal-box")?.hasAttribute("hidden") === true,
    undefined,
    {
      timeout: 30000,
    },
  );
  return { page, close: () => context.close(), errors };
}

/**
 * Lists the screens present in document order. During a change the old view may still stand beside
 * the new one, so callers poll until exactly one name is left.
 */
const shownScreen = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#main > .view")].map((v) => v.dataset.screen),
  );

/**
 * Asks the server's call check about one host. Only an answer of 0 or "0" counts as a refusal; a
 * body that is not JSON becomes null and therefore counts as taking calls.
 */
async function takesCalls(r: Raw): Promise<boolean> {
  const q = new URLSearchParams({
    action: "checkCall",
    member_id: String(r.member_id),
    wohnmobile_menge: String(r.wohnmobile_menge ?? ""),
  });
  const res = await fetch(`${system.url}/data/index210.php?${q}`);
  const v = await res.json().catch(() => null);
  return v !== 0 && v !== "0";
}

/** A host with three numbers who can be called on DAY: no rest day on Wednesdays, not closed. */
async function callableHost(): Promise<Raw> {
  // The checks on the record itself run first and the server is asked last, one host at a time, so
  // a request goes out only for a host that passed all the others.
  for (const r of hosts) {
    if (r.kontaktart !== "per Telefon oder Mobil" || !r.mobil2 || !r.TPL_kontakt_tel) continue;
    if (r.ruhetag_mittwoch === 1 || r.ruhetag_mittwoch === "1") continue;
    // ISO dates sort as text in calendar order, so plain string comparison is enough. Both ends
    // count as closed: a period from 2026-06-01 to 2026-06-10 still rules the host out on `DAY`. A
    // record without the list counts as having no closed period.
    const closed = ((r.TPL_Ruhezeit_l as Array<{ von: string; bis: string }>) ?? []).some(
      (p) => p.von <= DAY && DAY <= p.bis,
    );
    if (closed) continue;
    if (await takesCalls(r)) return r;
  }
  throw new Error("the demo catalogue has no callable host");
}

describe("detail screen", () => {
  it("list → detail → back", async () => {
    const { page, close, errors } = await openApp();
    await page.evaluate(() => {
      location.hash = "#resumes-list/search";
    });
    const first = page.locator(".list-item .li-link").first();
    await first.waitFor();
    const href = await first.getAttribute("href");
    await first.click();
    await page.locator(".detail-screen .d-title").waitFor();
    // The link's `href` attribute is itself a bare hash, so it can be compared with the page's
    // hash unchanged.
    expect(await page.evaluate(() => location.hash)).toBe(href);
    const name = await page.locator(".detail-screen .d-title").textContent();
    // What remains after the route prefix is the host's id, decoded because the address may carry
    // it percent-encoded.
    const id = decodeURIComponent(String(href).replace("#resumes-detail/", ""));
    const rec = hosts.find((r) => String(r.ID_Intern) === id);
    // If the lookup found no record, the right side is undefined and the comparison fails instead
    // of passing unnoticed.
    expect(name).toBe(rec?.["hofname kurz"]);
    expect(await page.locator(".d-section-item").first().textContent()).toContain("Info");
    expect(await page.locator(".d-services .d-service").count()).toBe(15);

    await page.locator(".detail-top .back-button").click();
    await expect.poll(() => shownScreen(page)).toEqual(["resumesList"]);
    expect(await page.locator(".detail-screen").count()).toBe(0);
    // Console messages about resources that failed to load are left out; any other console error
    // or uncaught page error fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await close();
  });

  it("at 360 × 640 the header stays whole above a chosen section: name and actions in sight", async () => {
    // `openApp` takes no viewport, so the page is opened here directly and the context is closed
    // in `finally`.
    const { context, page } = await phonePage(browser, { viewport: { width: 360, height: 640 } });
    try {
      const rec =
        hosts.find((r) => r.kontaktart === "per Telefon oder Mobil" && r.TPL_kontakt_tel) ?? hosts[0];
      await page.goto(`${system.url}/#resumes-detail/${rec.ID_Intern}`);
      await page.locator(".detail-screen .d-title").waitFor({ timeout: 30_000 });
      await page.locator(".d-section-item", { hasText: "Kontakt" }).click();
      await expect.poll(() => page.locator(".d-section-item.active").textContent()).toContain("Kontakt");
      // All positions are measured in one call, so they belong to the same moment of the layout.
      const seen = await page.evaluate(() => {
        const top = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        const area = top(".detail-screen");
        const heading = document
          .querySelector('[data-section-id="kontakt"] [data-spy]')!
          .getBoundingClientRect();
        // Positions are relative to the viewport. Title and route button must not have scrolled
        // out above the screen's top edge, and the section heading must begin at or below the
        // sticky header's lower edge: with that edge at 200, a heading at 180 would be covered and
        // give false.
        return {
          title: top(".detail-sticky .d-title").top >= area.top,
          actions: top(".detail-sticky .d-route").top >= area.top,
          heading: heading.top >= top(".detail-sticky").bottom,
        };
      });
      expect(seen).toEqual({ title: true, actions: true, heading: true });
    } finally {
      await context.close();
    }
  });

  it("the gallery's dots are reached with Tab and show their picture on Enter", async () => {
    // Pictures come as an array or as a comma-separated string. Empty pieces are removed, so
    // "a.jpg,,b.jpg" counts as two and an empty field as none.
    const pictures = (r: Raw) =>
      (Array.isArray(r.pic) ? r.pic : String(r.pic ?? "").split(",")).filter(Boolean);
    const host = hosts.find((r) => pictures(r).length >= 2 && String(r.active) !== "8");
    expect(host).toBeDefined();
    const { page, close } = await openApp();
    await page.evaluate((a) => {
      location.hash = a;
    }, `#resumes-detail/${host?.ID_Intern}`);
    // The pattern is anchored at both ends so that "Bild 12 von 20" does not match as the second
    // picture.
    const second = page.getByRole("button", { name: /^Bild 2 von \d+$/ });
    await second.waitFor();
    // Focus starts on the back button to give the Tab presses a known starting point.
    await page.locator(".detail-top .back-button").focus();
    let reached = false;
    // Stops as soon as the dot holds the focus; after 40 presses without success `reached` stays
    // false and the check below fails.
    for (let i = 0; i < 40 && !reached; i++) {
      await page.keyboard.press("Tab");
      reached = await second.evaluate((b) => b === document.activeElement);
    }
    expect(reached).toBe(true);
    // The key goes to whatever has the focus, so this works only because the loop stopped on the
    // dot.
    await page.keyboard.press("Enter");
    await expect.poll(() => second.getAttribute("aria-current")).toBe("true");
    // `nth` counts from 0, so index 1 is the second slide.
    expect(await page.locator(".d-gallery .swiper-slide").nth(1).getAttribute("class")).toContain(
      "swiper-slide-active",
    );
    await close();
  });

  it("the confirmations open the call buttons, and a call is counted", async () => {
    const host = await callableHost();
    // The offset is Germany's summer time, so this is ten in the morning at the host, within
    // calling hours.
    const { page, close } = await openApp(`${DAY}T10:00:00+02:00`);
    await page.evaluate((id) => {
      location.hash = `#resumes-detail/${id}`;
    }, String(host.ID_Intern));
    await page.locator(".detail-screen .d-call").first().click();
    const popup = page.locator(".phonepopup");
    await popup.waitFor();
    const start = popup.locator(".pp-start");
    expect((await start.textContent())?.trim()).toBe("Anrufen");
    expect(await start.evaluate((b) => b.classList.contains("active"))).toBe(false);
    expect(await popup.locator(".pp-more").first().isVisible()).toBe(false);

    const lines = popup.locator(".pp-line");
    const n = await lines.count();
    expect(n).toBeGreaterThanOrEqual(3);
    // Every line is tapped, because the button is expected to change only once all confirmations
    // are given.
    for (let i = 0; i < n; i++) await lines.nth(i).click();

    expect((await start.textContent())?.trim()).toBe("Anruf starten :-)");
    expect(await start.evaluate((b) => b.classList.contains("active"))).toBe(true);
    expect(await popup.locator("text=Danke!").isVisible()).toBe(true);
    const more = await popup.locator(".pp-more").allTextContents();
    // The exact list relies on `callableHost` choosing a host with a second mobile number.
    expect(more.map((t) => t.trim())).toEqual(["Mobil anrufen", "Mobil 2 anrufen"]);

    // The wait is set up before the tap; a request sent during the tap would otherwise be missed.
    const counted = page.waitForRequest((r) => r.url().includes("action=countCall"));
    await popup.locator(".pp-more").first().click();
    expect(new URL((await counted).url()).searchParams.get("member_id")).toBe(String(host.member_id));
    await close();
  });

  it("offers no call to a phone on London time at 19:30, when it is 20:30 at the host", async () => {
    const host = await callableHost();
    // In June London is one hour ahead of UTC and Germany two, so 18:30 UTC is 19:30 on the phone
    // and 20:30 at the host. Only the host's time lies past the limit, which shows which clock
    // decides.
    const { page, close } = await openApp(`${DAY}T18:30:00Z`, "Europe/London");
    // Confirms that the browser really runs on London time; without that the refusal below would
    // prove nothing.
    expect(await page.evaluate(() => new Date().getHours())).toBe(19);
    await page.evaluate((id) => {
      location.hash = `#resumes-detail/${id}`;
    }, String(host.ID_Intern));
    await page.locator(".detail-screen .d-call").first().click();
    const popup = page.locator(".phonepopup");
    await popup.locator(".pp-start").waitFor();
    expect((await popup.locator(".pp-start").textContent())?.trim()).toBe("Anruf nicht möglich");
    expect(await popup.locator(".pp-time").isVisible()).toBe(true);
    await close();
  });

  it("hands Sygic the longitude first, and the chooser leaves with the host on back", async () => {
    const { page, close } = await openApp();
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      // The replacement notes each address and opens nothing. It survives the steps below because
      // changing the hash does not reload the page.
      window.open = (url) => {
        w.__opened.push(String(url));
        return null;
      };
      location.hash = "#resumes-list/search";
    });
    const first = page.locator(".list-item .li-link").first();
    await first.waitFor();
    const id = decodeURIComponent(String(await first.getAttribute("href")).replace("#resumes-detail/", ""));
    const rec = hosts.find((r) => String(r.ID_Intern) === id);
    await first.click();
    await page.locator(".detail-screen .d-route").first().click();
    await page.locator('.nav-choice .nav-app[data-app="Sygic"]').click();
    // Comparing the whole list also proves that one tap opened exactly one address.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      `com.sygic.aura://coordinate|${rec?.long}|${rec?.lat}|drive`,
    ]);

    // A single step back has to remove both the chooser and the host, leaving the result list
    // alone.
    await page.goBack();
    await expect.poll(() => shownScreen(page)).toEqual(["resumesList"]);
    expect(await page.locator(".nav-choice").count()).toBe(0);
    expect(await page.locator(".modal-box").isVisible()).toBe(false);
    await close();
  });

  it("a host address holds through a cold start and two reloads, and back goes home inside the app", async () => {
    const file = (await (await fetch(`${system.url}/data/data.min.210.json`)).json()) as {
      data: Array<Record<string, unknown>>;
    };
    const host = file.data.find((r) => r.lat && String(r.active) !== "8") as Record<string, unknown>;
    const address = `#resumes-detail/${host.ID_Intern}`;
    const { context, page } = await phonePage(browser);
    // Must come before the first navigation, since the session is planted by a script that runs as
    // the page loads.
    await signInTraveller(page);
    try {
      await page.goto(`${system.url}/${address}`);
      const title = page.locator(".detail-screen .d-title");
      await expect.poll(() => title.textContent(), { timeout: 30000 }).toBe(host["hofname kurz"]);
      // Taken after the cold start as the baseline; each reload below must leave the same number
      // of history entries.
      const length = await page.evaluate(() => history.length);
      expect(await page.evaluate(() => location.hash)).toBe(address);
      for (let i = 0; i < 2; i++) {
        await page.reload();
        await expect.poll(() => title.textContent(), { timeout: 30000 }).toBe(host["hofname kurz"]);
        // A reload stacks nothing: the home screen stays right beneath the host.
        expect(await page.evaluate(() => [location.hash, history.length])).toEqual([address, length]);
      }
      // Only the host's address was opened, so this step reaches the home screen only if the app
      // itself placed an entry beneath the host.
      await page.goBack();
      await page.locator("#main .intro").waitFor();
      expect(await page.evaluate(() => location.hash)).toBe("#intro");
      await expect.poll(() => shownScreen(page)).toEqual(["intro"]);
    } finally {
      await context.close();
    }
  });

  it("an unknown host address says Hof nicht gefunden and leads home", async () => {
    const { context, page } = await phonePage(browser);
    await signInTraveller(page);
    try {
      await page.goto(`${system.url}/#resumes-detail/gibt-es-nicht`);
      const missing = page.locator(".detail-screen .d-missing");
      await missing.locator("h2").waitFor({ timeout: 30000 });
      expect(await missing.locator("h2").textContent()).toBe("Hof nicht gefunden");
      await missing.locator(".d-home").click();
      await page.locator("#main .intro").waitFor();
      expect(await page.evaluate(() => location.hash)).toBe("#intro");
    } finally {
      await context.close();
    }
  });

  it("offers no call at 20:00", async () => {
    const host = await callableHost();
    // Exactly 20:00 at the host: the upper limit is already outside calling hours.
    const { page, close } = await openApp(`${DAY}T20:00:00+02:00`);
    await page.evaluate((id) => {
      location.hash = `#resumes-detail/${id}`;
    }, String(host.ID_Intern));
    await page.locator(".detail-screen .d-call").first().click();
    const popup = page.locator(".phonepopup");
    await popup.locator(".pp-time").waitFor();
    // The text may be broken over lines, so runs of whitespace are folded into single spaces
    // before comparing.
    expect((await popup.locator(".pp-time p").innerText())?.replace(/\s+/g, " ").trim()).toBe(
      "Anruf nur von 8 bis 20 Uhr",
    );
    expect((await popup.locator(".pp-start").textContent())?.trim()).toBe("Anruf nicht möglich");
    // The confirmation lines stay hidden too, so there is nothing to tap that could open the call
    // button.
    expect(await popup.locator(".pp-line").first().isVisible()).toBe(false);
    await close();
  });
});
