/*
 * Pins the catalogue value tests to tables of raw values, so that null, the empty text, 0 and "0"
 * keep their separate meanings. One table runs each value through four predicates at once, the
 * other covers numeric equality.
 */
import { describe, expect, it } from "vitest";
import { empty, equalsN, isSet, notEmpty, present } from "./fields";

const missing = undefined;

describe("fields", () => {
  // value, present, set, empty, not empty
  it.each([
    ["missing", missing, false, false, false, true],
    ["null", null, false, false, false, true],
    ["empty text", "", false, false, true, false],
    ["number 0", 0, false, false, true, false],
    ["text 0", "0", true, false, false, true],
    ["text 1", "1", true, true, false, true],
    ["number 1", 1, true, true, false, true],
    ["a word", "Hofladen", true, true, false, true],
    ["a blank", " ", true, true, false, true],
  ])("%s", (_name, v, p, s, e, ne) => {
    expect(present(v)).toBe(p);
    expect(isSet(v)).toBe(s);
    expect(empty(v)).toBe(e);
    expect(notEmpty(v)).toBe(ne);
  });

  // `Number` alone would turn "" into 0 and "0x1" into 1; these rows hold only because the pattern
  // is tested first.
  it.each([
    [1, 1, true],
    ["1", 1, true],
    [" 8 ", 8, true],
    ["8.0", 8, true],
    ["3", 8, false],
    ["", 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ["0x1", 1, false],
    ["1a", 1, false],
    [true, 1, false],
  ])("equalsN(%j, %d) is %s", (v, n, want) => {
    expect(equalsN(v, n)).toBe(want);
  });
});
