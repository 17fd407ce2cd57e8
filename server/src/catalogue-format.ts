// The forms of the catalogue file, field by field, and a checker for whole files. The generator's
// output and the packaged copy are both held against it, so a slip in either (a rest day written
// as "1" instead of 1, a period whose markup and list disagree) shows up as a named problem.

type Form =
  | "digits"
  | "year"
  | "text"
  | "textOrNull"
  | "multiline"
  | "flag"
  | "flagOrNull"
  | "flagOneOrEmpty"
  | "flagNumber"
  | "flagNumberOneOrEmpty"
  | "pitches"
  | "active"
  | "season"
  | "toilet"
  | "time"
  | "timeOrNull"
  | "latitude"
  | "decimal"
  | "decimalOrEmpty"
  | "markupOrNull"
  | "closingMarkup"
  | "closingList"
  | "commaListOrNull"
  | "commaList"
  | "plainCommaList"
  | "pictures"
  | "empty"
  | "zero"
  | "contactKind"
  | "urlText";

/** The 110 fields of a raw host record, in the order of the file. */
export const CATALOGUE_FIELDS: readonly (readonly [string, Form])[] = [
  ["member_id", "digits"],
  ["mobil", "text"],
  ["mobil2", "text"],
  ["ort", "text"],
  ["land", "text"],
  ["plz", "digits"],
  ["produkte_herstellung", "text"],
  ["strasse", "text"],
  ["telefon", "text"],
  ["trad_erzeugung", "flag"],
  ["url", "urlText"],
  ["wohnmobile_menge", "pitches"],
  ["anreise_bis", "time"],
  ["freizeitaktivitaeten", "commaListOrNull"],
  ["anderer_abhofverkauf", "flag"],
  ["active", "active"],
  ["mitAnmeldung", "flag"],
  ["textnachricht", "text"],
  ["member_since", "year"],
  ["ID_Intern", "digits"],
  ["beschreibung", "multiline"],
  ["empfang_wohnmobil", "flag"],
  ["hofname", "text"],
  ["lat", "latitude"],
  ["long", "decimal"],
  ["TPL_Ansprech_Veroeff", "markupOrNull"],
  ["mail_voe", "textOrNull"],
  ["anfahrtsbeschreibung", "markupOrNull"],
  ["br", "flag"],
  ["ar", "flag"],
  ["rt", "textOrNull"],
  ["pi", "textOrNull"],
  ["av", "timeOrNull"],
  ["ab", "time"],
  ["hls", "season"],
  ["hls_v", "digits"],
  ["hls_b", "digits"],
  ["sb_v", "flag"],
  ["ga", "flagOrNull"],
  ["gas", "season"],
  ["gas_v", "digits"],
  ["gas_b", "digits"],
  ["vin", "flagOrNull"],
  ["vins", "season"],
  ["vins_v", "digits"],
  ["vins_b", "digits"],
  ["a_url", "textOrNull"],
  ["a_ho", "flag"],
  ["a_ve", "flag"],
  ["a_la", "flag"],
  ["a_ku", "flag"],
  ["a_ki", "flag"],
  ["a_so", "flag"],
  ["insta", "textOrNull"],
  ["a_be", "markupOrNull"],
  ["to_de", "flagOrNull"],
  ["zu_to_n", "flagOrNull"],
  ["zu_to_b", "flagOrNull"],
  ["bru", "flag"],
  ["jau", "flag"],
  ["brs", "flag"],
  ["mit", "flagOrNull"],
  ["bew_k", "markupOrNull"],
  ["tiere", "markupOrNull"],
  ["map_s", "flag"],
  ["p_lat", "decimalOrEmpty"],
  ["p_lng", "decimalOrEmpty"],
  ["kontaktart", "contactKind"],
  ["TPL-ruhetag", "text"],
  ["TPL_anreise_bis", "text"],
  ["TPL_Ansprech", "textOrNull"],
  ["TPL_kontakt_tel", "text"],
  ["TPL_produkte_herstellung_verkauf", "text"],
  ["TPL_hofladen", "markupOrNull"],
  ["TPL_Gastronomie", "markupOrNull"],
  ["TPL_Vinothek", "markupOrNull"],
  ["TPL_Ruhezeit", "closingMarkup"],
  ["TPL_Ruhezeit_l", "closingList"],
  ["bundesland", "text"],
  ["hofname fantasie", "text"],
  ["hofname kurz", "text"],
  ["last_visit", "zero"],
  ["empfang_wohnwagen", "flagNumberOneOrEmpty"],
  ["fruehstueck", "flagOneOrEmpty"],
  ["getraenke", "flagOneOrEmpty"],
  ["abendessen", "flagOneOrEmpty"],
  ["wohnmobile_10m", "flagOneOrEmpty"],
  ["wohnmobile_3_5t", "flagOneOrEmpty"],
  ["pic", "pictures"],
  ["discover", "empty"],
  ["cat1", "empty"],
  ["cat2", "plainCommaList"],
  ["tags", "commaList"],
  ["zert_oekobetrieb", "flag"],
  ["zusatz_dusche", "flag"],
  ["zusatz_frischwasser", "flag"],
  ["zusatz_muell", "flag"],
  ["zusatz_strom", "flag"],
  ["zusatz_toilette", "toilet"],
  ["zusatz_wifi", "flag"],
  ["einblick_produktion", "flag"],
  ["hofladen", "flag"],
  ["ruhetag_dienstag", "flagNumber"],
  ["ruhetag_donnerstag", "flagNumber"],
  ["ruhetag_freitag", "flagNumber"],
  ["ruhetag_mittwoch", "flagNumber"],
  ["ruhetag_montag", "flagNumber"],
  ["ruhetag_samstag", "flagNumber"],
  ["ruhetag_sonntag", "flagNumber"],
  ["wohnmobile_tiere", "flag"],
];

