// A trace of one warm start at 4× CPU on the startup bench's slow network, read into what the page's
// thread did when: its tasks over a few milliseconds with what each was made of, the worker
// threads' work, and the app's marks. The figures the bench gives say how long; this says why.
//
//   npx tsx bench/startup-trace.ts [--sw] [--profile] [--out=trace.json]
//     (STARTUP_DIST=dir traces a build made elsewhere; --sw: a warm start with the service worker
//      in control, after a warm start that left the code cache behind; --profile: with the script's
//      CPU samples in the trace file; --map: a cold start without the network's throttling, as the
//      startup bench weighs the catalogue, and the trace of opening the map after it; --big: with
//      the ten-times catalogue of `npm run demo:big`; --zoom: then zooms the opened map in three
//      steps and out again with the keys, as a person at a keyboard would)

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { startServer } from "../server/src/app";
import { NEWS_FILE } from "../server/src/news";
import { launchChromium, ROOT, throttle, withCatalogue } from "./browser";

const NETWORK = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const BIG_FILE = join(ROOT, "bench/data/data.big.json");
const withWorker = process.argv.includes("--sw");
const profile = process.argv.includes("--profile");
const openMap = process.argv.includes("--map");
const big = process.argv.includes("--big");
const zoom = process.argv.includes("--zoom");
const out = process.argv.find((a) => a.startsWith("--out="))?.slice(6);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

/**
 * Until the page has marked `dataIsReady`: awaited over CDP, because Playwright's waiting functions
 * put its injected script into the page first, a task of 50–70 ms at 4× in the middle of the start.
 */
async function started(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const expression = `new Promise((resolve) => new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName("dataIsReady").length > 0) { observer.disconnect(); resolve(true); }
  }).observe({ type: "mark", buffered: true }))`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      cdp.send("Runtime.evaluate", { expression, awaitPromise: true }),
      new Promise((_ok, fail) => {
        timer = setTimeout(() => fail(new Error("no dataIsReady within 120 s")), 120_000);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    await cdp.detach().catch(() => {});
  }
}

function summarise(events: TraceEvent[]): void {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name") threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  }
  const nav = openMap
    ? events.find((e) => e.name === "map open" && e.cat.includes("blink.user_timing"))
    : events.find((e) => e.name === "navigationStart" && e.args?.data?.isLoadingMainFrame);
  const main = nav ? `${nav.pid}:${nav.tid}` : "";
  const t0 = nav?.ts ?? 0;
  const at = (ts: number) => `${Math.round((ts - t0) / 1000)}`.padStart(5);
  const mainPid = nav?.pid;
  const marks = events.filter(
    (e) =>
      e.cat.includes("blink.user_timing") &&
      e.pid === mainPid &&
      e.ts >= t0 &&
      (e.name === "dataIsReady" || e.name === "first screen" || e.name === "map open" || e.name === "zoom"),
  );
  for (const m of marks) console.log(`${at(m.ts)} ms  mark ${m.name}`);

  const complete = events.filter((e) => e.ph === "X" && e.ts >= t0 && e.dur !== undefined);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of complete) {
    const k = `${e.pid}:${e.tid}`;
    if (e.pid !== mainPid) continue;
    const list = byThread.get(k) ?? [];
    list.push(e);
    byThread.set(k, list);
  }
  for (const [k, list] of byThread) {
    const name = threadNames.get(k) ?? k;
    const isMain = k === main;
    if (!isMain && !/Worker/i.test(name)) continue;
    console.log(`\n== ${isMain ? "page" : name}`);
    const tasks = list.filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
    tasks.sort((a, b) => a.ts - b.ts);
    let until = 0;
    for (const t of tasks) {
      // A task run inside another is part of that one.
      if (t.ts < until) continue;
      until = t.ts + (t.dur ?? 0);
      const d = (t.dur ?? 0) / 1000;
      if (d < 4) continue;
      const inside = list.filter(
        (e) => !tasks.includes(e) && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0),
      );
      const what = new Map<string, number>();
      for (const e of inside) {
        if ((e.dur ?? 0) < 2000) continue;
        const url = String(e.args?.data?.url ?? e.args?.data?.functionName ?? "").replace(/.*\//, "");
        const key = `${e.name}${url ? ` ${url.slice(0, 40)}` : ""}`;
        what.set(key, Math.max(what.get(key) ?? 0, (e.dur ?? 0) / 1000));
      }
      const parts = [...what]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([n, v]) => `${n} ${Math.round(v)}`);
      console.log(`${at(t.ts)} ms  ${String(Math.round(d)).padStart(4)} ms  ${parts.join(" · ")}`);
    }
  }
}

async function main(): Promise<void> {
  let dist = process.env.STARTUP_DIST ? resolve(process.env.STARTUP_DIST) : "";
  if (!dist) {
    dist = join(ROOT, "bench/out/startup-dist");
    await build({ root: ROOT, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  }
  const dataDir = mkdtempSync(join(tmpdir(), "hofrast-trace-"));
  writeFileSync(join(dataDir, NEWS_FILE), "[]\n");
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, quiet: true, distDir: dist });
  const site = big ? await withCatalogue(server.url, readFileSync(BIG_FILE, "utf8")) : null;
  const url = site?.url ?? server.url;
  const browser = await launchChromium(["--disable-quic"]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "de-DE" });
    const open = async () => {
      const page = await context.newPage();
      await throttle(await context.newCDPSession(page), 4, openMap ? undefined : NETWORK);
      return page;
    };
    const cold = openMap ? null : await open();
    if (cold) {
      await cold.goto(url);
      await started(cold);
      await cold.waitForFunction(() => localStorage.getItem("hofDataLastUpdate") !== null, undefined, {
        timeout: 60_000,
      });
    }
    if (cold && withWorker) {
      await cold.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await cold.close();
      const again = await open();
      await again.goto(url);
      await started(again);
      await again.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await again.waitForTimeout(3000);
      await again.close();
    } else await cold?.close();
    const page = await open();
    if (openMap) {
      await page.goto(url);
      await started(page);
      await page.waitForTimeout(4000);
    }
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8.execute",
        "v8",
        "blink.user_timing",
        "toplevel",
        "loading",
        "__metadata",
        // Samples of what the page's script does, at a cost: every task takes longer with them.
        ...(profile ? ["disabled-by-default-v8.cpu_profiler"] : []),
      ],
    });
    await page.addInitScript(() => {
      new MutationObserver((_r, observer) => {
        if (document.querySelector("#main > .view[data-screen] *")) {
          performance.mark("first screen");
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true });
    });
    if (openMap) {
      await page.evaluate(() => {
        performance.mark("map open");
        location.hash = "#map/start";
      });
      await page.locator('.hr-map[data-markers="ready"]').waitFor({ timeout: 120_000 });
      await page.waitForTimeout(3000);
      if (zoom) {
        await page.evaluate(() => {
          performance.mark("zoom");
          document.querySelector<HTMLElement>(".hr-map")?.focus();
        });
        for (const key of ["Equal", "Equal", "Equal", "Minus", "Minus", "Minus"]) {
          await page.keyboard.press(key);
          await page.waitForTimeout(1500);
        }
      }
    } else {
      await page.goto(url);
      await started(page);
      await page.waitForTimeout(300);
    }
    const buffer = await browser.stopTracing();
    if (out) writeFileSync(out, buffer);
    const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    summarise(events);
    await context.close();
  } finally {
    await browser.close();
    site?.server.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
