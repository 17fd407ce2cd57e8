// An accessibility audit with axe-core's WCAG 2.2 A/AA rules over every route of the router table,
// signed out and in each role, over the popups that lie over a screen and over the web map page,
// on a tall and a small phone. A route added to the table without addresses to visit here fails the first test, so no
// screen escapes the audit. What axe could not decide fails too, where its rule broke down or where
// the question is a target's size; the other undecided kinds are in REVIEWED, each with its reason.

import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { routePatterns } from "../src/core/router";
import { demoSession, launchBrowser, PHONE, phonePage, useSystem } from "./harness";

/** The tall phone of the other journeys and a small one, where targets crowd first. */
const SIZES = [PHONE, { width: 360, height: 640 }];
const sizeName = (v: { width: number; height: number }) => `${v.width}×${v.height}`;
/** An audit draws every screen at each size: a minute alone, more on a busy machine. */
const AUDIT_TIME = 240_000;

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
  // Audited once the discs and the partner pins are there, not only the empty widget.
  "map/:viewtype": [["map/start", "guest", ".hr-map:has(.hr-cluster):has(.hr-partner-marker)"]],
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
async function open(
  browser: Browser,
  role: Role,
  viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, { viewport });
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

type AxeResults = Awaited<ReturnType<AxeBuilder["analyze"]>>;
type AxeNode = AxeResults["violations"][number]["nodes"][number];

/**
 * Undecided results that were looked at and are no fault: the rule, the reasons axe gives for not
 * deciding (its checks' `messageKey`), the elements they may concern, and why. Anything else that
 * axe leaves undecided fails.
 */
const REVIEWED: Array<[rule: string, reasons: string[], elements: string, why: string]> = [
  [
    "color-contrast",
    ["bgOverlap", "elmPartiallyObscured"],
    "*",
    "text under another layer (a popup and its backdrop, the fixed top bar or action row it scrolls under) is not read there; each screen is audited with nothing over it too. The town names under the map's canvas carry a halo of the land's colour (#fbfaf0), 10:1 and more",
  ],
  [
    "color-contrast",
    ["bgGradient"],
    ".intro-title, .acc-member-card",
    "the intro's title lies on the season picture under a dark band and halo: 5:1 against the brightest pixel behind it at 360 and 390 px; the member cards: #2f3a0c on #dfe58a…#c9d208 7.3:1, white on #2f6db5…#1d4a86 5.3:1",
  ],
  [
    "color-contrast",
    ["bgImage", "bgGradient", "shortTextContent"],
    ".news-popup",
    "the notice's texts and close mark (#1f2417) on its light card: 11:1 and more against the brightest pixel behind them",
  ],
  [
    "color-contrast",
    ["shortTextContent", "complexTextShadows", "bgImage"],
    ".marker-cluster, .wm-cluster, .leaflet-control-scale-line",
    "a disc's number, #2f3a0c on #fee400: 9.4:1 (the web map's, white on its picture's #4d5a12 centre: 7.5:1); the scale's label, #2f3a0c on 80 % white over anything: 7.5:1 and more",
  ],
  [
    "color-contrast",
    ["nonBmp"],
    ".rate-star",
    "the stars are signs, not text: outlined #6f7460 (4.8:1 on white), a chosen one filled",
  ],
  [
    "label-content-name-mismatch",
    ["label-content-name-mismatch"],
    ".back-button, .close-mark, .news-close, .nav-choice-close, .rate-star, .leaflet-control-zoom a",
    "what the button shows is a sign for its action (‹, X, ×, ★, +, −), not a word its name would have to contain",
  ],
  ["video-caption", ["caption"], ".qr-scan video", "the camera's live picture, without sound"],
];

const reasons = (n: AxeNode) =>
  [...n.any, ...n.all, ...n.none].map((c) => (c.data as { messageKey?: string } | null)?.messageKey ?? c.id);
const selector = (n: { target: AxeNode["target"] }) => n.target.join(" ");

