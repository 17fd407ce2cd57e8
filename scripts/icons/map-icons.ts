// Draws the map's marker pictures as SVG and renders them to PNG with Chromium, at the size the map
// shows them and at twice that size for high-density screens ("name@2x.png").
//
//   npx tsx scripts/icons/map-icons.ts [outDir]      (default: assets/images)
//
// The output is committed; run this again after changing a drawing.

import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";

type Glyph = "caravan" | "motorhome";
type Badge = "none" | "check" | "spark" | "star";

interface PinStyle {
  fill: string;
  stroke: string;
  glyph: Glyph;
  glyphColour: string;
  badge: Badge;
}

const DARK = "#2f3a0c";

/** The vehicle in the pin's disc: a caravan for hosts that take caravans, else a motorhome. */
function glyph(kind: Glyph, c: string): string {
  if (kind === "caravan") {
    return `<g fill="${c}">
      <rect x="7.2" y="9" width="10.3" height="6.2" rx="1.6"/>
      <rect x="9" y="10.4" width="3.2" height="2.1" rx=".5" fill="#fff"/>
      <rect x="13.4" y="10.4" width="2.4" height="2.1" rx=".5" fill="#fff"/>
      <path d="M17.3 14.1h2.4" stroke="${c}" stroke-width="1.1" stroke-linecap="round"/>
      <circle cx="11.6" cy="15.6" r="1.7" stroke="#fff" stroke-width=".7"/>
    </g>`;
  }
  return `<g fill="${c}">
    <path d="M6.6 15.2V10c0-.7.5-1.2 1.2-1.2h7.4l3.4 2.9v3.5Z"/>
    <rect x="8.2" y="10.2" width="3" height="2" rx=".5" fill="#fff"/>
    <path d="M15 10.2h.5l2 1.9H15Z" fill="#fff"/>
    <circle cx="9.4" cy="15.6" r="1.6" stroke="#fff" stroke-width=".7"/>
    <circle cx="16.1" cy="15.6" r="1.6" stroke="#fff" stroke-width=".7"/>
  </g>`;
}

