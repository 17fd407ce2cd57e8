// The app with the browser's text size at 200 % on a small phone (360 × 640): the browser's own
// setting (its default font size doubled, in a profile of its own), and on the main screens no
// button whose text is cut off and no two texts drawn over one another, read from element boxes.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoSession, type System, startSystem } from "./harness";

const SMALL = { width: 360, height: 640 };

let system: System;
let profile: string;
let context: BrowserContext;
let host: string;

beforeAll(async () => {
  system = await startSystem();
  const file = (await (await fetch(`${system.url}/data/data.min.210.json`)).json()) as {
    data: Array<Record<string, unknown>>;
  };
  host = String(file.data.find((r) => String(r.member_id) === "55574")?.ID_Intern);
  // The text size of the browser's settings is its default font size: 32 px instead of 16.
  profile = mkdtempSync(join(tmpdir(), "hofrast-text-"));
  mkdirSync(join(profile, "Default"));
  writeFileSync(
    join(profile, "Default", "Preferences"),
    JSON.stringify({ webkit: { webprefs: { default_font_size: 32 } } }),
  );
  context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    viewport: SMALL,
    locale: "de-DE",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
});
afterAll(async () => {
  await context?.close();
  await system?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/**
 * What is wrong on the page now, read from the boxes of the texts and buttons in sight: a button
 * that cuts off its content, whose text runs out of it or that runs off the screen; a line of text
 * that runs out of a box around it; texts of different elements that lie over one another. Map
 * contents (pins, town names) are pictures of the map, not rows.
 */
function faults(page: Page, where: string): Promise<string[]> {
  return page.evaluate((where) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    type Box = { l: number; t: number; r: number; b: number };
    const name = (el: Element) => (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);

    /** The part of a box that its clipping ancestors let through. */
    const clipped = (el: Element, box: Box): Box => {
      let b = { ...box };
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== "visible" || s.overflowY !== "visible") {
          const r = a.getBoundingClientRect();
          b = {
            l: Math.max(b.l, r.left),
            t: Math.max(b.t, r.top),
            r: Math.min(b.r, r.right),
            b: Math.min(b.b, r.bottom),
          };
        }
      }
      return b;
    };
    /** The part of a box drawn on the screen, or null. */
    const clip = (el: Element, box: Box): Box | null => {
      const c = clipped(el, box);
      const b = { l: Math.max(c.l, 0), t: Math.max(c.t, 0), r: Math.min(c.r, vw), b: Math.min(c.b, vh) };
      return b.r - b.l > 1 && b.b - b.t > 1 ? b : null;
    };
    const found: string[] = [];
    /**
     * The first box around a line of text that the line runs out of, if any: every laid-out box
     * from the text up to one that scrolls sideways (a row of tabs), or up to a box placed on its
     * own (a badge). A name cut off with "…" is meant.
     */
    const boxLeft = (el: Element, line: DOMRect): string | null => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.display !== "inline" && s.display !== "contents") {
          if (s.textOverflow === "ellipsis") return null;
          if (/auto|scroll/.test(s.overflowX) && a.scrollWidth > a.clientWidth) return null;
          const r = a.getBoundingClientRect();
          if (line.right > r.right + 1 || line.left < r.left - 1)
            return a === el ? "its box" : `its box <${a.tagName.toLowerCase()} class="${a.className}">`;
          if (s.position === "absolute" || s.position === "fixed") return null;
        }
      }
      return null;
    };
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest(".leaflet-pane, [aria-hidden=true], [inert]");

    const texts: Array<{ el: Element; box: Box }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        const raw = { l: r.left, t: r.top, r: r.right, b: r.bottom };
        const box = clip(el, raw);
        const outside = box ? boxLeft(el, r) : null;
        if (outside) found.push(`${where}: "${name(el)}" runs out of ${outside}`);
        // Text under a panel or popup that covers it is not drawn over anything.
        const top = box && document.elementFromPoint((box.l + box.r) / 2, (box.t + box.b) / 2);
        if (box && top && (top === el || el.contains(top) || top.contains(el))) texts.push({ el, box });
      }
    }

    const buttons = document.querySelectorAll<HTMLElement>("button, [role=button], a.button, .button");
    for (const btn of Array.from(buttons)) {
      if (!shown(btn)) continue;
      const r = btn.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom < 0 || r.top > vh) continue;
      const label = name(btn) || btn.getAttribute("aria-label") || btn.className;
      // A row that scrolls sideways (the section tabs) may hold buttons beyond the edge.
      let scrolls = false;
      for (let a = btn.parentElement; a && !scrolls; a = a.parentElement)
        scrolls = /auto|scroll/.test(getComputedStyle(a).overflowX) && a.scrollWidth > a.clientWidth;
      if (!scrolls && (r.left < -1 || r.right > vw + 1))
        found.push(`${where}: button "${label}" runs off the screen`);
      const s = getComputedStyle(btn);
      const hides = s.overflowX !== "visible" || s.overflowY !== "visible";
      if (hides && (btn.scrollWidth > btn.clientWidth + 1 || btn.scrollHeight > btn.clientHeight + 1))
        found.push(`${where}: button "${label}" cuts off its content`);
      for (const t of texts) {
        if (!btn.contains(t.el)) continue;
        if (t.box.l < r.left - 1 || t.box.r > r.right + 1 || t.box.t < r.top - 1 || t.box.b > r.bottom + 1) {
          found.push(`${where}: the text of button "${label}" runs out of it`);
          break;
        }
      }
    }

    const opaque = (e: Element) => {
      const s = getComputedStyle(e);
      return !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(s.backgroundColor) || s.backgroundImage !== "none";
    };
    /** Both texts are drawn at the point: no opaque layer (a bar, a panel) lies over the lower. */
    const bothShow = (p: Element, q: Element, x: number, y: number): boolean => {
      const stack = document.elementsFromPoint(x, y);
      const ip = stack.findIndex((e) => p.contains(e) || e === p);
      const iq = stack.findIndex((e) => q.contains(e) || e === q);
      if (ip < 0 || iq < 0) return false;
      const lower = ip < iq ? q : p;
      for (let k = Math.min(ip, iq); k < Math.max(ip, iq); k++)
        if (!stack[k].contains(lower) && opaque(stack[k])) return false;
      return true;
    };
    const seen = new Set<string>();
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.r, b.box.r) - Math.max(a.box.l, b.box.l);
        const h = Math.min(a.box.b, b.box.b) - Math.max(a.box.t, b.box.t);
        // Line boxes of neighbouring rows may touch; a few pixels over one another is a real overlap.
        const x = Math.max(a.box.l, b.box.l) + w / 2;
        const y = Math.max(a.box.t, b.box.t) + h / 2;
        if (w > 2 && h > 3 && bothShow(a.el, b.el, x, y)) {
          const line = `${where}: "${name(a.el)}" and "${name(b.el)}" lie over one another`;
          if (!seen.has(line)) found.push(line);
          seen.add(line);
        }
      }
    }
    return [...new Set(found)];
  }, where);
}

