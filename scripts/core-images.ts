// Renders the season picture of the intro and account screens (assets/images/hr_bg.jpg) from our
// own SVG landscape with the machine's Chromium. Run: npx tsx scripts/core-images.ts

import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";

/**
 * W and H set the viewBox, the viewport and the screenshot clip together, so one SVG unit stays
 * one CSS pixel. The shapes below use fixed coordinates for 900 by 1600 and do not follow a change
 * here.
 */
const W = 900;
const H = 1600;

function rows(x0: number, y0: number, x1: number, y1: number, n: number, colour: string): string {
  // Furrows that run towards a vanishing point above the field.
  const vx = (x0 + x1) / 2;
  // The vanishing point lies 420 units above the top edge, centred between x0 and x1. For the call
  // below that is (450, 580).
  const vy = y0 - 420;
  let out = "";
  // Draws n + 1 lines, both edges included; n must be at least 1, since 0 would divide by zero in
  // bx.
  for (let i = 0; i <= n; i++) {
    const bx = x0 + ((x1 - x0) * i) / n;
    // By similar triangles, t is how far the top edge lies along the way from the vanishing point
    // to the bottom edge. With y0 = 1000 and y1 = 1600 it is 420 / 1020, about 0.41, so the line
    // ending at x = -40 below starts at about x = 248 above.
    const t = (y0 - vy) / (y1 - vy);
    const tx = vx + (bx - vx) * t;
    // The stroke width cycles through 2, 3 and 4 so that the furrows look uneven.
    out += `<line x1="${tx.toFixed(1)}" y1="${y0}" x2="${bx.toFixed(1)}" y2="${y1}" stroke="${colour}" stroke-width="${(2 + (i % 3)).toFixed(0)}" opacity="0.55"/>`;
  }
  return out;
}

/**
 * The point (x, y) lies on the trunk, not at its foot: the foot is 32 units lower, times s. At y =
 * 880 and scale 1.1 it stands at about 915. The light circle comes last because later shapes cover
 * earlier ones.
 */
