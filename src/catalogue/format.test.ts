/*
 * Checks the lenient reading of the catalogue and stamp files: which entries survive, when a file
 * counts as having no data, and which stamps can be compared.
 */
import { describe, expect, it } from "vitest";
import { readCatalogue, readStamp, sameStamp } from "./format";

describe("catalogue file format", () => {
  describe("readCatalogue", () => {
    it("keeps every field of a host as the file wrote it, unknown ones included", () => {
      const host = { member_id: "17", ruhetag_montag: 1, empfang_wohnwagen: "", neu: [1, 2], lat: null };
      // The file's own `extra` member must do no harm, and the host comes through with its empty
      // text, null and list unchanged.
      const file = readCatalogue({ data: [host], lastupdate: "1718000000", extra: true });
      expect(file.data).toEqual([host]);
      expect(file.lastupdate).toBe("1718000000");
      expect(file.hasData).toBe(true);
    });

    it("skips entries that are no records, in order", () => {
      const file = readCatalogue({ data: [{ a: 1 }, null, 3, "x", [1], { b: 2 }], lastupdate: 5 });
      expect(file.data).toEqual([{ a: 1 }, { b: 2 }]);
    });

    it.each([
      ["no data member", { lastupdate: 5 }],
      ["data that is no list", { data: { a: 1 }, lastupdate: 5 }],
      ["a file that is no object", [{ a: 1 }]],
      ["null", null],
      ["a text", "Wartung"],
    ])("reads %s as an empty catalogue", (_c, value) => {
      const file = readCatalogue(value);
      expect(file.data).toEqual([]);
      // `hasData` is what tells these files from one whose `data` is a list that happens to be
      // empty; the records alone look the same.
      expect(file.hasData).toBe(false);
    });

    it.each([null, "", "gestern", {}, Number.NaN])("has no stamp for lastupdate %j", (lastupdate) => {
      expect(readCatalogue({ data: [], lastupdate }).lastupdate).toBeUndefined();
    });
  });

  describe("readStamp", () => {
    it.each([
      [{ lastupdate: 1718000000 }, 1718000000],
      [{ lastupdate: "1718000000" }, "1718000000"],
      [{}, undefined],
      [{ lastupdate: "bald" }, undefined],
      ["1718000000", undefined],
      [null, undefined],
    ])("reads %j as %j", (file, stamp) => {
      expect(readStamp(file)).toBe(stamp);
    });
  });

  describe("sameStamp", () => {
    // Number() would turn "" into 0, "0x10" into 16 and "1e3" into 1000; stampNumber's digit
    // pattern refuses these texts first, so they match nothing. Two missing stamps do not match
    // either, which leads to a download instead of trusting a copy of unknown age.
    it.each([
      [1718000000, "1718000000", true],
      ["1718000000", "1718000000", true],
      [" 1718000000 ", 1718000000, true],
      ["1718000000.0", 1718000000, true],
      [1718000000, 1718000001, false],
      ["", 0, false],
      [null, 0, false],
      [undefined, undefined, false],
      ["0x10", 16, false],
      ["1e3", 1000, false],
      [Number.NaN, Number.NaN, false],
    ])("%j and %j: %s", (a, b, same) => {
      expect(sameStamp(a, b)).toBe(same);
    });
  });
});
