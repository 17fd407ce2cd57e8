// What the detail page shows for a host, decided from its fields: the catering sentence, the
// opening-hours blocks, the service icons, the keyword chips, the farm activities, the notices
// and the review cards. Pure functions, so that the page template only lays them out.

import { fromAllowedSource } from "../catalogue/picture-source";
import type { HofRecord, RatingEntry } from "../catalogue/types";
import { config, monthName, monthName3 } from "../core/config";
import { RESERVED } from "../search/reserved";
import { equalsN, isSet, notEmpty, present } from "./fields";

/**
 * Partial, because the functions here must cope with a host that lacks fields; the field tests
 * decide what a missing value means.
 */
type Rec = Partial<HofRecord>;

/**
 * The texts must match the catalogue's kontaktart exactly, and contactNumbers has a case for each
 * of them. A new kind has to be added in both places.
 */
export const PHONE_KINDS = ["per Mobil", "per Telefon", "per Telefon oder Mobil"] as const;

export function wantsCall(rec: Rec): boolean {
  // The cast widens the tuple, since its own includes accepts only the three literals, while
  // kontaktart may hold something else or be missing.
  return (PHONE_KINDS as readonly unknown[]).includes(rec.kontaktart);
}

/** The call icon: a number to call and a host who wants a call. */
export function showsCallIcon(rec: Rec): boolean {
  return present(rec.TPL_kontakt_tel) && wantsCall(rec);
}

// ---------------------------------------------------------------------------------------------
// Catering

export interface Catering {
  sentence: string | null;
  extras: string[];
  /** Markup of the host's own catering note. */
  note: string | null;
}

/**
 * The first matching row wins, so the rows run from the fullest combination to single offers; a
 * row moved up would hide the ones below it. With drinks and dinner but no breakfast, the drinks
 * row matches before the dinner row. Lunch matters only in the first row.
 */
const CATERING_TABLE: Array<[(f: boolean, a: boolean, g: boolean, lunch: boolean) => boolean, string]> = [
  [(f, a, g, l) => f && a && g && l, "Frühstück, Mittag, Abendbrot und Getränke erhältlich."],
  [(f, a, g) => f && a && g, "Frühstück, Abendbrot und Getränke erhältlich."],
  [(f, a) => f && a, "Frühstück und Abendbrot erhältlich."],
  [(f, _a, g) => f && g, "Frühstück und Getränke erhältlich."],
  [(f) => f, "Frühstück erhältlich."],
  [(_f, _a, g) => g, "Getränke erhältlich."],
  [(_f, a) => a, "Abendbrot erhältlich."],
];

/** null when the page shows no catering paragraph. */
export function catering(rec: Rec): Catering | null {
  // notEmpty lets a missing field count as offered, so only fields that are present and empty
  // switch an offer off.
  const f = notEmpty(rec.fruehstueck);
  const a = notEmpty(rec.abendessen);
  const g = notEmpty(rec.getraenke);
  // Leaves before the extras and the note are looked at, so neither can appear without a meal or
  // drinks. Past this point at least one flag is true and some row of the table matches.
  if (!f && !a && !g) return null;
  // Lunch uses the stricter test: "0" means no lunch, and all three other offers then give the
  // sentence without "Mittag".
  const lunch = isSet(rec.mit);
  const sentence = CATERING_TABLE.find(([test]) => test(f, a, g, lunch))?.[1] ?? null;
  const extras: string[] = [];
  if (isSet(rec.jau)) extras.push("Jause/Vesper gibts auch.");
  if (isSet(rec.bru)) extras.push("Brunch.");
  if (isSet(rec.brs)) extras.push("Brötchenservice.");
  if (present(rec.mitAnmeldung)) extras.push("Bewirtung nach Voranmeldung.");
  return { sentence, extras, note: present(rec.bew_k) ? String(rec.bew_k) : null };
}

// ---------------------------------------------------------------------------------------------
// Opening hours

/**
 * The catalogue counts season months from 1 and writes "0" for a month it does not know, so
 * month n is entry n − 1 of the short month table; an unknown month stays blank.
 */
