// Our own pictures of hosts: small SVG landscapes drawn from simple shapes (sky, hills, fields,
// vines, trees, barns, mountains, a lake, and now and then a motorhome), one look per theme.

import { makeRng, type Rng, seedFrom } from "./rng";
import type { Theme } from "./vocab";

/**
 * The svg text is complete and ends with a newline; the generator writes it to disk unchanged and
 * the tests compare it as it is.
 */
export interface Picture {
  /** File name below the pictures folder, e.g. "wine-03.svg". */
  file: string;
  theme: Theme;
  svg: string;
}

/**
 * Canvas size in SVG units, with y growing downwards: a smaller y is higher up in the picture.
 */
const W = 800;
const H = 533;
/**
 * One decimal at most and no trailing zero: 12.34 becomes "12.3" and 5 stays "5". This keeps the
 * files small and hides floating-point noise.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString();

/**
 * Each pair is the colour at the top of the sky and the one at the bottom.
 */
const SKIES: readonly [string, string][] = [
  ["#7fb8e6", "#d9eefb"],
  ["#5fa1d8", "#cfe7f7"],
  ["#f3a66b", "#fde3b5"],
  ["#8fc3e8", "#f4f1dc"],
  ["#6b8fc9", "#e9d6c3"],
];
const GREENS = ["#6f9e3f", "#7fae4a", "#5d8c36", "#8bb65a", "#4f7d2f", "#99bf63"];
const FAR = ["#9bb7a2", "#a7bfb4", "#8fa9a0", "#b3c6b0"];

/**
 * Draws a ridge of 3 to 5 equal arcs and fills everything below it down to the canvas edge, so it
 * covers whatever was drawn before in that area. With four arcs each is 200 wide and the first
 * bends around x = 100. The bending point lies above baseY, which makes the arcs bulge upwards,
 * while their ends shift by at most half of amp.
 */
function hill(rng: Rng, baseY: number, amp: number, color: string): string {
  const n = rng.int(3, 5);
  const step = W / n;
  let d = `M0 ${f(baseY + rng.int(-amp, amp) / 2)}`;
  for (let i = 1; i <= n; i++) {
    const x = i * step;
    const y = baseY + rng.int(-amp, amp) / 2;
    d += ` Q${f(x - step / 2)} ${f(baseY - rng.int(amp / 3, amp))} ${f(x)} ${f(y)}`;
  }
  return `<path d="${d} L${W} ${H} L0 ${H}Z" fill="${color}"/>`;
}

function sun(rng: Rng): string {
  const x = rng.int(80, W - 80);
  const y = rng.int(60, 150);
  return `<circle cx="${x}" cy="${y}" r="${rng.int(28, 46)}" fill="#fff3b0" opacity=".9"/>`;
}

function clouds(rng: Rng): string {
  let s = "";
  // The number of clouds is drawn once, in the loop's start; in the condition it would be drawn
  // again on every pass.
  for (let i = rng.int(1, 3); i > 0; i--) {
    const x = rng.int(40, W - 140);
    const y = rng.int(40, 170);
    s += `<g fill="#fff" opacity=".85"><ellipse cx="${x}" cy="${y}" rx="60" ry="18"/><ellipse cx="${x + 35}" cy="${y - 12}" rx="38" ry="20"/><ellipse cx="${x - 25}" cy="${y - 6}" rx="28" ry="14"/></g>`;
  }
  return s;
}

/**
 * x and y are the top left corner of the wall, not of the roof, which rises 0.6 of h above it and
 * juts out by 8 % of w on both sides. A house of 110 by 70 has its ridge 42 above y and eaves 8.8
 * wide.
 */
