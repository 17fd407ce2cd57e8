// Resizing a picture with sharp. Vector pictures (our drawn host pictures) are rasterised at the
// density the asked-for size needs, so they stay sharp when enlarged; photos are never enlarged.

import sharp from "sharp";
import { QUALITY_DEFAULT, type Variant } from "./variant";

export type SourceKind = "jpeg" | "png" | "svg";

export interface Rendered {
  data: Buffer;
  type: string;
}

const PIXELS_MAX = 48_000_000;
const DENSITY_MAX = 2400;

export async function render(file: string, kind: SourceKind, v: Variant): Promise<Rendered> {
  let density: number | undefined;
  if (kind === "svg") {
    const meta = await sharp(file).metadata();
    const scale = Math.max(
      v.width && meta.width ? v.width / meta.width : 1,
      v.height && meta.height ? v.height / meta.height : 1,
      1,
    );
    density = Math.min(Math.ceil(72 * scale), DENSITY_MAX);
  }
  let img = sharp(file, { limitInputPixels: PIXELS_MAX, failOn: "error", density }).rotate();
  if (v.width !== undefined || v.height !== undefined) {
    img = img.resize({
      width: v.width,
      height: v.height,
      fit: v.crop ? "cover" : "inside",
      position: v.crop ? sharp.strategy.attention : undefined,
      withoutEnlargement: kind !== "svg",
    });
  }
  const quality = v.quality ?? QUALITY_DEFAULT;
  if (kind === "png") return { data: await img.png({ compressionLevel: 9 }).toBuffer(), type: "image/png" };
  const data = await img.flatten({ background: "#ffffff" }).jpeg({ quality, mozjpeg: true }).toBuffer();
  return { data, type: "image/jpeg" };
}
