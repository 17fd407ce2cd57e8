/*
 * Checks that text written by either codec comes back unchanged through decodeStored, which picks
 * the decoder by the marker in the first character. A fixed LZ copy guards the old format, while
 * fresh copies from both codecs cover the current writers. Damaged or foreign text must end in a
 * result kind or null, not in wrong text.
 */
import { describe, expect, it } from "vitest";
import { compress } from "./codec";
import { deflateCompress, deflateDecompress } from "./codec-deflate";
import { decodeStored } from "./codecs";

// Written by the LZ codec of the first stored copies, and kept as it was: copies on devices look so.
const LZ_COPY_JSON =
  '[{"member_id":"5001","hofname kurz":"Hof Alt","ort":"M\\u00fcllheim","pic":"","tags":"Bio, Wein, Bio, Wein"}]';
const LZ_COPY =
  "\u4821  \u008c \u008e\u6a52\u67cf\u784e\u56fe\u646d\u5676\u6b33\u15e9\u3ef2\u6442\u1d31\u0d6c\u0626\u1242\u6133\u21dd\u4cfc\u618d\u32b0\u1afd\u2e6f\u2243\u5132\u21dd\u4c60\u418c\u3a31\u0b28\u4e0e\u2762\u11f1\u0955\u390a\u3050\u3351\u5b3b\u0d2c\u56b6\u6931\u30a9\u60f2\u6342\u1d31\u08ab\u046e\u4636\u3bb9\u0908\u44a4\u698f\u1630\u15f9\u2d4d\u62e2\u0233\u25dc\u5860\u5785\u34d7\u08bf\u2bc0";

const catalogueJson = JSON.stringify(
  Array.from({ length: 300 }, (_, i) => ({
    member_id: String(9000 - i),
    ort: "Müllheim",
    tags: "Bio, Wein",
  })),
);

describe("stored copy codecs", () => {
  describe("decodeStored", () => {
    it("reads a copy the LZ codec wrote before there was a second codec", async () => {
      expect(await decodeStored(LZ_COPY)).toEqual({ kind: "text", text: LZ_COPY_JSON });
      // The fixture holds the umlaut as a six-character JSON escape, so only parsing turns it into
      // ü.
      expect(JSON.parse(LZ_COPY_JSON)[0].ort).toBe("Müllheim");
    });

    it.each([
      ["the LZ codec", compress],
      ["deflate-raw", deflateCompress],
    ])("reads what %s writes", async (_c, encode) => {
      expect(await decodeStored(await encode(catalogueJson))).toEqual({ kind: "text", text: catalogueJson });
    });

    // The marker sits 0x20 above its value: the first row starts with 0x491f, which stands for
    // 0x48ff, the last of the block. The cut copy keeps its LZ marker, so its failure comes from
    // decompressing.
    it.each([
      ["a marker of a later codec", `${String.fromCharCode(0x20 + 0x48ff)}${"A".repeat(30)}`, "unknown"],
      ["text that is no copy of ours", "kein gültiger Inhalt", "broken"],
      ["plain JSON", '[{"member_id":"1"}]', "broken"],
      ["an LZ copy cut short", LZ_COPY.slice(0, -2), "broken"],
    ])("takes %s as %s", async (_c, text, kind) => {
      expect((await decodeStored(text)).kind).toBe(kind);
    });
  });

  describe("deflate-raw", () => {
    // UTF-8 has no form for a lone surrogate; a plain TextEncoder pass would return U+FFFD in its
    // place.
    it.each([
      ["empty", ""],
      ["umlauts and emoji", "Grüß Gott 🚐 vom Hof"],
      ["a lone surrogate", "a\ud800b"],
      ["a catalogue", catalogueJson],
    ])("round-trips %s into storable text", async (_c, text) => {
      const stored = await deflateCompress(text);
      // 0x8000 values, 15 bits a character, clear of control characters and surrogates.
      expect(/^[\u0020-\u801f]*$/.test(stored)).toBe(true);
      expect(await deflateDecompress(stored)).toBe(text);
    });

    it("refuses an altered copy and one of the other codec", async () => {
      const stored = await deflateCompress(catalogueJson);
      const i = stored.length - 4;
      // Flips the lowest bit of one character near the end; marker and length stay the same.
      const altered =
        stored.slice(0, i) + String.fromCharCode(stored.charCodeAt(i) ^ 1) + stored.slice(i + 1);
      expect(await deflateDecompress(altered)).toBeNull();
      expect(await deflateDecompress(compress(catalogueJson))).toBeNull();
    });
  });
});
