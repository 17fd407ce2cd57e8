// The compressor of the stored catalogue copy (local kind). Only this app reads what it writes, so
// it is built for that one job: the several megabytes of catalogue JSON must go into the
// key-value store quickly at a download and come back quickly at every start.
//
// How: the text becomes UTF-8 bytes (the native encoder is far faster than any loop of ours, and
// German text is mostly one byte a character), the bytes are compressed with an LZ77 block coder
// in the manner of LZ4 (greedy, one hash probe, 64 KiB window), and the compressed bytes are
// packed 15 bits to a character. Every character is 0x20 + a 15-bit value, so the text holds no
// control characters and no surrogates at all: some browsers reject or mangle lone surrogates in
// localStorage, and a store is free to choke on NUL.
//
// A text with lone surrogates cannot go through UTF-8 unchanged; it is compressed as UTF-16LE
// bytes instead, so that every string comes back exactly as it went in.
//
// Layout: 8 header characters (format, mode, raw byte length, packed byte length, checksum of
// the packed bytes; the numbers 30 bits in two characters), then the packed bytes. A copy that is
// cut, altered or written by something else is refused (null), never decoded into garbage.

const OFFSET = 0x20;
/** The marker of this codec in the first character; other codecs of the copy use 0x4800..0x48FF. */
export const LZ_MARKER = 0x4801;
const FORMAT = LZ_MARKER;
const MODE_UTF8 = 0;
const MODE_UTF16 = 1;
const HEADER = 8;
const MAX_30 = 0x3fffffff;

const MIN_MATCH = 4;
const HASH_LOG = 16;
const MAX_OFFSET = 0xffff;
const WINDOW = 0x10000;
const WINDOW_MASK = WINDOW - 1;
// Search effort: candidates per position, the length that ends a search at once, and the length
// past which the next position is not tried (measured on the demo catalogue: see the bench).
const CHAIN_DEPTH = 16;
const NICE_LENGTH = 64;
const LAZY_LIMIT = 32;
// The tail that is always written as literals: a match never starts in the last MF_LIMIT bytes
// and never runs into the last LAST_LITERALS; the decoder can then stop at the first sequence
// without a match.
const MF_LIMIT = 12;
const LAST_LITERALS = 5;

function read32(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
}

function writeLength(out: Uint8Array, op: number, rest: number): number {
  while (rest >= 255) {
    out[op++] = 255;
    rest -= 255;
  }
  out[op++] = rest;
  return op;
}

const HASH_MUL = 0x9e3779b1;
const HASH_SHIFT = 32 - HASH_LOG;

/** Enters positions from..to-1 in the hash chains; a rolling read takes one new byte a position. */
function insertRange(src: Uint8Array, head: Int32Array, prev: Int32Array, from: number, to: number): void {
  if (from >= to) return;
  let seq = read32(src, from);
  for (let i = from; ; ) {
    const h = Math.imul(seq, HASH_MUL) >>> HASH_SHIFT;
    prev[i & WINDOW_MASK] = head[h];
    head[h] = i;
    if (++i >= to) break;
    seq = (seq >>> 8) | (src[i + 3] << 24);
  }
}

// The start of the match found by the last call of longestMatch.
let matchRef = 0;

/** Length of the longest match for pos along its chain (0 when under MIN_MATCH); start in matchRef. */
function longestMatch(
  src: Uint8Array,
  head: Int32Array,
  prev: Int32Array,
  pos: number,
  maxLen: number,
  depth: number,
): number {
  const seq = read32(src, pos);
  let cand = head[Math.imul(seq, HASH_MUL) >>> HASH_SHIFT];
  let best = MIN_MATCH - 1;
  for (let tries = depth; cand >= 0 && pos - cand <= MAX_OFFSET && tries > 0; tries--) {
    if (src[cand + best] === src[pos + best] && read32(src, cand) === seq) {
      let len = MIN_MATCH;
      while (len < maxLen && src[cand + len] === src[pos + len]) len++;
      if (len > best) {
        best = len;
        matchRef = cand;
        if (len >= NICE_LENGTH || len >= maxLen) break;
      }
    }
    const next = prev[cand & WINDOW_MASK];
    if (next >= cand) break;
    cand = next;
  }
  return best >= MIN_MATCH ? best : 0;
}

/** A compression that runs in steps, so that the main thread can let the page breathe between them. */
export interface LzJob {
  /** Compresses about `bytes` more input; true once all of it is done. */
  step(bytes: number): boolean;
  /** The compressed block; valid once step has returned true. */
  result(): Uint8Array;
}

