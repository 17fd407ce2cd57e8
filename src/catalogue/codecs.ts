// Which codec wrote a stored copy. The first character carries the writer's marker, so a copy made
// by an earlier codec stays readable after the writer changes, and one made by a later version of
// the app (a marker this one does not know) is recognised as such instead of read as garbage.

import { decompress, LZ_MARKER, storedMarker } from "./codec";
import { DEFLATE_MARKER, deflateDecompress, hasDeflate } from "./codec-deflate";

/** Markers of the copy's codecs lie in this block; anything else never was a copy of ours. */
const MARKER_FIRST = 0x4800;
const MARKER_LAST = 0x48ff;

export type Decoded =
  { kind: "text"; text: string } | { kind: "unknown"; marker: number } | { kind: "broken" };

const asDecoded = (text: string | null): Decoded =>
  text === null ? { kind: "broken" } : { kind: "text", text };

export async function decodeStored(stored: string): Promise<Decoded> {
  const marker = storedMarker(stored);
  if (marker === LZ_MARKER) return asDecoded(decompress(stored));
  // A runtime without the streams cannot read it, as if a later version had written it.
  if (marker === DEFLATE_MARKER && hasDeflate()) return asDecoded(await deflateDecompress(stored));
  if (marker !== null && marker >= MARKER_FIRST && marker <= MARKER_LAST) return { kind: "unknown", marker };
  return { kind: "broken" };
}
