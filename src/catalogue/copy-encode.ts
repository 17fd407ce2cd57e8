// Encoding the key-value store's copy with a look at its size first. A catalogue whose copy cannot
// fit the store would cost seconds of compression only to be refused: the first characters'
// ratio tells early enough, and the whole text is compressed only when the guess fits.

import { asciiJson, compress } from "./codec";

/** Characters compressed for the guess: enough to reach the codec's usual ratio, little time. */
export const SAMPLE_CHARS = 256 * 1024;

export type Encoded =
  { kind: "text"; text: string } | { kind: "tooLarge"; estimate: number } | { kind: "failed"; why: string };

/** The stored length of `json`, guessed from the ratio of its first `sampleChars` characters. */
export function estimateStoredChars(json: string, sampleChars = SAMPLE_CHARS): number {
  if (json.length <= sampleChars) return compress(json).length;
  const sample = compress(json.slice(0, sampleChars)).length;
  return Math.ceil((sample * json.length) / sampleChars);
}

/** The guess, then the whole text, or `tooLarge` when either would not fit `room` characters. */
export async function encodeWithin(
  json: string,
  room: number,
  compressWhole: (json: string) => string | Promise<string>,
): Promise<Encoded> {
  try {
    if (Number.isFinite(room) && json.length > SAMPLE_CHARS) {
      const estimate = estimateStoredChars(json);
      if (estimate > room) return { kind: "tooLarge", estimate };
    }
    const text = await compressWhole(json);
    return text.length > room ? { kind: "tooLarge", estimate: text.length } : { kind: "text", text };
  } catch (err) {
    return { kind: "failed", why: String(err) };
  }
}

/**
 * The copy's JSON gathered piece by piece (made ASCII, see asciiJson). Once the sample is in, each
 * piece checks the guess for the text so far: a copy that cannot fit is known before the rest of it
 * is made. The text so far is at most the whole, so this never refuses a copy the guess over the
 * whole text would let through.
 */
export function copyGatherer(room: number) {
  const parts: string[] = [];
  let chars = 0;
  let sampleStored: number | null = null;
  return {
    add(piece: string): Encoded | null {
      const ascii = asciiJson(piece);
      parts.push(ascii);
      chars += ascii.length;
      if (!Number.isFinite(room) || chars <= SAMPLE_CHARS) return null;
      try {
        if (sampleStored === null) {
          const joined = parts.join("");
          parts.length = 0;
          parts.push(joined);
          sampleStored = compress(joined.slice(0, SAMPLE_CHARS)).length;
        }
      } catch (err) {
        return { kind: "failed", why: String(err) };
      }
      const estimate = Math.ceil((sampleStored * chars) / SAMPLE_CHARS);
      return estimate > room ? { kind: "tooLarge", estimate } : null;
    },
    end(compressWhole: (json: string) => string | Promise<string>): Promise<Encoded> {
      const json = parts.join("");
      parts.length = 0;
      return encodeWithin(json, room, compressWhole);
    },
  };
}
