// The stored catalogue copy's weight on the page, in headless Chromium at 4× CPU slowdown: a cold
// start that downloads the catalogue and stores its copy, then the warm start that reads the copy
// back, with the demo catalogue (2,600 hosts, key-value store) and with one ten times its size
// (`npm run demo:big`, which goes to the native store). For each start: the JavaScript heap's
// peak, the heap once the start's work is through (after a collection; at a cold start once the
// copy and its stamp are stored), the longest main-thread task until then, the longest after the
// app's own evaluation and set-up (that task is the same for every catalogue), and when the copy
// was stored. The network is not throttled: the big file over a slow mobile network takes minutes.
//
//   npm run bench -- stored-copy      (STORED_COPY_DIST=dir measures a build made elsewhere)

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { startServer } from "../server/src/app";
import { NEWS_FILE } from "../server/src/news";
import { CATALOGUE_PATH, launchChromium, ROOT, throttle, withCatalogue } from "./browser";

const BIG_FILE = join(ROOT, "bench/data/data.big.json");
const SETTLE_MS = 3000;
const CPU_SLOWDOWN = 4;

interface Figures {
  heapPeak: number;
  heapAfter: number;
  longestTask: number;
  longestAfterSetUp: number;
  overlayGone: number;
  stored: number;
  kind: string;
}

function watchStart(): void {
  const s = { tasks: [] as number[][], overlayGone: null as number | null, seen: false };
  (window as unknown as { __copy: typeof s }).__copy = s;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.tasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver(() => {
    if (document.querySelector(".loading-overlay")) s.seen = true;
    else if (s.seen && s.overlayGone === null) s.overlayGone = performance.now();
  }).observe(document, { subtree: true, childList: true });
}

type Watched = { tasks: number[][]; overlayGone: number | null };

async function distDir(): Promise<string> {
  if (process.env.STORED_COPY_DIST) return resolve(process.env.STORED_COPY_DIST);
  const out = join(ROOT, "bench/out/stored-copy-dist");
  await build({ root: ROOT, logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
  return out;
}

/** One start in `page`'s context: through once the overlay is gone and, at a cold start, the stamp is stored. */
async function start(page: Page, cdp: CDPSession, url: string): Promise<Figures> {
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      try {
        peak = Math.max(peak, ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize);
      } catch {
        // Between documents.
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __copy?: Watched }).__copy?.overlayGone != null,
    undefined,
    { timeout: 180_000, polling: 100 },
  );
  const stored = await page.waitForFunction(
    () => localStorage.getItem("hofDataLastUpdate") !== null && performance.now(),
    undefined,
    { timeout: 180_000, polling: 100 },
  );
  const storedAt = (await stored.jsonValue()) as number;
  await page.waitForTimeout(SETTLE_MS);
  sampling = false;
  await sampler;
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const after = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  const seen = await page.evaluate(() => {
    const w = (window as unknown as { __copy: Watched }).__copy;
    // The app's module runs, with its set-up, before DOMContentLoaded: the same for every catalogue.
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const after = w.tasks.filter(([at]) => at >= nav.domContentLoadedEventStart);
    return {
      overlayGone: w.overlayGone,
      longest: Math.max(0, ...w.tasks.map(([, d]) => d)),
      longestAfterSetUp: Math.max(0, ...after.map(([, d]) => d)),
      kind: localStorage.getItem("storageType") ?? "local",
    };
  });
  return {
    heapPeak: Math.max(peak, after),
    heapAfter: after,
    longestTask: seen.longest,
    longestAfterSetUp: seen.longestAfterSetUp,
    overlayGone: seen.overlayGone ?? Number.NaN,
    stored: storedAt,
    kind: seen.kind,
  };
}

async function coldAndWarm(browser: Browser, url: string): Promise<{ cold: Figures; warm: Figures }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "de-DE" });
  try {
    const run = async () => {
      const page = await context.newPage();
      await page.addInitScript(watchStart);
      const cdp = await context.newCDPSession(page);
      await throttle(cdp, CPU_SLOWDOWN);
      try {
        return await start(page, cdp, `${url}/#intro`);
      } finally {
        await page.close();
      }
    };
    const cold = await run();
    const warm = await run();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const mb = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MB`;
const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x)} ms` : "–");

function report(hosts: number, jsonBytes: number, r: { cold: Figures; warm: Figures }): void {
  for (const [name, f] of [
    ["cold", r.cold],
    ["warm", r.warm],
  ] as const) {
    console.log(
      `| ${hosts.toLocaleString("en")} | ${mb(jsonBytes)} | ${name} | ${f.kind} | ${mb(f.heapPeak)} | ${mb(f.heapAfter)} | ${(f.heapPeak / jsonBytes).toFixed(2)} | ${(f.heapAfter / jsonBytes).toFixed(2)} | ${ms(f.longestTask)} | ${ms(f.longestAfterSetUp)} | ${ms(f.overlayGone)} | ${name === "cold" ? ms(f.stored) : "–"} |`,
    );
  }
}

async function main(): Promise<void> {
  const dist = await distDir();
  const dataDir = mkdtempSync(join(tmpdir(), "hofrast-bench-copy-"));
  writeFileSync(join(dataDir, NEWS_FILE), "[]\n");
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, quiet: true, distDir: dist });
  const browser = await launchChromium();
  try {
    console.log(`build ${dist}, CPU ${CPU_SLOWDOWN}× slower, one cold and one warm start per catalogue`);
    console.log(
      "| hosts | JSON | start | store | heap, peak | heap after (GC) | peak / JSON | after / JSON | longest task | longest after the app's set-up | overlay gone | copy stored |",
    );
    console.log("|---|---|---|---|---|---|---|---|---|---|---|---|");
    const demo = await (await fetch(`${server.url}${CATALOGUE_PATH}`)).text();
    report(
      (JSON.parse(demo) as { data: unknown[] }).data.length,
      Buffer.byteLength(demo),
      await coldAndWarm(browser, server.url),
    );
    if (existsSync(BIG_FILE)) {
      const text = readFileSync(BIG_FILE, "utf8");
      const big = await withCatalogue(server.url, text);
      try {
        const url = big.url;
        report(
          (JSON.parse(text) as { data: unknown[] }).data.length,
          Buffer.byteLength(text),
          await coldAndWarm(browser, url),
        );
      } finally {
        big.close();
      }
    } else console.log("(no big catalogue: `npm run demo:big` makes bench/data/data.big.json)");
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
