// What preparation makes of a raw record on its own, whatever the run: the moved fields under their
// new names, texts where the file may give numbers, the marks and links the screens show. It needs
// nothing but the record, so the stored copy's worker can do it before the page takes the records
// over (copy-read.ts); preparation adds what belongs to the run (favourites, visits, distance).

import { isRetired } from "./format";
import type { HofRecord, RawHost } from "./types";

/** The host's warning letter " i " in the directions becomes this mark. */
export const WARNING_MARK = '<b style="color:#fe2851;font-size:15px">[!]</b>';

// Renamed on the way in; the new name takes the place of the old one.
const MOVED: Record<string, string> = {
  long: "lng",
  ID_Intern: "_id",
  "hofname kurz": "hofname_kurz",
  "TPL-ruhetag": "TPL_ruhetag",
};

/** The fields preparation sets for the run. */
export type RunField =
  | "rating"
  | "myrating"
  | "distance"
  | "isfav"
  | "isHistory"
  | "historySortDate"
  | "historyDeDate"
  | "discover"
  | "trampoline";

/** A record as normalised, before the run's fields are set. */
export type NormalHost = Omit<HofRecord, RunField>;

/** A value as text for comparisons: member numbers and ids arrive as numbers or digit texts. */
export function asText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/**
 * A new record: the raw one stays as it came, because a download's records are stored as they
 * came once the catalogue is in use.
 */
export function normaliseHost(raw: RawHost): NormalHost {
  const r: Record<string, unknown> = {};
  for (const key in raw) {
    if (!Object.hasOwn(raw, key)) continue;
    const value = raw[key];
    const to = MOVED[key];
    if (to !== undefined) r[to] = value;
    else if (key === "__proto__") {
      // A field of that name would otherwise replace the record's prototype.
      Object.defineProperty(r, key, { value, enumerable: true, writable: true, configurable: true });
    } else r[key] = value;
  }

  r.lng = asText(r.lng);
  r._id = asText(r._id);
  r.hofname_kurz = asText(r.hofname_kurz);
  r.TPL_ruhetag = asText(r.TPL_ruhetag);
  r.TPL_Ansprech ??= "";
  r.TPL_Ansprech_Veroeff ??= "";
  if (r.textnachricht === undefined) r.textnachricht = "";

  const products = r.TPL_produkte_herstellung_verkauf;
  if (typeof products === "string" && products !== "") {
    r.TPL_produkte_herstellung_verkauf = products
      .replace("Selbstgemachtes:", "<b>Selbstgemachtes:</b>")
      .replace("Produkte:", "<b>Produkte:</b>");
  }

  r.anfahrtsbeschreibung = asText(r.anfahrtsbeschreibung)
    .replace(" i ", ` ${WARNING_MARK} `)
    .replace(" i\u00a0", ` ${WARNING_MARK} `);

  r.freizeitaktivitaeten = asText(r.freizeitaktivitaeten).replace("Aktivitäten:", "");

  const url = asText(r.url);
  r.url = url;
  r.urlCode = url.includes("http") ? url : `http://${url}`;
  r.showitem = !isRetired(r);

  const pic = r.pic;
  if (typeof pic === "string" && pic !== "" && pic !== "null") r.pic = pic.split(",");
  if (r.hofname === undefined || r.hofname === null || r.hofname === "") r.hofname = r.hofname_kurz;

  return r as unknown as NormalHost;
}
