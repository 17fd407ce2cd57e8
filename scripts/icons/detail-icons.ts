// Draws the detail screens' pictures: the fifteen service icons, the small-map markers, the
// contact popup's panels, the action-row icons and the placeholder avatar. All are our own simple
// drawings; run `npx tsx scripts/icons/detail-icons.ts` after changing one.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { deflateSync } from "node:zlib";

/**
 * The path is resolved from the script's own folder, so the pictures land in the same place
 * whatever directory the command is run from. The drawings below are plain strings assembled while
 * the module loads; nothing reaches the disk until main passes them to write.
 */
const root = join(import.meta.dirname, "..", "..", "assets", "images");
/**
 * Shared by the service badges, the marker outlines and the tick of the thanks panel, so a new
 * value recolours all of them.
 */
const GREEN = "#8c9400";
const LIME = "#c9d208";
const INK = "#2b2b1c";

/**
 * Takes a path relative to root, creates its folders if needed and replaces a file that already
 * exists.
 */
function write(rel: string, content: string | Buffer): void {
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

// ---------------------------------------------------------------------------------------------
// Service icons: 37 × 61, a round badge with the symbol and a short label below.

function service(symbol: string, label: string, fill = GREEN): string {
  // The group passes a white outline and no fill down to the symbol, so a part that should be
  // solid has to set its own fill. Labels longer than six characters get the smaller type to fit
  // the 37 units: "Tradition" (9) is set at 7.2, "Dusche" (6) at 8.5. The label goes in unescaped,
  // so it must not contain characters such as & or <.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="37" height="61" viewBox="0 0 37 61">
  <circle cx="18.5" cy="18.5" r="17.5" fill="${fill}"/>
  <g fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>
  <text x="18.5" y="53" font-family="Helvetica, Arial, sans-serif" font-size="${label.length > 6 ? 7.2 : 8.5}" font-weight="700" text-anchor="middle" fill="${INK}">${label}</text>
</svg>
`;
}

/**
 * This and the following symbols use the badge's own coordinates, with the disc centred at (18.5,
 * 18.5), and leave colour and line width to the group in service.
 */
const phone = `<path d="M12 9c1.5-1 3 .5 3.6 2.2.4 1.1-.7 1.9-1.3 2.6 1 2.4 2.7 4.1 5 5.1.7-.6 1.5-1.7 2.6-1.3C23.6 18.2 25 19.6 24 21c-1 1.6-3 2.6-5.3 1.6C14.8 21 11.9 18 10.5 14.2 9.8 12.3 10.4 10.1 12 9z"/>`;
const camper = `<path d="M7 24V13h15l5 5v6z"/><path d="M22 13v5h5"/><circle cx="12" cy="25" r="2.2"/><circle cx="23" cy="25" r="2.2"/><path d="M10 16h4"/>`;
const caravan = `<path d="M6 23V14c0-1.5 1-2.5 2.5-2.5H22c2 0 3.5 2 3.5 4V23z"/><circle cx="15" cy="24" r="2.2"/><path d="M25.5 21H31"/><path d="M10 15h5v3h-5z"/>`;
const cutlery = `<path d="M13 8v7c0 1.3 1 2.2 2.2 2.2V29"/><path d="M11 8v5M15.4 8v5"/><path d="M23 29V8c-2.5 1.5-3.6 4.5-3.6 8h3.6"/>`;
/**
 * The disc is filled with the badge colour to hide the top of the knife behind the clock hands.
 * That works only when it is added after cutlery and the badge keeps the default fill.
 */
const clockSmall = `<circle cx="27" cy="10" r="4.5" fill="${GREEN}"/><path d="M27 7.5V10l1.6 1.2"/>`;
const truck = `<path d="M5 24V12h15v12z"/><path d="M20 16h6l4 4v4H20"/><circle cx="10" cy="25" r="2.2"/><circle cx="25" cy="25" r="2.2"/>`;
const eye = `<path d="M6 18.5C9 13 13.5 11 18.5 11S28 13 31 18.5C28 24 23.5 26 18.5 26S9 24 6 18.5z"/><circle cx="18.5" cy="18.5" r="3.6"/>`;
const wheel = `<circle cx="18.5" cy="18.5" r="9"/><circle cx="18.5" cy="18.5" r="2"/><path d="M18.5 9.5v7M18.5 20.5v7M9.5 18.5h7M20.5 18.5h7"/>`;
const leaf = `<path d="M9 27c0-10 6-16 19-17-1 12-7 17-15 17"/><path d="M9 27l9-9"/>`;
const bin = `<path d="M11 12h15M15 12V9.5h7V12M12.5 12l1.3 15h9.4l1.3-15"/><path d="M16.5 16v8M20.5 16v8"/>`;
const paw = `<circle cx="13" cy="13" r="2.2"/><circle cx="18.5" cy="10.5" r="2.2"/><circle cx="24" cy="13" r="2.2"/><path d="M13 24c0-4 2.5-7 5.5-7s5.5 3 5.5 7c0 2-2 2.5-3 2-1.5-.7-3.5-.7-5 0-1 .5-3 0-3-2z"/>`;
/**
 * The dot needs its own white fill because the surrounding group sets none.
 */
const wifi = `<path d="M8 15c6-5.5 15-5.5 21 0M11.5 19c4-3.5 10-3.5 14 0M15 23c2-1.6 5-1.6 7 0"/><circle cx="18.5" cy="26.5" r="1" fill="#fff"/>`;
const plug = `<path d="M20 7l-7 12h6l-2 11 8-13h-6z"/>`;
const drop = `<path d="M18.5 7c4 5.5 7 9.5 7 13a7 7 0 0 1-14 0c0-3.5 3-7.5 7-13z"/>`;
const shower = `<path d="M10 29V11c0-2 1.5-3 3-3s3 1 3 3v1"/><path d="M12.5 14h8"/><path d="M14 18l-1 3M17 18v3M20 18l1 3M15 23l-.6 2M19 23l.6 2"/>`;
const toilet = `<path d="M12 9h7v8h-7z"/><path d="M9.5 17h17c0 4-3 7-7 7h-3c-4 0-7-3-7-7z"/><path d="M15 24l-1 5h9l-1-5"/>`;
/**
 * The inner group switches off the inherited white stroke, which would otherwise thicken the digit
 * and ring the lime disc. Three stands for three or more: count(3) prints "3+", while count(2)
 * prints "2".
 */
const count = (n: number) =>
  `${camper}<g fill="#fff" stroke="none"><circle cx="27" cy="9.5" r="5.5" fill="${LIME}"/><text x="27" y="12.6" font-family="Helvetica, Arial, sans-serif" font-size="9" font-weight="700" text-anchor="middle" fill="${INK}">${n}${n === 3 ? "+" : ""}</text></g>`;
/**
 * The plate has two widths, both centred on x = 18.5 like the text: "10m 3,5t" (8 characters) gets
 * x 6 and width 25, "3,5t" (4) gets x 10 and width 17.
 */
const sizeMark = (t: string) =>
  `${truck}<g stroke="none"><rect x="${t.length > 4 ? 6 : 10}" y="4.5" width="${t.length > 4 ? 25 : 17}" height="8" rx="4" fill="${LIME}"/><text x="18.5" y="10.8" font-family="Helvetica, Arial, sans-serif" font-size="6.4" font-weight="700" text-anchor="middle" fill="${INK}">${t}</text></g>`;
const dot = `<circle cx="29" cy="9" r="3.5" fill="${LIME}" stroke="none"/>`;

/**
 * The keys are the file names that main writes, so renaming one changes the path under which the
 * icon is found.
 */
const SERVICES: Record<string, string> = {
  "ANRUF.svg": service(phone, "Anruf"),
  "MENGE1.svg": service(count(1), "Plätze"),
  "MENGE2.svg": service(count(2), "Plätze"),
  "MENGE3.svg": service(count(3), "Plätze"),
  "Wohnwagen_dot.svg": service(caravan + dot, "Wagen"),
  "Reisemobil_dot.svg": service(camper + dot, "Mobil"),
  "BWIRT.svg": service(cutlery, "Essen"),
  "BWIRT-ANMELD.svg": service(cutlery + clockSmall, "Essen"),
  "10M35T.svg": service(sizeMark("10m 3,5t"), "Groß"),
  "35T.svg": service(sizeMark("3,5t"), "Groß"),
  "10M.svg": service(sizeMark("10m"), "Groß"),
  "EINBLK.svg": service(eye, "Einblick"),
  "TRAD.svg": service(wheel, "Tradition"),
  "OEKO.svg": service(leaf, "Bio"),
  "MUELL.svg": service(bin, "Müll"),
  "TIERE.svg": service(paw, "Hunde"),
  "WIFI.svg": service(wifi, "WLAN"),
  "STROM.svg": service(plug, "Strom"),
  "WATER.svg": service(drop, "Wasser"),
  "DUSCH.svg": service(shower, "Dusche"),
  "TOILET.svg": service(toilet, "WC"),
};

// ---------------------------------------------------------------------------------------------
// Markers: 25 × 39 pins, the tip at (12, 39).

function marker(caravans: boolean): string {
  // The two variants differ in silhouette as well as in pin colour: the caravan has one wheel, the
  // other vehicle two.
  const inner = caravans
    ? `<path d="M7 15v-4.5c0-.8.6-1.3 1.3-1.3H15c1 0 1.8 1 1.8 2V15z" fill="${INK}"/><circle cx="11" cy="15.5" r="1.4" fill="${INK}"/>`
    : `<path d="M6.5 15V9.5h8l2.5 2.5V15z" fill="${INK}"/><circle cx="9.5" cy="15.5" r="1.4" fill="${INK}"/><circle cx="14.5" cy="15.5" r="1.4" fill="${INK}"/>`;
  // Later shapes cover earlier ones, so the white disc has to come after the pin and before the
  // vehicle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="25" height="39" viewBox="0 0 25 39">
  <path d="M12 38.5C12 38.5 1 22.5 1 12.5a11.5 11.5 0 0 1 23 0c0 10-11 26-12 26z" fill="${caravans ? LIME : "#e3e77a"}" stroke="${GREEN}" stroke-width="1.5"/>
  <circle cx="12.5" cy="12.5" r="8" fill="#fff"/>
  ${inner}
</svg>
`;
}

// ---------------------------------------------------------------------------------------------
// Contact popup panels: 120 × 120 scenes.

// Each scene is drawn into a disc, so nothing of it sticks out of the round picture.
const panel = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><defs><clipPath id="disc"><circle cx="60" cy="60" r="56"/></clipPath></defs><g clip-path="url(#disc)">${body}</g></svg>\n`;

/**
 * Every scene starts with a background circle of the same centre and radius as the clip, so the
 * disc is filled to its edge before the details are painted over it.
 */
const PANELS: Record<string, string> = {
  "popup-thanks.svg": panel(
    `<circle cx="60" cy="60" r="56" fill="#f4f7d2"/><path d="M36 62l16 16 32-36" fill="none" stroke="${GREEN}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  "popup-night.svg": panel(
    `<circle cx="60" cy="60" r="56" fill="#26305a"/><path d="M72 30a26 26 0 1 0 18 44 22 22 0 0 1-18-44z" fill="#ffe68a"/>` +
      `<g fill="#fff"><circle cx="34" cy="36" r="2"/><circle cx="46" cy="24" r="1.5"/><circle cx="30" cy="60" r="1.5"/><circle cx="88" cy="30" r="1.8"/></g>` +
      `<path d="M8 92c20-8 40-8 52-4s34 6 52-2v18a56 56 0 0 1-104 0z" fill="#1a2142"/>`,
  ),
  "popup-beach.svg": panel(
    `<circle cx="60" cy="60" r="56" fill="#cdeefc"/><circle cx="86" cy="34" r="12" fill="#ffd54a"/>` +
      `<path d="M4 78c18-6 36-6 56 0s38 6 56 0v4a56 56 0 0 1-112 0z" fill="#4fb3e6"/>` +
      `<path d="M10 96c30-8 70-8 100 0a56 56 0 0 1-100 0z" fill="#f3d9a0"/>` +
      `<path d="M46 94L58 44" stroke="#8a5a2b" stroke-width="3"/><path d="M30 50c6-12 36-16 48-4z" fill="#e85d5d"/>`,
  ),
  "popup-calendar.svg": panel(
    `<circle cx="60" cy="60" r="56" fill="#fdecea"/><rect x="28" y="32" width="64" height="58" rx="8" fill="#fff" stroke="#d9534f" stroke-width="4"/>` +
      `<path d="M28 48h64" stroke="#d9534f" stroke-width="4"/><path d="M44 26v12M76 26v12" stroke="#d9534f" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M48 60l24 22M72 60L48 82" stroke="#d9534f" stroke-width="6" stroke-linecap="round"/>`,
  ),
};

