// The stored catalogue copy and the preparation pass, measured on the demo catalogue and on one
// ten times its size: our codecs (the LZ codec and the platform's deflate-raw, both packed 15 bits
// a character) against lz-string's UTF-16 form (the baseline), the stored length against the
// browser's key-value quota, and the preparation of all records; then the codecs again in headless
// Chromium at 1× and 4× CPU slowdown, against JSON.parse of the same text there.
// Run: npm run bench -- catalogue   (or npx tsx bench/catalogue.bench.ts)

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import LZString from "lz-string";
import { asciiJson, compress, decompress } from "../src/catalogue/codec";
import { deflateCompress, deflateDecompress } from "../src/catalogue/codec-deflate";
import { readCatalogue } from "../src/catalogue/format";
import { prepareData } from "../src/catalogue/prepare";
import type { RawHost } from "../src/catalogue/types";
import { state } from "../src/core/config";
import { memoryKv, testPlatform } from "../src/platform/testing";
import { buildPage, launchChromium, ROOT, serveDir, throttle } from "./browser";

/** Chromium's localStorage: 5 MiB of UTF-16 characters for keys and values together. */
const QUOTA_CHARS = 5 * 1024 * 1024;
/**
 * Only the key's length matters here: it is taken off the quota in main, since keys and values
 * share the same room.
 */
const KEY = "hofData";
/**
 * Relative to the working directory when read in Node but joined to ROOT when served to Chromium,
 * so the two mean the same file only when the bench runs from the repository root.
 */
const DEMO_FILE = "assets/statics/data.min.json";
/**
 * Optional: without this file, or with no records in it, bigCatalogue multiplies the demo data
 * instead.
 */
const BIG_FILE = "bench/data/data.big.json";

// ---------------------------------------------------------------------------------------------
// A synthetic catalogue, used only when the generated demo file is not there yet: every field of
// the file in its order and form, German texts of realistic length, deterministic.