/**
 * LZ77 block compression (token, literals, 16-bit offset, match length). Matches are searched
 * along hash chains with one step of lazy evaluation: writing happens once per download, reading
 * at every start, so the writer spends time on longer matches, which make the copy smaller and
 * the reader faster (fewer, longer copies).
 */
export function lzCompressJob(src: Uint8Array, depth = CHAIN_DEPTH): LzJob {
  const n = src.length;
  // Worst case: all literals, one length byte per 255 plus the token.
  const out = new Uint8Array(n + ((n / 255) | 0) + 16);
  const head = new Int32Array(1 << HASH_LOG).fill(-1);
  const prev = new Int32Array(WINDOW);
  const matchLimit = n - LAST_LITERALS;
  const limit = n - MF_LIMIT;
  let inserted = 0; // every position below this is in the chains
  let anchor = 0;
  let ip = 0;
  let op = 0;
  let done = false;

  function step(bytes: number): boolean {
    if (done) return true;
    const stopAt = Math.min(limit, ip + bytes);
    // The loop works on locals; the job's state is written back when the step ends.
    let _ip = ip;
    let _op = op;
    let _anchor = anchor;
    let _inserted = inserted;
    while (_ip < stopAt) {
      insertRange(src, head, prev, _inserted, _ip);
      _inserted = _ip;
      let len = longestMatch(src, head, prev, _ip, matchLimit - _ip, depth);
      if (len === 0) {
        _ip++;
        continue;
      }
      let ref = matchRef;
      // One step of lazy evaluation: a clearly longer match one byte on wins.
      if (len < LAZY_LIMIT && _ip + 1 < limit) {
        insertRange(src, head, prev, _ip, _ip + 1);
        _inserted = _ip + 1;
        const len2 = longestMatch(src, head, prev, _ip + 1, matchLimit - _ip - 1, depth);
        if (len2 > len + 1) {
          _ip++;
          len = len2;
          ref = matchRef;
        }
      }
      let start = _ip;
      let back = ref;
      while (start > _anchor && back > 0 && src[start - 1] === src[back - 1]) {
        start--;
        back--;
      }
      const end = _ip + len;
      const litLen = start - _anchor;
      const matchLen = end - start - MIN_MATCH;
      out[_op++] = (Math.min(litLen, 15) << 4) | Math.min(matchLen, 15);
      if (litLen >= 15) _op = writeLength(out, _op, litLen - 15);
      for (let i = _anchor; i < start; i++) out[_op++] = src[i];
      const offset = start - back;
      out[_op++] = offset & 255;
      out[_op++] = offset >>> 8;
      if (matchLen >= 15) _op = writeLength(out, _op, matchLen - 15);
      _ip = end;
      _anchor = end;
    }
    ip = _ip;
    op = _op;
    anchor = _anchor;
    inserted = _inserted;
    if (ip < limit) return false;

    const litLen = n - anchor;
    out[op++] = Math.min(litLen, 15) << 4;
    if (litLen >= 15) op = writeLength(out, op, litLen - 15);
    out.set(src.subarray(anchor, n), op);
    op += litLen;
    done = true;
    return true;
  }

  return {
    step,
    result: () => out.subarray(0, op),
  };
}

export function lzCompress(src: Uint8Array, depth = CHAIN_DEPTH): Uint8Array {
  const job = lzCompressJob(src, depth);
  job.step(Number.POSITIVE_INFINITY);
  return job.result();
}

/** The inverse of lzCompress; null when the block does not decode to exactly outLen bytes. */
export function lzDecompress(src: Uint8Array, outLen: number): Uint8Array | null {
  const n = src.length;
  const out = new Uint8Array(outLen);
  let ip = 0;
  let op = 0;
  while (ip < n) {
    const token = src[ip++];
    let lit = token >>> 4;
    if (lit === 15) {
      let b: number;
      do {
        if (ip >= n) return null;
        b = src[ip++];
        lit += b;
      } while (b === 255);
    }
    if (ip + lit > n || op + lit > outLen) return null;
    if (lit > 32) {
      out.set(src.subarray(ip, ip + lit), op);
      ip += lit;
      op += lit;
    } else {
      for (const stop = ip + lit; ip < stop; ) out[op++] = src[ip++];
    }
    if (ip >= n) break;
    if (ip + 2 > n) return null;
    const offset = src[ip] | (src[ip + 1] << 8);
    ip += 2;
    if (offset === 0 || offset > op) return null;
    let len = token & 15;
    if (len === 15) {
      let b: number;
      do {
        if (ip >= n) return null;
        b = src[ip++];
        len += b;
      } while (b === 255);
    }
    len += MIN_MATCH;
    if (op + len > outLen) return null;
    let m = op - offset;
    if (offset >= len && len > 32) {
      out.copyWithin(op, m, m + len);
      op += len;
    } else {
      // Overlapping copies repeat the last `offset` bytes: byte by byte on purpose.
      for (const stop = op + len; op < stop; ) out[op++] = out[m++];
    }
  }
  return op === outLen ? out : null;
}