function house(x: number, y: number, w: number, h: number, wall: string, roof: string): string {
  // Starts at 0.45 of the height and is 0.55 high, so the door ends exactly at the foot of the
  // wall.
  const door = `<rect x="${f(x + w * 0.42)}" y="${f(y + h * 0.45)}" width="${f(w * 0.16)}" height="${f(h * 0.55)}" fill="#5b3a24"/>`;
  const win = (wx: number) =>
    `<rect x="${f(wx)}" y="${f(y + h * 0.25)}" width="${f(w * 0.14)}" height="${f(h * 0.22)}" fill="#fdf6d8" stroke="#6b4a2f" stroke-width="2"/>`;
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${wall}"/>` +
    `<path d="M${f(x - w * 0.08)} ${y} L${f(x + w / 2)} ${f(y - h * 0.6)} L${f(x + w * 1.08)} ${y}Z" fill="${roof}"/>` +
    door +
    win(x + w * 0.12) +
    win(x + w * 0.74)
  );
}

/**
 * x and y are the foot of the trunk. The crown's centre is 0.75 of s above it with a radius of
 * 0.42 of s, so a tree of size 100 is 117 high. Fruit needs both the colour and the generator;
 * without them no random number is used.
 */
function tree(x: number, y: number, s: number, crown: string, fruit?: string, rng?: Rng): string {
  let t = `<rect x="${f(x - s * 0.08)}" y="${f(y - s * 0.5)}" width="${f(s * 0.16)}" height="${f(s * 0.5)}" fill="#6b4a2f"/><circle cx="${f(x)}" cy="${f(y - s * 0.75)}" r="${f(s * 0.42)}" fill="${crown}"/>`;
  if (fruit && rng) {
    // Offsets reach 0.30 of s sideways and 0.28 up or down, at most about 0.41 from the centre, so
    // each fruit's centre stays within the crown's 0.42.
    for (let i = 0; i < 5; i++)
      t += `<circle cx="${f(x + rng.int(-30, 30) * s * 0.01)}" cy="${f(y - s * 0.75 + rng.int(-28, 28) * s * 0.01)}" r="${f(s * 0.05)}" fill="${fruit}"/>`;
  }
  return t;
}

/**
 * y is the foot of the crown; the trunk goes on below it by 0.12 of s.
 */
function pine(x: number, y: number, s: number): string {
  return `<path d="M${f(x)} ${f(y - s)} L${f(x + s * 0.3)} ${f(y)} L${f(x - s * 0.3)} ${f(y)}Z" fill="#2f5d3a"/><rect x="${f(x - s * 0.04)}" y="${f(y)}" width="${f(s * 0.08)}" height="${f(s * 0.12)}" fill="#5b3a24"/>`;
}

/**
 * y is the lower edge of the body and the height of the wheel centres, so the wheels reach 12 × s
 * further down. The cab adds 28 × s to the right of the 150 × s body.
 */
function motorhome(x: number, y: number, s: number, body: string): string {
  const w = 150 * s;
  const h = 62 * s;
  return (
    `<g><rect x="${f(x)}" y="${f(y - h)}" width="${f(w)}" height="${f(h)}" rx="${f(10 * s)}" fill="${body}" stroke="#555" stroke-width="1.5"/>` +
    `<path d="M${f(x + w)} ${f(y - h * 0.62)} L${f(x + w + 28 * s)} ${f(y - h * 0.3)} L${f(x + w + 28 * s)} ${f(y)} L${f(x + w)} ${f(y)}Z" fill="${body}" stroke="#555" stroke-width="1.5"/>` +
    `<rect x="${f(x + 14 * s)}" y="${f(y - h * 0.75)}" width="${f(36 * s)}" height="${f(h * 0.3)}" rx="3" fill="#9cc3dc"/>` +
    `<rect x="${f(x + 64 * s)}" y="${f(y - h * 0.75)}" width="${f(36 * s)}" height="${f(h * 0.3)}" rx="3" fill="#9cc3dc"/>` +
    `<rect x="${f(x)}" y="${f(y - h * 0.28)}" width="${f(w)}" height="${f(6 * s)}" fill="#d9534f"/>` +
    `<circle cx="${f(x + 32 * s)}" cy="${f(y)}" r="${f(12 * s)}" fill="#333"/><circle cx="${f(x + w - 8 * s)}" cy="${f(y)}" r="${f(12 * s)}" fill="#333"/></g>`
  );
}