function rng(seed: number): () => number {
  // A linear congruential generator modulo 2^32. Math.imul keeps the low 32 bits of the product,
  // which a plain multiplication would round away, and >>> 0 makes the state unsigned. It is at
  // most 2^32 - 1, so the quotient stays below 1 and Math.floor(r() * n) is a valid index for n
  // entries.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

/**
 * The order within an entry is fixed by the destructuring in synthHost: place, state, country,
 * postcode. The country also decides the form of the phone number.
 */
const TOWNS = [
  ["Rottal", "(BY)", "de", "84347"],
  ["Oberkirch", "(BW)", "de", "77704"],
  ["Wachau", "(NÖ)", "at", "3610"],
  ["Südsteiermark", "(Stmk.)", "at", "8461"],
  ["Eifelhausen", "(RP)", "de", "54595"],
  ["Uckerland", "(BB)", "de", "17337"],
  ["Lüneburger Heide", "(NI)", "de", "29640"],
  ["Mosel", "(RP)", "de", "56841"],
];
/**
 * Punctuation stays attached to its word, and the order is that of running text, which sentence()
 * relies on for phrases that read and repeat like real descriptions.
 */
const WORDS =
  "Unser Hof liegt ruhig am Ortsrand mit Blick auf die Weinberge und Wiesen. Wir bewirtschaften den Betrieb in dritter Generation und freuen uns über Gäste mit Wohnmobil. Auf dem Hof gibt es Kühe, Hühner, Ziegen und zwei Hofhunde. Im Hofladen verkaufen wir Käse, Eier, Marmelade, Honig, Wein und Brot aus dem eigenen Holzofen. Der Stellplatz ist eben, geschottert und auch bei Regen gut befahrbar. Radwege und Wanderwege beginnen direkt am Hof, die nächste Bäckerei ist zwei Kilometer entfernt. Bitte meldet euch vor der Anreise kurz telefonisch an.".split(
    " ",
  );
const TAGS = [
  "Weingut",
  "Hofladen",
  "Bio",
  "Käserei",
  "Brauerei",
  "Obstbau",
  "Imkerei",
  "Milchvieh",
  "Ferienhof",
];

/**
 * Walks WORDS from a random start and wraps at the end. About one word in five is taken seven
 * places further on without moving the walk itself: from 10, with the jump at the third word, the
 * indices are 10, 11, 19, 13. Each word costs one draw from `r`, so the length asked for shifts
 * everything drawn later.
 */
function sentence(r: () => number, words: number): string {
  const out: string[] = [];
  let i = Math.floor(r() * WORDS.length);
  for (let k = 0; k < words; k++) out.push(WORDS[(i++ + (r() < 0.2 ? 7 : 0)) % WORDS.length]);
  return out.join(" ");
}

/**
 * `list` must not be empty: the index would be 0 and the result undefined, despite the type.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/**
 * The four forms a yes/no field takes in the data: 40 % "1", 30 % "0", 20 % an empty string and 10
 * % null. One draw serves all the thresholds, so they are cumulative.
 */
function flag(r: () => number): string | null {
  const x = r();
  return x < 0.4 ? "1" : x < 0.7 ? "0" : x < 0.9 ? "" : null;
}

/**
 * Fields draw from `r` in the order they are written, so adding, moving or removing a draw changes
 * every later value of this record and all records after it, and with them the measured sizes.
 * Values built from `i` instead, such as ids and phone numbers, stay put.
 */
function synthHost(i: number, r: () => number): RawHost {
  const [ort, bundesland, land, plz] = pick(r, TOWNS);
  // Counts down from 20000, so 2,500 records get 20000 to 17501. That range is far narrower than
  // the 100,000 by which the copies in bigCatalogue are shifted, so ids stay distinct there.
  const member = String(20000 - i);
  const name = `${pick(r, ["Hof", "Weingut", "Bauernhof", "Gut", "Brauerei"])} ${pick(r, ["Sonnenwiese", "Am Bach", "Lindenhof", "Bergblick", "Huber", "Maier", "Winkler"])} ${i}`;
  const tel = land === "at" ? `0664 ${100000 + i}` : `0171 ${2000000 + i}`;
  // From 1 to 12. It is shared by the rest periods and the season fields, where hls_b lies six
  // months after hls_v and wraps round the year: month 9 gives 1 + (14 % 12) = 3.
  const month = 1 + Math.floor(r() * 12);
  const pad = (n: number) => String(n).padStart(2, "0");
  return {
    member_id: member,
    mobil: tel,
    mobil2: r() < 0.2 ? `0172 ${3000000 + i}` : "",
    ort,
    land,
    plz,
    produkte_herstellung: "Marmelade, Honig, Eier",
    strasse: `Dorfstraße ${1 + (i % 90)}`,
    telefon: r() < 0.5 ? `08561 ${10000 + i}` : "",
    trad_erzeugung: flag(r),
    url: r() < 0.5 ? `www.hof-${i}.de` : r() < 0.5 ? `https://www.hof-${i}.at` : "",
    wohnmobile_menge: pick(r, ["1", "2", "3"]),
    anreise_bis: "19:00:00",
    freizeitaktivitaeten: r() < 0.8 ? "Aktivitäten: Wandern, Radfahren, Schwimmen, Reiten" : null,
    anderer_abhofverkauf: flag(r),
    active: r() < 0.05 ? "8" : r() < 0.1 ? "3" : "1",
    mitAnmeldung: flag(r),
    textnachricht: "",
    member_since: String(2010 + (i % 15)),
    ID_Intern: String(100000 + i),
    beschreibung: sentence(r, 60 + Math.floor(r() * 80)),
    empfang_wohnmobil: "1",
    hofname: r() < 0.05 ? "" : name,
    lat: r() < 0.01 ? null : (47 + r() * 7).toFixed(6),
    long: (6 + r() * 10).toFixed(6),
    TPL_Ansprech_Veroeff: r() < 0.3 ? null : "Familie Huber",
    mail_voe: null,
    anfahrtsbeschreibung: r() < 0.2 ? `Bitte am Hoftor klingeln. i Enge Zufahrt<br>${sentence(r, 12)}` : null,
    br: flag(r),
    ar: flag(r),
    rt: r() < 0.3 ? "Wir freuen uns auf euren Besuch!" : null,
    pi: null,
    av: "14:00:00",
    ab: "20:00:00",
    hls: pick(r, ["0", "1", "2", "3", null]),
    hls_v: String(month),
    hls_b: String(1 + ((month + 5) % 12)),
    sb_v: flag(r),
    ga: flag(r),
    gas: pick(r, ["0", "1", "2", null]),
    gas_v: "0",
    gas_b: "0",
    vin: flag(r),
    vins: pick(r, ["0", "2", null]),
    vins_v: "0",
    vins_b: "0",
    a_url: null,
    a_ho: flag(r),
    a_ve: flag(r),
    a_la: flag(r),
    a_ku: flag(r),
    a_ki: flag(r),
    a_so: flag(r),
    insta: null,
    a_be: r() < 0.3 ? `Hofführung jeden Samstag.<br><b>Anmeldung</b> erbeten.` : null,
    to_de: null,
    zu_to_n: null,
    zu_to_b: null,
    bru: flag(r),
    jau: flag(r),
    brs: flag(r),
    mit: flag(r),
    bew_k: null,
    tiere: r() < 0.3 ? "Hunde bitte an der Leine." : null,
    map_s: "0",
    p_lat: "",
    p_lng: "",
    kontaktart: pick(r, ["per Mobil", "per Telefon", "per Telefon oder Mobil", "einfach Anreisen"]),
    "TPL-ruhetag": r() < 0.3 ? "Ruhetag: Mo." : "",
    TPL_anreise_bis: "Anreise bis: 19 Uhr",
    TPL_Ansprech: "Familie Huber",
    TPL_kontakt_tel: `Mobil: ${tel}`,
    TPL_produkte_herstellung_verkauf: "Selbstgemachtes: Marmelade, Honig Produkte: Wein, Sekt, Eier",
    TPL_hofladen:
      "Mo: 09:00 - 18:00<br>Di: 09:00 - 18:00<br>Mi: geschlossen<br>Do: 09:00 - 18:00<br>Fr: 09:00 - 18:00<br>Sa: 08:00 - 12:00",
    TPL_Gastronomie: null,
    TPL_Vinothek: r() < 0.2 ? "Fr: 14:00 - 19:00<br>Sa: 10:00 - 16:00" : null,
    TPL_Ruhezeit: r() < 0.3 ? `01.${pad(month)}.2026 - 14.${pad(month)}.2026<br>` : "",
    TPL_Ruhezeit_l: r() < 0.3 ? [{ von: `2026-${pad(month)}-01`, bis: `2026-${pad(month)}-14` }] : [],
    bundesland,
    "hofname fantasie": "",
    "hofname kurz": name,
    last_visit: 0,
    empfang_wohnwagen: r() < 0.5 ? 1 : "",
    fruehstueck: r() < 0.3 ? "1" : "",
    getraenke: r() < 0.5 ? "1" : "",
    abendessen: r() < 0.2 ? "1" : "",
    wohnmobile_10m: r() < 0.4 ? "1" : "",
    wohnmobile_3_5t: r() < 0.6 ? "1" : "",
    pic: Array.from({ length: Math.floor(r() * 5) }, (_, k) => `/img/hosts/h${(i * 7 + k) % 50}.jpg`).join(
      ",",
    ),
    discover: "",
    cat1: "",
    cat2: "",
    tags: [pick(r, TAGS), pick(r, TAGS), pick(r, TAGS)].join(", "),
    zert_oekobetrieb: flag(r),
    zusatz_dusche: flag(r),
    zusatz_frischwasser: flag(r),
    zusatz_muell: flag(r),
    zusatz_strom: flag(r),
    zusatz_toilette: pick(r, ["1", "2", "3", null]),
    zusatz_wifi: flag(r),
    einblick_produktion: flag(r),
    hofladen: flag(r),
    ruhetag_dienstag: r() < 0.1 ? 1 : "",
    ruhetag_donnerstag: "",
    ruhetag_freitag: "",
    ruhetag_mittwoch: r() < 0.1 ? 1 : "",
    ruhetag_montag: r() < 0.2 ? 1 : "",
    ruhetag_samstag: "",
    ruhetag_sonntag: r() < 0.1 ? 1 : null,
    wohnmobile_tiere: flag(r),
  };
}

/**
 * One generator runs through all records from a fixed seed, so the same `n` gives the same
 * catalogue on every run, and a smaller `n` gives the beginning of a larger one.
 */
function synthCatalogue(n: number): RawHost[] {
  const r = rng(2025);
  return Array.from({ length: n }, (_, i) => synthHost(i, r));
}

/**
 * Falls back to synthetic records when the file is missing or holds none. A file that isn't valid
 * JSON is not covered by the fallback: JSON.parse throws and the bench ends with an error.
 * `source` is only a label for the printed heading.
 */
function demoCatalogue(): { data: RawHost[]; source: string } {
  if (existsSync(DEMO_FILE)) {
    const file = readCatalogue(JSON.parse(readFileSync(DEMO_FILE, "utf8")));
    if (file.data.length > 0) return { data: file.data, source: DEMO_FILE };
  }
  return { data: synthCatalogue(2500), source: "synthetic, 2,500 records" };
}

function bigCatalogue(demo: RawHost[]): { data: RawHost[]; source: string } {
  if (existsSync(BIG_FILE)) {
    const file = readCatalogue(JSON.parse(readFileSync(BIG_FILE, "utf8")));
    if (file.data.length > 0) return { data: file.data, source: BIG_FILE };
  }
  const out: RawHost[] = [];
  // Copy 0 keeps its id values; the others are shifted by whole steps, so member 20000 becomes
  // 120000 in copy 1 and 920000 in copy 9. A missing id counts as 0. The page's load() uses the
  // same offsets, which keeps the Node and Chromium catalogues comparable. The spread is shallow,
  // so nested arrays are shared between copies and must not be changed in place.
  for (let copy = 0; copy < 10; copy++) {
    for (const h of demo) {
      out.push({
        ...h,
        member_id: String(Number(h.member_id ?? 0) + copy * 100000),
        ID_Intern: String(Number(h.ID_Intern ?? 0) + copy * 1000000),
      });
    }
  }
  return { data: out, source: "demo ×10, ids changed" };
}

// ---------------------------------------------------------------------------------------------

function median(xs: number[]): number {
  // Sorts a copy to leave the caller's list alone, with a numeric comparison because the default
  // one would put 10 before 9. An even count gives the upper of the two middle values; the run
  // counts used in this bench are odd.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median of `runs` timed calls, after one untimed warm-up call unless `warm` is false. */
function time<T>(runs: number, fn: () => T, warm = true): { ms: number; result: T } {
  // Without a warm-up the result is undefined until the first timed run, so `runs` must be at
  // least 1. What is returned comes from the last run.
  let result = warm ? fn() : (undefined as T);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    result = fn();
    times.push(performance.now() - t);
  }
  return { ms: median(times), result };
}

/**
 * The async counterpart of time(), always with a warm-up. Runs are awaited one after another so
 * that they don't compete for the thread, and the time includes the wait for the promise.
 */
async function timeAsync<T>(runs: number, fn: () => Promise<T>): Promise<{ ms: number; result: T }> {
  let result = await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    result = await fn();
    times.push(performance.now() - t);
  }
  return { ms: median(times), result };
}