export function seasonMonth(v: unknown): string {
  // Only a number or a text of one or two digits, with blanks around it allowed, is read; anything
  // else becomes 0 and so falls outside the range. "4" gives entry 3, "Apr.", while "13" gives a
  // blank.
  const n = typeof v === "number" ? v : typeof v === "string" && /^\s*\d{1,2}\s*$/.test(v) ? Number(v) : 0;
  return n >= 1 && n <= 12 ? monthName3[n - 1] : "";
}

export interface OpeningBlock {
  title: string;
  /**
   * Remarks on the season, such as "Ganzjährig"; empty when the code is none of the known ones.
   */
  lines: string[];
  /** Markup of the hours themselves, or null. */
  hours: string | null;
}

const seasonLine = (from: unknown, to: unknown) =>
  `(Saisonal von ${seasonMonth(from)} bis ${seasonMonth(to)})`;

/**
 * Returns the blocks in page order: farm shop, gastronomy, wine shop. The shop block depends on
 * flags, the other two on whether there is an hours text.
 */
export function openingBlocks(rec: Rec): OpeningBlock[] {
  const blocks: OpeningBlock[] = [];
  // Self-service sale opens the block even without a farm shop, and it also adds "auf Anfrage" and
  // the longer title.
  const sb = equalsN(rec.sbverkauf, 1);
  if (equalsN(rec.hofladen, 1) || sb) {
    const lines: string[] = [];
    // The season code picks the line: 1 seasonal, 2 all year, 3 on request. With self-service sale
    // the last line joins any of the others, so a seasonal shop can show two lines.
    if (equalsN(rec.hls, 1)) lines.push(seasonLine(rec.hls_v, rec.hls_b));
    if (equalsN(rec.hls, 2)) lines.push("Ganzjährig");
    if (equalsN(rec.hls, 3) || sb) lines.push("auf Anfrage");
    const extended = equalsN(rec.anderer_abhofverkauf, 1) || sb;
    blocks.push({
      title: `Öffnungszeiten Hofladen${extended ? " und Hofverkauf" : ""}`,
      lines,
      hours: present(rec.TPL_hofladen) ? String(rec.TPL_hofladen) : null,
    });
  }
  // Shared by gastronomy and wine shop, which use the same season codes but differ from the farm
  // shop in two ways: no text means no block, and code 3 suppresses the text. "Sa ab 17 Uhr" with
  // code 3 therefore leaves only "auf Anfrage".
  const other = (title: string, text: unknown, code: unknown, from: unknown, to: unknown) => {
    if (!present(text)) return;
    const lines: string[] = [];
    const onRequest = equalsN(code, 3);
    if (onRequest) lines.push("auf Anfrage");
    if (equalsN(code, 1)) lines.push(seasonLine(from, to));
    blocks.push({ title, lines, hours: onRequest ? null : String(text) });
  };
  other("Öffnungszeiten Gastronomie", rec.TPL_Gastronomie, rec.gas, rec.gas_v, rec.gas_b);
  other("Öffnungszeiten Vinothek", rec.TPL_Vinothek, rec.vins, rec.vins_v, rec.vins_b);
  return blocks;
}

// ---------------------------------------------------------------------------------------------
// Service icons

export interface ServiceIcon {
  key: string;
  /**
   * An inactive icon stays in the list, so the page can show what a host does not offer.
   */
  active: boolean;
  /** Picture of an active icon (under images/hr_services/). */
  picture: string | null;
  tip: string;
  /** Markup appended to the tip after a blank (the host's note on dogs). */
  tipMarkup?: string;
}

/**
 * Kept apart from SUPPLY_SERVICES because the dogs icon, which needs extra handling, is placed
 * between the two groups.
 */
const FIXED_SERVICES: Array<[key: string, field: keyof HofRecord, picture: string, tip: string]> = [
  [
    "production",
    "einblick_produktion",
    "EINBLK.svg",
    "Wenn die Zeit des Gastgebers es zulässt, können Sie hier einen Einblick in den Produktionsbetrieb bekommen.",
  ],
  [
    "tradition",
    "trad_erzeugung",
    "TRAD.svg",
    "Hier wird auf historische/traditionelle Weise produziert und/oder verarbeitet.",
  ],
  [
    "organic",
    "zert_oekobetrieb",
    "OEKO.svg",
    "Bio-Betrieb, der mindestens EU-Ökosiegel zertifiziert ist. Je nach Verbandszugehörigkeit erfüllen viele Betriebe auch strengere Auflagen.",
  ],
  ["waste", "zusatz_muell", "MUELL.svg", "Tagesmüll entsorgen *"],
];