/**
 * A map's pin or disc lies where its place is, and the map's own buttons float over the map (its
 * zoom buttons, or the screen's buttons and search row laid over it): a target partly under one of
 * them is moved out from under it by panning, as the places' positions are what the map shows. Close
 * in, a partner pin may also lie behind a host's marker at a place next to it: the host is in front
 * on purpose, and zooming further parts them. Only that is let pass; targets crowding each other far
 * out, where the pins are no targets, still fail.
 */
async function placedOnMap(page: Page, n: AxeNode): Promise<boolean> {
  const related = [...n.any, ...n.all, ...n.none].flatMap((c) => c.relatedNodes ?? []).map(selector);
  if (related.length === 0) return false;
  return page.evaluate(
    ({ target, related }) => {
      const at = (sel: string) => document.querySelector(sel);
      const mapButton = (sel: string) =>
        at(sel)?.closest(".leaflet-control-container") != null ||
        (at(sel)?.closest(".leaflet-container") == null && at(sel)?.closest(".map-area, .sb-row") != null);
      const pinNear = at(target)?.matches(".hr-map:not(.hr-zoom-far) .hr-partner-marker") === true;
      const hostMarker = (sel: string) => at(sel)?.closest(".leaflet-marker-pane") != null;
      return (
        at(target)?.closest(".leaflet-pane") != null &&
        related.every((r) => mapButton(r) || (pinNear && hostMarker(r)))
      );
    },
    { target: selector(n), related },
  );
}

/**
 * What fails on the page now, one line each: where, rule id and element targets. Violations fail;
 * so does an undecided result whose rule broke down, any undecided target size, and any undecided
 * result not in REVIEWED.
 */
