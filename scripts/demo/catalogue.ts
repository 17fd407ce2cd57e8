// The demo catalogue: thousands of hosts in Germany and Austria, every field of the file in its
// exact form and order, German texts put together from the word pools. Deterministic: the same
// seed, "today" and towns give the same file, byte for byte.

import type { ClosingPeriod, GeoCity, RawHost } from "../../src/catalogue/types";
import { distanceKm, type PolygonCoords, polygonContains } from "./geometry";
import { landlineNumber, mobileNumber } from "./phones";
import { HOST_PICTURE_COUNTS } from "./pictures";
import { makeRng, type Rng } from "./rng";
import {
  ACTIVITIES,
  AT_POSTCODE_ZONES,
  FANCY_NAMES,
  FIRST_NAMES,
  KINDS,
  type Kind,
  RULES_TEXTS,
  SETTINGS,
  STREETS_AT,
  STREETS_DE,
  SURNAMES_AT,
  SURNAMES_DE,
  type Theme,
  WEEKDAY_SHORT,
  WEEKDAYS,
  WINE_REGIONS,
  WINTER_ACTIVITIES,
} from "./vocab";

export const DEMO_SEED = 20261220;
/** The day the demo edition is "made"; closing periods lie around it. */
export const DEMO_TODAY = "2026-12-20";
export const DEMO_HOST_COUNT = 2600;
export const HOST_PICTURE_BASE = "/img/hosts/";

/**
 * The part of a GeoJSON collection that is read here. Coordinates have the MultiPolygon shape: a
 * list of polygons, each a list of rings with the outer ring first, and points as longitude,
 * latitude.
 */
export interface OutlineLike {
  features: {
    properties: { abbrev: string; country: "de" | "at" };
    geometry: { coordinates: PolygonCoords[] };
  }[];
}

export interface CatalogueOptions {
  seed?: number;
  today?: string;
  count?: number;
  towns: GeoCity[];
  outlines: OutlineLike;
}

export interface GeneratedHost {
  host: RawHost;
  kind: Kind;
}

// Regions ------------------------------------------------------------------------------------

interface Region {
  abbrev: string;
  country: "de" | "at";
  polys: PolygonCoords[];
  /**
   * West, south, east, north in degrees; the lookup in regionIndex reads these by position.
   */
  bbox: [number, number, number, number];
}

/**
 * Works out each region's bounding box once and returns a lookup that reuses them. Its arguments
 * are longitude first, then latitude, and it gives undefined for a point outside all outlines.
 */
function regionIndex(outlines: OutlineLike): (lon: number, lat: number) => Region | undefined {
  const regions: Region[] = outlines.features.map((f) => {
    // The box starts inside out, so the first point sets all four sides. Only outer rings are
    // read, because holes lie within them and cannot widen the box.
    let w = 180;
    let s = 90;
    let e = -180;
    let n = -90;
    for (const poly of f.geometry.coordinates)
      for (const [x, y] of poly[0]) {
        w = Math.min(w, x);
        e = Math.max(e, x);
        s = Math.min(s, y);
        n = Math.max(n, y);
      }
    return {
      abbrev: f.properties.abbrev,
      country: f.properties.country,
      polys: f.geometry.coordinates,
      bbox: [w, s, e, n],
    };
  });
  // The four comparisons are cheap and spare most regions the polygon test. If outlines overlap,
  // the first feature in the list wins.
  return (lon, lat) =>
    regions.find(
      (r) =>
        lon >= r.bbox[0] &&
        lon <= r.bbox[2] &&
        lat >= r.bbox[1] &&
        lat <= r.bbox[3] &&
        r.polys.some((p) => polygonContains(p, lon, lat)),
    );
}

// Dates --------------------------------------------------------------------------------------

function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split("-").map(Number);
  // Date.UTC carries an overflowing day into the next month or year: 20 December plus 12 days is
  // "32 December", which becomes 1 January. Working in UTC also keeps daylight saving from
  // shifting the date. Negative day counts work the same way.
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}
const german = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;