const SUPPLY_SERVICES: Array<[key: string, field: keyof HofRecord, picture: string, tip: string]> = [
  ["wifi", "zusatz_wifi", "WIFI.svg", "Kabelloses Internet *"],
  ["power", "zusatz_strom", "STROM.svg", "Zugang zu Strom am Standplatz *"],
  ["water", "zusatz_frischwasser", "WATER.svg", "Frischwasser auffüllen *"],
  ["shower", "zusatz_dusche", "DUSCH.svg", "Duschen möglich *"],
];

const CATERING_TIP = "Frühstück, Abendessen, Getränke oder Sonstiges, siehe auch Hofbeschreibung";
const DOGS_TIP = "Hunde willkommen - Bitte ggf. Leinenpflicht beachten!";
/**
 * The keys are the values of zusatz_toilette that count as a usable toilet; serviceIcons tries
 * exactly 1, 2 and 3, so a new key needs a change there too.
 */
const TOILET_TIPS: Record<number, string> = {
  1: "Toilettennutzung",
  2: "Toilettennutzung während der Öffnungszeiten",
  3: "Toilettennutzung auf Anfrage",
};

/**
 * Callers can pass a picture and tip without checking the state first: an inactive icon loses its
 * picture here and takes inactiveTip, which is the normal tip unless given.
 */
function icon(key: string, active: boolean, picture: string, tip: string, inactiveTip = tip): ServiceIcon {
  return { key, active, picture: active ? picture : null, tip: active ? tip : inactiveTip };
}

/**
 * The order of the pushes is the order of the icons, and the list has the same length for any
 * host.
 */
export function serviceIcons(rec: Rec): ServiceIcon[] {
  const list: ServiceIcon[] = [];
  list.push(
    icon(
      "phone",
      wantsCall(rec),
      "ANRUF.svg",
      "Telefonische Vorankündigung Diese sollte innerhalb 24 Stunden vor der geplanten Anreise erfolgen.",
    ),
  );

  const places = rec.wohnmobile_menge;
  // Anything but 1 or 2 counts as 3, so "5" shows three pitches. A missing value also lands on 3,
  // but the icon is then inactive and its tip says "Keine Angaben".
  const count = equalsN(places, 1) ? 1 : equalsN(places, 2) ? 2 : 3;
  list.push(
    icon(
      "pitches",
      present(places),
      `MENGE${count}.svg`,
      `Anzahl der Stellplätze: ${count}`,
      "Anzahl der Stellplätze: Keine Angaben",
    ),
  );

  // Caravans only select the picture and tip; whether the icon is active depends on motorhomes
  // alone.
  const caravans = present(rec.empfang_wohnwagen);
  list.push(
    icon(
      "vehicles",
      present(rec.empfang_wohnmobil),
      caravans ? "Wohnwagen_dot.svg" : "Reisemobil_dot.svg",
      caravans ? "Für Reisemobile & Wohnwagen" : "Nur für Reisemobile zugelassen",
      "Für Reisemobile & Wohnwagen",
    ),
  );

  // Here an offer needs the value 1, whereas catering() accepts any field that is not empty. The
  // announcement changes the picture and tip of an active icon; the inactive tip mentions it
  // regardless.
  const announce = present(rec.mitAnmeldung);
  list.push(
    icon(
      "catering",
      equalsN(rec.abendessen, 1) || equalsN(rec.fruehstueck, 1) || equalsN(rec.getraenke, 1),
      announce ? "BWIRT-ANMELD.svg" : "BWIRT.svg",
      announce ? `Bewirtung nach Voranmeldung ${CATERING_TIP}` : CATERING_TIP,
      `Bewirtung nach Voranmeldung ${CATERING_TIP}`,
    ),
  );

  const long = notEmpty(rec.wohnmobile_10m);
  const heavy = notEmpty(rec.wohnmobile_3_5t);
  // The last branch also catches a host with neither size. Its 10 m picture and tip are never
  // shown then, because the icon is inactive.
  const large =
    long && heavy
      ? (["10M35T.svg", "Aufnahmemöglichkeit von Wohnmobilen über 10m und 3,5t"] as const)
      : heavy
        ? (["35T.svg", "Aufnahmemöglichkeit von Wohnmobilen über 3,5t"] as const)
        : (["10M.svg", "Aufnahmemöglichkeit von Wohnmobilen über 10m"] as const);
  list.push(
    icon("large", long || heavy, large[0], large[1], "Aufnahmemöglichkeit von Wohnmobilen über 10m und 3,5t"),
  );

  for (const [key, field, picture, tip] of FIXED_SERVICES)
    list.push(icon(key, isSet(rec[field]), picture, tip));

  const dogs = icon("dogs", isSet(rec.wohnmobile_tiere), "TIERE.svg", DOGS_TIP);
  // The note is host markup and therefore kept out of the plain tip text.
  if (dogs.active && present(rec.tiere)) dogs.tipMarkup = String(rec.tiere);
  list.push(dogs);

  for (const [key, field, picture, tip] of SUPPLY_SERVICES)
    list.push(icon(key, isSet(rec[field]), picture, tip));

  // toiletKind is undefined for "0", null or an unknown value. The fallback to 1 merely gives the
  // lookup a valid key, as the inactive tip is used in that case.
  const toiletKind = [1, 2, 3].find((n) => equalsN(rec.zusatz_toilette, n));
  list.push(
    icon("toilet", toiletKind !== undefined, "TOILET.svg", TOILET_TIPS[toiletKind ?? 1], "Toilettennutzung"),
  );
  return list;
}

