/*
 * Runs the real parser over national, international and unusable input. The two methods differ on
 * failure: toE164 gives null, formatNational hands the text back.
 */
import { describe, expect, it } from "vitest";
import { libPhoneNumbers } from "./phone-numbers";

const numbers = libPhoneNumbers();

describe("phone numbers", () => {
  // The country may be in either case. "xyz" is not two letters, so no region is passed and a
  // national number cannot be resolved.
  it.each([
    ["0171 1234567", "de", "+491711234567"],
    ["07141 / 12 34 56", "DE", "+497141123456"],
    ["0664 1234567", "at", "+436641234567"],
    ["+43 664 1234567", "de", "+436641234567"],
    ["0043 664 1234567", "de", "+436641234567"],
    ["123", "de", null],
    ["keine Angabe", "de", null],
    ["", "de", null],
    ["0171 1234567", "", null],
    ["0171 1234567", "xyz", null],
  ])("toE164(%j, %j) is %j", (number, country, expected) => {
    expect(numbers.toE164(number, country)).toBe(expected);
  });

  it.each([
    ["+497141123456", "de", "07141 123456"],
    ["06641234567", "at", "0664 1234567"],
    ["nicht erreichbar", "de", "nicht erreichbar"],
  ])("formatNational(%j, %j) is %j", (number, country, expected) => {
    expect(numbers.formatNational(number, country)).toBe(expected);
  });
});