function closingPeriods(rng: Rng, today: string): ClosingPeriod[] {
  // About 62 % of hosts get no closing period at all.
  if (!rng.chance(0.38)) return [];
  const periods: ClosingPeriod[] = [];
  const add = (start: number, length: number) => {
    const von = addDays(today, start);
    // The end date is inclusive, hence length - 1: a length of 1 gives von equal to bis, which
    // closingMarkup prints as a single date.
    periods.push({ von, bis: addDays(von, Math.max(0, length - 1)) });
  };
  const n = rng.weighted([
    [1, 5],
    [2, 3],
    [3, 1],
  ] as const);
  for (let i = 0; i < n; i++) {
    const shape = rng.weighted([
      ["current", 2],
      ["winter", 3],
      ["single", 3],
      ["summer", 2],
      ["past", 1],
    ] as const);
    // Starts are day offsets from today, negative ones in the past. The winter and summer offsets
    // only suit a "today" in December: 190 to 260 days after the default day run from late June to
    // early September.
    if (shape === "current") add(-rng.int(1, 12), rng.int(3, 30));
    else if (shape === "winter") add(rng.int(2, 45), rng.int(7, 60));
    else if (shape === "single") add(rng.int(0, 150), 1);
    else if (shape === "summer") add(rng.int(190, 260), rng.int(7, 21));
    else add(-rng.int(40, 90), rng.int(5, 20));
  }
  // Now and then a period that starts inside another one.
  if (periods.length && rng.chance(0.2)) {
    const p = periods[0];
    // Turns the first period's start back into an offset from today and adds one day, so a period
    // starting at offset 10 gets a companion starting at 11. Both dates parse as UTC midnight, so
    // the division gives whole days.
    add(Math.round((Date.parse(p.von) - Date.parse(today)) / 86_400_000) + 1, rng.int(2, 10));
  }
  // ISO dates sort correctly as text. The end date settles equal starts, which keeps the order
  // fixed.
  return periods.sort((a, b) => a.von.localeCompare(b.von) || a.bis.localeCompare(b.bis));
}

function closingMarkup(periods: ClosingPeriod[]): string {
  return periods
    .map((p) => (p.von === p.bis ? `${german(p.von)}<br>` : `${german(p.von)} - ${german(p.bis)}<br>`))
    .join("");
}

// Texts --------------------------------------------------------------------------------------

const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/ä/g, "ae")
    .replace(/ö/g, "oe")
    .replace(/ü/g, "ue")
    .replace(/ß/g, "ss")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

const list = (items: readonly string[]) => items.join(", ");
/**
 * Joins German words with "und" before the last one: three items give "A, B und C", one item
 * stands alone and an empty list gives an empty string.
 */
const and = (items: readonly string[]) =>
  items.length <= 1 ? (items[0] ?? "") : `${items.slice(0, -1).join(", ")} und ${items[items.length - 1]}`;

function hours(rng: Rng, open: number, close: number): string {
  // Hours are decimal numbers in half-hour steps: 8.5 prints as "08:30". Any other fraction would
  // also print as 30 minutes.
  const h = (x: number) => `${String(Math.floor(x)).padStart(2, "0")}:${x % 1 ? "30" : "00"}`;
  // A lunch break only where there is an afternoon (Saturdays close at 13:00). The draw is made
  // either way, so that the rest of the catalogue stays as it was.
  const lunchBreak = rng.chance(0.3);
  if (lunchBreak && close > 14) return `${h(open)} - 12:00 Uhr und 14:00 - ${h(close)} Uhr`;
  return `${h(open)} - ${h(close)} Uhr`;
}

/**
 * restDays runs from Monday at index 0 to Sunday at index 6, in step with WEEKDAYS. A rest day
 * takes precedence over the Saturday and Sunday rules, and opening and closing times are drawn
 * once for the whole week.
 */
function shopHours(rng: Rng, restDays: boolean[]): string {
  const open = rng.pick([8, 8.5, 9, 10]);
  const close = rng.pick([17, 18, 18.5, 19]);
  const sundayOpen = rng.chance(0.25);
  return WEEKDAYS.map((day, i) => {
    if (restDays[i]) return `${day}: Ruhetag`;
    if (i === 6) return sundayOpen ? `${day}: 10:00 - 12:00 Uhr` : `${day}: geschlossen`;
    if (i === 5) return `${day}: ${hours(rng, open, 13)}`;
    return `${day}: ${hours(rng, open, close)}`;
  })
    .map((l) => `${l}<br>`)
    .join("");
}

function gastroHours(rng: Rng, restDays: boolean[]): string {
  const lines: string[] = [];
  WEEKDAY_SHORT.forEach((d, i) => {
    // The threshold is drawn afresh for each day that is not a rest day, so days early in the week
    // drop out at random. Monday has index 0, below the lowest threshold of 1, and so never gets a
    // line.
    if (restDays[i] || i < rng.int(1, 3)) return;
    lines.push(
      i >= 4 ? `${d}: ab ${rng.pick(["11:00", "11:30", "15:00", "17:00"])} Uhr` : `${d}: 16:00 - 22:00 Uhr`,
    );
  });
  return lines.map((l) => `${l}<br>`).join("");
}

function cellarHours(rng: Rng): string {
  return [
    `Montag - Freitag: ${hours(rng, 9, 18)}`,
    `Samstag: ${hours(rng, 9, 16)}`,
    rng.chance(0.5) ? "Sonntag: nach Vereinbarung" : "Sonntag: 10:00 - 12:00 Uhr",
  ]
    .map((l) => `${l}<br>`)
    .join("");
}