// ---------------------------------------------------------------------------------------------
// Chips, activities, notices

export interface Chip {
  label: string;
  /** The search text the chip starts. */
  query: string;
}

/**
 * Gives an empty list for anything but text, and drops empty words, so neither an empty field nor
 * a trailing separator makes a blank chip.
 */
const splitList = (v: unknown, sep: string): string[] =>
  typeof v === "string"
    ? v
        .split(sep)
        .map((s) => s.trim())
        .filter((s) => s !== "")
    : [];

/** Keyword chips; none at all unless the host has tags or wishes for more guests. */
export function keywordChips(rec: Rec): Chip[] {
  const more = equalsN(rec.trampoline, 1);
  // Categories do not count here: a host with only "Bio" as category gets no chips, but with the
  // wish set the same category is shown.
  if (!present(rec.tags) && !more) return [];
  const words = [
    ...splitList(rec.tags, ", "),
    ...splitList(rec.cat, ","),
    ...splitList(rec.cat2, ","),
    ...splitList(rec.cato, ","),
  ];
  const chips = words.map((w) => ({ label: w, query: `#${w}` }));
  // The label is for people and the query is a fixed reserved word, so this chip cannot be built
  // from its label like the others.
  if (more) chips.push({ label: "Wünscht sich mehr Gäste", query: RESERVED.moreGuests });
  return chips;
}

export function regionActivities(rec: Rec): Chip[] {
  if (!present(rec.freizeitaktivitaeten)) return [];
  // The query is the bare word, without the "#" that marks a keyword chip's search.
  return splitList(rec.freizeitaktivitaeten, ", ").map((w) => ({ label: w, query: w }));
}

const FARM_ACTIVITIES: Array<[keyof HofRecord, string]> = [
  ["a_ho", "Hofführung"],
  ["a_ve", "Verkostung"],
  ["a_la", "Lagerfeuer"],
  ["a_ku", "Kurse"],
  ["a_ki", "Kinderprogramm"],
  ["a_so", "Sonstige"],
];

export interface FarmActivities {
  /** Markup of the host's description, and the two addresses, each when present. */
  about: string | null;
  url: string | null;
  insta: string | null;
  offers: string[];
}

