// The map in headless Chromium at 390 × 844, for the demo catalogue and a ten-times catalogue
// (`npm run demo:big`; without it the demo catalogue is copied ten times over).
//
// Drawing: every host drawn as the app draws them (bulk, chunked loading) against adding the same
// markers one by one and against the marker library's own bulk path (all markers at once, its
// default chunked loading). Reports the time from the call to the cluster group fully on the map
// and the longest main-thread task (the browser reports tasks over 50 ms).
//
// Motion: zooming 7 → 10 → 7 one animated step at a time and panning at zoom 8, at normal speed and
// with the CPU slowed down four times (as a mid-range phone); reports the longest frame and the
// 95th percentile of frames in each, and the longest task.
//
//   npm run bench -- map                  both
//   MAP_BENCH=motion npm run bench -- map  only one of "draw" and "motion"
//   MAP_BENCH_SETS=demo npm run bench -- map  only one of "demo" and "big"
//   MAP_BENCH_RUNS=1 npm run bench -- map      fewer runs than the 3 of the median
//   MAP_BENCH_DPR=3 npm run bench -- map       a denser screen than 1 device pixel per CSS pixel
//   MAP_BENCH_RATES=4, MAP_BENCH_PROFILE=path    one slow-down only; a CPU profile of the first run
//   MAP_BENCH_TRACE=path                        a Chrome trace of the first run of the app's drawing and
//                                               of the motion (open it in DevTools), with
//                                               MAP_BENCH_TRACE_RUNS=all one of every run
//   MAP_BENCH_CLUSTER=off npm run bench -- map  zoom and pan with clustering switched off in settings
//   MAP_BENCH_DRAW_CPU=4 npm run bench -- map   the drawings with the CPU slowed down (1× by default)
//   MAP_BENCH_SHOTS=dir npm run bench -- map    pictures of the map at zoom 7 and 9, clustered and not

import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildPage, launchChromium, ROOT, serveDir, throttle } from "./browser";

const OUT = join(ROOT, "bench/out/map");
const RUNS = Number(process.env.MAP_BENCH_RUNS) || 3;
const ONLY = process.env.MAP_BENCH ?? "";
const RATES = (process.env.MAP_BENCH_RATES ?? "1,4").split(",").map(Number);
const PROFILE = process.env.MAP_BENCH_PROFILE ?? "";
const TRACE = process.env.MAP_BENCH_TRACE ?? "";
const TRACE_ALL = process.env.MAP_BENCH_TRACE_RUNS === "all";
const DPR = Number(process.env.MAP_BENCH_DPR) || 1;
const DRAW_CPU = Number(process.env.MAP_BENCH_DRAW_CPU) || 1;
const SHOTS = process.env.MAP_BENCH_SHOTS ?? "";
const CLUSTER = process.env.MAP_BENCH_CLUSTER !== "off";

interface Raw {
  [k: string]: unknown;
}

/** A deterministic stand-in when the demo catalogue is not there: hosts around a few regions. */
function synthetic(n: number, seed = 7): Raw[] {
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const towns = [
    [52.52, 13.4],
    [53.55, 10.0],
    [48.14, 11.58],
    [50.94, 6.96],
    [50.11, 8.68],
    [48.78, 9.18],
    [51.34, 12.37],
    [51.05, 13.74],
    [49.45, 11.08],
    [47.8, 13.04],
    [48.21, 16.37],
    [47.07, 15.44],
    [54.32, 10.13],
    [49.99, 7.9],
  ];
  return Array.from({ length: n }, (_, i) => {
    const [la, lo] = towns[Math.floor(rnd() * towns.length)];
    return {
      member_id: String(90000 - i),
      ID_Intern: String(i + 1),
      lat: (la + (rnd() - 0.5) * 2.4).toFixed(6),
      long: (lo + (rnd() - 0.5) * 3.2).toFixed(6),
      "hofname kurz": `Hof ${i + 1}`,
      ort: "Dorf",
      bundesland: "(BY)",
      active: rnd() < 0.05 ? "3" : "1",
      empfang_wohnwagen: rnd() < 0.6 ? 1 : "",
    };
  });
}

function readCatalogue(path: string): Raw[] | null {
  if (!existsSync(path)) return null;
  const parsed = JSON.parse(readFileSync(path, "utf8")) as { data?: Raw[] } | Raw[];
  return Array.isArray(parsed) ? parsed : (parsed.data ?? null);
}

