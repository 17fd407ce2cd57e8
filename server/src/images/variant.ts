// The size a picture is asked for, from the query the app sends: crop=smart, width, height and
// quality (time and metadata only make addresses unique). A value that is missing, malformed or
// out of range is left out, never an error: a picture with a broken query is still a picture,
// at its original size when nothing usable is left.

import type { FormRecord } from "../form";

export const SIDE_MAX = 2048;
export const QUALITY_DEFAULT = 80;

export interface Variant {
  width?: number;
  height?: number;
  /** Cut to exactly width × height around the most interesting part; needs both. */
  crop: boolean;
  quality?: number;
}

function whole(v: unknown, max: number): number | undefined {
  if (typeof v !== "string" || !/^[0-9]{1,6}$/.test(v)) return undefined;
  const n = Number(v);
  return n < 1 ? undefined : Math.min(n, max);
}

/** The asked-for variant, or null for the original picture. */
export function readVariant(query: FormRecord): Variant | null {
  const width = whole(query.width, SIDE_MAX);
  const height = whole(query.height, SIDE_MAX);
  const quality = whole(query.quality, 100);
  if (width === undefined && height === undefined && quality === undefined) return null;
  const crop = query.crop === "smart" && width !== undefined && height !== undefined;
  return { width, height, crop, quality };
}

/** A short stable text of the variant, part of the cache key. */
export function variantKey(v: Variant): string {
  return `w${v.width ?? ""}h${v.height ?? ""}${v.crop ? "c" : ""}q${v.quality ?? ""}`;
}