/**
 * Without the u flag the pattern looks at single UTF-16 units, so halves of valid pairs count too.
 * Packed text must contain none, because a lone surrogate is not valid Unicode and gets replaced
 * when text is converted to UTF-8.
 */
function hasSurrogate(s: string): boolean {
  return /[\uD800-\uDFFF]/.test(s);
}

/**
 * The locale is fixed so that the tables look the same on every machine.
 */
const fmt = (n: number, d = 1) =>
  n.toLocaleString("en-US", { maximumFractionDigits: d, minimumFractionDigits: d });
const int = (n: number) => n.toLocaleString("en-US");

/**
 * Times are medians in milliseconds; `len` counts UTF-16 units, the measure the quota is given in.
 * `jsonChars` is the length before non-ASCII characters are escaped.
 */
interface Row {
  catalogue: string;
  records: number;
  jsonChars: number;
  ours: { enc: number; dec: number; len: number; ok: boolean };
  deflate: { enc: number; dec: number; len: number; ok: boolean };
  lz: { enc: number; dec: number; len: number; ok: boolean };
  parse: number;
  prepare: number;
}

/**
 * Takes one catalogue through all codecs and then the preparation. Each decoding works on the
 * result its encoding left behind, so the order within a codec is fixed. Catalogues must be
 * measured one at a time, because the preparation writes to the shared `state`.
 */
