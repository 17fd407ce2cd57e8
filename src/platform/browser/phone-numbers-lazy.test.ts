/*
 * Covers the port on both sides of its load: with the parser there, its rules decide; without it,
 * toE164 falls back to plainNumber and formatNational returns its input. The loader is passed in,
 * so each test chooses whether the fetch succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { libPhoneNumbers } from "./phone-numbers";
import { lazyPhoneNumbers, plainNumber } from "./phone-numbers-lazy";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("lazyPhoneNumbers", () => {
  it("answers with the parser's rules once it has arrived", async () => {
    const port = lazyPhoneNumbers(async () => ({ libPhoneNumbers }));
    expect(await port.ready()).toBe(true);
    expect(port.toE164("0171 2345678", "DE")).toBe("+491712345678");
    expect(port.toE164("kein Anschluss", "DE")).toBeNull();
    expect(port.formatNational("+491712345678", "DE")).toBe("0171 2345678");
  });

  it("gives the plain number while the parser is on its way and when it cannot be fetched", async () => {
    const port = lazyPhoneNumbers(() => Promise.reject(new Error("offline")));
    // Asked before ready(), so no parser is there yet and the digits come back without a country
    // code, although DE is given.
    expect(port.toE164("0171 / 234 56-78", "DE")).toBe("01712345678");
    expect(await port.ready()).toBe(false);
    expect(port.toE164("+43 316 123456", "AT")).toBe("+43316123456");
    expect(port.formatNational("0171 2345678", "DE")).toBe("0171 2345678");
  });
});

describe("plainNumber", () => {
  // In the second row the blanks and "(0)" go and the plus stays; "112" has fewer than the five
  // digits required.
  it.each([
    ["0171 / 234 56-78", "01712345678"],
    [" +49 (0)6641 12345 ", "+49664112345"],
    ["kein Anschluss", null],
    ["112", null],
    ["", null],
  ])("%j gives %j", (number, want) => {
    expect(plainNumber(number)).toBe(want);
  });
});
