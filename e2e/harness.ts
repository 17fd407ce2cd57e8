// Shared set-up of the browser journeys: a reference server on a free port with its own data
// directory, and Debian's Chromium driven by playwright-core.

import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { DEMO_PASSWORD } from "../server/src/accounts/demo";
import { type AppOptions, startServer } from "../server/src/app";
import { NEWS_FILE } from "../server/src/news";
import { policySources } from "../server/src/security-headers";

export interface System {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface SystemOptions {
  dataDir?: string;
  /**
   * The demo notices of the news feed. Off by default: their popup would lie over whatever a
   * journey of another feature taps first.
   */
  news?: boolean;
  /** A build of the app of its own (default: dist/, or E2E_DIST_DIR). */
  distDir?: string;
  /** Bounds of the call counter (every journey's browser calls from the same address). */
  calls?: AppOptions["calls"];
  /** The build settings (VITE_…) of a build of its own, which the server's policy must allow. */
  buildSettings?: Record<string, string>;
}

/** The address of the system started last, for the helpers that sign in through it. */
let currentUrl: string | undefined;

/** A reference server on 127.0.0.1 with an empty data directory (demo data is seeded on start). */
export async function startSystem(opts: SystemOptions = {}): Promise<System> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "hofrast-e2e-"));
  const newsFile = join(dataDir, NEWS_FILE);
  if (!opts.news && !existsSync(newsFile)) writeFileSync(newsFile, "[]\n");
  // E2E_DIST_DIR lets a journey run against a build of its own without touching dist/.
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    quiet: true,
    distDir: opts.distDir ?? (process.env.E2E_DIST_DIR || undefined),
    calls: opts.calls,
    policy: opts.buildSettings ? policySources({ ...process.env, ...opts.buildSettings }) : undefined,
  });
  currentUrl = server.url;
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium, headless; `extraArgs` for a journey that needs more (a fake camera). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error("CHROMIUM_PATH is not set; run the journeys through `npm run test:e2e`.");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export const PHONE = { width: 390, height: 844 };

/** A page at phone size that records console errors and failed page scripts. */
export async function phonePage(
  browser: Browser,
  opts: { viewport?: { width: number; height: number }; timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    locale: "de-DE",
    timezoneId: opts.timezoneId,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    // Chromium reports every inline handler the policy refuses, even in markup that is only parsed
    // to be sanitised and would never run; the policy journey watches violations on its own.
    if (m.type() === "error" && !m.text().startsWith("Executing inline event handler violates"))
      errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return { context, page, errors };
}

/**
 * The stored keys the app keeps after a login of a demo account, from a real login at the account
 * server under the device id every desktop browser reports ("Browser"), so that the app's session
 * check at start finds a valid session. The password stays out of the credential store; the app
 * sends it only where an action asks for it.
 */
export async function demoSession(
  url: string,
  email = "reisende@hofrast.example",
): Promise<Record<string, string>> {
  const device = {
    uuid: "Browser",
    model: "Browser",
    manufacturer: "Browser",
    platform: "Browser",
    version: "1.0",
  };
  const res = await fetch(`${url}/data/index210.php?action=login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      user_email: email,
      user_pass: DEMO_PASSWORD,
      nachname: "",
      vorname: "",
      ...device,
    }),
  });
  const answer = (await res.json()) as {
    status: string;
    token: string;
    auth_user_id: number;
    vin_status: number;
    member_id: string;
  };
  if (answer.status !== "erfolg") throw new Error(`demo login of ${email} failed: ${JSON.stringify(answer)}`);
  const host = answer.vin_status === 3;
  return {
    accountStatus: host ? "4" : "3",
    accountToken: answer.token,
    accountID: String(answer.auth_user_id),
    accountUserEmail: email,
    ...(host ? { accountMemberID: answer.member_id } : {}),
  };
}

/**
 * Opens the app as the signed-in demo traveller (account status 3). Only the tab's first load is
 * seeded, so a reload keeps whatever the app has stored since.
 */
export async function signInTraveller(target: Page | BrowserContext, url = currentUrl): Promise<void> {
  if (!url) throw new Error("signInTraveller needs a started system");
  const values = await demoSession(url);
  await target.addInitScript((v) => {
    if (!sessionStorage.getItem("seeded")) {
      for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
      sessionStorage.setItem("seeded", "1");
    }
  }, values);
}

/** One reference server and one browser for the journeys of a file. */
export function useSystem(opts: Omit<SystemOptions, "dataDir"> = {}): {
  readonly system: System;
  readonly browser: Browser;
} {
  const env = {} as { system: System; browser: Browser };
  beforeAll(async () => {
    env.system = await startSystem(opts);
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.system?.close();
  });
  return env;
}

/**
 * Records every text the loading line shows, in order, from the first paint on. Each mutation
 * record is read on its own, so a text replaced within the same task is still seen.
 */
export async function recordLoadingTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __loadingTexts: string[] };
    w.__loadingTexts = [];
    const push = (t: string | null) => {
      const list = w.__loadingTexts;
      if (t !== null && list[list.length - 1] !== t) list.push(t);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        for (const n of Array.from(r.addedNodes)) {
          if (target?.closest(".loading-text")) push(n.textContent);
          else if (n instanceof Element) push(n.querySelector(".loading-text")?.textContent ?? null);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

export const loadingTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts);

/** Closes every slide of the news popup with its close mark (nothing is marked read). */
export async function dismissNews(page: Page): Promise<void> {
  const popup = page.locator(".news-popup");
  await popup.waitFor({ state: "attached" });
  await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 15_000 });
  while ((await popup.count()) > 0 && (await page.locator(".news-slide").count()) > 0) {
    await page.locator(".news-slide .news-close").first().click();
  }
  await popup.waitFor({ state: "detached" });
}
