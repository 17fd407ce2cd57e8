// The stored copy's second codec: the browser's own deflate (CompressionStream "deflate-raw"),
// with the same header, checksum and 15-bit packing as the LZ codec, so the text is as storable.
// Native code does the work, and it runs off the page's thread while the page awaits it.

import { packText, rawText, textBytes, unpackText } from "./codec";

export const DEFLATE_MARKER = 0x4802;

/** Whether this runtime has the streams for deflate-raw. */
export function hasDeflate(): boolean {
  try {
    new CompressionStream("deflate-raw");
    new DecompressionStream("deflate-raw");
    return true;
  } catch {
    return false;
  }
}

async function through(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const piped = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(piped).arrayBuffer());
}

export async function deflateCompress(text: string): Promise<string> {
  const { raw, mode } = textBytes(text);
  const packed = await through(raw, new CompressionStream("deflate-raw"));
  return packText(DEFLATE_MARKER, mode, raw.length, packed);
}

/** The text deflateCompress was given, or null for anything it did not write or that was altered. */
export async function deflateDecompress(stored: string | null | undefined): Promise<string | null> {
  try {
    const unpacked = unpackText(stored, DEFLATE_MARKER);
    if (!unpacked) return null;
    const raw = await through(unpacked.packed, new DecompressionStream("deflate-raw"));
    return raw.length === unpacked.rawLength ? rawText(unpacked.mode, raw) : null;
  } catch {
    return null;
  }
}