function checksum(b: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < b.length; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return (h >>> 2) & MAX_30;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
let utf16Decoder: TextDecoder | null | undefined;

function unitsToString(units: Uint16Array): string {
  // The decoder turns a whole buffer into a string in one native step; it is exact here because
  // the units hold no surrogates. Without it (or on a big-endian machine), chunks of fromCharCode.
  if (utf16Decoder === undefined) {
    try {
      utf16Decoder = littleEndian ? new TextDecoder("utf-16le") : null;
    } catch {
      utf16Decoder = null;
    }
  }
  if (utf16Decoder) return utf16Decoder.decode(units);
  return fromCodeUnits(units);
}

function fromCodeUnits(units: Uint16Array): string {
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + 8192) as unknown as number[]));
  }
  return parts.join("");
}

function isWellFormed(text: string): boolean {
  const native = (text as string & { isWellFormed?: () => boolean }).isWellFormed;
  if (typeof native === "function") return native.call(text);
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

function utf16Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0, o = 0; i < text.length; i++, o += 2) {
    const c = text.charCodeAt(i);
    bytes[o] = c & 255;
    bytes[o + 1] = c >>> 8;
  }
  return bytes;
}

function bytesToUtf16(bytes: Uint8Array): string | null {
  if (bytes.length % 2 !== 0) return null;
  const units = new Uint16Array(bytes.length / 2);
  for (let i = 0, o = 0; i < units.length; i++, o += 2) units[i] = bytes[o] | (bytes[o + 1] << 8);
  return fromCodeUnits(units);
}

const NON_ASCII = /[\u0080-\uffff]/g;

/**
 * JSON text with every character past ASCII written as a \u escape: the same value to JSON.parse,
 * but pure ASCII, which the native UTF-8 decoder turns back into a string several times faster
 * than text with umlauts, and which JSON.parse reads as a one-byte string.
 */