async function audit(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const found: string[] = [];
  /** An element, with the ones that crowd or cover it where axe names them. */
  const named = (n: AxeNode) => {
    const related = [...n.any, ...n.all, ...n.none].flatMap((c) => c.relatedNodes ?? []).map(selector);
    return related.length > 0 ? `${selector(n)} [by ${[...new Set(related)].join(", ")}]` : selector(n);
  };
  const report = (id: string, nodes: AxeNode[], note = "") => {
    if (nodes.length > 0) found.push(`${where}: ${id}${note} (${nodes.map(named).join(", ")})`);
  };
  for (const v of result.violations) {
    const failing: AxeNode[] = [];
    for (const n of v.nodes) if (!(v.id === "target-size" && (await placedOnMap(page, n)))) failing.push(n);
    report(v.id, failing);
  }
  for (const v of result.incomplete) {
    const error = (v as { error?: { message?: string } }).error;
    if (error) {
      report(v.id, v.nodes, ` broke down: ${error.message ?? "unknown error"}`);
      continue;
    }
    const open: AxeNode[] = [];
    for (const n of v.nodes) {
      const reviewed =
        v.id !== "target-size" &&
        (await page.evaluate(
          ({ target, kinds }) => kinds.some((sel) => document.querySelector(target)?.closest(sel) != null),
          {
            target: selector(n),
            kinds: REVIEWED.filter(
              ([rule, known]) => rule === v.id && reasons(n).every((r) => known.includes(r)),
            ).map(([, , elements]) => elements),
          },
        ));
      if (!reviewed) open.push(n);
    }
    report(v.id, open, ` undecided [${[...new Set(open.flatMap(reasons))].join(", ")}]`);
  }
  return found;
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
        // Each size draws every screen afresh: the routes follow one another, none twice in a row.
        for (const size of SIZES) {
          await page.setViewportSize(size);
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
              found.push(...(await audit(page, `${pattern} as ${role} (${route}, ${sizeName(size)})`)));
            }
          }
        }
      } finally {
        await context.close();
      }
      expect(found).toEqual([]);
    },
    AUDIT_TIME,
  );

  it("far out the partner pins are no targets among the discs; zoomed in from the keyboard, Tab reaches one and Enter opens its page", async () => {
    const { context, page } = await open(env.browser, "guest", { width: 360, height: 640 });
    await context.route("https://partner.example/**", (r) =>
      r.fulfill({ contentType: "text/html", body: "Partner" }),
    );
    try {
      await go(page, "map/start");
      const pins = page.locator(".hr-map .hr-partner-marker");
      await pins.first().waitFor({ state: "attached", timeout: 15_000 });
      /** Pins that a tap at their tip or the keyboard's focus would reach. */
      const targets = () =>
        pins
          .evaluateAll((els) =>
            els.filter((el) => {
              const r = el.getBoundingClientRect();
              const hit = document.elementFromPoint(r.x + r.width / 2, r.bottom - 4);
              (el as HTMLElement).focus();
              return hit === el || document.activeElement === el;
            }),
          )
          .then((els) => els.length);
      expect(await pins.count()).toBeGreaterThan(10);
      expect(await targets()).toBe(0);

      await page.locator(".hr-map").focus();
      await page.keyboard.press("+");
      await page.waitForFunction(() => document.querySelector(".hr-map")?.getAttribute("data-zoom") === "8");
      expect(await targets()).toBeGreaterThan(0);
      // As targets the pins pass the rules too.
      await settled(page);
      expect(await audit(page, "map at zoom 8")).toEqual([]);

      await page.locator(".hr-map").focus();
      let reached = false;
      for (let i = 0; i < 400 && !reached; i++) {
        await page.keyboard.press("Tab");
        reached = await page.evaluate(
          () => document.activeElement?.classList.contains("hr-partner-marker") ?? false,
        );
      }
      expect(reached).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.getAttribute("alt"))).toBe("Partnerstandort");
      const opened = context.waitForEvent("page");
      await page.keyboard.press("Enter");
      const partner = await opened;
      await partner.waitForLoadState();
      expect(partner.url()).toMatch(/^https:\/\/partner\.example\/standort\//);
    } finally {
      await context.close();
    }
  });

  it("the web map page passes the rules on both phones and a desktop", async () => {
    const found: string[] = [];
    for (const size of [...SIZES, { width: 1280, height: 800 }]) {
      const { context, page } = await phonePage(env.browser, { viewport: size });
      try {
        await page.goto(`${env.system.url}/webmap.html`);
        await page.locator('.webmap-map[data-pins="ready"]').waitFor({ timeout: 30_000 });
        await settled(page);
        found.push(...(await audit(page, `web map (${sizeName(size)})`)));
      } finally {
        await context.close();
      }
    }
    expect(found).toEqual([]);
  });

  it(
    "the popups over the screens pass the rules, hold focus and give it back on Escape",
    async () => {
      const demo = await demoData(env.system.url);
      const found: string[] = [];
      // The scanner needs a camera: Chromium's own fake one.
      const browser = await launchBrowser([
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ]);
      try {
        for (const size of SIZES) {
          // A fresh start at each size, so that the news popup comes again.
          const context = await browser.newContext({
            viewport: size,
            locale: "de-DE",
            permissions: ["camera"],
          });
          const page = await context.newPage();
          const at = (name: string) => `${name} (${sizeName(size)})`;
          await page.goto(`${env.system.url}/`);
          await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
          await page.locator(".close-mark").click();
          await page.locator(".news-popup .news-slide").first().waitFor();
          await settled(page);
          found.push(...(await audit(page, at("news popup"))));
          found.push(...(await staysInside(page, at("news popup"), ".news-popup")));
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
            found.push(...(await audit(page, at(name))));
            found.push(...(await staysInside(page, at(name), popup)));
            await page.keyboard.press("Escape");
            await page.locator(popup).first().waitFor({ state: "hidden" });
            if (!(await button.evaluate((b) => b === document.activeElement)))
              found.push(`${at(name)}: focus did not return to its opener`);
          }
          await context.close();
        }
      } finally {
        await browser.close();
      }
      expect(found).toEqual([]);
    },
    AUDIT_TIME,
  );
});