/** What the drawing reads of a prepared record. */
function prepare(raw: Raw[]): Raw[] {
  return raw
    .filter((r) => r.lat !== null && r.lat !== undefined && r.lat !== "")
    .map((r, i) => ({
      _id: String(r.ID_Intern ?? i + 1),
      member_id: r.member_id,
      lat: r.lat,
      lng: r.long ?? r.lng,
      hofname_kurz: r["hofname kurz"] ?? r.hofname_kurz ?? "",
      ort: r.ort ?? "",
      bundesland: r.bundesland ?? "",
      active: r.active ?? "1",
      empfang_wohnwagen: r.empfang_wohnwagen ?? "",
      myrating: false,
      isHistory: false,
      isfav: false,
      // A handful of promoted hosts, as in the demo data: they keep their bouncing markers.
      trampoline: i % 325 === 0 ? 1 : 0,
      showitem: String(r.active) !== "8",
    }));
}

function tenTimes(raw: Raw[]): Raw[] {
  const out: Raw[] = [];
  for (let k = 0; k < 10; k++) {
    raw.forEach((r, i) => {
      out.push({
        ...r,
        ID_Intern: String(k * 1_000_000 + i + 1),
        lat: (Number(r.lat) + (k - 4.5) * 0.013).toFixed(6),
        long: (Number(r.long ?? r.lng) + (k % 3) * 0.017).toFixed(6),
      });
    });
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  await buildPage("map-page", OUT, { publicDir: join(ROOT, "assets"), minify: !PROFILE && !TRACE });

  const demoRaw = readCatalogue(join(ROOT, "assets/statics/data.min.json"));
  const bigRaw = readCatalogue(join(ROOT, "bench/data/data.big.json"));
  const demo = demoRaw ?? synthetic(2500);
  const which = process.env.MAP_BENCH_SETS ?? "demo,big";
  const sets: Array<[string, Raw[]]> = [];
  if (which.includes("demo"))
    sets.push([demoRaw ? "demo catalogue" : "synthetic 2,500 (no demo catalogue yet)", prepare(demo)]);
  if (which.includes("big"))
    sets.push([bigRaw ? "ten-times catalogue" : "demo ×10", prepare(bigRaw ?? tenTimes(demo))]);

  const site = await serveDir(OUT, "map-page.html");
  const browser = await launchChromium();
  const rows: string[][] = [];
  const motionRows: string[][] = [];
  try {
    // A phone: touch, so that the cluster group adds only the markers in view, as on a phone.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: DPR,
    });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e));
    page.on("console", (m) => console.error("console:", m.text().slice(0, 6000)));
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === "ready");
    console.error(
      `  coarse pointer: ${await page.evaluate(() => matchMedia("(pointer: coarse)").matches)}, ${DPR} device px per CSS px, clustering ${CLUSTER ? "on" : "off"}`,
    );
    const cdp = await page.context().newCDPSession(page);
    for (const [label, records] of SHOTS ? sets : []) {
      await page.evaluate((recs) => window.mapBench.load(recs as never), records);
      for (const cluster of [true, false])
        for (const zoom of [7, 9]) {
          await page.evaluate(([c, z]) => window.mapBench.show(c, z), [cluster, zoom] as const);
          const path = join(SHOTS, `${label.split(" ")[0]}-${cluster ? "clustered" : "single"}-${zoom}.png`);
          await page.screenshot({ path });
          console.error(`  ${path}`);
        }
    }
    for (const [label, records] of ONLY === "motion" ? [] : sets) {
      await page.evaluate((recs) => window.mapBench.load(recs as never), records);
      await throttle(cdp, DRAW_CPU);
      const results: Record<string, { ms: number[]; longest: number[]; markers: number }> = {};
      for (const mode of ["baseline", "library", "ours"] as const) {
        const ms: number[] = [];
        const longest: number[] = [];
        let markers = 0;
        for (let i = 0; i < RUNS; i++) {
          const tracing = TRACE && mode === "ours" && (i === 0 || TRACE_ALL) ? await startTrace(cdp) : null;
          const r = await page.evaluate((m) => window.mapBench[m](), mode);
          const run = TRACE_ALL ? `-${i + 1}` : "";
          if (tracing) writeFileSync(`${TRACE}-draw-${label.split(" ")[0]}${run}.json`, await tracing());
          ms.push(r.ms);
          longest.push(r.longestTaskMs);
          markers = r.markers;
        }
        results[mode] = { ms, longest, markers };
      }
      await throttle(cdp, 1);
      const b = results.baseline;
      const lib = results.library;
      const o = results.ours;
      rows.push([
        label,
        String(o.markers),
        `${median(b.ms).toFixed(0)} ms`,
        `${Math.max(...b.longest).toFixed(0)} ms`,
        `${median(lib.ms).toFixed(0)} ms`,
        `${Math.max(...lib.longest).toFixed(0)} ms`,
        `${median(o.ms).toFixed(0)} ms`,
        `${Math.max(...o.longest).toFixed(0)} ms`,
        `${(median(b.ms) / median(o.ms)).toFixed(1)}×`,
      ]);
    }
    for (const [label, records] of ONLY === "draw" ? [] : sets) {
      await page.evaluate((recs) => window.mapBench.load(recs as never), records);
      for (const rate of RATES) {
        await throttle(cdp, rate);
        const runs: Array<Awaited<ReturnType<Window["mapBench"]["motion"]>>> = [];
        for (let i = 0; i < RUNS; i++) {
          if (PROFILE && i === 0) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
          const tracing = TRACE && (i === 0 || TRACE_ALL) ? await startTrace(cdp) : null;
          runs.push(await page.evaluate((cluster) => window.mapBench.motion(cluster), CLUSTER));
          const run = TRACE_ALL ? `-${i + 1}` : "";
          if (tracing) writeFileSync(`${TRACE}-${label.split(" ")[0]}-${rate}x${run}.json`, await tracing());
          if (PROFILE && i === 0) {
            const { profile } = await cdp.send("Profiler.stop");
            writeFileSync(`${PROFILE}-${label.split(" ")[0]}-${rate}x.cpuprofile`, JSON.stringify(profile));
          }
          const r = runs[runs.length - 1];
          console.error(
            `  ${label} ${rate}× run ${i + 1}: zoom max ${r.zoomMaxMs.toFixed(0)} ms, pan max ${r.panMaxMs.toFixed(0)} ms` +
              ` (${r.steps.map(([k, v]) => `${k} ${v}`).join(", ")})`,
          );
        }
        await throttle(cdp, 1);
        const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
        motionRows.push([
          label,
          `${rate}×`,
          String(runs[0].singles),
          ms(runs.map((r) => r.zoomMaxMs)),
          ms(runs.map((r) => r.zoomP95Ms)),
          ms(runs.map((r) => r.panMaxMs)),
          ms(runs.map((r) => r.panP95Ms)),
          `${Math.max(...runs.map((r) => r.longestTaskMs)).toFixed(0)} ms`,
        ]);
      }
      await page.evaluate(() => window.mapBench.load([]));
    }
  } finally {
    await browser.close();
    site.close();
  }
  const head = [
    "data set",
    "markers",
    "one by one",
    "longest task",
    "library bulk",
    "longest task",
    "addMarker",
    "longest task",
    "speed-up",
  ];
  if (rows.length > 0) {
    table(head, rows);
    console.log(
      `(median of ${RUNS} runs, CPU ${DRAW_CPU}×; longest task: the longest main-thread task over 50 ms in any run, 0 = none)`,
    );
  }
  if (motionRows.length > 0) {
    console.log("");
    table(
      ["data set", "CPU", "singles at 8", "zoom max", "zoom p95", "pan max", "pan p95", "longest task"],
      motionRows,
    );
    console.log(
      `(frames: gaps between animation frames, median of ${RUNS} runs; zoom 7 → 10 → 7 step by step, pan at zoom 8;` +
        " longest task: over 50 ms in any run, 0 = none)",
    );
  }
}

/** Starts a trace of the page's main thread; the function it gives stops it and returns the trace. */
async function startTrace(cdp: import("playwright-core").CDPSession): Promise<() => Promise<string>> {
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "disabled-by-default-v8.cpu_profiler",
        "v8.execute",
        "blink.user_timing",
      ],
    },
  });
  return async () => {
    const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect);
    return JSON.stringify({ traceEvents: events });
  };
}

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join("  ");
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
