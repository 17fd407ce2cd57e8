// An accessibility audit with axe-core's WCAG 2.2 A/AA rules over every route of the router table,
// signed out and in each role, and over the popups that lie over a screen. A route added to the
// table without addresses to visit here fails the first test, so no screen escapes the audit.

import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { routePatterns } from "../src/core/router";
import { demoSession, PHONE, phonePage, useSystem } from "./harness";

const env = useSystem({ news: true });

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

type Role = "guest" | "traveller" | "ambassador" | "host";

const EMAIL: Record<Exclude<Role, "guest">, string> = {
  traveller: "reisende@hofrast.example",
  ambassador: "botschafter@hofrast.example",
  host: "gastgeber@hofrast.example",
};

/**
 * The addresses each route pattern is audited at, with who is signed in and what shows that the
 * screen has drawn its content. `{host}`, `{ambassador}` and `{booking}` stand for the demo host,
 * an ambassador with reviews and a stay request made in the audit.
 */
const VISITS: Record<string, Array<[address: string, role: Role, ready: string]>> = {
  intro: [["intro", "guest", ".intro"]],
  "map/:viewtype": [["map/start", "guest", ".leaflet-container"]],
  vignettes: [
    ["vignettes", "guest", "#user_email"],
    ["vignettes", "traveller", ".view-vignettes"],
    ["vignettes", "host", ".view-vignettes"],
  ],
  feedback: [["feedback", "guest", ".feedback-view form"]],
  "resumes-list/:viewtype": [
    ["resumes-list/discover", "guest", ".discover-box .swiper-slide"],
    ["resumes-list/search", "guest", ".list-item"],
  ],
  "resumes-detail/:uid": [["resumes-detail/{host}", "guest", ".detail-screen .d-title"]],
  "rating/:uid": [
    ["rating/{host}", "traveller", "form.rate-form"],
    ["rating/{host}", "ambassador", "form.rate-form"],
  ],
  faq: [["faq", "guest", ".view-faq"]],
  challenge: [["challenge", "guest", ".view-challenge"]],
  "ambassador/:uid": [["ambassador/{ambassador}", "guest", ".amb-name"]],
  rules: [["rules", "guest", ".view-rules"]],
  requests: [
    ["requests", "traveller", ".rq-page"],
    ["requests", "host", ".rq-page"],
  ],
  settings: [["settings", "guest", ".view-settings"]],
  imprint: [["imprint", "guest", ".view-imprint"]],
  "request-detail/:uid": [["request-detail/{booking}", "traveller", ".rq-conversation"]],
};

const DEMO_HOST_MEMBER = "55574";

interface Demo {
  host: string;
  ambassador: string;
  booking?: string;
}

async function demoData(url: string): Promise<Demo> {
  const file = (await (await fetch(`${url}/data/data.min.210.json`)).json()) as {
    data: Array<Record<string, unknown>>;
  };
  const host = file.data.find((r) => String(r.member_id) === DEMO_HOST_MEMBER);
  // The demo ambassador's page lists the reviews seeded for earlier years.
  const ambassador = await demoSession(url, EMAIL.ambassador);
  if (!host) throw new Error("the demo data has no demo host");
  return { host: String(host.ID_Intern), ambassador: ambassador.accountID };
}

/** A phone page, signed in as the role (the stored keys of a real login, seeded once per tab). */
async function open(browser: Browser, role: Role): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  if (role !== "guest") {
    const values = {
      ...(await demoSession(env.system.url, EMAIL[role])),
      ...(role === "ambassador" ? { accountMessenger: "1" } : {}),
    };
    await context.addInitScript((v) => {
      if (!sessionStorage.getItem("seeded")) {
        for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
        sessionStorage.setItem("seeded", "1");
      }
    }, values);
  }
  await page.goto(`${env.system.url}/`);
  await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
  // A guest starts at the account screen in its full-screen login mode; its X leads home.
  if (role === "guest") await page.locator(".close-mark").click();
  await closeNews(page);
  return { context, page };
}

async function closeNews(page: Page): Promise<void> {
  const close = page.locator(".news-popup .news-close");
  while ((await close.count()) > 0) await close.first().click();
  await page.locator(".news-popup").waitFor({ state: "detached" });
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById("main")?.hasAttribute("data-anim"));
  // Fades of popups and slides run for up to 600 ms; axe reads colours as they are drawn.
  await page.waitForTimeout(700);
}

/** The rule violations on the page now, one line each: where, rule id and element targets. */
async function audit(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.map(
    (v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`,
  );
}

async function go(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = `#${a}`;
  }, address);
}