function restDayLine(restDays: boolean[]): string {
  const days = WEEKDAY_SHORT.filter((_, i) => restDays[i]);
  if (!days.length) return "";
  return days.length === 1 ? `Ruhetag: ${days[0]}` : `Ruhetage: ${days.join(", ")}`;
}

function directions(rng: Rng, ort: string): string | null {
  if (rng.chance(0.08)) return null;
  const road = rng.pick(["B9", "B27", "B10", "B31", "B2", "B17", "B1", "L123", "B3", "B303"]);
  const parts = [
    `Von der ${road} kommend in ${ort} ${rng.pick(["rechts", "links"])} abbiegen und der Beschilderung zum Hof folgen.`,
    rng.pick([
      "Nach etwa 500 m liegt der Hof auf der linken Seite.",
      "Der Stellplatz befindet sich hinter der Scheune.",
      "Bitte im Hof parken und kurz im Laden melden.",
      "Die Einfahrt ist mit einem grünen Schild markiert.",
    ]),
  ];
  // One draw decides both warnings, so they exclude each other: the first appears in 6 % of the
  // texts that get this far, the second in 2 %.
  const warn = rng.next();
  if (warn < 0.06) parts.push("Zufahrt über einen Feldweg i bei Nässe nur mit Vorsicht befahrbar.");
  else if (warn < 0.08) parts.push("Achtung i\u00a0enge Toreinfahrt, maximal 2,30 m breit.");
  if (rng.chance(0.3))
    parts.push(
      `<b>${rng.pick(["Navi-Hinweis:", "Wichtig:", "Hinweis:"])}</b> ${rng.pick(["Bitte nicht der Navigation durch den Ortskern folgen.", "Die letzte Zufahrt ist einspurig.", "Bei Dunkelheit ist die Einfahrt beleuchtet."])}`,
    );
  return parts.join("<br>");
}

/**
 * Facts already drawn for a host, handed over together so that the prose agrees with the host's
 * own fields.
 */
interface Story {
  kind: Kind;
  label: string;
  ort: string;
  where: string;
  since: string;
  pitches: number;
  fancy: string;
  shop: boolean;
  sold: string[];
  homemade: string[];
}

function description(
  rng: Rng,
  { kind, label, ort, where, since, pitches, fancy, shop, sold, homemade }: Story,
): string {
  const intro = rng.pick([
    `Unser ${label} liegt ${where} bei ${ort}.`,
    `Herzlich willkommen ${fancy ? `auf dem ${fancy}` : "bei uns"} ${where} nahe ${ort}!`,
    `Seit ${since} heißen wir Reisende mit Wohnmobil auf unserem Hof ${where} willkommen.`,
  ]);
  const does = `Wir ${rng.pick(kind.does)}.`;
  // Names at most three sold products and one homemade one, so the sentence stays short; the full
  // lists are in the product fields.
  const goods = and([...sold.slice(0, 3), ...homemade.slice(0, 1)]);
  const sale = shop
    ? `In unserem Hofladen bekommen Sie ${goods}${homemade.length ? " aus eigener Herstellung" : ""}.`
    : `Ab Hof verkaufen wir nach Absprache ${goods}.`;
  // The wording covers one, two and otherwise "drei" pitches, matching the 1 to 3 drawn in
  // makeHost. A wider range there needs new words here.
  const pitch = `Für Wohnmobile ${pitches === 1 ? "steht ein ebener Stellplatz" : `stehen ${pitches === 2 ? "zwei" : "drei"} ebene Stellplätze`} auf ${rng.pick(["Rasen", "Schotter", "gepflastertem Grund", "einer Wiese mit Blick ins Tal"])} bereit.`;
  const extra = rng.pick([
    "Kinder dürfen gerne beim Füttern der Tiere helfen.",
    "Abends ist es bei uns herrlich ruhig.",
    "Brötchen bringen wir auf Wunsch morgens an den Platz.",
    "Bitte bringen Sie Zeit für eine Führung mit.",
    "",
  ]);
  // The empty string at index 2 is kept on purpose: joined with line breaks it becomes the blank
  // line between the two paragraphs. An empty extra sentence, at index 5, is dropped.
  return [intro, does, "", sale, pitch, extra]
    .filter((s, i) => s !== "" || i === 2)
    .join("\n")
    .replace(/\n\n\n/g, "\n\n")
    .trim();
}

// Kinds by place -----------------------------------------------------------------------------

