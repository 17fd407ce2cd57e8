// Demo ratings: guest-book entries and ambassador reviews over the last two seasons, some with
// photos (landscapes with a motorhome, drawn like the host pictures), and operator notes for a few
// hosts. The demo ambassador writes a good part of the reviews, so that the ambassador filters,
// the map's review icons and the ambassador page have something to show.

import type { RawHost } from "../../src/catalogue/types";
import type { RatingEntry } from "../../src/ratings/types";
import { DEMO_SEED, DEMO_TODAY } from "./catalogue";
import { drawPicture } from "./pictures";
import { makeRng, seedFrom } from "./rng";
import type { Theme } from "./vocab";

/**
 * generateRatings copies these values into the botschafter_ and b_ fields of a review for guests
 * as well. Only isbotschafter, taken from the ambassador flag, tells the two apart.
 */
export interface DemoAuthor {
  id: number;
  ambassador: boolean;
  name: string;
  since: string;
  location: string;
  vehicle: string;
  length: string;
  autark: boolean;
}

/** The demo ambassador's account number (botschafter@hofrast.example). */
export const DEMO_AMBASSADOR_ID = 2;

/**
 * The order matters: generateRatings takes entry 0 for about 30 % of the reviews and shares the
 * rest evenly among the others, about 14 % each. Another author placed first would take over the
 * demo ambassador's share.
 */
export const DEMO_AUTHORS: readonly DemoAuthor[] = [
  {
    id: DEMO_AMBASSADOR_ID,
    ambassador: true,
    name: "Bodo Botschafter",
    since: "2019",
    location: "Tübingen",
    vehicle: "Teilintegrierter",
    length: "7,2 m",
    autark: true,
  },
  {
    id: 9101,
    ambassador: true,
    name: "Jonas Feldmann",
    since: "2021",
    location: "Regensburg",
    vehicle: "Teilintegrierter",
    length: "7,4m",
    autark: false,
  },
  {
    id: 9102,
    ambassador: true,
    name: "Anneliese Huber",
    since: "2018",
    location: "Graz",
    vehicle: "Alkoven",
    length: "",
    autark: true,
  },
  {
    id: 9103,
    ambassador: false,
    name: "Familie Kessler",
    since: "",
    location: "Kassel",
    vehicle: "Wohnwagen",
    length: "",
    autark: false,
  },
  {
    id: 9104,
    ambassador: false,
    name: "Ute und Rolf",
    since: "",
    location: "Lübeck",
    vehicle: "Integrierter",
    length: "8m",
    autark: false,
  },
  {
    id: 9105,
    ambassador: false,
    name: "Mara Lindqvist",
    since: "",
    location: "Salzburg",
    vehicle: "Campervan",
    length: "",
    autark: true,
  },
];

const OPENINGS = [
  "Ein wunderbar ruhiger Stellplatz mit Blick über die Felder.",
  "Herzlicher Empfang, wir durften sogar beim Melken zuschauen.",
  "Die Gastgeber haben sich viel Zeit für uns genommen.",
  "Ein Platz zum Durchatmen, abends nur Grillen und Kuhglocken.",
  "Sehr gepflegter Hof mit liebevoll eingerichtetem Hofladen.",
  "Der Stellplatz liegt etwas abseits, dafür herrlich ruhig.",
  "Wir kamen spät an und wurden trotzdem freundlich begrüßt.",
  "Ein echter Geheimtipp für Wanderer und Radfahrer.",
];
const MIDDLES = [
  "Der Wein aus eigenem Anbau war ein Genuss.",
  "Frische Eier und Milch gab es am Morgen direkt vom Hof.",
  "Die Kinder waren von den Tieren begeistert.",
  "Der Untergrund ist auch nach Regen gut befahrbar.",
  "Im Hofladen haben wir uns mit Käse und Wurst eingedeckt.",
  "Zum Ort sind es nur wenige Minuten zu Fuß.",
  "Das Abendessen in der Besenwirtschaft war hervorragend.",
  "",
];
const ENDINGS = [
  "Wir kommen gerne wieder!",
  "Vielen Dank für die Gastfreundschaft.",
  "Absolut empfehlenswert.",
  "",
];

const NOTES = [
  "Die Zufahrt ist wegen Bauarbeiten bis auf Weiteres nur von Norden möglich.",
  "Der Hof ist bis Ende März nur am Wochenende erreichbar, bitte vorher anrufen.",
  "Stellplätze sind bei Regen nur eingeschränkt befahrbar, der Gastgeber weist einen festen Platz zu.",
  "Für Fahrzeuge über 3,5t ist die Brücke am Ortseingang gesperrt.",
];

/**
 * Photos go through this list in turn. With 36 photos and seven themes, the first theme is drawn
 * six times and the others five times.
 */
const THEMES: readonly Theme[] = ["wine", "farm", "orchard", "brewery", "alpine", "lake", "fields"];

