// The place lookup behind the search field: towns whose name begins with the typed text, or
// whose postcodes hold a typed five-character code, largest town first, as many as there are.

import type { GeoCity } from "../catalogue/types";

export interface PlaceSuggestion {
  city: GeoCity;
  /** The bold part after "Höfe in der Nähe von": the name, or the postcode, a blank and the name. */
  bold: string;
}

interface Prepared {
  source: readonly GeoCity[];
  length: number;
  cities: GeoCity[];
  lowerNames: string[];
}

let cache: Prepared | null = null;

function population(c: GeoCity): number {
  const n = Number(c?.einwohner);
  return Number.isFinite(n) ? n : 0;
}

/** Sorted by population (stable) and lower-cased once per cities list, not on every keystroke. */
function prepared(list: readonly GeoCity[]): Prepared {
  if (cache && cache.source === list && cache.length === list.length) return cache;
  // A town without a usable position could not be searched around; it is not offered.
  const cities = list
    .filter(
      (c): c is GeoCity =>
        !!c &&
        typeof c === "object" &&
        typeof c.name === "string" &&
        Number.isFinite(Number(c.lat)) &&
        Number.isFinite(Number(c.lon)) &&
        String(c.lat).trim() !== "" &&
        String(c.lon).trim() !== "",
    )
    .map((c, i) => ({ c, i, p: population(c) }))
    .sort((a, b) => b.p - a.p || a.i - b.i)
    .map((x) => x.c);
  cache = { source: list, length: list.length, cities, lowerNames: cities.map((c) => c.name.toLowerCase()) };
  return cache;
}

/** True when the text is long enough to look places up (more than three characters). */
export function looksUpPlaces(text: string): boolean {
  return text !== "" && text.length > 3;
}

export function placeSuggestions(
  text: string,
  geoData: readonly GeoCity[] | null | undefined,
): PlaceSuggestion[] {
  if (!looksUpPlaces(text) || !Array.isArray(geoData) || geoData.length === 0) return [];
  const p = prepared(geoData);
  const prefix = text.toLowerCase().trim();
  const postcode = text.length === 5;
  const out: PlaceSuggestion[] = [];
  for (let i = 0; i < p.cities.length; i++) {
    const city = p.cities[i];
    if (prefix !== "" && p.lowerNames[i].startsWith(prefix)) out.push({ city, bold: city.name });
    else if (postcode && typeof city.plz === "string" && city.plz.includes(text)) {
      out.push({ city, bold: `${text} ${city.name}` });
    }
  }
  return out;
}

/**
 * The town a sent place query names ("Höfe in der Nähe von Hamburg", or with the postcode before
 * the name, as the postcode suggestion writes it): the largest town of exactly that name, else
 * the largest whose name begins with it, as the first suggestion would be. Null when the text
 * names no known town.
 */
export function placeOfQuery(
  query: string,
  prefix: string,
  geoData: readonly GeoCity[] | null | undefined,
): GeoCity | null {
  if (!query.startsWith(`${prefix} `) || !Array.isArray(geoData) || geoData.length === 0) return null;
  const named = query.slice(prefix.length + 1).trim();
  const coded = /^(\d{5})\s+(.+)$/.exec(named);
  const name = (coded ? coded[2] : named).toLowerCase();
  if (name === "") return null;
  const p = prepared(geoData);
  let begins: GeoCity | null = null;
  for (let i = 0; i < p.cities.length; i++) {
    const city = p.cities[i];
    if (
      coded &&
      !String(city.plz ?? "")
        .split(",")
        .some((c) => c.trim() === coded[1])
    )
      continue;
    if (p.lowerNames[i] === name) return city;
    if (begins === null && p.lowerNames[i].startsWith(name)) begins = city;
  }
  return begins;
}