function kindFor(
  rng: Rng,
  lat: number,
  lon: number,
  abbrev: string,
  land: "de" | "at",
): { kind: Kind; where: string } {
  // These boxes are ordered south, west, north, east, unlike Region.bbox, which starts with west.
  // The first matching wine region is used.
  const wine = WINE_REGIONS.find(({ box: [s, w, n, e] }) => lat >= s && lat <= n && lon >= w && lon <= e);
  // Weights are relative, not percentages: only their ratio to the other kinds at the same place
  // counts, and 0 rules a kind out there. In a wine region "wine" weighs 35 against 18 for "farm";
  // elsewhere it is 2 against 18.
  const weights: [Kind, number][] = KINDS.map((k) => {
    switch (k.key) {
      case "wine":
        return [k, wine ? 35 : 2];
      case "heuriger":
        return [k, wine ? (land === "at" ? 18 : 6) : 0];
      case "brewery":
        return [k, abbrev === "BY" ? 14 : 5];
      case "alpine":
        return [k, lat < 47.75 ? 22 : 0];
      case "pumpkin":
        return [k, abbrev === "Stmk." || abbrev === "Bgld." ? 12 : 0];
      case "farm":
        return [k, 18];
      case "organic":
        return [k, 10];
      case "orchard":
        return [k, 8];
      case "cheese":
        return [k, lat < 48.2 ? 9 : 5];
      case "asparagus":
        return [k, land === "de" ? 5 : 1];
      case "fish":
        return [k, 3];
      // A kind added to KINDS without a case here gets weight 4 everywhere.
      default:
        return [k, 4];
    }
  });
  const kind = rng.weighted(weights);
  // The wine region is named only when the kind is a wine one too, so a dairy among vineyards gets
  // a general setting. South of 47.75 degrees about half of the remaining hosts get the mountain
  // view.
  const where =
    wine && kind.wine
      ? wine.where
      : lat < 47.75 && rng.chance(0.5)
        ? "mit Blick auf die Berge"
        : rng.pick(SETTINGS);
  return { kind, where };
}

function pictureList(rng: Rng, theme: Theme): string[] {
  const count = HOST_PICTURE_COUNTS[theme];
  const n = rng.weighted([
    [1, 2],
    [2, 3],
    [3, 3],
    [4, 2],
    [5, 1],
  ] as const);
  // Picture numbers start at 1 and are padded to two digits, as in "-03.svg". The cap keeps a
  // theme with few pictures from being asked for more than it has.
  const indices = rng.sample(
    Array.from({ length: count }, (_, i) => i + 1),
    Math.min(n, count),
  );
  return indices.map((i) => `${HOST_PICTURE_BASE}${theme}-${String(i).padStart(2, "0")}.svg`);
}

// Hosts --------------------------------------------------------------------------------------

interface Place {
  town: GeoCity;
  lat: number;
  lon: number;
  region: Region;
}

const flag = (rng: Rng, p: number, noForm: "0" | "" = "0") => (rng.chance(p) ? "1" : noForm);
/**
 * Gives three outcomes: with p = 0.2, 20 % are "1", 40 % are "0" and 40 % are null.
 */
const flagOrNull = (rng: Rng, p: number) => (rng.chance(p) ? "1" : rng.chance(0.5) ? "0" : null);
const oneOrEmpty = (rng: Rng, p: number) => (rng.chance(p) ? "1" : "");
const dec = (n: number) => n.toFixed(6);
/** Far enough south for winter sports. */
const lat47 = (lat: number) => lat < 47.9;
/**
 * Turns decimal hours into a clock time with seconds: 18.5 becomes "18:30:00".
 */
const time = (h: number) => `${String(Math.floor(h)).padStart(2, "0")}:${h % 1 ? "30" : "00"}:00`;

/**
 * Returns a code with a first and last month. Only code "1" carries real months; the others have
 * "0" in both places. A missing offer gives "0" or null as its code.
 */
function season(
  rng: Rng,
  present: boolean,
  months?: readonly [number, number],
): [string | null, string, string] {
  if (!present) return [rng.chance(0.3) ? null : "0", "0", "0"];
  // The kind's own months are used in 80 % of cases; the rest fall through to the general draw,
  // which can still produce code "1" with other months.
  if (months && rng.chance(0.8)) return ["1", String(months[0]), String(months[1])];
  const code = rng.weighted([
    ["2", 7],
    ["1", 2],
    ["3", 1],
  ] as const);
  if (code === "1") {
    const from = rng.int(3, 5);
    return ["1", String(from), String(rng.int(9, 10))];
  }
  return [code, "0", "0"];
}

/**
 * Builds one host, drawing shared facts such as names, phones, rest days and products first and
 * reusing them in several fields so that these agree. All draws come from one stream: adding,
 * removing or moving one changes what follows, later hosts included.
 */
