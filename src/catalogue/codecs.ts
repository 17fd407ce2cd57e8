// Which codec wrote a stored copy. The first character carries the writer's marker, so a copy made
// by an earlier codec stays readable after the writer changes, and one made by a later version of
// the app (a marker this one does not know) is recognised as such instead of read as garbage.

import { decompress, LZ_MARKER, storedMarker } from "./codec";

/** Markers of the copy's codecs lie in this block; anything else never was a copy of ours. */
const MARKER_FIRST = 0x4800;
const MARKER_LAST = 0x48ff;

export type Decoded =
  { kind: "text"; text: string } | { kind: "unknown"; marker: number } | { kind: "broken" };

export async function decodeStored(stored: string): Promise<Decoded> {
  const marker = storedMarker(stored);
  if (marker === LZ_MARKER) {
    const text = decompress(stored);
    return text === null ? { kind: "broken" } : { kind: "text", text };
  }
  if (marker !== null && marker >= MARKER_FIRST && marker <= MARKER_LAST) return { kind: "unknown", marker };
  return { kind: "broken" };
}