function tree(x: number, y: number, s: number, dark: string, light: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-5" y="-10" width="10" height="42" fill="#5b4630"/>
    <circle cx="0" cy="-38" r="34" fill="${dark}"/>
    <circle cx="-20" cy="-22" r="24" fill="${dark}"/>
    <circle cx="20" cy="-24" r="25" fill="${dark}"/>
    <circle cx="-8" cy="-48" r="18" fill="${light}" opacity="0.55"/>
  </g>`;
}

/**
 * SVG paints in document order, so the scene runs from the sky to the fence in front; moving a
 * group changes what it hides. The fence posts step 95 units to the right and 2.7 up, which keeps
 * them in line with rails that rise 25 units over the full width.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4f86c6"/>
      <stop offset="0.55" stop-color="#9cc3e4"/>
      <stop offset="1" stop-color="#f4e3b5"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff6cf"/>
      <stop offset="0.5" stop-color="#ffe58a" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ffe58a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="meadow" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9fbf3b"/>
      <stop offset="1" stop-color="#4f7a22"/>
    </linearGradient>
    <linearGradient id="field" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e2c45a"/>
      <stop offset="1" stop-color="#c49a2e"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="660" cy="470" r="190" fill="url(#sun)"/>
  <circle cx="660" cy="470" r="58" fill="#fff3c4"/>
  <g fill="#ffffff" opacity="0.85">
    <ellipse cx="190" cy="300" rx="120" ry="30"/><ellipse cx="260" cy="282" rx="80" ry="34"/>
    <ellipse cx="720" cy="210" rx="100" ry="24"/><ellipse cx="660" cy="198" rx="60" ry="26"/>
  </g>
  <path d="M0 760 Q150 640 330 700 T640 660 T900 690 V900 H0 Z" fill="#7d9fb5" opacity="0.75"/>
  <path d="M0 820 Q200 720 420 790 T900 760 V960 H0 Z" fill="#6f9a4a"/>
  <path d="M0 880 Q260 820 480 860 T900 840 V1600 H0 Z" fill="url(#meadow)"/>
  <path d="M-40 1010 Q300 940 620 990 T940 980 L940 1600 L-40 1600 Z" fill="url(#field)"/>
  ${rows(-40, 1000, 940, 1600, 18, "#9c7420")}
  ${tree(120, 880, 1.1, "#3f6b25", "#7fa843")}
  ${tree(196, 896, 0.8, "#355d1f", "#6f9a3a")}
  ${tree(800, 872, 1.25, "#3f6b25", "#7fa843")}
  <!-- farmhouse and barn -->
  <g transform="translate(300 760)">
    <rect x="0" y="70" width="170" height="110" fill="#f1e6d2"/>
    <path d="M-14 76 L85 6 L184 76 Z" fill="#a2432f"/>
    <rect x="22" y="100" width="30" height="30" fill="#5c7fa3"/><rect x="118" y="100" width="30" height="30" fill="#5c7fa3"/>
    <rect x="70" y="118" width="30" height="62" fill="#6b4a2e"/>
    <rect x="190" y="40" width="170" height="140" fill="#b5552f"/>
    <path d="M178 48 L275 -16 L372 48 Z" fill="#7c3322"/>
    <path d="M240 180 V110 H310 V180" fill="#8a3d25"/>
    <path d="M240 110 L310 180 M310 110 L240 180" stroke="#f1e6d2" stroke-width="6"/>
    <circle cx="275" cy="70" r="14" fill="#f1e6d2"/>
  </g>
  <!-- motorhome on the meadow -->
  <g transform="translate(470 900)">
    <ellipse cx="130" cy="118" rx="150" ry="14" fill="#2f4a14" opacity="0.35"/>
    <path d="M10 30 Q10 6 34 6 H200 Q228 6 236 30 L256 60 Q262 70 262 84 V104 H10 Z" fill="#fbfbf7"/>
    <path d="M200 14 Q222 14 228 32 L244 58 H200 Z" fill="#8fb6d6"/>
    <rect x="10" y="64" width="252" height="10" fill="#c9d208"/>
    <rect x="36" y="26" width="56" height="28" rx="6" fill="#8fb6d6"/>
    <rect x="108" y="26" width="56" height="28" rx="6" fill="#8fb6d6"/>
    <rect x="176" y="30" width="18" height="62" rx="3" fill="#dcdcd2"/>
    <circle cx="64" cy="106" r="20" fill="#23261c"/><circle cx="64" cy="106" r="8" fill="#b9b9ad"/>
    <circle cx="212" cy="106" r="20" fill="#23261c"/><circle cx="212" cy="106" r="8" fill="#b9b9ad"/>
  </g>
  <!-- fence in front -->
  <g stroke="#7a5a36" stroke-width="8" stroke-linecap="round">
    <line x1="0" y1="1085" x2="900" y2="1060"/><line x1="0" y1="1125" x2="900" y2="1100"/>
    ${Array.from({ length: 10 }, (_, i) => `<line x1="${30 + i * 95}" y1="${1064 - i * 2.7}" x2="${30 + i * 95}" y2="${1150 - i * 2.7}"/>`).join("")}
  </g>
</svg>`;

async function main() {
  // playwright-core brings no browser, so a path has to be given. An unset or empty CHROMIUM_PATH
  // falls back to Debian's usual location.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  try {
    const page = await browser.newPage({ viewport: { width: W, height: H } });
    // Without the zero margin the browser's default body margin would shift the picture and leave
    // a white edge inside the clip.
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    const jpeg = await page.screenshot({
      type: "jpeg",
      quality: 80,
      clip: { x: 0, y: 0, width: W, height: H },
    });
    // Resolved from the script's own folder, so the working directory does not matter. The images
    // folder must already exist, since writeFileSync creates only the file.
    const out = resolve(import.meta.dirname, "../assets/images/hr_bg.jpg");
    writeFileSync(out, jpeg);
    console.log(`wrote ${out} (${jpeg.length} bytes)`);
  } finally {
    // Closes Chromium even when rendering or writing fails, so no browser process is left behind.
    await browser.close();
  }
}

void main();