function makeHost(
  rng: Rng,
  place: Place,
  memberId: number,
  internId: number,
  today: string,
  year: number,
): GeneratedHost {
  const land = place.region.country;
  const abbrev = place.region.abbrev;
  const { kind, where } = kindFor(rng, place.lat, place.lon, abbrev, land);
  const surname = rng.pick(land === "at" ? SURNAMES_AT : SURNAMES_DE);
  const first = rng.pick(FIRST_NAMES);
  // Leaves out the first name already chosen, so a couple is never "Anna und Anna".
  const first2 = rng.pick(FIRST_NAMES.filter((n) => n !== first));
  const label = rng.pick(land === "at" && kind.labelsAt ? kind.labelsAt : kind.labels);
  const fancy = rng.chance(0.35) ? rng.pick(FANCY_NAMES) : "";
  const shortName = fancy && rng.chance(0.5) ? fancy : `${label} ${surname}`;
  // The full name may be empty, at the low weight of 0.5, whereas shortName always has a value,
  // which the web and mail addresses rely on.
  const fullName = rng.weighted([
    [`${label} ${surname}`, 3],
    [`${label} ${first} ${surname}`, 3],
    [`${label} ${surname} GbR`, land === "de" ? 2 : 0],
    [fancy ? `${fancy} – Familie ${surname}` : `${label} Familie ${surname}`, 2],
    ["", 0.5],
  ] as const);
  const ort = place.town.name;

  // Postcode: one of the town's own in Germany; in Austria a code of the state's postal zone.
  const plz =
    land === "de"
      ? rng.pick(place.town.plz.split(","))
      : `${rng.pick(AT_POSTCODE_ZONES[abbrev] ?? ["8"])}${rng.int(0, 9)}${rng.int(0, 9)}${rng.pick(["0", "1", "2", "3", "5"])}`;

  const sinceYear = rng.int(2008, year);
  // Status "3" is possible only for hosts who joined in the current year. Everyone else, and the
  // 40 % of newcomers who miss that draw, get "8" in 2 % of cases and otherwise "1".
  const active = sinceYear === year && rng.chance(0.6) ? "3" : rng.chance(0.02) ? "8" : "1";
  const pitches = rng.weighted([
    [1, 3],
    [2, 4],
    [3, 3],
  ] as const);

  const hasMobile = rng.chance(0.85);
  const hasPhone = rng.chance(0.55);
  const noPhones = rng.chance(0.03);
  // noPhones overrides both earlier draws. A second mobile number exists only beside a first one.
  const mobil = hasMobile && !noPhones ? mobileNumber(rng, land) : "";
  const mobil2 = mobil && rng.chance(0.1) ? mobileNumber(rng, land) : "";
  const telefon = hasPhone && !noPhones ? landlineNumber(rng, land, abbrev) : "";
  let kontaktart: string;
  // Hosts without any number are caught here, so the branches below can count on at least one and
  // never suggest a call that cannot be made.
  if (rng.chance(0.15) || (!mobil && !telefon)) kontaktart = "einfach Anreisen";
  else if (mobil && telefon)
    kontaktart = rng.pick(["per Telefon oder Mobil", "per Telefon oder Mobil", "per Mobil", "per Telefon"]);
  else kontaktart = mobil ? "per Mobil" : "per Telefon";
  // An empty number leaves an empty string, which the filter removes, so the joined line has no
  // stray commas.
  const telParts = [
    telefon && `Tel.: ${telefon}`,
    mobil && `Mobil: ${mobil}`,
    mobil2 && `Mobil: ${mobil2}`,
  ].filter(Boolean);

  const restDays = WEEKDAYS.map(() => false);
  // Draws one or two weekdays, possibly the same one twice: 3 and 3 leave Thursday as the only
  // rest day.
  if (rng.chance(0.25)) for (let i = rng.int(1, 2); i > 0; i--) restDays[rng.int(0, 6)] = true;
  // Drawn once per host, so all its days without rest share the same empty value, null or an empty
  // string.
  const restUnset = rng.chance(0.3) ? null : "";

  const shop = rng.chance(0.75);
  const [hls, hls_v, hls_b] = season(rng, shop, kind.season);
  const ga = kind.gastro ? "1" : flagOrNull(rng, 0.08);
  // The season depends on the flag just drawn, so a host without gastronomy gets no opening months
  // for it; the wine shop below works the same way.
  const [gas, gas_v, gas_b] = season(rng, ga === "1");
  const vin = kind.wine ? "1" : rng.chance(0.2) ? "0" : null;
  const [vins, vins_v, vins_b] = season(rng, vin === "1");

  const organic = kind.organic || rng.chance(0.12);
  const homemade = rng.sample(kind.homemade, rng.int(0, 3));
  // At least one product is drawn, so the "Produkte:" part always has something to list. The
  // homemade list may be empty.
  const sold = rng.sample(kind.sold, rng.int(1, 4));
  const productsLine = [
    homemade.length ? `Selbstgemachtes: ${list(homemade)}` : "",
    `Produkte: ${list(sold)}`,
  ]
    .filter(Boolean)
    .join(" ");

  // The spread makes a separate array, so the tags pushed below cannot end up in the shared
  // kind.tags.
  const tags = [...rng.sample(kind.tags, rng.int(2, kind.tags.length))];
  if (organic && !tags.includes("Bio")) tags.push("Bio");
  if (rng.chance(0.1)) tags.push("Hunde willkommen");

  const activities = rng.sample(
    lat47(place.lat) ? [...ACTIVITIES, ...WINTER_ACTIVITIES] : ACTIVITIES,
    rng.int(2, 6),
  );
  const freizeit = rng.chance(0.1)
    ? null
    : rng.chance(0.8)
      ? `Aktivitäten: ${list(activities)}`
      : list(activities);

  // Repeated values raise the odds of 19 and 20 o'clock. The result feeds anreise_bis, ab and
  // TPL_anreise_bis, which must name the same time.
  const arrival = rng.pick([18, 19, 19, 20, 20, 21, 22, 18.5]);
  const br = rng.chance(0.45) ? "1" : rng.chance(0.5) ? "0" : "";
  const periods = closingPeriods(rng, today);
  const pics = rng.next();
  const pictures = pictureList(rng, kind.theme);
  // 3 % of hosts have no pictures and a further 0.2 % carry the literal text "null", so readers of
  // the file meet that form too. The list is drawn either way, since pi may use its first entry.
  const pic = pics < 0.03 ? "" : pics < 0.032 ? "null" : pictures.join(",");
  const url = rng.weighted([
    [`www.${slug(shortName)}.example`, 5],
    [`https://www.${slug(shortName)}.example`, 2],
    ["", 2],
    [null, 1],
  ] as const);
  const breakfast = oneOrEmpty(rng, 0.2);
  const dogs = rng.weighted([
    ["1", 7],
    ["0", 2],
    ["", 1],
  ] as const);
  // Kept apart from the host because anyActivity is worked out from these flags and decides
  // whether a_url and a_be may be filled.
  const activitiesOnFarm = {
    a_ho: flag(rng, 0.3),
    a_ve: flag(rng, kind.wine ? 0.7 : 0.15),
    a_la: flag(rng, 0.15),
    a_ku: flag(rng, 0.08),
    a_ki: flag(rng, 0.15),
    a_so: flag(rng, 0.1),
  };
  const anyActivity = Object.values(activitiesOnFarm).includes("1");
  // Decided once so that a separate parking place has both coordinates. The offset below is at
  // most 0.003 degrees each way, about 330 m in latitude.
  const parking = rng.chance(0.08);

  // Properties are evaluated and written out in the order given here, so moving one changes the
  // key order in the file and, if it draws a random value, the values after it.
  const host: RawHost = {
    member_id: String(memberId),
    mobil,
    mobil2,
    ort,
    land,
    plz,
    produkte_herstellung: list(homemade),
    strasse: `${rng.pick(land === "at" ? STREETS_AT : STREETS_DE)} ${rng.int(1, 60)}${rng.chance(0.1) ? rng.pick(["a", "b"]) : ""}`,
    telefon,
    trad_erzeugung: flag(rng, 0.4),
    url: url as string,
    wohnmobile_menge: String(pitches),
    anreise_bis: time(arrival),
    freizeitaktivitaeten: freizeit,
    anderer_abhofverkauf: flag(rng, 0.2),
    active,
    mitAnmeldung: flag(rng, 0.3),
    textnachricht: "",
    member_since: String(sinceYear),
    ID_Intern: String(internId),
    beschreibung: description(rng, {
      kind,
      label,
      ort,
      where,
      since: String(sinceYear),
      pitches,
      fancy,
      shop,
      sold,
      homemade,
    }),
    empfang_wohnmobil: "1",
    hofname: fullName,
    lat: dec(place.lat),
    long: dec(place.lon),
    TPL_Ansprech_Veroeff: rng.weighted([
      [`Familie ${surname}`, 4],
      [`${first} ${surname}`, 3],
      [`${first} und ${first2} ${surname}`, 2],
      [null, 1],
    ] as const),
    mail_voe: rng.chance(0.7) ? `info@${slug(shortName)}.example` : rng.chance(0.5) ? "" : null,
    anfahrtsbeschreibung: directions(rng, ort),
    br,
    ar: br === "1" && rng.chance(0.3) ? "1" : rng.chance(0.5) ? "0" : "",
    rt: br === "1" && rng.chance(0.7) ? rng.pick(RULES_TEXTS) : rng.chance(0.5) ? "" : null,
    pi: rng.weighted([
      [pictures[0], 4],
      ["", 3],
      ["0", 1],
      [null, 2],
    ] as const),
    av: rng.chance(0.8) ? time(rng.pick([12, 13, 14, 15, 16])) : null,
    ab: time(arrival),
    hls,
    hls_v,
    hls_b,
    sb_v: flag(rng, 0.15),
    ga,
    gas,
    gas_v,
    gas_b,
    vin,
    vins,
    vins_v,
    vins_b,
    a_url: anyActivity && rng.chance(0.3) ? `https://www.${slug(shortName)}.example/erleben` : null,
    ...activitiesOnFarm,
    insta: rng.chance(0.25) ? `https://social.example/${slug(shortName)}` : rng.chance(0.5) ? "" : null,
    a_be: anyActivity
      ? `${activitiesOnFarm.a_ho === "1" ? "<b>Hofführung</b> jeden Samstag um 10 Uhr.<br>" : ""}${activitiesOnFarm.a_ve === "1" ? "<b>Verkostung</b> nach Vereinbarung.<br>" : ""}${rng.pick(["Anmeldung bitte einen Tag vorher.", "Gruppen bis 20 Personen.", "Für Kinder gibt es eine eigene Runde."])}`
      : null,
    to_de: flagOrNull(rng, 0.2),
    zu_to_n: flagOrNull(rng, 0.2),
    zu_to_b: flagOrNull(rng, 0.2),
    bru: flag(rng, 0.08),
    jau: flag(rng, land === "at" ? 0.35 : 0.08),
    brs: flag(rng, 0.25),
    mit: flagOrNull(rng, kind.gastro ? 0.5 : 0.05),
    bew_k:
      breakfast === "1"
        ? "Frühstück bitte am Vortag bis 18 Uhr bestellen.<br>Brötchen frisch vom Bäcker im Ort."
        : null,
    tiere:
      dogs === "1"
        ? rng.pick([
            "Hunde bitte an der Leine führen.",
            "Hunde sind willkommen,<br>bitte nicht auf die Weiden lassen.",
            "Auf dem Hof leben Katzen und Hühner.",
          ])
        : null,
    map_s: flag(rng, 0.5),
    p_lat: parking ? dec(place.lat + rng.int(-30, 30) / 10000) : rng.chance(0.7) ? "" : null,
    p_lng: parking ? dec(place.lon + rng.int(-30, 30) / 10000) : rng.chance(0.7) ? "" : null,
    kontaktart,
    "TPL-ruhetag": restDayLine(restDays),
    TPL_anreise_bis: `Anreise bis: ${arrival % 1 ? `${Math.floor(arrival)}:30` : arrival} Uhr`,
    TPL_Ansprech: rng.chance(0.85) ? `${first} ${surname}` : null,
    TPL_kontakt_tel: telParts.join(", "),
    TPL_produkte_herstellung_verkauf: productsLine,
    TPL_hofladen: shop ? shopHours(rng, restDays) : null,
    TPL_Gastronomie: ga === "1" ? gastroHours(rng, restDays) : null,
    TPL_Vinothek: vin === "1" ? cellarHours(rng) : null,
    TPL_Ruhezeit: closingMarkup(periods),
    TPL_Ruhezeit_l: periods,
    bundesland: `(${abbrev})`,
    "hofname fantasie": fancy,
    "hofname kurz": shortName,
    last_visit: 0,
    empfang_wohnwagen: rng.chance(0.45) ? 1 : "",
    fruehstueck: breakfast,
    getraenke: oneOrEmpty(rng, 0.4),
    abendessen: oneOrEmpty(rng, kind.gastro ? 0.5 : 0.08),
    wohnmobile_10m: oneOrEmpty(rng, 0.35),
    wohnmobile_3_5t: oneOrEmpty(rng, 0.6),
    pic,
    discover: "",
    cat1: "",
    cat2: rng.chance(0.5) ? sold.slice(0, 2).join(",") : "",
    tags: list(tags),
    zert_oekobetrieb: organic ? "1" : rng.chance(0.5) ? "0" : "",
    zusatz_dusche: flag(rng, 0.3),
    zusatz_frischwasser: flag(rng, 0.75),
    zusatz_muell: flag(rng, 0.6),
    zusatz_strom: flag(rng, 0.55),
    zusatz_toilette: rng.weighted([
      ["1", 4],
      ["2", 1.5],
      ["3", 1],
      [null, 3.5],
    ] as const),
    zusatz_wifi: flag(rng, 0.3),
    einblick_produktion: flag(rng, 0.35),
    hofladen: shop ? "1" : rng.chance(0.5) ? "0" : "",
    ruhetag_dienstag: restDays[1] ? 1 : restUnset,
    ruhetag_donnerstag: restDays[3] ? 1 : restUnset,
    ruhetag_freitag: restDays[4] ? 1 : restUnset,
    ruhetag_mittwoch: restDays[2] ? 1 : restUnset,
    ruhetag_montag: restDays[0] ? 1 : restUnset,
    ruhetag_samstag: restDays[5] ? 1 : restUnset,
    ruhetag_sonntag: restDays[6] ? 1 : restUnset,
    wohnmobile_tiere: dogs,
  };
  // A few dairies also sell milk from a vending station.
  if (kind.dairy && rng.chance(0.4)) {
    // These two keys are added only here; other hosts lack them altogether rather than holding
    // "0".
    host.sbverkauf = "1";
    host.mil = "1";
  }
  return { host, kind };
}

