// Makes the fake camera's video for the QR journeys: a Y4M file (what Chromium plays with
// --use-file-for-fake-video-capture) showing a QR code we generate, on a white page.
//
//   npx tsx scripts/qr-video.ts "https://hofrast.invalid/hof/4711" out.y4m

import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
}

/** The Y4M bytes: 4:2:0, grey (chroma 128), the code centred with a quiet zone. */
export function qrVideo(text: string, opts: QrVideoOptions = {}): Buffer {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const frames = opts.frames ?? 4;
  const fps = opts.fps ?? 10;
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  const quiet = 4;
  const cell = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / (size + 2 * quiet)));
  const side = cell * (size + 2 * quiet);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 235);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!qr.modules.get(r, c)) continue;
      const y0 = top + (r + quiet) * cell;
      const x0 = left + (c + quiet) * cell;
      for (let y = y0; y < y0 + cell; y++) luma.fill(16, y * width + x0, y * width + x0 + cell);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, "ascii");
  const frame = Buffer.concat([Buffer.from("FRAME\n", "ascii"), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrVideo(text: string, file: string, opts?: QrVideoOptions): void {
  writeFileSync(file, qrVideo(text, opts));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [text, file] = process.argv.slice(2);
  if (!text || !file) {
    console.error('usage: npx tsx scripts/qr-video.ts "<code text>" <out.y4m>');
    process.exit(2);
  }
  writeQrVideo(text, file);
  console.log(`wrote ${file}`);
}