export function farmActivities(rec: Rec): FarmActivities | null {
  // Filtering the table keeps its order, whatever the order of fields in the record.
  const offers = FARM_ACTIVITIES.filter(([f]) => equalsN(rec[f], 1)).map(([, label]) => label);
  const info = present(rec.a_be) || present(rec.a_url) || present(rec.insta);
  // A description or a link is enough for the section; offers is then an empty list, not null.
  if (offers.length === 0 && !info) return null;
  return {
    about: present(rec.a_be) ? String(rec.a_be) : null,
    url: present(rec.a_url) ? String(rec.a_url) : null,
    insta: present(rec.insta) ? String(rec.insta) : null,
    offers,
  };
}

export interface Notice {
  kind: "info" | "closed" | "new";
  /** Markup for the host note, plain text for our own notices. */
  text: string;
  /**
   * Tells the page whether text is to be rendered as markup or as plain text; only the host's own
   * note sets it.
   */
  markup: boolean;
}

export function notices(rec: Rec): Notice[] {
  const list: Notice[] = [];
  // The host's note takes the place of the closed notice, so a host with active 8 and a note shows
  // just the note. The new notice below is decided separately and can follow the note.
  if (present(rec.addInfo)) list.push({ kind: "info", text: String(rec.addInfo), markup: true });
  else if (equalsN(rec.active, 8))
    list.push({
      kind: "closed",
      text: "Dieser Hof hat entschieden, keine Reisenden mehr zu empfangen.",
      markup: false,
    });
  if (equalsN(rec.active, 3))
    list.push({ kind: "new", text: "Dieser Gastgeber ist ganz neu dabei!", markup: false });
  return list;
}

export interface ContactNumber {
  prefix: string;
  /**
   * Passed on as it stands in the record, without conversion or a check that it is filled.
   */
  number: unknown;
}

/** The numbers the contact section shows, by the host's kind of contact. */
export function contactNumbers(rec: Rec): ContactNumber[] {
  // This field is only a gate: the numbers themselves come from telefon, mobil and mobil2.
  if (!present(rec.TPL_kontakt_tel)) return [];
  switch (rec.kontaktart) {
    case "per Mobil":
      return [{ prefix: "", number: rec.mobil }];
    case "per Telefon":
      return [{ prefix: "", number: rec.telefon }];
    case "per Telefon oder Mobil": {
      const list = [
        { prefix: "", number: rec.telefon },
        { prefix: "", number: rec.mobil },
      ];
      // The second mobile number appears only with this kind of contact, and its prefix links it
      // to the number before it.
      if (present(rec.mobil2)) list.push({ prefix: "oder", number: rec.mobil2 });
      return list;
    }
    default:
      return [];
  }
}

/** The host's pictures that come from the image service or the app's own origin; others are dropped. */
export function galleryPictures(
  rec: Rec,
  imageService: string = config.imgURL,
  page: string = globalThis.location?.href ?? "http://localhost/",
): string[] {
  const pic = rec.pic;
  if (!Array.isArray(pic)) return [];
  const kept: string[] = [];
  for (const p of pic) {
    if (typeof p !== "string" || p.trim() === "") continue;
    // The source is checked on the text as given, while the kept address is trimmed. The warning
    // is cut to 80 characters so that a long address does not flood the console.
    if (fromAllowedSource(p, imageService, page)) kept.push(p.trim());
    else console.warn("detail: picture from another source dropped", p.slice(0, 80));
  }
  return kept;
}

export const PICTURE_QUERY = "?width=1024&quality=80&metadata=1";

/** A coordinate with exactly five decimals, or the text itself when it is no number. */
export function fiveDecimals(v: unknown): string {
  // Blank text is ruled out first because Number("") is 0 and would be shown as 0.00000. Null and
  // undefined end up as an empty text.
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n.toFixed(5) : String(v ?? "");
}

// ---------------------------------------------------------------------------------------------
// Reviews

export const BADGE_BEFORE = "2024-03-20";
export const AVATAR_PLACEHOLDER = "images/000_dummy_1.png";

