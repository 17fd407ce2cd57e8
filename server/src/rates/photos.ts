// Photos of rating submissions. What arrives is only trusted once it decodes: the first bytes
// must say JPEG or PNG (a text file named ".jpg" is refused, whatever its type header claims),
// and the picture is decoded and written anew, turned upright and without any of its metadata,
// so that no camera data or GPS position of the traveller is ever published.

import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

export type PhotoKind = "jpeg" | "png";

/** Longest side of a stored photo; the image service never serves more than this either. */
export const STORED_SIDE_MAX = 2048;
/** Decoded pixels of one upload; a small file may unpack to an enormous picture. */
const PIXELS_MAX = 48_000_000;

export const RATINGS_IMAGE_DIR = join("images", "ratings");
export const RATINGS_IMAGE_PATH = "/img/ratings/";

export function sniffPhoto(data: Buffer): PhotoKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return "jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((b, i) => data[i] === b)) return "png";
  return null;
}

export class PhotoError extends Error {}

/** The photo decoded and encoded again; throws PhotoError for anything that is not a usable picture. */
export async function reencodePhoto(data: Buffer): Promise<{ kind: PhotoKind; data: Buffer }> {
  const kind = sniffPhoto(data);
  if (!kind) throw new PhotoError("not a JPEG or PNG picture");
  try {
    // sharp writes no metadata unless asked to; rotate() first applies the EXIF orientation,
    // which would otherwise be lost with the metadata and leave portraits lying on their side.
    const img = sharp(data, { limitInputPixels: PIXELS_MAX, failOn: "error" })
      .rotate()
      .resize({ width: STORED_SIDE_MAX, height: STORED_SIDE_MAX, fit: "inside", withoutEnlargement: true });
    const out =
      kind === "jpeg"
        ? await img.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
        : await img.png({ compressionLevel: 9 }).toBuffer();
    return { kind, data: out };
  } catch (err) {
    throw new PhotoError(`the picture cannot be decoded (${(err as Error).message})`);
  }
}

/** Writes photos into the ratings image folder; answers their addresses. */
export function storePhotos(dataDir: string, photos: { kind: PhotoKind; data: Buffer }[]): string[] {
  const dir = join(dataDir, RATINGS_IMAGE_DIR);
  mkdirSync(dir, { recursive: true });
  return photos.map((p) => {
    const name = `${randomBytes(12).toString("hex")}.${p.kind === "jpeg" ? "jpg" : "png"}`;
    writeFileSync(join(dir, name), p.data, { flag: "wx" });
    return RATINGS_IMAGE_PATH + name;
  });
}

/** Removes stored photos by their addresses; addresses of other folders are left alone. */
export function removePhotos(dataDir: string, addresses: readonly string[]): void {
  for (const a of addresses) {
    const name = a.startsWith(RATINGS_IMAGE_PATH) ? a.slice(RATINGS_IMAGE_PATH.length) : "";
    if (!/^[0-9a-f]{24}\.(jpg|png)$/.test(name)) continue;
    rmSync(join(dataDir, RATINGS_IMAGE_DIR, name), { force: true });
  }
}