/** Fields a record may carry after the 110 (the detail screen reads them when present). */
export const OPTIONAL_EXTRA_FIELDS: Readonly<Record<string, Form>> = {
  sbverkauf: "flag",
  mil: "flag",
  cat: "plainCommaList",
  cato: "plainCommaList",
};

/**
 * The texts are compared exactly, capitals included. The const assertion narrows them to literal
 * types, which is why checkForm widens the list to strings before it looks up an unknown text.
 */
export const CONTACT_KINDS = [
  "per Mobil",
  "per Telefon",
  "per Telefon oder Mobil",
  "einfach Anreisen",
] as const;

/**
 * Matches bare tags only, such as <br>, </b> or <br />; a tag with attributes is not matched. The
 * g flag lets replace take out every one. With test or exec the same flag would carry a position
 * over from call to call.
 */
const ALLOWED_TAGS = /<\/?(br|b|i|strong|em)\s*\/?>/gi;
/**
 * The groups are day, month and year in that order. Two digits are required for day and month, so
 * 1.1.2027 does not match.
 */
const GERMAN_DATE = /^(\d{2})\.(\d{2})\.(\d{4})$/;
/**
 * Checks the shape only; 2027-02-30 matches here and is turned down by validDate.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Date.UTC rolls impossible days over instead of failing: 30 February 2027 becomes 2 March, so the
 * month no longer agrees and the date is refused. Working in UTC keeps the machine's time zone out
 * of the comparison.
 */
function validDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * The shape is tested first, so the split is sure to give three numbers.
 */
function isoValid(s: unknown): s is string {
  if (typeof s !== "string" || !ISO_DATE.test(s)) return false;
  const [y, m, d] = s.split("-").map(Number);
  return validDate(y, m, d);
}

/**
 * Builds the result from the matched text, not from numbers, which keeps the leading zeros:
 * 01.02.2027 becomes 2027-02-01. A wrong shape and an impossible date both give undefined.
 */