/** Walks the traveller's request form for the demo host; returns the new request's id. */
async function makeRequest(page: Page, host: string): Promise<{ id: string; found: string[] }> {
  await go(page, `resumes-detail/${host}`);
  const button = page.locator(".d-request");
  await button.waitFor({ state: "visible", timeout: 15_000 });
  await button.click();
  const days = page.locator(".rq-calendar .air-datepicker-cell.-day-:not(.-disabled-):not(.-other-month-)");
  await days.first().waitFor();
  await settled(page);
  const found = await audit(page, "request form");
  await days.nth(1).click();
  await page.locator(".rq-date-button").click();
  await page.locator(".rq-time").selectOption({ index: 2 });
  await page.locator(".rq-phone").fill("0171 2345678");
  await page.locator(".rq-policy input").check();
  await page.locator(".rq-send").click();
  await page.getByText("Anfrage gesendet!").waitFor({ timeout: 10_000 });
  await page.getByText("Meine Anfragen").click();
  await page.locator("[data-list=activeHTML] .rq-entry").first().waitFor();
  const id = await page.evaluate(async () => {
    // The request's chat link carries its id.
    const head = document.querySelector<HTMLElement>("[data-list=activeHTML] .rq-entry .rq-head");
    head?.click();
    await new Promise((r) => setTimeout(r, 200));
    const chat = [...document.querySelectorAll<HTMLElement>("[data-list=activeHTML] button")].find((b) =>
      b.textContent?.includes("Buchungs-Chat"),
    );
    chat?.click();
    await new Promise((r) => setTimeout(r, 600));
    return location.hash.replace("#request-detail/", "");
  });
  return { id, found };
}

/** Popups opened by a control on a screen: where, the control, and the popup's own element. */
const POPUPS: Array<[name: string, address: string, opener: string, popup: string]> = [
  ["scanner", "intro", ".qr-button", ".modal-box .qr-scan"],
  ["filter panel", "resumes-list/search", ".sb-filter", ".sb-panel"],
  ["contact popup", "resumes-detail/{host}", ".detail-screen .d-call", ".phonepopup.open"],
  ["navigation chooser", "resumes-detail/{host}", ".detail-screen .d-route", ".modal-box .nav-choice"],
];

/** Focus is inside the popup when it opens and stays there through a round of Tab and Shift+Tab. */
async function staysInside(page: Page, name: string, popup: string): Promise<string[]> {
  const inside = () =>
    page.evaluate((sel) => {
      const box = document.querySelector(sel)?.closest(".modal-box, .phonepopup, .news-popup, .sb-panel");
      return Boolean(box?.contains(document.activeElement));
    }, popup);
  if (!(await inside())) return [`${name}: focus is not inside when it opens`];
  for (const key of [...Array(12).fill("Tab"), ...Array(12).fill("Shift+Tab")]) {
    await page.keyboard.press(key);
    if (!(await inside())) return [`${name}: ${key} leaves the popup`];
  }
  return [];
}

describe("accessibility", () => {
  it("has addresses to audit for every route of the router table", () => {
    expect(Object.keys(VISITS).sort()).toEqual([...routePatterns].sort());
  });

  it.each<Role>(["guest", "traveller", "ambassador", "host"])(
    "every route shown to a %s passes the WCAG 2.2 A/AA rules",
    async (role) => {
      const demo: Demo = await demoData(env.system.url);
      const { context, page } = await open(env.browser, role);
      const found: string[] = [];
      try {
        if (role === "traveller") {
          const made = await makeRequest(page, demo.host);
          demo.booking = made.id;
          found.push(...made.found);
        }
        for (const [pattern, visits] of Object.entries(VISITS)) {
          for (const [address, who, ready] of visits) {
            if (who !== role) continue;
            const route = address
              .replace("{host}", demo.host)
              .replace("{ambassador}", demo.ambassador)
              .replace("{booking}", demo.booking ?? "");
            await go(page, route);
            await page
              .locator(`#main ${ready}, ${ready}`)
              .first()
              .waitFor({ state: "attached", timeout: 15_000 });
            // Folded sections (the account screen's, the host tools) are audited open.
            await page.evaluate(() => {
              for (const d of document.querySelectorAll<HTMLDetailsElement>("#main details")) d.open = true;
            });
            await settled(page);
            found.push(...(await audit(page, `${pattern} as ${role} (${route})`)));
          }
        }
      } finally {
        await context.close();
      }
      expect(found).toEqual([]);
    },
  );

  it("the popups over the screens pass the rules, hold focus and give it back on Escape", async () => {
    const demo = await demoData(env.system.url);
    const found: string[] = [];
    // The scanner needs a camera: Chromium's own fake one.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    });
    const context = await browser.newContext({ viewport: PHONE, locale: "de-DE", permissions: ["camera"] });
    const page = await context.newPage();
    try {
      await page.goto(`${env.system.url}/`);
      await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
      await page.locator(".close-mark").click();
      await page.locator(".news-popup .news-slide").first().waitFor();
      await settled(page);
      found.push(...(await audit(page, "news popup")));
      found.push(...(await staysInside(page, "news popup", ".news-popup")));
      await closeNews(page);

      for (const [name, address, opener, popup] of POPUPS) {
        await go(page, address.replace("{host}", demo.host));
        const button = page.locator(opener).first();
        await button.waitFor({ state: "visible", timeout: 15_000 });
        // Opened from the keyboard, as someone without a pointer would.
        await button.focus();
        await page.keyboard.press("Enter");
        await page.locator(popup).first().waitFor({ state: "visible" });
        await settled(page);
        found.push(...(await audit(page, name)));
        found.push(...(await staysInside(page, name, popup)));
        await page.keyboard.press("Escape");
        await page.locator(popup).first().waitFor({ state: "hidden" });
        if (!(await button.evaluate((b) => b === document.activeElement)))
          found.push(`${name}: focus did not return to its opener`);
      }
    } finally {
      await browser.close();
    }
    expect(found).toEqual([]);
  });
});