// The whole catalogue -------------------------------------------------------------------------

export function unixSeconds(isoDay: string, hour = 6): number {
  // Counts from the given hour in UTC, 6 by default: "1970-01-02" gives 86400 + 21600 = 108000.
  const [y, m, d] = isoDay.split("-").map(Number);
  return Date.UTC(y, m - 1, d, hour) / 1000;
}

function distinctNumbers(rng: Rng, n: number, min: number, max: number): number[] {
  const seen = new Set<number>();
  // Repeats are swallowed by the set and drawn again. The range must hold at least n numbers, or
  // the loop never ends. The result keeps the order of drawing.
  while (seen.size < n) seen.add(rng.int(min, max));
  return [...seen];
}

/**
 * Filters the towns, draws the numbers, builds each host in turn and sorts at the end. Throws when
 * either country has no usable town, because each host may fall to either one.
 */
export function generateHosts(opts: CatalogueOptions): GeneratedHost[] {
  const rng = makeRng(opts.seed ?? DEMO_SEED);
  const today = opts.today ?? DEMO_TODAY;
  const year = Number(today.slice(0, 4));
  const count = opts.count ?? DEMO_HOST_COUNT;
  const regionOf = regionIndex(opts.outlines);

  // Country-side towns, with their region; German ones only when their postcodes are known.
  const candidates = {
    de: [] as { town: GeoCity; region: Region }[],
    at: [] as { town: GeoCity; region: Region }[],
  };
  for (const town of opts.towns) {
    const pop = Number(town.einwohner);
    // Keeps places of 1,000 to 60,000 inhabitants, both limits included.
    if (pop < 1000 || pop > 60000) continue;
    const region = regionOf(Number(town.lon), Number(town.lat));
    if (!region) continue;
    if (region.country === "de" && town.plz === "") continue;
    candidates[region.country].push({ town, region });
  }
  if (!candidates.de.length || !candidates.at.length)
    throw new Error("the towns list has no German or no Austrian towns");

  // The ranges grow with count, so they stay much larger than the numbers needed and repeats stay
  // rare. For 2600 hosts member numbers run from 1000 to 55999.
  const members = distinctNumbers(rng, count, 1000, 29999 + count * 10);
  const internal = distinctNumbers(rng, count, 2000, 60000 + count * 20);
  const hosts: GeneratedHost[] = [];
  for (let i = 0; i < count; i++) {
    const land = rng.chance(0.8) ? "de" : "at";
    const { town, region } = rng.pick(candidates[land]);
    // The town's own position is the fallback if all 20 tries below land outside the country.
    let place: Place = { town, lat: Number(town.lat), lon: Number(town.lon), region };
    // Out into the countryside, a few km from the town, but still in the same country.
    for (let tries = 0; tries < 20; tries++) {
      // Picks a distance of 1.5 to 7.5 km and a random direction.
      const km = 1.5 + rng.next() * 6;
      const angle = rng.next() * 2 * Math.PI;
      const lat = Number(town.lat) + (km / 111.2) * Math.sin(angle);
      // A degree of latitude is about 111.2 km, but a degree of longitude shrinks with the cosine
      // of the latitude, to about 74 km at 48 degrees. Without the cosine, hosts would lie too
      // close to the town from east to west.
      const lon = Number(town.lon) + (km / (111.2 * Math.cos((lat * Math.PI) / 180))) * Math.cos(angle);
      const r = regionOf(lon, lat);
      if (r && r.country === region.country) {
        // Takes the region of the new point, which may be a neighbouring state. The state shown
        // and the Austrian postal zone follow it, while German postcodes still come from the town.
        place = { town, lat, lon, region: r };
        break;
      }
    }
    let intern = internal[i];
    // Keeps a host's internal number from equalling its member number, so that the two cannot be
    // mistaken for each other.
    if (intern === members[i]) intern += 1;
    hosts.push(makeHost(rng, place, members[i], intern, today, year));
  }
  // A few records without a position: the app must leave them out.
  for (const i of rng.sample(
    Array.from({ length: count }, (_, k) => k),
    Math.min(4, count),
  ))
    hosts[i].host.lat = null;
  // Highest member number first. The ids are text, so they are compared as numbers; as text "9999"
  // would come before "10000".
  hosts.sort((a, b) => Number(b.host.member_id) - Number(a.host.member_id));
  return hosts;
}

/**
 * Keeps only the records and drops each host's kind, which callers of generateHosts still receive.
 * The timestamp uses the same day as the closing periods, so both move together when "today" is
 * changed.
 */
export function generateCatalogue(opts: CatalogueOptions): { data: RawHost[]; lastupdate: number } {
  return {
    data: generateHosts(opts).map((h) => h.host),
    lastupdate: unixSeconds(opts.today ?? DEMO_TODAY),
  };
}

/** Distance helper re-exported for the discover and partner pickers. */
export { distanceKm };
