// Start-up of the app in headless Chromium as on a mid-range phone on a slow mobile network (4×
// CPU slowdown, 1.6 Mbit/s down, 150 ms round trip), against the reference server with its
// precompressed files. Cold start (empty cache and storage), warm start (the same profile again,
// from the HTTP cache, the service worker usually still storing the app's files), and the warm
// start of the next day: the service worker in control, once for the first start it serves and
// once more, when the browser has kept the scripts' compiled code. Median of 5: first screen,
// `dataIsReady`, loading overlay gone, the JavaScript the first screen fetched (transferred and
// uncompressed), the longest main-thread task. Next to it the floor: a blank page over the same
// network and `JSON.parse` of the same catalogue.
//
// Then the catalogue's weight: the JavaScript heap and the longest task for the demo catalogue
// (2,600 hosts) and one ten times its size (`npm run demo:big`), at start and with the map opened,
// with the size of the catalogue's JSON next to it. These runs are throttled in CPU only: the
// big file over a slow mobile network would take minutes.
//
//   npm run bench -- startup        (STARTUP_DIST=dir measures a build made elsewhere, and
//                                    STARTUP_DIST=dir,dir… several side by side, their runs taken
//                                    in turn so that the machine's load falls on all alike;
//                                    STARTUP_RUNS=n changes the 5 runs; STARTUP_ONLY=weight
//                                    weighs the catalogues only, a row for each of the runs)

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { startServer } from "../server/src/app";
import { NEWS_FILE } from "../server/src/news";
import { CATALOGUE_PATH, launchChromium, listen, ROOT, throttle, withCatalogue } from "./browser";

const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const BIG_FILE = join(ROOT, "bench/data/data.big.json");
const SETTLE_MS = 3000;

/** A mid-range phone on a slow mobile connection. */
const CPU_SLOWDOWN = 4;
const NETWORK = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface StartFigures {
  firstScreen: number;
  dataIsReady: number;
  overlayGone: number;
  jsTransferred: number;
  jsDecoded: number;
  longestTask: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : Number.NaN;
};

// ---------------------------------------------------------------------------------------------
// In the page: what the app shows when, and the long tasks, from the first moment of the document.

function watchStart(): void {
  const w = window as unknown as {
    __start: {
      firstScreen: number | null;
      overlayGone: number | null;
      longest: number;
      seen: boolean;
      through: Promise<void>;
    };
  };
  // No function expression of its own may be named here: tsx names them with a helper the page lacks.
  let through: (() => void) | undefined;
  const s = {
    firstScreen: null as number | null,
    overlayGone: null as number | null,
    longest: 0,
    seen: false,
    through: new Promise<void>((resolve) => {
      through = resolve;
    }),
  };
  w.__start = s;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.longest = Math.max(s.longest, e.duration);
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver(() => {
    if (s.firstScreen === null && document.querySelector("#main > .view[data-screen] *"))
      s.firstScreen = performance.now();
    const overlay = document.querySelector(".loading-overlay");
    if (overlay) s.seen = true;
    else if (s.seen && s.overlayGone === null) {
      s.overlayGone = performance.now();
      through?.();
    }
  }).observe(document, { subtree: true, childList: true });
}

async function readStart(page: Page): Promise<StartFigures> {
  return page.evaluate(() => {
    const s = (
      window as unknown as { __start: { firstScreen: number; overlayGone: number; longest: number } }
    ).__start;
    const ready = performance.getEntriesByName("dataIsReady")[0]?.startTime ?? Number.NaN;
    const before = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= s.firstScreen,
    );
    return {
      firstScreen: s.firstScreen,
      dataIsReady: ready,
      overlayGone: s.overlayGone ?? Number.NaN,
      jsTransferred: before.reduce((n, e) => n + e.transferSize, 0),
      jsDecoded: before.reduce((n, e) => n + e.decodedBodySize, 0),
      longestTask: s.longest,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Set-up

async function newPage(context: BrowserContext, network: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(watchStart);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, CPU_SLOWDOWN, network ? NETWORK : undefined);
  return { page, cdp };
}

/**
 * Waits until the start is through (overlay gone), then a settling time for the work after. The wait
 * is a promise of the page's own script, awaited over CDP: Playwright's waiting functions put its
 * injected script into the page first, a task of 50–70 ms at 4× right in the middle of the start.
 */
async function startThrough(page: Page, cdp: CDPSession): Promise<void> {
  // The overlay closes a second after `dataIsReady`, in every build.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const through = Promise.race([
    cdp.send("Runtime.evaluate", { expression: "window.__start.through", awaitPromise: true }).then((r) => {
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
    }),
    new Promise((_ok, fail) => {
      timer = setTimeout(() => fail(new Error("timed out after 120 s")), 120_000);
    }),
  ]).finally(() => clearTimeout(timer));
  await through.catch(async (err) => {
    const seen = await page.evaluate(() => ({
      start: (window as unknown as { __start?: unknown }).__start,
      overlay: document.querySelector(".loading-overlay")?.textContent?.trim().slice(0, 80) ?? null,
      hash: location.hash,
    }));
    throw new Error(`the start did not come through: ${JSON.stringify(seen)}`, { cause: err });
  });
  await page.waitForTimeout(SETTLE_MS);
}