/** The faults of a screen from its top to its end, a screen height at a time. */
async function faultsThroughout(page: Page, where: string): Promise<string[]> {
  const found: string[] = [];
  for (let step = 0; step < 12; step++) {
    found.push(...(await faults(page, where)));
    const moved = await page.evaluate(() => {
      const y = window.scrollY;
      window.scrollBy(0, window.innerHeight * 0.8);
      return window.scrollY !== y;
    });
    if (!moved) break;
    await page.waitForTimeout(100);
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  return [...new Set(found)];
}

async function go(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = `#${a}`;
  }, address);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById("main")?.hasAttribute("data-anim"));
  await page.waitForTimeout(700);
}

/** The main screens of someone signed out, with what shows each has drawn. */
const SCREENS: Array<[address: string, ready: string]> = [
  ["intro", ".intro"],
  ["resumes-list/discover", ".discover-box .swiper-slide"],
  ["resumes-list/search", ".list-item"],
  ["map/start", ".leaflet-container"],
  ["resumes-detail/{host}", ".detail-screen .d-title"],
  ["feedback", ".feedback-view form"],
  ["settings", ".view-settings"],
  ["faq", ".view-faq"],
  ["rules", ".view-rules"],
  ["imprint", ".view-imprint"],
];

/**
 * On a host's page: the section chosen in the header's list, with the boxes a reader sees. The
 * heading of the section and the bottom of the stuck header, and the header's part of the area.
 */
async function chooseSection(page: Page, label: string) {
  await page.locator(".d-section-item", { hasText: label }).click();
  // The chosen item is marked once the tap's scroll has ended.
  await expect.poll(() => page.locator(".d-section-item.active").textContent()).toContain(label);
  return page.evaluate((label) => {
    const area = document.querySelector<HTMLElement>(".detail-screen")!.getBoundingClientRect();
    const header = document.querySelector<HTMLElement>(".detail-sticky")!.getBoundingClientRect();
    const heading = [...document.querySelectorAll<HTMLElement>("[data-spy]")].find((h) =>
      h.textContent?.trim().startsWith(label),
    );
    return {
      headingTop: Math.round(heading?.getBoundingClientRect().top ?? Number.NaN),
      headerBottom: Math.round(header.bottom),
      share: (header.bottom - area.top) / area.height,
    };
  }, label);
}