export const DEMO_PHOTO_COUNT = 36;
export const DEMO_PHOTO_BASE = "/img/ratings/";

export interface DemoPhoto {
  file: string;
  svg: string;
}

/**
 * Entries of one host stand together in items, and their order counts, since a host's entry number
 * is its position among them. The file of a photo lacks DEMO_PHOTO_BASE, while the entries' files
 * include it.
 */
export interface DemoRatings {
  items: { hostId: string; entry: RatingEntry }[];
  photos: DemoPhoto[];
}

/**
 * Date.UTC carries a day of zero or less back into earlier months: 2026-03-05 minus 10 gives day
 * -5 of March, which is 2026-02-23. Staying in UTC keeps the local time zone from shifting the
 * date.
 */
function dayBefore(today: string, days: number): string {
  const [y, m, d] = today.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10);
}

/**
 * Everything except the pictures draws from one random sequence, so an added, removed or reordered
 * draw changes all the values after it. A different today moves only the dates, a different seed
 * also the pictures.
 */
export function generateRatings(
  hosts: readonly RawHost[],
  opts: { seed?: number; today?: string } = {},
): DemoRatings {
  const seed = opts.seed ?? DEMO_SEED;
  const today = opts.today ?? DEMO_TODAY;
  const rng = makeRng(seedFrom("ratings", seed));
  const photos: DemoPhoto[] = Array.from({ length: DEMO_PHOTO_COUNT }, (_, i) => {
    const file = `demo-${String(i + 1).padStart(2, "0")}.svg`;
    // Each picture is seeded from its own file name and takes nothing from rng. Every third one,
    // starting with demo-03.svg, is drawn with camper false.
    return {
      file,
      svg: drawPicture(THEMES[i % THEMES.length], seedFrom(file, seed), { camper: i % 3 !== 2 }),
    };
  });

  const eligible = hosts.filter((h) => h.active !== "8" && h.lat !== null && h.ID_Intern);
  // The sample is in random order, and that order carries over to items. With fewer than 160
  // eligible hosts, all of them are rated.
  const rated = rng.sample(eligible, Math.min(160, eligible.length));
  // Drawn from the rated hosts, so a host with a note also has at least one review. The set holds
  // the host objects themselves, which sample passes on uncopied, so the lookup by object in the
  // loop works.
  const noted = new Set(rng.sample(rated, 4));
  const items: DemoRatings["items"] = [];
  for (const host of rated) {
    const hostId = String(host.ID_Intern);
    // The note first on some hosts: their reviews then start at entry number 1.
    if (noted.has(host))
      items.push({ hostId, entry: { type: "info", comment: rng.pick(NOTES), hofID: hostId } });
    // The weights add up to 11, so 5 of 11 hosts get a single review on average and 1 of 11 gets
    // four.
    const count = rng.weighted([
      [1, 5],
      [2, 3],
      [3, 2],
      [4, 1],
    ] as const);
    // Sorted with the most days back first, so a host's reviews run from the oldest day to the
    // newest.
    const days = Array.from({ length: count }, () => rng.int(5, 620)).sort((a, b) => b - a);
    for (const back of days) {
      const author = rng.chance(0.3) ? DEMO_AUTHORS[0] : rng.pick(DEMO_AUTHORS.slice(1));
      // Empty parts are dropped before joining, so they leave no doubled or trailing space.
      const text = [rng.pick(OPENINGS), rng.pick(MIDDLES), rng.pick(ENDINGS)].filter(Boolean).join(" ");
      const shown = rng.chance(0.35) ? rng.int(1, 5) : 0;
      // The photos follow one another from a random start and wrap at the end: first 34 with shown
      // 4 gives demo-35, demo-36, demo-01 and demo-02. As shown is at most 5, no photo repeats
      // within a review.
      const first = rng.int(0, DEMO_PHOTO_COUNT - 1);
      const files = Array.from(
        { length: shown },
        (_, k) => DEMO_PHOTO_BASE + photos[(first + k) % DEMO_PHOTO_COUNT].file,
      );
      const time = `${String(rng.int(8, 20)).padStart(2, "0")}:${String(rng.int(0, 59)).padStart(2, "0")}:00`;
      items.push({
        hostId,
        entry: {
          type: "rating",
          comment: text,
          created: `${dayBefore(today, back)} ${time}`,
          rateme: String(rng.int(3, 5)),
          isbotschafter: author.ambassador ? 1 : 0,
          botschafter_neu: author.id,
          botschafter_name: author.name,
          botschafter_icon: 0,
          botschafter_since: author.since,
          botschafter_location: author.location,
          botschafter_fahrzeug: author.vehicle,
          b_fahrz_laeng: author.length,
          b_autark: author.autark ? "Autark" : "",
          files,
          hofID: hostId,
        },
      });
    }
  }
  // The full set of photos is returned, including those that no review happens to show.
  return { items, photos };
}