async function measure(name: string, data: RawHost[], runs: number, lzRuns: number): Promise<Row> {
  const json = JSON.stringify(data);
  const ascii = asciiJson(json);
  // Ours as the store writes it: the JSON text made ASCII (same value), then compressed.
  const oursEnc = time(runs, () => compress(asciiJson(json)));
  // A failed decompression gives null, which is parsed as "null" rather than throwing here. The
  // comparison with `json` further down then reports the failure.
  const oursDec = time(runs, () => JSON.parse(decompress(oursEnc.result) ?? "null") as unknown);
  const deflEnc = await timeAsync(runs, () => deflateCompress(ascii));
  const deflDec = await timeAsync(runs, async () =>
    JSON.parse((await deflateDecompress(deflEnc.result)) ?? "null"),
  );
  // Parses the escaped text, the same one the two packed codecs decode to, so that their decode
  // times can be divided by this one.
  const parse = time(runs, () => JSON.parse(ascii) as unknown);
  // lz-string takes seconds a run on the big catalogue: no warm-up there.
  const lzEnc = time(lzRuns, () => LZString.compressToUTF16(json), lzRuns > 1);
  const lzDec = time(
    lzRuns,
    () => JSON.parse(LZString.decompressFromUTF16(lzEnc.result) ?? "null") as unknown,
  );

  // Each catalogue starts with a fresh in-memory store and no location, so that nothing carries
  // over from the one measured before.
  testPlatform({ kv: memoryKv() });
  state.location = null;
  // In one go (no slices), so that the figure is the whole pass.
  const prep = await timeAsync(runs, () => prepareData(false, data, { budgetMs: Number.POSITIVE_INFINITY }));
  // Without this check a pass that did nothing would show up as a very fast one.
  if (state.allData.length === 0) throw new Error("preparation produced nothing");

  // The round-trip checks run here, outside the timed calls. Ours must give back the same text and
  // the same value, since parsing and serialising again keeps the order of the fields.
  return {
    catalogue: name,
    records: data.length,
    jsonChars: json.length,
    ours: {
      enc: oursEnc.ms,
      dec: oursDec.ms,
      len: oursEnc.result.length,
      ok:
        decompress(oursEnc.result) === asciiJson(json) &&
        JSON.stringify(oursDec.result) === json &&
        !hasSurrogate(oursEnc.result),
    },
    deflate: {
      enc: deflEnc.ms,
      dec: deflDec.ms,
      len: deflEnc.result.length,
      ok: (await deflateDecompress(deflEnc.result)) === ascii && !hasSurrogate(deflEnc.result),
    },
    parse: parse.ms,
    lz: {
      enc: lzEnc.ms,
      dec: lzDec.ms,
      len: lzEnc.result.length,
      ok: LZString.decompressFromUTF16(lzEnc.result) === json,
    },
    prepare: prep.ms,
  };
}

