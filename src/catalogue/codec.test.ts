/*
 * Checks that the catalogue codec returns exactly the text it was given, writes only characters a
 * key-value store can hold, and answers null to altered or foreign input. Fixed examples cover the
 * known edge cases, and seeded random texts search for others. The sliced compressor is held to
 * the output of the one-step compressor, so either may write a copy. The LZ block decoder is also
 * called directly, because the checksum would otherwise stop damaged blocks before they reached
 * it.
 */
import { describe, expect, it } from "vitest";
import { asciiJson, compress, compressInSlices, decompress, lzCompress, lzDecompress } from "./codec";

/** Every character of stored text must be a plain UTF-16 unit: no surrogates, no control characters. */
function storable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0xd800 && c <= 0xdfff)) return false;
  }
  return true;
}

// A small deterministic generator, so that a failing case can be replayed from its seed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could lose them to rounding;
    // the unsigned shift keeps the result from 0 to below 1. Seed 1 first gives 1015568748, about
    // 0.236, which picks alphabet 1 of the five in randomText.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

const ALPHABETS = [
  "ab",
  'Hofladen Grüß Gott "äöüß" {}:,[]0123456789',
  "\u0000\u0001\u001f\u007f\u0080\u00ff\u0100\u20ac\ufeff\uffff",
  "\ud83d\ude00\ud83c\udf3b", // emoji as pairs
  "\ud800\udbff\udc00\udfff", // any order: lone halves too
];

function randomText(r: () => number): string {
  const alphabet = ALPHABETS[Math.floor(r() * ALPHABETS.length)];
  const parts: string[] = [];
  // From 0 to 11 pieces; none at all gives the empty text.
  const pieces = Math.floor(r() * 12);
  for (let p = 0; p < pieces; p++) {
    // The cube favours short pieces: a draw of 0.5 gives 50 characters, and the longest is 399.
    const len = Math.floor(r() ** 3 * 400);
    let piece = "";
    // Indexing picks single UTF-16 units, so the emoji alphabet yields split pairs too and
    // exercises the codec's UTF-16 mode.
    for (let i = 0; i < len; i++) piece += alphabet[Math.floor(r() * alphabet.length)];
    // Long repeats and overlapping copies are what an LZ coder gets wrong.
    parts.push(r() < 0.3 ? piece.repeat(1 + Math.floor(r() * 300)) : piece);
  }
  return parts.join("");
}

