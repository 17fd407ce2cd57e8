// The season display: the heading of the intro screen and, with the switch `cacheSaisonImage`,
// the season picture behind the intro and account screens, kept in the device's file cache.
// The season record comes from the rates endpoint, so nothing of it is trusted as markup: the
// year goes in as text and the picture's address is quoted for CSS.

import { config } from "../core/config";
import { platform } from "../platform";

export const KEY_SAISON_YEAR = "saison_year";
export const KEY_SAISON_IMAGE = "saison_image";
export const KEY_SAISON_LOCAL = "saison_image_local";

export interface SeasonRecord {
  year: string | number;
  image: string;
}

function asSeason(v: unknown): SeasonRecord | null {
  if (v === null || typeof v !== "object") return null;
  const { year, image } = v as Record<string, unknown>;
  if (typeof year !== "string" && typeof year !== "number") return null;
  if (typeof image !== "string" || image === "") return null;
  return { year, image };
}

/** A CSS url() that no address can break out of. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function elements(selector: string): HTMLElement[] {
  if (typeof document === "undefined") return [];
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

function showOn(selector: string, address: string): void {
  for (const el of elements(selector)) el.style.backgroundImage = cssUrl(address);
}

function showPicture(address: string): void {
  showOn(".intro-background", address);
  showOn(".account-background", address);
}

function store(key: string, value: string): void {
  const r = platform.kv.set(key, value);
  if (!r.ok) console.warn(`season: could not store ${key} (${r.error})`);
}

/** The season picture from the file cache (downloaded once), else the packaged one. */
async function showSeasonPicture(season: SeasonRecord): Promise<void> {
  const packaged = config.saison.image;
  if (season.image === packaged) {
    showOn(".intro-background", packaged);
    return;
  }
  try {
    const cached = await platform.fileCache.lookup(season.image);
    if (cached) {
      showPicture(cached);
      return;
    }
    const local = await platform.fileCache.download(season.image);
    if (!local) throw new Error("the picture could not be downloaded");
    showPicture(local);
    store(KEY_SAISON_LOCAL, local);
  } catch (err) {
    console.warn("season: picture not cached, the packaged one is shown", err);
    showOn(".intro-background", packaged);
  }
}

/**
 * Brings the season heading and picture up to date. A record (from the rates endpoint) sets the
 * heading and, with the cache switched on, becomes the stored season; without one the stored
 * season is shown, or the packaged one.
 */
export async function syncData(record?: unknown): Promise<void> {
  const given = asSeason(record);
  if (record !== undefined && !given) console.warn("season: the season record is unusable", record);
  if (given) for (const el of elements(".saison-line")) el.textContent = `Saison ${given.year}`;
  if (!config.cacheSaisonImage) return;

  let season: SeasonRecord;
  if (given) {
    store(KEY_SAISON_YEAR, String(given.year));
    store(KEY_SAISON_IMAGE, given.image);
    season = given;
  } else {
    const year = platform.kv.get(KEY_SAISON_YEAR);
    const image = platform.kv.get(KEY_SAISON_IMAGE);
    season = year !== null && image !== null ? { year, image } : { ...config.saison };
  }
  await showSeasonPicture(season);
}

export const saison = { syncData };
