/*
 * Holds the packaged catalogue against the checker, then spoils copies of it and looks for the
 * problem that names the damage. Each case works on freshly parsed JSON, so changes in place never
 * reach another case. Cases that expect a problem search the joined lines for a word and tolerate
 * further problems, while cases that expect acceptance demand an empty list. The parser for
 * closing periods is also tested alone.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CATALOGUE_FIELDS, checkCatalogueFile, checkHost, closingLines } from "./catalogue-format";
import { staticsDir } from "./paths";

const packagedText = readFileSync(join(staticsDir, "data.min.json"), "utf8");
/**
 * Parses anew on each call, since the cases reverse the list or overwrite fields in place.
 */
const packaged = () => JSON.parse(packagedText);
/**
 * Kept as text so that makeHost can parse its own copy each time. The packaged file must hold at
 * least one host with a latitude, or every case built on this record fails.
 */
const firstPlaced = JSON.stringify(packaged().data.find((h: { lat: unknown }) => h.lat !== null));

/** A valid host: the first record of the packaged copy, with the fields a case needs changed. */
function makeHost(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overwriting an existing field keeps its place in the key order, while a new one such as
  // "extra" lands after the others. The strict checks depend on that order.
  const base = JSON.parse(firstPlaced);
  return { ...base, ...overrides };
}

describe("catalogue-format", () => {
  it("lists the 110 fields of a host record", () => {
    expect(CATALOGUE_FIELDS).toHaveLength(110);
    // The length alone would not show a name listed twice while another is left out.
    expect(new Set(CATALOGUE_FIELDS.map(([n]) => n)).size).toBe(110);
  });

  describe("checkCatalogueFile", () => {
    it("accepts the packaged copy, with every field in order", () => {
      const r = checkCatalogueFile(packaged(), { strictOrder: true });
      expect(r.problems).toEqual([]);
      // The lower bound keeps an empty or cut-off list from passing merely because it has no
      // problems.
      expect(r.hosts).toBeGreaterThanOrEqual(2500);
    });

    // Each function changes the file in place and its return value is ignored. Reversing a
    // descending list makes the second number larger than the first, which breaks the order.
    it.each([
      ["a stamp that is no number", (f: { lastupdate: unknown }) => (f.lastupdate = "gestern"), "lastupdate"],
      ["hosts out of order", (f: { data: unknown[] }) => f.data.reverse(), "descending"],
      [
        "a member number twice",
        (f: { data: { member_id: string }[] }) => (f.data[1].member_id = f.data[0].member_id),
        "twice",
      ],
      ["no data list", (f: { data: unknown }) => (f.data = {}), "data"],
    ])("reports %s", (_name, spoil, word) => {
      const f = packaged();
      spoil(f);
      const r = checkCatalogueFile(f);
      expect(r.ok).toBe(false);
      expect(r.problems.join("\n")).toContain(word);
    });
  });

  describe("checkHost", () => {
    // Some values fit their own form and fail only against another field: "1234" is made of
    // digits, but a host in "de" needs five of them. "ch" likewise passes as text and is refused
    // by the country check.
    it.each([
      ["a rest day as text", { ruhetag_montag: "1" }, "ruhetag_montag"],
      ["caravans as null", { empfang_wohnwagen: null }, "empfang_wohnwagen"],
      ["a flag as a number", { br: 1 }, "br"],
      ["a member number with letters", { member_id: "12a" }, "member_id"],
      ["a German postcode of four digits", { land: "de", plz: "1234" }, "plz"],
      ["an unknown country", { land: "ch" }, "land"],
      ["pitches out of range", { wohnmobile_menge: "4" }, "wohnmobile_menge"],
      ["a time without seconds", { anreise_bis: "19:00" }, "anreise_bis"],
      ["a script tag in markup", { TPL_hofladen: "Mo.<script>x</script><br>" }, "TPL_hofladen"],
      [
        "a closing line without its tag",
        { TPL_Ruhezeit: "01.02.2027", TPL_Ruhezeit_l: [{ von: "2027-02-01", bis: "2027-02-01" }] },
        "TPL_Ruhezeit",
      ],
      [
        "an impossible date",
        { TPL_Ruhezeit: "", TPL_Ruhezeit_l: [{ von: "2027-02-30", bis: "2027-03-01" }] },
        "TPL_Ruhezeit_l",
      ],
      [
        "a period ending before it starts",
        { TPL_Ruhezeit: "", TPL_Ruhezeit_l: [{ von: "2027-03-02", bis: "2027-03-01" }] },
        "TPL_Ruhezeit_l",
      ],
      [
        "markup and list that disagree",
        { TPL_Ruhezeit: "01.02.2027<br>", TPL_Ruhezeit_l: [{ von: "2027-02-01", bis: "2027-02-02" }] },
        "does not match",
      ],
      ["tags not separated by comma and blank", { tags: "Weingut,Bio" }, "tags"],
      ["a picture list with blanks", { pic: "/img/a.svg, /img/b.svg" }, "pic"],
      ["an unknown contact kind", { kontaktart: "per Brief" }, "kontaktart"],
      ["last_visit other than 0", { last_visit: "0" }, "last_visit"],
      ["a state without parentheses", { bundesland: "BY" }, "bundesland"],
    ])("reports %s", (_name, overrides, field) => {
      const problems = checkHost(makeHost(overrides));
      expect(problems.join("\n")).toContain(field);
    });

    // An empty list is expected, so the base record must have no problem of its own. Overlapping
    // periods pass because markup and list are compared line by line, never one period with
    // another.
    it.each([
      ["rest day as the number 1", { ruhetag_sonntag: 1 }],
      ["rest day null", { ruhetag_sonntag: null }],
      ["lat null", { lat: null }],
      ["pic as the word null", { pic: "null" }],
      [
        "an overlapping and a single-day period",
        {
          TPL_Ruhezeit: "20.12.2026 - 06.01.2027<br>01.01.2027<br>",
          TPL_Ruhezeit_l: [
            { von: "2026-12-20", bis: "2027-01-06" },
            { von: "2027-01-01", bis: "2027-01-01" },
          ],
        },
      ],
    ])("accepts %s", (_name, overrides) => {
      expect(checkHost(makeHost(overrides))).toEqual([]);
    });

    it("in strict mode names missing and unknown fields", () => {
      const h = makeHost({ extra: "1" });
      // Taking a field out moves the later keys up by one, so the order differs too. The checker
      // then names the missing field instead of reporting the order.
      delete h.hofladen;
      const problems = checkHost(h, { strictOrder: true }).join("\n");
      expect(problems).toContain("fields missing: hofladen");
      expect(problems).toContain("extra: unknown field");
    });
  });

  describe("closingLines", () => {
    // Empty markup gives an empty list, meaning no closing periods, whereas undefined means the
    // text is not of the expected form. A single date stands for both ends of its period.
    it.each([
      ["", []],
      ["24.12.2026 - 26.12.2026<br>", [["2026-12-24", "2026-12-26"]]],
      [
        "01.01.2027<br>02.01.2027 - 03.01.2027<br>",
        [
          ["2027-01-01", "2027-01-01"],
          ["2027-01-02", "2027-01-03"],
        ],
      ],
      ["1.1.2027<br>", undefined],
      ["01.01.2027 - 02.01.2027 - 03.01.2027<br>", undefined],
    ])("%j", (markup, expected) => {
      expect(closingLines(markup)).toEqual(expected);
    });
  });
});