describe("stored copy codec", () => {
  describe("compress and decompress", () => {
    it.each([
      ["empty", ""],
      ["one character", "x"],
      ["umlauts", "Grüß Gott, Käse und Äpfel vom Hof"],
      ["emoji", "Stellplatz 🚐 mit Blick 🌄"],
      ["a lone high surrogate", "a\ud800b"],
      ["a lone low surrogate at the end", "ab\udc00"],
      ["a byte order mark first", "\ufeff{}"],
      ["NUL and control characters", "\u0000\u0001\n\t\u001f"],
      ["a long run", "i".repeat(100_000)],
      ["a run longer than the window", "Hof Sonnenwiese ".repeat(20_000)],
      [
        "text past the match window",
        Array.from({ length: 7000 }, (_, i) => `{"id":"${i}","x":"${i * 7}"}`).join(","),
      ],
    ])("round-trips %s exactly into storable text", (_c, text) => {
      // Even the empty text is stored as 9 characters: the 8 of the header and one for the single
      // token byte of its block.
      const stored = compress(text);
      expect(storable(stored)).toBe(true);
      expect(decompress(stored)).toBe(text);
    });

    it("round-trips random strings with surrogates, long repeats and empty ones", () => {
      for (let seed = 1; seed <= 300; seed++) {
        const text = randomText(rng(seed));
        const stored = compress(text);
        if (!storable(stored) || decompress(stored) !== text) throw new Error(`seed ${seed} fails`);
      }
    });

    it("shrinks a catalogue-like text to a small part of its length", () => {
      const json = JSON.stringify(
        Array.from({ length: 500 }, (_, i) => ({
          member_id: String(9000 - i),
          hofname: `Hof ${i}`,
          tags: "Bio, Wein",
        })),
      );
      // Both lengths count characters. Packing 15 bits into each already nearly halves ASCII text;
      // the rest has to come from the matches.
      expect(compress(json).length).toBeLessThan(json.length / 5);
    });
  });

  describe("compressInSlices", () => {
    it.each([
      ["empty", ""],
      ["shorter than a slice", "Hof am Bach"],
      ["a long run", "Grüß Gott vom Hof Sonnenwiese, ".repeat(4000)],
      [
        "many slices with matches across their edges",
        Array.from({ length: 7000 }, (_, i) => `{"id":"${i}","ort":"Müll${i % 13}heim"}`).join(","),
      ],
    ])("writes the same text as compress for %s, pausing between slices", async (_c, text) => {
      let pauses = 0;
      const stored = await compressInSlices(text, async () => void pauses++, 1000);
      expect(stored).toBe(compress(text));
      // Two pauses happen whatever the length, one before the first step and one before packing.
      // The repeated greeting gets no more, as a single match runs nearly to its end within the
      // first step. The JSON text has over 200,000 bytes, so slices of 1000 give far more than 20.
      if (text.startsWith("{")) expect(pauses).toBeGreaterThan(20);
    });
  });

  describe("refusing what it did not write", () => {
    const stored = compress(JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ id: i })) }));
    // Swaps one character and keeps the length, so the length check passes and a later check has
    // to refuse the text.
    const at = (i: number, c: string) => stored.slice(0, i) + c + stored.slice(i + 1);

    // Different checks answer here. Cut or extended text fails the length test, and the flipped
    // bit in the body stays in range but fails the checksum. The raw length in the header is not
    // covered by the checksum; raised by one, it is refused because the block decodes to one byte
    // too few.
    it.each([
      ["null", null],
      ["the empty text", ""],
      ["plain JSON", '[{"member_id":"1"}]'],
      ["cut short", stored.slice(0, stored.length - 3)],
      ["one character more", `${stored}A`],
      [
        "a changed character in the body",
        at(stored.length - 5, String.fromCharCode(stored.charCodeAt(stored.length - 5) ^ 1)),
      ],
      ["a changed length in the header", at(3, String.fromCharCode(stored.charCodeAt(3) + 1))],
      ["a character outside the range", at(20, "\u0005")],
      ["a surrogate", at(20, "\ud800")],
    ])("gives null for %s", (_c, text) => {
      expect(decompress(text)).toBeNull();
    });

    it("rejects a block that refers back before its start or runs past its length", () => {
      // The block is abc as literals, a match of 13 bytes at offset 3, and the last 5 bytes as
      // literals: 3 + 13 + 5 = 21. With room for only 20, the closing literals do not fit.
      const block = lzCompress(new TextEncoder().encode("abcabcabcabcabcabcabc"));
      expect(lzDecompress(block, 21)).not.toBeNull();
      expect(lzDecompress(block, 20)).toBeNull();
      // Token 0 has no literals, so the offset of 5 points back from position 0, where nothing has
      // been written yet.
      expect(lzDecompress(Uint8Array.of(0x00, 0x05, 0x00), 4)).toBeNull();
    });
  });

  describe("asciiJson", () => {
    it.each([
      ["umlauts", { ort: "Müllheim", t: "Grüß" }],
      ["emoji and a lone surrogate", { t: "🚐", u: "\ud800" }],
      ["plain ASCII", { a: [1, "b"] }],
    ])("writes %s as ASCII that parses to the same value", (_c, value) => {
      const json = asciiJson(JSON.stringify(value));
      expect(/^[\x20-\x7e]*$/.test(json)).toBe(true);
      expect(JSON.parse(json)).toEqual(value);
    });
  });
});
