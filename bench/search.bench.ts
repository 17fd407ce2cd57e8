// Search run: the engine (lower-cased text made once per record, counting sort by whole
// kilometres) against the plain reading that lower-cases six fields of every record on every run.
// Run with `npm run bench -- search`. Uses the demo catalogue (assets/statics/data.min.json) and
// the ten-times catalogue (bench/data/data.big.json); where a file is missing, a synthetic
// catalogue of the same shape stands in (3,000 hosts, and ten times that).

import { existsSync, readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { prepareData } from "../src/catalogue/prepare";
import type { HofRecord, RawHost } from "../src/catalogue/types";
import { state } from "../src/core/config";
import { installPlatform } from "../src/platform";
import { globalClock } from "../src/platform/browser/clock";
import { memoryKv } from "../src/platform/testing";
import { flagRecords, modeOf, runContext, sortResult } from "../src/search/engine";
import { literalRun } from "../src/search/literal";
import { rowsFor } from "../src/search/rows";

installPlatform({ kv: memoryKv(), clock: globalClock() });

// A full collection before each series, so that neither side pays for the other's garbage.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

// ---------------------------------------------------------------------------------------------
// Catalogues

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS =
  "Hof Weingut Familie Ruhe Lage Wald Wiesen Kühe Ziegen Hühner Apfel Äpfel Birnen Most Wein Sekt Käse Milch Honig Marmelade Brot Bauernhof Ferien Stellplatz Wohnmobil Aussicht Alpen Bach Radweg Wandern Bio Hofladen Brauerei Bier Schnaps Kirschen Gemüse Kartoffeln Eier Pferde Scheune Weinberg Keller Führung Verkostung Spielplatz Kinder Hund willkommen Strom Wasser".split(
    " ",
  );

function text(rand: () => number, n: number): string {
  return Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(" ");
}

function synthetic(count: number, seed = 7): Record<string, unknown>[] {
  const rand = rng(seed);
  const flag = () => (rand() < 0.5 ? "1" : rand() < 0.5 ? "" : null);
  return Array.from({ length: count }, (_, i) => ({
    member_id: String(90000 - i),
    ID_Intern: String(10000 + i),
    lat: String(47.3 + rand() * 7.6),
    long: String(6 + rand() * 9),
    hofname: `${text(rand, 2)} ${i}`,
    "hofname kurz": `Hof ${i}`,
    beschreibung: text(rand, 40 + Math.floor(rand() * 60)),
    TPL_produkte_herstellung_verkauf: `Selbstgemachtes: ${text(rand, 4)} Produkte: ${text(rand, 5)}`,
    plz: String(10000 + Math.floor(rand() * 89999)),
    freizeitaktivitaeten: text(rand, 6),
    tags: text(rand, 3).split(" ").join(", "),
    empfang_wohnwagen: rand() < 0.6 ? 1 : "",
    kontaktart: ["per Telefon", "per Mobil", "per Telefon oder Mobil", "einfach Anreisen"][
      Math.floor(rand() * 4)
    ],
    br: flag(),
    abendessen: flag(),
    fruehstueck: flag(),
    zusatz_toilette: flag(),
    zusatz_dusche: flag(),
    zusatz_frischwasser: flag(),
    zusatz_muell: flag(),
    zusatz_strom: flag(),
    zusatz_wifi: flag(),
    wohnmobile_tiere: flag(),
    wohnmobile_10m: flag(),
    wohnmobile_3_5t: flag(),
    ruhetag_montag: rand() < 0.2 ? 1 : "",
    TPL_Ruhezeit_l: rand() < 0.2 ? [{ von: "2026-11-01", bis: "2027-02-28" }] : [],
    member_since: String(2015 + Math.floor(rand() * 12)),
    active: rand() < 0.02 ? "8" : "3",
    zert_oekobetrieb: rand() < 0.15 ? "1" : "0",
  }));
}

function readCatalogue(path: string): Record<string, unknown>[] | null {
  if (!existsSync(path)) return null;
  try {
    const parsed = JSON.parse(readFileSync(path, "utf8")) as { data?: unknown };
    return Array.isArray(parsed.data) ? (parsed.data as Record<string, unknown>[]) : null;
  } catch {
    return null;
  }
}

/** The app's own preparation, so that the records have the shape the app's records have. */
function prepare(raw: Record<string, unknown>[]): HofRecord[] {
  // In one go: without slices the records are there when the call returns.
  void prepareData(false, raw as RawHost[], { budgetMs: Number.POSITIVE_INFINITY });
  return state.allData;
}

// ---------------------------------------------------------------------------------------------
// Runs

interface Case {
  name: string;
  q: string;
  keys: string[];
}

const CASES: Case[] = [
  { name: "no query", q: "", keys: [] },
  { name: 'text "wein"', q: "wein", keys: [] },
  { name: 'text "Hofladen"', q: "Hofladen", keys: [] },
  { name: 'text "830"', q: "830", keys: [] },
  { name: 'text "xyzzy" (no hit)', q: "xyzzy", keys: [] },
  { name: "3 filters", q: "", keys: ["Kurzzeit", "Caravans", "zusatz_dusche"] },
  { name: "text + 2 filters", q: "käse", keys: ["available_today", "zusatz_strom"] },
  { name: 'tag "#bio"', q: "#bio", keys: [] },
  { name: "place query", q: "Höfe in der Nähe von Kassel", keys: [] },
  { name: "Favoriten", q: "Favoriten", keys: [] },
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void, minRuns: number, budgetMs: number): number {
  fn();
  const times: number[] = [];
  const end = performance.now() + budgetMs;
  while (times.length < minRuns || (performance.now() < end && times.length < 200)) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function bench(label: string, hosts: HofRecord[]): void {
  // Distances from a fixed point, as after a position fix: the catalogue sorted by them.
  const rand = rng(5);
  for (const h of hosts) {
    h.distance = Math.floor(rand() * 900);
    h.CustomDistance = Math.floor(rand() * 900);
  }
  hosts.sort((a, b) => (a.distance as number) - (b.distance as number));

  const t0 = performance.now();
  rowsFor(hosts);
  const prepMs = performance.now() - t0;

  console.log(`\n${label}: ${hosts.length} hosts (text prepared once in ${prepMs.toFixed(1)} ms)`);
  console.log("| run | plain ms | engine ms | faster |");
  console.log("|---|---:|---:|---:|");
  const ratios: number[] = [];
  let plainSum = 0;
  let engineSum = 0;
  for (const c of CASES) {
    const input = { q: c.q, fType: c.keys, ctx: runContext(), requests: [], nearDistance: 100 };
    // Blocks of each side in turn, three times; the best block median of each side counts, so
    // that a busy moment of the machine does not decide the figure.
    let plain = Number.POSITIVE_INFINITY;
    let engine = Number.POSITIVE_INFINITY;
    for (let rep = 0; rep < 3; rep++) {
      gc();
      plain = Math.min(
        plain,
        time(() => literalRun(hosts, input), 5, 300),
      );
      gc();
      engine = Math.min(
        engine,
        time(
          () => {
            const { keys } = flagRecords(hosts, input);
            sortResult([...hosts], modeOf(c.q), keys);
          },
          5,
          300,
        ),
      );
    }
    // Same result, or the figures mean nothing.
    const a = literalRun(hosts, input);
    const flagsA = hosts.map((h) => h.showitem);
    const b = sortResult([...hosts], modeOf(c.q), flagRecords(hosts, input).keys);
    const flagsB = hosts.map((h) => h.showitem);
    if (a.list.some((h, i) => h !== b[i]) || flagsA.some((f, i) => f !== flagsB[i])) {
      throw new Error(`results differ for ${c.name}`);
    }
    ratios.push(plain / engine);
    plainSum += plain;
    engineSum += engine;
    console.log(
      `| ${c.name} | ${plain.toFixed(2)} | ${engine.toFixed(2)} | ${(plain / engine).toFixed(1)}× |`,
    );
  }
  console.log(
    `| all runs | ${plainSum.toFixed(2)} | ${engineSum.toFixed(2)} | ${(plainSum / engineSum).toFixed(1)}× (lowest ${Math.min(...ratios).toFixed(1)}×) |`,
  );
  console.log(
    `engine per 1,000 hosts: ${((engineSum / CASES.length / hosts.length) * 1000).toFixed(3)} ms a run`,
  );
}

const demoRaw = readCatalogue("assets/statics/data.min.json");
const demo = demoRaw ?? synthetic(3000);
const bigRaw = readCatalogue("bench/data/data.big.json");
const big =
  bigRaw ??
  Array.from({ length: 10 }, (_, k) =>
    demo.map((r) => ({ ...r, ID_Intern: `${k}-${r.ID_Intern}`, member_id: `${k}${r.member_id}` })),
  ).flat();

bench(demoRaw ? "demo catalogue" : "synthetic catalogue (demo file missing)", prepare(demo));
bench(bigRaw ? "ten-times catalogue" : "ten-times catalogue (demo replicated)", prepare(big));