/**
 * Shapes are painted in the order they are appended, so each case goes from far to near. The order
 * of the random draws matters as much: an added or moved draw changes what follows it in the
 * picture.
 */
function foreground(theme: Theme, rng: Rng): string {
  let s = "";
  const horizon = rng.int(300, 340);
  switch (theme) {
    case "wine": {
      s += hill(rng, horizon, 90, rng.pick(GREENS));
      // Rows of vines: one dashed line a row keeps the file small.
      let rows = "";
      for (let row = 0; row < 9; row++) {
        const y = horizon + 20 + row * 22;
        // Runs from -20 to W + 20 so that the line's ends lie outside the picture. The tilt is
        // small: a slope of 0.1 moves the right end by 800 × 0.1 × 0.2 = 16.
        const slope = rng.int(-20, 20) / 100;
        rows += `M-20 ${f(y)} L${W + 20} ${f(y + W * slope * 0.2)} `;
      }
      // Dashes of 0.1 with round caps and a width of 10 show up as dots, one every 18.1 units,
      // which stand for the single vines.
      s += `<path d="${rows}" stroke="#3f6b2a" stroke-width="10" stroke-linecap="round" stroke-dasharray="0.1 18" fill="none"/>`;
      s += house(rng.int(420, 620), horizon - 30, 110, 70, "#f2e6c9", "#a4462e");
      break;
    }
    case "farm": {
      s += hill(rng, horizon, 40, rng.pick(GREENS));
      // The height H takes the rectangle beyond the lower edge of the canvas, which saves working
      // out the remaining height.
      s += `<rect x="0" y="${horizon + 60}" width="${W}" height="${H}" fill="${rng.pick(GREENS)}"/>`;
      // Kept in a variable because the silo is placed from it: the barn is 170 wide, so at bx +
      // 200 the silo stands 30 beside it.
      const bx = rng.int(80, 420);
      s += house(bx, horizon - 10, 170, 110, "#b5402f", "#5a2a1f");
      s += `<rect x="${bx + 200}" y="${horizon - 60}" width="40" height="160" rx="18" fill="#c9c9c9"/>`;
      for (let x = 0; x < W; x += 40)
        s += `<rect x="${x}" y="${horizon + 120}" width="6" height="40" fill="#8a6a45"/>`;
      s += `<rect x="0" y="${horizon + 128}" width="${W}" height="5" fill="#8a6a45"/>`;
      for (let i = rng.int(2, 4); i > 0; i--) {
        const cx = rng.int(480, 760);
        const cy = rng.int(horizon + 70, horizon + 110);
        s += `<ellipse cx="${cx}" cy="${cy}" rx="26" ry="15" fill="#fff"/><ellipse cx="${cx - 6}" cy="${cy - 2}" rx="8" ry="6" fill="#333"/><circle cx="${cx + 26}" cy="${cy - 8}" r="8" fill="#fff"/>`;
      }
      break;
    }
    case "orchard": {
      s += hill(rng, horizon, 50, rng.pick(GREENS));
      s += `<rect x="0" y="${horizon + 40}" width="${W}" height="${H}" fill="${rng.pick(GREENS)}"/>`;
      const fruit = rng.pick(["#d63b2f", "#e8b923", "#7a2e5c"]);
      // Rows come nearer one by one: trees grow from 70 to 95 to 120 while their spacing shrinks
      // from 130 to 110 to 90. The nearest row is painted last and overlaps the others.
      for (let row = 0; row < 3; row++)
        for (let x = 40 + row * 30; x < W; x += 130 - row * 20)
          s += tree(x, horizon + 80 + row * 60, 70 + row * 25, row % 2 ? "#4f8a34" : "#5f9a3c", fruit, rng);
      break;
    }
    case "brewery": {
      s += hill(rng, horizon, 40, rng.pick(GREENS));
      s += `<rect x="0" y="${horizon + 50}" width="${W}" height="${H}" fill="#c8b48a"/>`;
      const bx = rng.int(140, 360);
      s += house(bx, horizon - 40, 240, 140, "#e9d8b4", "#7c3b25");
      s += `<rect x="${bx + 180}" y="${horizon - 170}" width="26" height="110" fill="#8d3b2a"/>`;
      s += `<rect x="${bx + 70}" y="${horizon - 10}" width="100" height="24" fill="#3b2a1a"/>`;
      for (let i = 0; i < 3; i++) {
        const ux = 560 + i * 70;
        s += `<path d="M${ux - 30} ${horizon + 70} L${ux} ${horizon + 45} L${ux + 30} ${horizon + 70}Z" fill="${i % 2 ? "#d9534f" : "#fff"}"/><rect x="${ux - 2}" y="${horizon + 70}" width="4" height="40" fill="#555"/><rect x="${ux - 22}" y="${horizon + 105}" width="44" height="6" fill="#6b4a2f"/>`;
      }
      break;
    }
    case "alpine": {
      for (let i = 0; i < 4; i++) {
        const px = rng.int(0, W);
        const ph = rng.int(180, 280);
        const base = horizon + 40;
        s += `<path d="M${px - 220} ${base} L${px} ${base - ph} L${px + 220} ${base}Z" fill="${rng.pick(["#8a94a6", "#7b8597", "#97a0b0"])}"/>`;
        // The snow fits the slopes: at three quarters of the height a mountain with a half width
        // of 220 is still 220 × 0.25 = 55 wide to each side, which is where the cap's outer
        // corners sit.
        s += `<path d="M${f(px - 55)} ${f(base - ph * 0.75)} L${px} ${base - ph} L${f(px + 55)} ${f(base - ph * 0.75)} L${f(px + 20)} ${f(base - ph * 0.7)} L${px} ${f(base - ph * 0.78)} L${f(px - 25)} ${f(base - ph * 0.7)}Z" fill="#fff"/>`;
      }
      s += hill(rng, horizon + 70, 60, rng.pick(GREENS));
      for (let i = 0; i < 9; i++)
        s += pine(rng.int(0, W), rng.int(horizon + 60, horizon + 120), rng.int(50, 90));
      s += house(rng.int(380, 600), horizon + 110, 120, 70, "#a0714a", "#5a3b28");
      break;
    }
    case "lake": {
      s += hill(rng, horizon - 20, 80, rng.pick(FAR));
      s += hill(rng, horizon, 40, rng.pick(GREENS));
      s += `<path d="M0 ${horizon + 60} Q${W / 2} ${horizon + 30} ${W} ${horizon + 60} L${W} ${H - 70} Q${W / 2} ${H - 100} 0 ${H - 70}Z" fill="#5e9ccf"/>`;
      for (let i = 0; i < 6; i++) {
        const y = horizon + 80 + i * 18;
        s += `<rect x="${rng.int(60, 600)}" y="${y}" width="${rng.int(60, 160)}" height="3" fill="#d6ecf7" opacity=".7"/>`;
      }
      // Has to follow the light strips on the water. With the horizon at 340 the strips from y =
      // 474 on lie below the shore line at 463, and the bank covers them.
      s += `<rect x="0" y="${H - 70}" width="${W}" height="70" fill="${rng.pick(GREENS)}"/>`;
      s += `<rect x="${rng.int(450, 600)}" y="${H - 110}" width="160" height="10" fill="#8a6a45"/>`;
      for (let x = 10; x < 200; x += 12)
        s += `<rect x="${x}" y="${H - 110 + rng.int(0, 20)}" width="3" height="60" fill="#6b7d3a"/>`;
      break;
    }
    case "fields": {
      const colors = ["#e3c35a", "#8bb65a", "#c79c5b", "#a9c96a", "#d9b44a", "#6f9e3f"];
      let y = horizon;
      // The strips grow from 18 to 102 in height and add up to 420, so from a horizon of at least
      // 300 they reach past the lower edge at 533 and leave no gap.
      for (let i = 0; i < 7; i++) {
        const h = 18 + i * 14;
        // The upper right corner rises by up to 20 into the strip before it, which gives a slanted
        // border without a gap; the lower edge stays level for the next strip.
        s += `<path d="M0 ${y} L${W} ${y - rng.int(0, 20)} L${W} ${y + h} L0 ${y + h}Z" fill="${rng.pick(colors)}"/>`;
        y += h;
      }
      for (let i = rng.int(3, 6); i > 0; i--) {
        const x = rng.int(40, W - 40);
        const yy = rng.int(horizon + 120, H - 30);
        s += `<circle cx="${x}" cy="${yy}" r="${rng.int(18, 28)}" fill="#d8b35a" stroke="#b08a3a" stroke-width="3"/>`;
      }
      s += tree(rng.int(500, 760), horizon + 10, 110, "#4f7d2f");
      break;
    }
  }
  return s;
}