async function main(): Promise<void> {
  const demo = demoCatalogue();
  const big = bigCatalogue(demo.data);
  // CATALOGUE_BENCH=chromium runs only the browser's half (the Node half takes minutes).
  if (process.env.CATALOGUE_BENCH === "chromium") return inChromium(big.data.length / demo.data.length);
  console.log(`demo catalogue: ${demo.source}; big catalogue: ${big.source}`);
  console.log(`node ${process.version}; median of several runs after one warm-up\n`);
  // The awaits in the array run in order, so the two measurements never overlap. The second number
  // is for lz-string; 1 also turns off the warm-up of its encoding.
  const rows = [await measure("demo", demo.data, 9, 3), await measure("ten times", big.data, 5, 1)];

  // 5,242,880 less the 7 characters of the key leaves 5,242,873 for the value. "fits" is judged
  // against this, the percentage against the whole quota.
  const room = QUOTA_CHARS - KEY.length;
  const lines: string[][] = [
    [
      "catalogue",
      "records",
      "JSON chars",
      "codec",
      "encode ms",
      "decode+parse ms",
      "stored chars",
      "of quota",
      "fits",
      "round trip",
    ],
  ];
  for (const r of rows) {
    for (const [codec, m] of [
      ["ours (lz)", r.ours],
      ["deflate-raw", r.deflate],
      ["lz-string", r.lz],
    ] as const) {
      // The cells must match the header in number and order: the column widths are worked out by
      // index from the header row.
      lines.push([
        r.catalogue,
        int(r.records),
        int(r.jsonChars),
        codec,
        fmt(m.enc),
        fmt(m.dec),
        int(m.len),
        `${fmt((100 * m.len) / QUOTA_CHARS)} %`,
        m.len <= room ? "yes" : "no",
        m.ok ? "exact" : "FAILED",
      ]);
    }
  }
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  for (const l of lines) console.log(l.map((cell, c) => cell.padStart(widths[c])).join("  "));

  console.log("");
  // lz-string's time divided by ours, so above 1 means ours is faster: 900 ms against 30 ms prints
  // 30.0×.
  for (const r of rows) {
    console.log(
      `${r.catalogue}: encode ${fmt(r.lz.enc / r.ours.enc)}× faster, decode+parse ${fmt(r.lz.dec / r.ours.dec)}× faster than lz-string; ` +
        `preparation ${fmt(r.prepare)} ms for ${int(r.records)} records`,
    );
    // The ratio includes the parsing itself: 60 ms against 40 ms prints 1.50×, meaning that
    // decompression adds half the parse time.
    console.log(
      `${r.catalogue}: JSON.parse alone ${fmt(r.parse)} ms; decode+parse ${fmt(r.ours.dec / r.parse, 2)}× (lz), ` +
        `${fmt(r.deflate.dec / r.parse, 2)}× (deflate-raw) of it`,
    );
  }
  // Sets the exit code without ending the process, so the Chromium half still runs after a failed
  // round trip.
  if (rows.some((r) => !r.ours.ok || !r.lz.ok || !r.deflate.ok)) process.exitCode = 1;

  await inChromium(big.data.length / demo.data.length);
}