function badge(kind: Badge, fill: string): string {
  const disc = (inner: string) =>
    `<circle cx="20.3" cy="5.6" r="4.8" fill="${fill}" stroke="#fff" stroke-width="1.2"/>${inner}`;
  switch (kind) {
    case "check":
      return disc(
        `<path d="m18.1 5.7 1.5 1.5 2.9-3.1" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    case "spark":
      return disc(
        `<path d="M20.3 3v5.2M17.7 5.6h5.2" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/>`,
      );
    case "star":
      return disc(
        `<path d="m20.3 2.7.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2-1.45-1.4 2-.3Z" fill="#fff"/>`,
      );
    default:
      return "";
  }
}

/** A 26 × 39 pin whose tip is the anchor (13, 39). */
function pin(s: PinStyle): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="26" height="39" viewBox="0 0 26 39">
    <ellipse cx="13" cy="37.6" rx="4" ry="1.2" fill="rgba(0,0,0,.22)"/>
    <path d="M13 37.4C9.6 32 1.2 22.6 1.2 13.2a11.8 11.8 0 0 1 23.6 0C24.8 22.6 16.4 32 13 37.4Z"
      fill="${s.fill}" stroke="${s.stroke}" stroke-width="1.3"/>
    <circle cx="13" cy="13" r="8.6" fill="#fff"/>
    ${glyph(s.glyph, s.glyphColour)}
    ${badge(s.badge, s.stroke)}
  </svg>`;
}

const GREEN = { fill: "#c9d208", stroke: "#6f7405" };
const BLUE = { fill: "#4a90e2", stroke: "#1d5ea8" };
const PINK = { fill: "#fe2851", stroke: "#a0102c" };
const GOLD = { fill: "#f4b400", stroke: "#8f6400" };
const GREY = { fill: "#c6cbd1", stroke: "#8c939b" };

/** The names the map asks for, with what each shows. */
const PINS: Record<string, PinStyle> = {
  hr_marker: { ...GREEN, glyph: "caravan", glyphColour: DARK, badge: "none" },
  hr_marker_no_caravan: { ...GREEN, glyph: "motorhome", glyphColour: DARK, badge: "none" },
  "hr_marker-visited": { ...BLUE, glyph: "caravan", glyphColour: "#17406f", badge: "check" },
  "hr_marker-visited-no-caravan": { ...BLUE, glyph: "motorhome", glyphColour: "#17406f", badge: "check" },
  // New hosts: the first name is the one for hosts that take caravans.
  pinHrMarkerAppOnlyVisited: { ...PINK, glyph: "caravan", glyphColour: "#7a0c22", badge: "spark" },
  pinHrMarkerAppOnlyVisited_caravan: { ...PINK, glyph: "motorhome", glyphColour: "#7a0c22", badge: "spark" },
  pinHrMarkerAwardMap: { ...GOLD, glyph: "caravan", glyphColour: "#5e4200", badge: "star" },
  pinHrMarkerAwardMap_noCaravan: { ...GOLD, glyph: "motorhome", glyphColour: "#5e4200", badge: "star" },
  hr_marker_inactive: { ...GREY, glyph: "caravan", glyphColour: "#8c939b", badge: "none" },
  hr_marker_inactive_no_caravan: { ...GREY, glyph: "motorhome", glyphColour: "#8c939b", badge: "none" },
};

/** Own position: a blue dot with a white ring and a soft halo; 15 × 15, anchored in its centre. */
const LOCATION = `<svg xmlns="http://www.w3.org/2000/svg" width="15" height="15" viewBox="0 0 15 15">
  <circle cx="7.5" cy="7.5" r="7.2" fill="rgba(42,125,225,.25)"/>
  <circle cx="7.5" cy="7.5" r="4.8" fill="#2a7de1" stroke="#fff" stroke-width="1.8"/>
</svg>`;

/** Place of a place search: a red diamond with a white edge, so that it never reads as "me". */
const LOCATION_CITY = `<svg xmlns="http://www.w3.org/2000/svg" width="15" height="15" viewBox="0 0 15 15">
  <path d="M7.5 .9 14.1 7.5 7.5 14.1.9 7.5Z" fill="#fe2851" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>
  <circle cx="7.5" cy="7.5" r="1.8" fill="#fff"/>
</svg>`;

/** Partner locations: a teal pin, 40 × 40 with its tip at the bottom centre, a "K" in its disc. */
const PARTNER = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <ellipse cx="20" cy="38.8" rx="5" ry="1.1" fill="rgba(0,0,0,.22)"/>
  <path d="M20 38.6C15.8 32.4 6.4 23.8 6.4 14.6a13.6 13.6 0 0 1 27.2 0c0 9.2-9.4 17.8-13.6 24Z"
    fill="#16857d" stroke="#0b4d48" stroke-width="1.4"/>
  <circle cx="20" cy="14.6" r="9.6" fill="#fff"/>
  <path d="M16.4 8.8v11.6M16.4 15.2l6.2-6.4M18.6 13l4.4 7.4" fill="none" stroke="#0b4d48" stroke-width="2.4"
    stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

interface Picture {
  name: string;
  svg: string;
  width: number;
  height: number;
}

export function pictures(): Picture[] {
  return [
    ...Object.entries(PINS).map(([name, s]) => ({ name, svg: pin(s), width: 26, height: 39 })),
    { name: "location", svg: LOCATION, width: 15, height: 15 },
    { name: "location-city", svg: LOCATION_CITY, width: 15, height: 15 },
    { name: "KOTA-HR", svg: PARTNER, width: 40, height: 40 },
  ];
}

async function main(): Promise<void> {
  const outDir = resolve(process.argv[2] ?? "assets/images");
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    for (const scale of [1, 2]) {
      const context = await browser.newContext({
        deviceScaleFactor: scale,
        viewport: { width: 64, height: 64 },
      });
      const page = await context.newPage();
      for (const p of pictures()) {
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`,
        );
        const png = await page.screenshot({
          omitBackground: true,
          clip: { x: 0, y: 0, width: p.width, height: p.height },
        });
        const file = join(outDir, `${p.name}${scale === 2 ? "@2x" : ""}.png`);
        writeFileSync(file, png);
        console.log(file, `${p.width * scale}×${p.height * scale}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
