// Renders the icons of the installable browser build (the web app manifest and the home-screen
// icon of iOS) from the app's own house-on-a-field drawing (assets/images/icon.svg).
//
//   npx tsx scripts/icons/app-icons.ts [outDir]      (default: assets/images/app)
//
// The output is committed; run this again after changing the drawing.

import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";

const root = resolve(import.meta.dirname, "../..");
const outDir = resolve(process.argv[2] ?? join(root, "assets/images/app"));
const drawing = readFileSync(join(root, "assets/images/icon.svg"), "utf8");

/**
 * Launchers cut maskable icons to any shape inside the middle 80 %: the field fills the whole
 * square and the house shrinks into that safe circle.
 */
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" fill="#c9d208"/>
  <path d="M0 372 Q140 338 260 360 T512 348 V512 H0 Z" fill="#9aa106"/>
  <g transform="translate(256 262) scale(0.66) translate(-256 -256)">
    <g fill="none" stroke="#1f2417" stroke-width="30" stroke-linejoin="round" stroke-linecap="round">
      <path d="M96 250 L256 110 L416 250"/>
      <path d="M140 216 V400 H372 V216"/>
      <path d="M220 400 V300 H292 V400"/>
    </g>
    <circle cx="256" cy="206" r="26" fill="#1f2417"/>
  </g>
</svg>`;

/** iOS rounds the corners itself and shows transparency as black: a full square, no margin. */
const square = drawing.replace(/ rx="\d+"/, "");

const outputs: Array<{ file: string; svg: string; size: number }> = [
  { file: "icon-192.png", svg: drawing, size: 192 },
  { file: "icon-512.png", svg: drawing, size: 512 },
  { file: "icon-maskable-512.png", svg: maskable, size: 512 },
  { file: "apple-touch-icon.png", svg: square, size: 180 },
];

mkdirSync(outDir, { recursive: true });
for (const { file, svg, size } of outputs) {
  await sharp(Buffer.from(svg), { density: 72 * (size / 512) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(outDir, file));
  console.log(`${file} ${size}×${size}`);
}