// ---------------------------------------------------------------------------------------------
// The same codecs in headless Chromium (Debian's), at 1× and 4× CPU slowdown.

const OUT = join(ROOT, "bench/out/catalogue");

async function inChromium(times: number): Promise<void> {
  // The page fetches the demo file over HTTP, so the synthetic records that stand in for it in
  // Node can't be used here.
  if (!existsSync(DEMO_FILE)) {
    console.log("\nChromium: no demo catalogue (assets/statics/data.min.json); skipped");
    return;
  }
  // The output directory is emptied by each build, so nothing else should be kept in it.
  await buildPage("catalogue-page", OUT);
  // The built page and the demo catalogue, on 127.0.0.1.
  const site = await serveDir(OUT, "catalogue-page.html", { "/data.json": join(ROOT, DEMO_FILE) });
  const browser = await launchChromium();
  const lines: string[][] = [
    [
      "catalogue",
      "CPU",
      "JSON chars",
      "JSON.parse ms",
      "codec",
      "encode ms",
      "page: decode+parse ms",
      "of JSON.parse",
      "whole ms",
      "stored chars",
      "round trip",
    ],
  ];
  let failed = false;
  // Read while the browser is still running, because the heading is printed after it has been
  // closed.
  const version = browser.version();
  try {
    const page = await browser.newPage();
    // Registered before the page is opened so that errors during loading show up too. They are
    // only logged; the exit code doesn't depend on them.
    page.on("pageerror", (e) => console.error("page error:", e));
    page.on("crash", () => console.error("page crashed"));
    await page.goto(site.url);
    // The page sets this title in its last statement, after window.catalogueBench has been
    // assigned. Calling the bench earlier could find it undefined.
    await page.waitForFunction(() => document.title === "ready");
    const cdp = await page.context().newCDPSession(page);
    for (const [label, copies, runs] of [
      ["demo", 1, 7],
      ["ten times", Math.max(1, Math.round(times)), 3],
    ] as const) {
      // Functions given to evaluate run in the page and can't see variables from here, so the
      // address and the count go in as arguments. Loading also clears both stored copies, so each
      // codec has to encode again before it can decode.
      const chars = await page.evaluate(([url, n]) => window.catalogueBench.load(url, n), [
        `${site.url}data.json`,
        copies,
      ] as const);
      for (const rate of [1, 4]) {
        await throttle(cdp, rate);
        // One untimed call, then the median of `runs`. The page takes the times itself, so the
        // trip between Node and the browser isn't counted.
        const med = async (fn: () => Promise<number>) => {
          await fn();
          const xs: number[] = [];
          for (let i = 0; i < runs; i++) xs.push(await fn());
          return median(xs);
        };
        process.stdout.write(`chromium: ${label} at ${rate}× …\n`);
        const parse = await med(() => page.evaluate(() => window.catalogueBench.parse()));
        for (const codec of ["lz", "deflate"] as const) {
          // Must come before decode and check, which read the copy that encode leaves in the page.
          // The lz copy is read once more by decodeOffThread below.
          const enc = await med(() => page.evaluate((c) => window.catalogueBench.encode(c), codec));
          const dec = await med(() => page.evaluate((c) => window.catalogueBench.decode(c), codec));
          const check = await page.evaluate((c) => window.catalogueBench.check(c), codec);
          failed ||= !check.exact;
          // The decode time appears twice because here everything happens on the page's thread, so
          // the page's part and the whole time are the same.
          lines.push([
            label,
            `${rate}×`,
            int(chars),
            fmt(parse),
            codec === "lz" ? "ours (lz)" : "deflate-raw",
            fmt(enc),
            fmt(dec),
            `${fmt(dec / parse, 2)}×`,
            fmt(dec),
            int(check.chars),
            check.exact ? "exact" : "FAILED",
          ]);
        }
        // As the app reads the copy: the worker decompresses and parses, the page takes the
        // records over in parts.
        const off: Array<{ wall: number; page: number; longest: number; records: number }> = [];
        // The warm-up run, whose result is dropped.
        await page.evaluate(() => window.catalogueBench.decodeOffThread());
        for (let i = 0; i < runs; i++)
          off.push(await page.evaluate(() => window.catalogueBench.decodeOffThread()));
        const pagePart = median(off.map((o) => o.page));
        // The page reports -1 records when the stored copy could not be decoded.
        failed ||= off.some((o) => o.records < 0);
        // Nothing is encoded or stored here, so those cells stay empty, and the last column shows
        // the median of the longest single piece of work on the page instead of a round trip.
        lines.push([
          label,
          `${rate}×`,
          int(chars),
          fmt(parse),
          "lz, worker",
          "",
          fmt(pagePart),
          `${fmt(pagePart / parse, 2)}×`,
          fmt(median(off.map((o) => o.wall))),
          "",
          `parts ≤ ${fmt(median(off.map((o) => o.longest)))} ms`,
        ]);
        // The forms the worker could hand the normalised records over in, the page's part of each.
        for (const form of ["clone", "text", "buffer"] as const) {
          // Unlike decodeOffThread, this starts from the plain JSON and not from the stored copy,
          // so the rows compare only the ways of passing records on. An empty result counts as a
          // failure too.
          const runsOf: Array<{ wall: number; page: number; longest: number; records: number }> = [];
          await page.evaluate((f) => window.catalogueBench.handover(f), form);
          for (let i = 0; i < runs; i++)
            runsOf.push(await page.evaluate((f) => window.catalogueBench.handover(f), form));
          const part = median(runsOf.map((o) => o.page));
          failed ||= runsOf.some((o) => o.records <= 0);
          lines.push([
            label,
            `${rate}×`,
            int(chars),
            fmt(parse),
            `handed over: ${form}`,
            "",
            fmt(part),
            `${fmt(part / parse, 2)}×`,
            fmt(median(runsOf.map((o) => o.wall))),
            "",
            `longest ${fmt(median(runsOf.map((o) => o.longest)))} ms`,
          ]);
        }
      }
      // Back to full speed, or the next and larger catalogue would be loaded at a quarter of it.
      await throttle(cdp, 1);
    }
  } finally {
    // Runs after errors as well, since an open browser or server would keep the process alive.
    // With the browser closed first, none of its connections hold the server open.
    await browser.close();
    site.close();
  }
  console.log(`\nChromium ${version}, headless; median of several runs after one warm-up`);
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  for (const l of lines) console.log(l.map((cell, c) => cell.padStart(widths[c])).join("  "));
  if (failed) process.exitCode = 1;
}

// Ends the process outright, which also stops a server still listening when, for example, Chromium
// could not be launched.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