/**
 * The same theme, seed and options give the same text, which the committed pictures rely on.
 * Layers go from back to front: sky, sun, clouds, distant hill, theme, motorhome.
 */
export function drawPicture(theme: Theme, seed: number, opts: { camper?: boolean } = {}): string {
  const rng = makeRng(seed);
  const [top, bottom] = rng.pick(SKIES);
  // The gradient's id comes from the seed, for example "sz" for 35, so that pictures with
  // different seeds can be placed inline in one page without taking each other's sky.
  const id = `s${seed.toString(36)}`;
  let body = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;
  body += `<rect width="${W}" height="${H}" fill="url(#${id})"/>`;
  body += rng.chance(0.6) ? sun(rng) : "";
  body += clouds(rng);
  // The alpine theme brings its own mountains as a backdrop.
  if (theme !== "alpine") body += hill(rng, rng.int(250, 290), 70, rng.pick(FAR));
  body += foreground(theme, rng);
  // A given true or false decides and uses no random number; only when the option is left out does
  // a 40 % chance apply. At the largest scale, 1.2, the wheels end at 508 + 14.4 = 522.4 at the
  // lowest, still within the canvas.
  if (opts.camper ?? rng.chance(0.4))
    body += motorhome(
      rng.int(40, 360),
      rng.int(H - 60, H - 25),
      rng.int(80, 120) / 100,
      rng.pick(["#f4f4f0", "#fafafa", "#efe9dc"]),
    );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>\n`;
}

/**
 * Adds up to 40 pictures. A changed count adds or removes files, so the pictures folder has to be
 * generated again, and host entries in the catalogue must not point to a number that has gone.
 */
export const HOST_PICTURE_COUNTS: Readonly<Record<Theme, number>> = {
  wine: 7,
  farm: 7,
  orchard: 5,
  brewery: 5,
  alpine: 6,
  lake: 4,
  fields: 6,
};

/**
 * The seed of each picture is made from its file name, such as "wine-03.svg", so raising the count
 * of one theme leaves the existing pictures as they were.
 */
export function hostPictures(seed: number): Picture[] {
  const out: Picture[] = [];
  for (const [theme, count] of Object.entries(HOST_PICTURE_COUNTS) as [Theme, number][]) {
    for (let i = 1; i <= count; i++) {
      const file = `${theme}-${String(i).padStart(2, "0")}.svg`;
      out.push({ file, theme, svg: drawPicture(theme, seedFrom(file, seed)) });
    }
  }
  return out;
}

/**
 * The index becomes part of the file name and so of the seed: the same theme at another position
 * is drawn from another name. demo.ts counts from 1, which gives "discover-01.svg" first.
 */
export function discoverPicture(theme: Theme, index: number, seed: number): Picture {
  const file = `discover-${String(index).padStart(2, "0")}.svg`;
  return { file, theme, svg: drawPicture(theme, seedFrom(file, seed), { camper: true }) };
}