export function asciiJson(json: string): string {
  return json.replace(NON_ASCII, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

interface RawText {
  raw: Uint8Array;
  mode: number;
}

function rawBytes(text: string): RawText {
  const wellFormed = isWellFormed(text);
  const raw = wellFormed ? new TextEncoder().encode(text) : utf16Bytes(text);
  if (raw.length > MAX_30) throw new RangeError("text too long for the stored copy");
  return { raw, mode: wellFormed ? MODE_UTF8 : MODE_UTF16 };
}

/** The stored text: the header, then the packed bytes 15 bits a character. */
export function packText(format: number, mode: number, rawLength: number, packed: Uint8Array): string {
  const chars = Math.ceil((packed.length * 8) / 15);
  const units = new Uint16Array(HEADER + chars);
  const check = checksum(packed);
  units[0] = format;
  units[1] = mode;
  units[2] = rawLength >>> 15;
  units[3] = rawLength & 0x7fff;
  units[4] = packed.length >>> 15;
  units[5] = packed.length & 0x7fff;
  units[6] = check >>> 15;
  units[7] = check & 0x7fff;
  let acc = 0;
  let bits = 0;
  let u = HEADER;
  for (let i = 0; i < packed.length; i++) {
    // At most 14 bits wait in acc, so it never grows past 22 bits.
    acc = (acc << 8) | packed[i];
    bits += 8;
    if (bits >= 15) {
      bits -= 15;
      units[u++] = (acc >>> bits) & 0x7fff;
      acc &= (1 << bits) - 1;
    }
  }
  if (bits > 0) units[u++] = (acc << (15 - bits)) & 0x7fff;
  for (let i = 0; i < units.length; i++) units[i] += OFFSET;
  return unitsToString(units);
}

/** Compresses any string into storable text (every character 0x20..0x801F). Throws only past 1 GiB. */
export function compress(text: string): string {
  const { raw, mode } = rawBytes(text);
  return packText(FORMAT, mode, raw.length, lzCompress(raw));
}

/** As compress, in steps of about `sliceBytes` input with `pause()` between them. */
export async function compressInSlices(
  text: string,
  pause: () => Promise<void>,
  sliceBytes = 256 * 1024,
): Promise<string> {
  const { raw, mode } = rawBytes(text);
  await pause();
  const job = lzCompressJob(raw);
  while (!job.step(sliceBytes)) await pause();
  await pause();
  return packText(FORMAT, mode, raw.length, job.result());
}

/** The codec marker a stored text begins with, or null for text that does not start like ours. */
export function storedMarker(stored: string): number | null {
  if (stored.length < HEADER) return null;
  const v = stored.charCodeAt(0) - OFFSET;
  return v >= 0 && v <= 0x7fff ? v : null;
}

/** What a stored text carries: its mode, the length of the raw bytes and the packed bytes. */
export interface Unpacked {
  mode: number;
  rawLength: number;
  packed: Uint8Array;
}

/** The header and the packed bytes of text written by packText with `format`; null for anything else. */
export function unpackText(stored: string | null | undefined, format: number): Unpacked | null {
  if (typeof stored !== "string" || stored.length < HEADER) return null;
  const head = new Array<number>(HEADER);
  for (let i = 0; i < HEADER; i++) {
    const v = stored.charCodeAt(i) - OFFSET;
    if (v < 0 || v > 0x7fff) return null;
    head[i] = v;
  }
  if (head[0] !== format || (head[1] !== MODE_UTF8 && head[1] !== MODE_UTF16)) return null;
  const rawLength = head[2] * 0x8000 + head[3];
  const packedLen = head[4] * 0x8000 + head[5];
  const check = head[6] * 0x8000 + head[7];
  if (stored.length !== HEADER + Math.ceil((packedLen * 8) / 15)) return null;

  const packed = new Uint8Array(packedLen);
  let p = 0;
  let i = HEADER;
  // Eight characters hold exactly fifteen bytes: whole groups are unpacked with fixed shifts, and
  // one test per group rejects a character outside the range (a negative value fails it too).
  for (const groups = HEADER + 8 * Math.floor(packedLen / 15); i < groups; i += 8, p += 15) {
    const u0 = stored.charCodeAt(i) - OFFSET;
    const u1 = stored.charCodeAt(i + 1) - OFFSET;
    const u2 = stored.charCodeAt(i + 2) - OFFSET;
    const u3 = stored.charCodeAt(i + 3) - OFFSET;
    const u4 = stored.charCodeAt(i + 4) - OFFSET;
    const u5 = stored.charCodeAt(i + 5) - OFFSET;
    const u6 = stored.charCodeAt(i + 6) - OFFSET;
    const u7 = stored.charCodeAt(i + 7) - OFFSET;
    if ((u0 | u1 | u2 | u3 | u4 | u5 | u6 | u7) >>> 15 !== 0) return null;
    packed[p] = u0 >>> 7;
    packed[p + 1] = ((u0 & 0x7f) << 1) | (u1 >>> 14);
    packed[p + 2] = u1 >>> 6;
    packed[p + 3] = ((u1 & 0x3f) << 2) | (u2 >>> 13);
    packed[p + 4] = u2 >>> 5;
    packed[p + 5] = ((u2 & 0x1f) << 3) | (u3 >>> 12);
    packed[p + 6] = u3 >>> 4;
    packed[p + 7] = ((u3 & 0xf) << 4) | (u4 >>> 11);
    packed[p + 8] = u4 >>> 3;
    packed[p + 9] = ((u4 & 0x7) << 5) | (u5 >>> 10);
    packed[p + 10] = u5 >>> 2;
    packed[p + 11] = ((u5 & 0x3) << 6) | (u6 >>> 9);
    packed[p + 12] = u6 >>> 1;
    packed[p + 13] = ((u6 & 0x1) << 7) | (u7 >>> 8);
    packed[p + 14] = u7;
  }
  let acc = 0;
  let bits = 0;
  for (; i < stored.length; i++) {
    const v = stored.charCodeAt(i) - OFFSET;
    if (v < 0 || v > 0x7fff) return null;
    acc = ((acc & 0xff) << 15) | v;
    bits += 15;
    while (bits >= 8 && p < packedLen) {
      bits -= 8;
      packed[p++] = (acc >>> bits) & 255;
    }
  }
  if (p !== packedLen || checksum(packed) !== check) return null;
  return { mode: head[1], rawLength, packed };
}

/** The text of decompressed raw bytes in the given mode; null for bytes that are not that text. */
export function rawText(mode: number, raw: Uint8Array): string | null {
  if (mode === MODE_UTF16) return bytesToUtf16(raw);
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(raw);
  } catch {
    return null;
  }
}

/** The raw bytes of a text and the mode that says how they are to be read back. */
export function textBytes(text: string): { raw: Uint8Array; mode: number } {
  return rawBytes(text);
}

/** The text compress was given, or null for anything compress did not write or that was altered. */
export function decompress(stored: string | null | undefined): string | null {
  try {
    const unpacked = unpackText(stored, FORMAT);
    if (!unpacked) return null;
    const raw = lzDecompress(unpacked.packed, unpacked.rawLength);
    return raw ? rawText(unpacked.mode, raw) : null;
  } catch {
    return null;
  }
}