// Action-row icons, used as CSS masks (the colour comes from the button).
const mask = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>\n`;
/**
 * In a mask the opacity of the drawing counts, so black here only means "opaque". Both stars use
 * the same path, one stroked and one filled; a change of shape has to be made in both.
 */
const ACTIONS: Record<string, string> = {
  "route.svg": mask(`<path d="M12 2l9 20-9-5-9 5z" fill="#000"/>`),
  "call.svg": mask(
    `<path d="M6.6 2.5c1.6-.9 3 .6 3.7 2.4.5 1.2-.6 2-1.3 2.7 1.1 2.5 2.9 4.4 5.4 5.4.7-.7 1.5-1.8 2.7-1.3 1.8.7 3.3 2.1 2.4 3.7-1 1.8-3.3 3-5.8 1.9C9.500 16 6.3 12.800 4.800 8.700 4 6.500 4.700 3.600 6.600 2.500z" fill="#000"/>`,
  ),
  "star.svg": mask(
    `<path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" fill="none" stroke="#000" stroke-width="2" stroke-linejoin="round"/>`,
  ),
  "star-filled.svg": mask(
    `<path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" fill="#000"/>`,
  ),
};

// ---------------------------------------------------------------------------------------------
// The placeholder avatar as a PNG: a plain encoder (RGBA, no filter) is all it needs.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Precomputes the effect of eight CRC-32 bit steps for one byte value, lowest bit first. For n =
  // 128 seven shifts leave 1 and the eighth gives 0xedb88320. The final shift by zero turns the
  // signed result of the XOR back into an unsigned number.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG's checksum requires; an empty buffer gives
 * 0. The result must be unsigned, because chunk stores it with writeUInt32BE, which rejects
 * negative values.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, whereas the checksum covers the type and the data. An empty
 * IEND is therefore 12 bytes long with a length field of 0. The type must be four ASCII letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Calls pixel once per position, row by row from the top left. Channels are expected as whole
 * numbers from 0 to 255, with alpha not multiplied into the colours; a Buffer wraps larger values
 * instead of clamping them, so 256 would become 0.
 */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  // Each row takes one filter byte plus four bytes per pixel: at width 96 that is 385 bytes a row.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored unchanged.
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      // Skips the full rows above, this row's filter byte and the pixels to the left. At width 96,
      // pixel (2, 1) starts at 385 + 1 + 8 = 394.
      const o = y * (width * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  // Bit depth 8 and colour type 6 declare the RGBA layout written above. The last three bytes stay
  // 0: deflate compression, the standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  // The signature comes first, IHDR must be the first chunk and IEND the last. deflateSync
  // produces the zlib-wrapped stream that IDAT requires; raw deflate output would not decode.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Tests each pixel at its centre, hence the added 0.5, which keeps the picture symmetrical. Edges
 * are hard, as a pixel is either inside a shape or not.
 */
function avatar(size = 96): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const dx = x + 0.5 - c;
    const dy = y + 0.5 - c;
    // This test comes first so that it also trims the shoulders: at size 96 their ellipse reaches
    // down to about y = 109, beyond the picture.
    if (dx * dx + dy * dy > c * c) return [0, 0, 0, 0];
    // At size 96 the head is a circle of radius 16.3 around y = 36.5, ending near 52.8. The
    // shoulders begin near 55.7, which leaves a narrow strip of background as the neck.
    const head = dx * dx + (y + 0.5 - size * 0.38) ** 2 < (size * 0.17) ** 2;
    const body = (dx / (size * 0.3)) ** 2 + ((y + 0.5 - size * 0.86) / (size * 0.28)) ** 2 < 1;
    return head || body ? [255, 255, 255, 255] : [0xb9, 0xbf, 0x4a, 255];
  });
}

/**
 * Panels and action icons share one folder and are merged into one object, so a name used in both
 * would keep only the action icon. Writing is synchronous, and an error stops the run with the
 * earlier files already replaced.
 */
export function main(): void {
  for (const [name, svg] of Object.entries(SERVICES)) write(join("hr_services", name), svg);
  write(join("hr_markers", "hr_marker.svg"), marker(true));
  write(join("hr_markers", "hr_marker_no_caravan.svg"), marker(false));
  for (const [name, svg] of Object.entries({ ...PANELS, ...ACTIONS })) write(join("detail", name), svg);
  write("000_dummy_1.png", avatar());
  console.log(`detail icons written to ${root}`);
}

// Lets another module import encodePng without rewriting the pictures.
if (import.meta.url === `file://${process.argv[1]}`) main();