describe("text at 200 %", () => {
  it("reaches the app: its texts grow with the browser's setting", async () => {
    const page = await context.newPage();
    await page.goto(`${system.url}/`);
    const sizes = await page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).fontSize,
      body: getComputedStyle(document.body).fontSize,
    }));
    expect(sizes).toEqual({ root: "32px", body: "32px" });
    await page.close();
  });

  it("cuts off no button and lays no text over another on the main screens at 360 × 640", async () => {
    const page = await context.newPage();
    const found: string[] = [];
    try {
      await page.goto(`${system.url}/`);
      await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
      await settled(page);
      found.push(...(await faults(page, "account (login)")));
      await page.locator(".close-mark").click();
      for (const [address, ready] of SCREENS) {
        const route = address.replace("{host}", host);
        await go(page, route);
        await page.locator(`#main ${ready}`).first().waitFor({ state: "attached", timeout: 15_000 });
        await settled(page);
        found.push(...(await faultsThroughout(page, route)));
      }
      await go(page, "resumes-list/search");
      await page.locator("#main .list-item").first().waitFor();
      await settled(page);
      await page.locator(".sb-filter").click();
      await settled(page);
      found.push(...(await faults(page, "filter panel")));
      await page.locator(".sb-filter").click();
      await page.locator(".nav-toggle").click();
      await settled(page);
      found.push(...(await faults(page, "menu")));
    } finally {
      await page.close();
    }
    expect(found).toEqual([]);
  });

  it("does the same for the screens of a signed-in traveller", async () => {
    const values = await demoSession(system.url);
    const page = await context.newPage();
    const found: string[] = [];
    try {
      // Any page of the app's address gives its storage; the session goes in before the app starts.
      await page.goto(`${system.url}/data/lastupdate.210.json`);
      await page.evaluate((v) => {
        localStorage.clear();
        for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
      }, values);
      await page.goto(`${system.url}/#vignettes`);
      await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
      for (const [address, ready] of [
        ["vignettes", ".view-vignettes"],
        ["requests", ".rq-page"],
        [`rating/${host}`, "form.rate-form"],
      ]) {
        await go(page, address);
        await page.locator(`#main ${ready}`).first().waitFor({ state: "attached", timeout: 15_000 });
        // The account screen's folded sections are read open.
        await page.evaluate(() => {
          for (const d of document.querySelectorAll<HTMLDetailsElement>("#main details")) d.open = true;
        });
        await settled(page);
        found.push(...(await faultsThroughout(page, address)));
      }
      // The stay request form: the chosen dates stay whole, each field as wide as it must be.
      await go(page, `resumes-detail/${host}`);
      await page.locator(".d-request").click({ timeout: 15_000 });
      const days = page.locator(
        ".rq-calendar .air-datepicker-cell.-day-:not(.-disabled-):not(.-other-month-)",
      );
      await days.first().waitFor();
      await days.nth(1).click();
      await page.locator(".rq-date-button").click();
      await settled(page);
      found.push(...(await faults(page, "request form, step two")));
      const cut = await page
        .locator(".rq-step2 .rq-dates input")
        .evaluateAll((els) =>
          els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => (e as HTMLInputElement).value),
        );
      found.push(...cut.map((v) => `request form: the date "${v}" is cut off`));
    } finally {
      await page.evaluate(() => localStorage.clear()).catch(() => {});
      await page.close();
    }
    expect(found).toEqual([]);
  });

  it("on a host's page at 360 × 640 the stuck header leaves the page in sight, and a chosen section shows below it", async () => {
    const page = await context.newPage();
    try {
      await page.goto(`${system.url}/#resumes-detail/${host}`);
      await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
      await page.locator(".detail-screen .d-title").waitFor();
      for (const label of ["Kontakt", "Ausstattung"]) {
        const seen = await chooseSection(page, label);
        expect([label, seen.headingTop >= seen.headerBottom]).toEqual([label, true]);
        expect([label, seen.share <= 0.4]).toEqual([label, true]);
      }
    } finally {
      await page.close();
    }
  });
});