export interface ReviewCard {
  badge: boolean;
  /** A tap on the heading opens the author's ambassador page. */
  headingLinks: boolean;
  avatar: string;
  name: string;
  ambassadorRoute: string;
  comment: string;
  thumbs: Array<{ thumb: string; full: string }>;
  /** All photos for the viewer. */
  photos: string[];
  /**
   * The number of photos beyond the thumbnails, 0 when there are three or fewer.
   */
  more: number;
  footer: string;
  /**
   * Year and month as one number, such as 202403; 0 without a usable date, which puts the card
   * last.
   */
  sortKey: number;
}

/**
 * Splits the date text once for the footer, the sort key and the time stamp in the picture
 * addresses. Year and month are cut from the text itself, so no time zone can move them into a
 * neighbouring month.
 */
function createdParts(created: unknown) {
  if (typeof created !== "string" || !/^\d{4}-\d{2}-\d{2}/.test(created)) return null;
  const year = created.slice(0, 4);
  const mm = created.slice(5, 7);
  const local = created.replace(" ", "T");
  // A date without a time would be parsed as UTC, so midnight is added to have it read as local
  // time like the values with a time. A text that cannot be parsed gives NaN, which becomes stamp
  // 0 below.
  const ms = Date.parse(/T/.test(local) ? local : `${local.slice(0, 10)}T00:00:00`);
  return {
    year,
    month: monthName[mm] ?? "",
    sortKey: Number(`${year}${mm}`),
    stamp: Number.isFinite(ms) ? Math.floor(ms / 1000) : 0,
  };
}

/** The host's rating entries, in entry order (a list with gaps or an object by entry number). */
export function ratingEntries(rec: Rec): RatingEntry[] {
  const r = rec.rating as unknown;
  if (!r || typeof r !== "object") return [];
  // Object keys are compared as numbers, so entry 10 follows entry 2. The order matters because
  // reviewCards keeps it for equal months.
  const values = Array.isArray(r)
    ? r
    : Object.keys(r)
        .sort((a, b) => Number(a) - Number(b))
        .map((k) => (r as Record<string, unknown>)[k]);
  return values.filter((e): e is RatingEntry => !!e && typeof e === "object");
}

export function reviewCard(e: RatingEntry): ReviewCard | null {
  if (!present(e.comment)) return null;
  const parts = createdParts(e.created);
  // Only a zero, as number or text, marks a non-ambassador; a missing flag counts as ambassador.
  // Such a card has the badge whatever its date, while others need a date before BADGE_BEFORE.
  const notZero = !equalsN(e.isbotschafter, 0);
  const early = typeof e.created === "string" && e.created < BADGE_BEFORE;
  const badge = notZero || early;
  // Filtered before anything is counted, so thumbnails, photos and the rest count all refer to the
  // same list.
  const files = Array.isArray(e.files)
    ? e.files.filter((f): f is string => typeof f === "string" && f !== "")
    : [];
  const ts = parts?.stamp ?? 0;
  const full = files.map((f) => `${f}?width=1024&quality=80&time=${ts}&metadata=1`);
  return {
    badge,
    headingLinks: notZero,
    avatar: isSet(e.botschafter_icon) ? String(e.botschafter_icon) : AVATAR_PLACEHOLDER,
    name: String(e.botschafter_name ?? ""),
    ambassadorRoute: `ambassador/${String(e.botschafter_neu ?? "")}`,
    comment: String(e.comment),
    thumbs: files.slice(0, 3).map((f, i) => ({
      thumb: `${f}?crop=smart&width=350&height=350&time=${ts}&metadata=1`,
      full: full[i],
    })),
    photos: full,
    more: Math.max(files.length - 3, 0),
    footer: parts ? `${parts.month} ${parts.year}` : "",
    sortKey: parts?.sortKey ?? 0,
  };
}

/** Cards of the entries with a comment, newest month first; equal months keep their order. */
export function reviewCards(rec: Rec): ReviewCard[] {
  // The filter returns a new array, so sorting in place below leaves the host record untouched.
  const cards = ratingEntries(rec)
    .map(reviewCard)
    .filter((c): c is ReviewCard => c !== null);
  // Array.prototype.sort is stable, so equal keys keep the entries' order.
  return cards.sort((a, b) => b.sortKey - a.sortKey);
}
