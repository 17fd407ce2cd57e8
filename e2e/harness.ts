// Shared set-up of the browser journeys: a reference server on a free port with its own data
// directory, and Debian's Chromium driven by playwright-core.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { startServer } from "../server/src/app";

export interface System {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A reference server on 127.0.0.1 with an empty data directory (demo data is seeded on start). */
export async function startSystem(opts: { dataDir?: string } = {}): Promise<System> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "hofrast-e2e-"));
  // E2E_DIST_DIR lets a journey run against a build of its own without touching dist/.
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    quiet: true,
    distDir: process.env.E2E_DIST_DIR || undefined,
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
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
    ],
  });
}

export const PHONE = { width: 390, height: 844 };

/** A page at phone size that records console errors and failed page scripts. */
export async function phonePage(
  browser: Browser,
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: opts.viewport ?? PHONE, locale: "de-DE" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return { context, page, errors };
}
