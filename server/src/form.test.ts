/*
 * Pins down how form bodies and query strings become nested records, following PHP's rules for
 * bracket names. Bodies are read strictly and throw FormError, while query strings run through the
 * same builder leniently and lose what does not fit. The last group covers recordList, which picks
 * the records out of a parsed value.
 */
import { describe, expect, it } from "vitest";
import { FormError, parseForm, parseQuery, recordList } from "./form";

describe("form", () => {
  describe("parseForm", () => {
    // An array comes out only when the keys were inserted as 0, 1, 2 and so on; any other order or
    // a gap gives an object. With a[5]=x the next free key becomes 6, which is where a[]=y lands.
    // The key 01 is not a canonical integer, so it stays text.
    it.each([
      ["plain fields", "a=1&b=zwei", { a: "1", b: "zwei" }],
      ["blank as + and percent escapes", "name=Hof+am%20See&u=%C3%BC", { name: "Hof am See", u: "ü" }],
      ["field without value, empty value", "a&b=", { a: "", b: "" }],
      ["empty pieces are skipped", "&&a=1&", { a: "1" }],
      ["the last of a repeated name wins", "a=1&a=2", { a: "2" }],
      ["[] appends", "a[]=x&a[]=y", { a: ["x", "y"] }],
      [
        "list of records as the app sends it",
        "syncdata[0][id]=12&syncdata[0][delete]=0&syncdata[0][time]=1700&syncdata[1][id]=13&syncdata[1][delete]=1&syncdata[1][time]=1800",
        {
          syncdata: [
            { id: "12", delete: "0", time: "1700" },
            { id: "13", delete: "1", time: "1800" },
          ],
        },
      ],
      ["named keys", "p[x]=1&p[y][z]=2", { p: { x: "1", y: { z: "2" } } }],
      ["[] after a numbered key continues after the largest", "a[5]=x&a[]=y", { a: { 5: "x", 6: "y" } }],
      ["keys out of order stay a keyed record", "a[1]=x&a[0]=y", { a: { 1: "x", 0: "y" } }],
      ["leading zeros make a text key", "a[01]=x", { a: { "01": "x" } }],
      ["brackets may be percent-encoded", "a%5B0%5D=x", { a: ["x"] }],
      ["dots and blanks in a top-level name become _", "a.b=1&c d=2", { a_b: "1", c_d: "2" }],
      ["dots inside brackets stay", "a[b.c]=1", { a: { "b.c": "1" } }],
      ["an unclosed bracket becomes part of the name", "a[b=1", { a_b: "1" }],
      ["text after a closing bracket is ignored", "a[b]c=1", { a: { b: "1" } }],
      ["an unclosed inner level is ignored", "a[b][c=1", { a: { b: "1" } }],
      ["a scalar is replaced by a list", "a=1&a[]=2", { a: ["2"] }],
      ["a list is replaced by a scalar", "a[]=1&a=2", { a: "2" }],
      ["a name without a base is dropped", "=1&[x]=2&b=3", { b: "3" }],
      ["a % without two hex digits stays", "a=100%&b=%zz", { a: "100%", b: "%zz" }],
    ])("%s", (_name, body, expected) => {
      expect(parseForm(body)).toEqual(expected);
    });

    it("keeps a field called __proto__ as a field", () => {
      const r = parseForm("__proto__[polluted]=1&a[__proto__][x]=2");
      // Object.keys lists own properties only, so this fails if the name was assigned as a
      // prototype instead of defined as a field.
      expect(Object.keys(r)).toEqual(["__proto__", "a"]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // Plain assignment inside a would have made the record holding x its prototype.
      expect(Object.getPrototypeOf(r.a)).toBe(Object.prototype);
    });

    // The sizes lie just or well past the default limits: 1001 fields against 1000, 17 levels
    // against 16, 300 characters against 256.
    it.each([
      ["bytes that are not UTF-8", "a=%FF%FE"],
      ["more fields than allowed", Array.from({ length: 1001 }, (_, i) => `f${i}=1`).join("&")],
      ["nesting deeper than allowed", `a${"[x]".repeat(17)}=1`],
      ["a name longer than allowed", `${"n".repeat(300)}=1`],
    ])("refuses %s", (_name, body) => {
      expect(() => parseForm(body)).toThrow(FormError);
    });
  });

  describe("parseQuery", () => {
    it("never throws: broken bytes are replaced and surplus fields dropped", () => {
      // These are 1202 pairs, and reading stops after the first 1000, so action and x must stand
      // in front to survive; the last field kept is f997.
      const q = parseQuery(
        `action=checkCall&x=%FF&${Array.from({ length: 1200 }, (_, i) => `f${i}=1`).join("&")}`,
      );
      expect(q.action).toBe("checkCall");
      expect(q.x).toBe("\uFFFD");
      expect(Object.keys(q)).toHaveLength(1000);
    });
  });

  describe("recordList", () => {
    // A keyed record counts as a list of its values because numbered keys with gaps, such as 3 and
    // 7, are parsed into an object. Entries that are not records, such as the string junk, are
    // left out without an error.
    it.each([
      ["absent", undefined, []],
      ["a plain value", "x", []],
      ["a list of records", [{ id: "1" }, "junk", { id: "2" }], [{ id: "1" }, { id: "2" }]],
      ["a keyed record of records", { 3: { id: "3" }, 7: { id: "7" } }, [{ id: "3" }, { id: "7" }]],
    ])("%s", (_name, value, expected) => {
      expect(recordList(value as never)).toEqual(expected);
    });
  });
});
