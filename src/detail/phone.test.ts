/*
 * Checks number parsing, the building of dial links and the last rewrite before dialling, with the
 * libPhoneNumbers parser installed on the test platform before each test because toE164 asks the
 * platform for it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { libPhoneNumbers } from "../platform/browser/phone-numbers";
import { testPlatform } from "../platform/testing";
import { dialLink, rewriteDialLink, toE164 } from "./phone";

describe("phone", () => {
  beforeEach(() => {
    testPlatform({ phoneNumbers: libPhoneNumbers() });
  });

  describe("toE164", () => {
    // The land supplies the country code for a national number, in either letter case. A number
    // with its own prefix keeps it, so +43 stays Austrian under "de". Text without a number, ""
    // and null all give "".
    it.each([
      ["0171 2345678", "de", "+491712345678"],
      ["06641 12345", "DE", "+49664112345"],
      ["0664 1234567", "at", "+436641234567"],
      ["+43 316 123456", "de", "+43316123456"],
      ["kein Anschluss", "de", ""],
      ["", "de", ""],
      [null, "de", ""],
    ])("%j in %s gives %j", (number, land, want) => {
      expect(toE164(number, land)).toBe(want);
    });
  });

  it("writes the dial link with the E.164 number, or a bare tel: when it does not parse", () => {
    expect(dialLink("0171 2345678", "de")).toBe("tel:+491712345678");
    expect(dialLink("???", "de")).toBe("tel:");
  });

  describe("rewriteDialLink", () => {
    it.each([
      ["tel:+491712345678", "tel:+491712345678"],
      ["tel:00491712345678", "tel:00491712345678"],
      ["tel:0171/2345678", "tel:+491712345678"],
      ["tel:06641/12/345", "tel:+49664112/345"],
      ["tel:+436641234567", "tel:+436641234567"],
      ["tel:", "tel:"],
    ])("%s becomes %s", (link, want) => {
      expect(rewriteDialLink(link)).toBe(want);
    });
  });
});