function germanToIso(s: string): string | undefined {
  const m = GERMAN_DATE.exec(s);
  if (!m || !validDate(Number(m[3]), Number(m[2]), Number(m[1]))) return undefined;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

/** The closing-period lines as [von, bis] pairs, or undefined when the markup is not of that form. */
export function closingLines(markup: string): [string, string][] | undefined {
  if (markup === "") return [];
  // Every line ends with the tag, the last one included, so text without it at the end is refused
  // as a whole.
  if (!markup.endsWith("<br>")) return undefined;
  const out: [string, string][] = [];
  // The final tag, four characters long, is cut off first. Otherwise the split would leave an
  // empty last line, which is no date and would make every markup fail.
  for (const line of markup.slice(0, -4).split("<br>")) {
    const parts = line.split(" - ");
    if (parts.length > 2) return undefined;
    const von = germanToIso(parts[0]);
    // With a single date the last part is also the first, so von and bis are equal. "24.12.2026 -
    // 26.12.2026" has two parts and gives 2026-12-24 and 2026-12-26.
    const bis = germanToIso(parts[parts.length - 1]);
    // One bad line rejects the whole markup. Whether von comes before bis is not tested here; the
    // closingList form tests that on the list, and checkHost compares the two.
    if (!von || !bis) return undefined;
    out.push([von, bis]);
  }
  return out;
}

const str = (v: unknown): v is string => typeof v === "string";
/**
 * Flags are text, so the number 1 does not fit, and an empty text is as valid as "0".
 */
const flagValues = new Set(["1", "0", ""]);

/**
 * Seconds are required and the latest time is 23:59:59, so both "19:00" and "24:00:00" are
 * refused.
 */
function timeText(v: unknown): boolean {
  if (!str(v)) return false;
  const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec(v);
  return !!m && Number(m[1]) < 24 && Number(m[2]) < 60 && Number(m[3]) < 60;
}

/**
 * One to three digits, then optionally a point with at least one digit after it. "48.137" fits;
 * "48.", "+48.1" and the number 48.137 do not.
 */
const decimal = (v: unknown) => str(v) && /^-?\d{1,3}(\.\d+)?$/.test(v);
/**
 * The first pattern refuses a comma without a blank after it, the second a blank before a comma,
 * an empty item and a separator at either end. "Weingut, Bio" passes and "Weingut,Bio" fails. An
 * empty text passes as an empty list.
 */
const commaItems = (v: string) => !/,(?! )/.test(v) && !/ ,|, ,|^, |, $/.test(v);

/** Checks one value against its form; returns a short reason when it does not fit. */
export function checkForm(form: Form, v: unknown): string | undefined {
  // The switch only yields whether the value fits, so the reason is worded in one place below. A
  // form added to the type without a case here would yield undefined, and each value of that form
  // would be reported.
  const ok = (() => {
    switch (form) {
      case "digits":
        // The value stays text, which keeps leading zeros, as in a postcode "01234".
        return str(v) && /^\d+$/.test(v);
      case "year":
        return str(v) && /^(19|20)\d{2}$/.test(v);
      case "text":
        return str(v);
      case "textOrNull":
        return v === null || str(v);
      case "urlText":
        return v === null || (str(v) && !/\s/.test(v));
      case "multiline":
        // Every "<" must begin a br or b tag, opening or closing. The word boundary keeps <body>
        // from passing as <b>, and a lone "<" in the text is refused too.
        return str(v) && !/<(?!\/?(br|b)\b)/i.test(v);
      case "flag":
        return str(v) && flagValues.has(v);
      case "flagOrNull":
        return v === null || (str(v) && flagValues.has(v));
      case "flagOneOrEmpty":
        // Narrower than flag: "0" is not accepted, and off is written as an empty text.
        return v === "1" || v === "";
      case "flagNumber":
        // Here the 1 is a number, so "1" is refused; both an empty text and null mean that it is
        // not set.
        return v === 1 || v === "" || v === null;
      case "flagNumberOneOrEmpty":
        // Differs from flagNumber only in refusing null.
        return v === 1 || v === "";
      case "pitches":
        return v === "1" || v === "2" || v === "3";
      case "active":
        return str(v) && /^\d$/.test(v);
      case "season":
        return v === null || v === "0" || v === "1" || v === "2" || v === "3";
      case "toilet":
        // Unlike season, this form has no "0".
        return v === null || v === "1" || v === "2" || v === "3";
      case "time":
        return timeText(v);
      case "timeOrNull":
        return v === null || timeText(v);
      case "latitude":
        return v === null || decimal(v);
      case "decimal":
        return decimal(v);
      case "decimalOrEmpty":
        return v === null || v === "" || decimal(v);
      case "markupOrNull":
        // Allowed tags are cut out and any "<" left over refuses the value.
        // "Mo.<script>x</script><br>" loses only its <br>, so the script tag remains and the text
        // fails.
        return v === null || (str(v) && !/</.test(v.replace(ALLOWED_TAGS, "")));
      case "closingMarkup":
        return str(v) && closingLines(v) !== undefined;
      case "closingList":
        // An empty list fits. Each entry needs exactly the keys von and bis, in that order. Both
        // dates are validated before they are compared, and comparing them as text is right
        // because the year comes first and all parts have a fixed width.
        return (
          Array.isArray(v) &&
          v.every(
            (p) =>
              p &&
              typeof p === "object" &&
              Object.keys(p).join() === "von,bis" &&
              isoValid(p.von) &&
              isoValid(p.bis) &&
              p.von <= p.bis,
          )
        );
      case "commaListOrNull":
        return v === null || (str(v) && commaItems(v));
      case "commaList":
        return str(v) && commaItems(v);
      case "plainCommaList":
        // The counterpart of commaList: "a,b" fits and "a, b" does not. Empty items are refused,
        // but an empty text passes.
        return str(v) && !v.includes(", ") && !/^,|,,|,$/.test(v);
      case "pictures":
        return (
          v === "" ||
          v === "null" ||
          (str(v) && v.split(",").every((u) => /^(https?:\/\/|\/)[^\s,]+$/.test(u)))
        );
      case "empty":
        return v === "";
      case "zero":
        return v === 0;
      case "contactKind":
        return str(v) && (CONTACT_KINDS as readonly string[]).includes(v);
    }
  })();
  // JSON.stringify gives undefined for an undefined value, hence the optional call. Quoting shows
  // the type: "1" in quotes is not flagNumber, though 1 is. Long values are cut to 60 characters.
  return ok ? undefined : `${JSON.stringify(v)?.slice(0, 60)} is not ${form}`;
}

/**
 * Both checkers take these options, but checkHost reads only strictOrder; the limit is applied by
 * checkCatalogueFile.
 */
export interface CheckOptions {
  /** Also require every field of the table, in the table's order (our own generated files). */
  strictOrder?: boolean;
  /** Stop after this many problems. */
  maxProblems?: number;
}

/** Checks one raw record; problems are "field: reason" lines. */
export function checkHost(host: unknown, opts: CheckOptions = {}): string[] {
  // null and arrays also have the type "object", so they are ruled out by name before any field is
  // read.
  if (!host || typeof host !== "object" || Array.isArray(host)) return ["record: not an object"];
  const h = host as Record<string, unknown>;
  const problems: string[] = [];
  const keys = Object.keys(h);
  if (opts.strictOrder) {
    const expected = CATALOGUE_FIELDS.map(([n]) => n);
    // Only as many keys as the table has are compared, so optional fields may follow them. One
    // placed among them shifts the rest and counts as a wrong order.
    const head = keys.slice(0, expected.length);
    if (head.join("\n") !== expected.join("\n")) {
      const missing = expected.filter((n) => !(n in h));
      problems.push(missing.length ? `fields missing: ${missing.join(", ")}` : "fields out of order");
    }
    const known = new Set(expected);
    for (const k of keys)
      if (!known.has(k) && !(k in OPTIONAL_EXTRA_FIELDS)) problems.push(`${k}: unknown field`);
  }
  for (const [name, form] of CATALOGUE_FIELDS) {
    // A missing field is no problem at this point; strict mode has already named it. A missing
    // land is still reported below, because undefined is neither "de" nor "at".
    if (!(name in h)) continue;
    const why = checkForm(form, h[name]);
    if (why) problems.push(`${name}: ${why}`);
  }
  for (const [name, form] of Object.entries(OPTIONAL_EXTRA_FIELDS)) {
    if (!(name in h)) continue;
    const why = checkForm(form, h[name]);
    if (why) problems.push(`${name}: ${why}`);
  }

  // Fields that must agree with each other.
  if (h.land !== "de" && h.land !== "at")
    problems.push(`land: ${JSON.stringify(h.land)} is not "de" or "at"`);
  else if (str(h.plz) && h.plz.length !== (h.land === "at" ? 4 : 5))
    problems.push(`plz: wrong length for ${h.land}`);
  // Markup that cannot be parsed gives no lines and was already reported by its form, so it is not
  // compared. The lengths are compared as well because the loop runs over the lines and would miss
  // surplus list entries. "01.02.2027<br>" against a list entry ending on 2027-02-02 is reported.
  if (str(h.TPL_Ruhezeit) && Array.isArray(h.TPL_Ruhezeit_l)) {
    const lines = closingLines(h.TPL_Ruhezeit);
    const list = h.TPL_Ruhezeit_l as { von: string; bis: string }[];
    if (
      lines &&
      (lines.length !== list.length ||
        lines.some(([von, bis], i) => list[i]?.von !== von || list[i]?.bis !== bis))
    )
      problems.push("TPL_Ruhezeit_l: does not match TPL_Ruhezeit");
  }
  // "(BY)" passes; "BY" and an empty text do not. Between the parentheses only letters, umlauts
  // and full stops may stand.
  if (str(h.bundesland) && !/^\([A-Za-zÄÖÜäöü.]+\)$/.test(h.bundesland))
    problems.push("bundesland: not in parentheses");
  return problems;
}

/**
 * The field hosts counts the records in the list, faulty ones included, and is 0 when there is no
 * list to read.
 */
export interface FileCheck {
  ok: boolean;
  hosts: number;
  problems: string[];
}

/** Checks a whole catalogue file: its two members, every record, unique and ordered numbers. */
export function checkCatalogueFile(file: unknown, opts: CheckOptions = {}): FileCheck {
  const max = opts.maxProblems ?? 50;
  const problems: string[] = [];
  // Problems beyond the limit are dropped, but the loop still visits every record. The limit must
  // be at least 1, since ok is read from the length of this list.
  const add = (p: string) => {
    if (problems.length < max) problems.push(p);
  };
  if (!file || typeof file !== "object") return { ok: false, hosts: 0, problems: ["file: not an object"] };
  const f = file as { data?: unknown; lastupdate?: unknown };
  // Accepts a positive whole number or a text of digits only.
  const stampOk =
    (typeof f.lastupdate === "number" && Number.isInteger(f.lastupdate) && f.lastupdate > 0) ||
    (str(f.lastupdate) && /^\d+$/.test(f.lastupdate));
  if (!stampOk) add(`lastupdate: ${JSON.stringify(f.lastupdate)} is not a Unix time`);
  // Without a list there is nothing to go through, so the check ends here and passes on a stamp
  // problem found before.
  if (!Array.isArray(f.data)) return { ok: false, hosts: 0, problems: [...problems, "data: not an array"] };

  const members = new Set<string>();
  const internal = new Set<string>();
  // Starting at infinity, the first record cannot break the order.
  let previous = Number.POSITIVE_INFINITY;
  f.data.forEach((host, i) => {
    // The index counts from 0, so a problem in the first record starts with "#0".
    for (const p of checkHost(host, opts)) add(`#${i} ${p}`);
    const h = host as Record<string, unknown>;
    // A record may be null, hence the optional access. Missing numbers become the text
    // "undefined", so a second record without one is reported as occurring twice.
    const id = String(h?.member_id);
    if (members.has(id)) add(`#${i} member_id: ${id} occurs twice`);
    members.add(id);
    const intern = String(h?.ID_Intern);
    if (internal.has(intern)) add(`#${i} ID_Intern: ${intern} occurs twice`);
    internal.add(intern);
    const n = Number(id);
    // For 815 after 812 the order is reported; equal numbers are left to the check for duplicates.
    // A number with letters becomes NaN, for which the comparison is false here and at the next
    // record, but its form has already been reported.
    if (n > previous) add(`#${i} member_id: ${id} breaks the descending order`);
    // Set even after a break, so each record is measured against its direct neighbour and one
    // misplaced record does not mark all that follow.
    previous = n;
  });
  return { ok: problems.length === 0, hosts: f.data.length, problems };
}