async function distDirs(): Promise<string[]> {
  if (process.env.STARTUP_DIST) return process.env.STARTUP_DIST.split(",").map((d) => resolve(d));
  const out = join(ROOT, "bench/out/startup-dist");
  await build({ root: ROOT, logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
  return [out];
}

function blankServer(): Promise<{ url: string; server: Server }> {
  return listen(
    createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<!doctype html><html lang=de><title>leer</title><body></body></html>");
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Runs

type Starts = Record<"cold" | "warm" | "controlled" | "controlledAgain", StartFigures[]>;

/** The next start in the profile, through. */
async function startAgain(context: BrowserContext, url: string): Promise<Page> {
  const { page, cdp } = await newPage(context, true);
  await page.goto(url);
  await startThrough(page, cdp);
  return page;
}

/** One profile's starts: cold, warm, then the service worker in control, twice. */
async function startsOfOne(
  browser: import("playwright-core").Browser,
  url: string,
  into: Starts,
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "de-DE" });
  try {
    const first = await startAgain(context, url);
    into.cold.push(await readStart(first));
    // The stored copy is written after the start; the warm start needs it there.
    await first.waitForFunction(() => localStorage.getItem("hofDataLastUpdate") !== null, undefined, {
      timeout: 60_000,
    });
    await first.close();
    const warm = await startAgain(context, url);
    into.warm.push(await readStart(warm));
    // The worker stores the app's files over the slow network; the next start is in its hands.
    await warm.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await warm.close();
    const controlled = await startAgain(context, url);
    into.controlled.push(await readStart(controlled));
    await controlled.close();
    const again = await startAgain(context, url);
    into.controlledAgain.push(await readStart(again));
    await again.close();
  } finally {
    await context.close();
  }
}

async function starts(browser: import("playwright-core").Browser, urls: string[]): Promise<Starts[]> {
  const all = urls.map((): Starts => ({ cold: [], warm: [], controlled: [], controlledAgain: [] }));
  for (let i = 0; i < RUNS; i++) {
    for (const [k, url] of urls.entries()) await startsOfOne(browser, url, all[k]);
  }
  return all;
}

async function floor(
  browser: import("playwright-core").Browser,
  url: string,
  blank: string,
): Promise<{ blank: number; parse: number; jsonBytes: number }> {
  const blanks: number[] = [];
  let parse = Number.NaN;
  let jsonBytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    try {
      const { page } = await newPage(context, true);
      await page.goto(blank);
      blanks.push(
        await page.evaluate(() => {
          const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
          return nav.loadEventEnd;
        }),
      );
      if (i === 0) {
        const p = await context.newPage();
        await throttle(await context.newCDPSession(p), CPU_SLOWDOWN);
        await p.goto(`${url}/images/icon.svg`);
        const r = await p.evaluate(async (path) => {
          const text = await (await fetch(path)).text();
          const times: number[] = [];
          for (let k = 0; k < 5; k++) {
            const t = performance.now();
            JSON.parse(text);
            times.push(performance.now() - t);
          }
          times.sort((a, b) => a - b);
          return { ms: times[2], bytes: new TextEncoder().encode(text).length };
        }, CATALOGUE_PATH);
        parse = r.ms;
        jsonBytes = r.bytes;
      }
    } finally {
      await context.close();
    }
  }
  return { blank: median(blanks), parse, jsonBytes };
}

interface Weight {
  hosts: number;
  jsonBytes: number;
  heapPeak: number;
  heapSettled: number;
  longestStart: number;
  longestMap: number;
}

/** One cold start with the server's catalogue, then the map opened. */
async function weight(browser: import("playwright-core").Browser, url: string): Promise<Weight> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "de-DE" });
  try {
    const { page, cdp } = await newPage(context, false);
    const text = await (await fetch(`${url}${CATALOGUE_PATH}`)).text();
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        try {
          const h = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
          peak = Math.max(peak, h.usedSize);
        } catch {
          // The page may be between documents.
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    await page.goto(`${url}/#intro`);
    await startThrough(page, cdp);
    const longestStart = (await readStart(page)).longestTask;
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const settled = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;

    await page.evaluate(() => {
      (window as unknown as { __start: { longest: number } }).__start.longest = 0;
      location.hash = "#map/start";
    });
    await page.locator('.hr-map[data-markers="ready"]').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(SETTLE_MS);
    const longestMap = await page.evaluate(
      () => (window as unknown as { __start: { longest: number } }).__start.longest,
    );
    sampling = false;
    await sampler;
    const hosts = (JSON.parse(text) as { data?: unknown[] }).data?.length ?? 0;
    return {
      hosts,
      jsonBytes: Buffer.byteLength(text),
      heapPeak: peak,
      heapSettled: settled,
      longestStart,
      longestMap,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x)} ms` : "–");
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MB`;

function row(name: string, runs: StartFigures[]): string {
  const m = (k: keyof StartFigures) => median(runs.map((r) => r[k]));
  return `| ${name} | ${ms(m("firstScreen"))} | ${ms(m("dataIsReady"))} | ${ms(m("overlayGone"))} | ${kb(m("jsTransferred"))} | ${kb(m("jsDecoded"))} | ${ms(m("longestTask"))} |`;
}

const WEIGHT_HEAD = [
  "| hosts | JSON | heap, peak | heap after start (after GC) | peak / JSON | longest task, start | longest task, map opened |",
  "|---|---|---|---|---|---|---|",
];

function reportWeight(w: Weight): void {
  console.log(
    `| ${w.hosts.toLocaleString("en")} | ${mb(w.jsonBytes)} | ${mb(w.heapPeak)} | ${mb(w.heapSettled)} | ${(w.heapPeak / w.jsonBytes).toFixed(2)} | ${ms(w.longestStart)} | ${ms(w.longestMap)} |`,
  );
}

/** The catalogues' weight alone, each weighed `RUNS` times. */
async function weights(browser: import("playwright-core").Browser, url: string): Promise<void> {
  console.log([`CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs each`, "", ...WEIGHT_HEAD].join("\n"));
  for (let i = 0; i < RUNS; i++) reportWeight(await weight(browser, url));
  if (!existsSync(BIG_FILE)) return;
  const big = await withCatalogue(url, readFileSync(BIG_FILE, "utf8"));
  try {
    for (let i = 0; i < RUNS; i++) reportWeight(await weight(browser, big.url));
  } finally {
    big.server.close();
  }
}

async function main(): Promise<void> {
  const dists = await distDirs();
  const dataDirs: string[] = [];
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  for (const dist of dists) {
    const dataDir = mkdtempSync(join(tmpdir(), "hofrast-bench-startup-"));
    writeFileSync(join(dataDir, NEWS_FILE), "[]\n");
    dataDirs.push(dataDir);
    servers.push(await startServer({ port: 0, host: "127.0.0.1", dataDir, quiet: true, distDir: dist }));
  }
  const server = servers[0];
  const blank = await blankServer();
  const browser = await launchChromium(["--disable-quic"]);
  try {
    if (process.env.STARTUP_ONLY === "weight") {
      await weights(browser, server.url);
      return;
    }
    console.log(`${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower, 1.6 Mbit/s down, 150 ms RTT`);
    const measured = await starts(
      browser,
      servers.map((s) => s.url),
    );
    const f = await floor(browser, server.url, blank.url);
    const floorMs = f.blank + f.parse;
    const lines: string[] = [];
    for (const [k, dist] of dists.entries()) {
      const m = measured[k];
      const ratio = (runs: StartFigures[]) => (median(runs.map((r) => r.dataIsReady)) / floorMs).toFixed(2);
      lines.push(
        `build ${dist}`,
        "",
        "| start | first screen | dataIsReady | overlay gone | JS of the first screen, transferred | uncompressed | longest task |",
        "|---|---|---|---|---|---|---|",
        row("cold", m.cold),
        row("warm", m.warm),
        row("warm, service worker in control", m.controlled),
        row("warm, service worker in control, again", m.controlledAgain),
        "",
        `warm dataIsReady / (blank + parse): ${ratio(m.warm)}; service worker in control: ${ratio(m.controlled)}, again: ${ratio(m.controlledAgain)}`,
        "",
      );
    }
    lines.push(
      `Floor: blank page ${ms(f.blank)}, JSON.parse of the catalogue (${mb(f.jsonBytes)}) ${ms(f.parse)}`,
      "",
      ...WEIGHT_HEAD,
    );
    console.log(lines.join("\n"));
    const report = reportWeight;
    if (process.env.STARTUP_WEIGHT === "0") return;
    report(await weight(browser, server.url));
    if (existsSync(BIG_FILE)) {
      const big = await withCatalogue(server.url, readFileSync(BIG_FILE, "utf8"));
      try {
        report(await weight(browser, big.url));
      } finally {
        big.server.close();
      }
    } else console.log("(no big catalogue: `npm run demo:big` makes bench/data/data.big.json)");
  } finally {
    await browser.close();
    blank.server.close();
    for (const s of servers) await s.close();
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  }
}

await main();
