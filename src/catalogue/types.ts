// The host catalogue as the data server writes it, and the prepared record every screen works on.
// Field names are the server's own; forms follow the file exactly (see the comments), so that a
// reader never "fixes" a value that other code compares literally (rest days are the number 1,
// flags are the text "1").

/** "1" means yes; "0", "" or null mean no. */
export type FlagText = string | null;
/** The JSON number 1 means yes; "" or null mean no. */
export type FlagNumber = number | string | null;

/** One closing period for computation: dates written YYYY-MM-DD, a single day has von === bis. */
export interface ClosingPeriod {
  von: string;
  bis: string;
}

/** The named fields of a raw host record, in the file's order. */
export interface RawHostFields {
  member_id?: string; // digit text
  mobil?: string; // text
  mobil2?: string; // text
  ort?: string; // text
  land?: string; // text
  plz?: string; // digit text
  produkte_herstellung?: string; // text
  strasse?: string; // text
  telefon?: string; // text
  trad_erzeugung?: FlagText; // flag text
  url?: string | null; // text; empty or null if none
  wohnmobile_menge?: string; // code text "1", "2", "3"
  anreise_bis?: string; // time text
  freizeitaktivitaeten?: string | null; // comma list or null
  anderer_abhofverkauf?: FlagText; // flag text
  active?: string; // code text
  mitAnmeldung?: FlagText; // flag text
  textnachricht?: string; // text
  member_since?: string; // digit text (year)
  ID_Intern?: string; // digit text
  beschreibung?: string; // text (may hold line breaks)
  empfang_wohnmobil?: FlagText; // flag text
  hofname?: string | null; // text
  lat?: string | null; // decimal text; null or missing drops the record
  long?: string; // decimal text
  TPL_Ansprech_Veroeff?: string | null; // markup text or null
  mail_voe?: string | null; // text or null
  anfahrtsbeschreibung?: string | null; // markup text or null
  br?: FlagText; // flag text
  ar?: FlagText; // flag text
  rt?: string | null; // text or null
  pi?: string | null; // text or null
  av?: string | null; // time text or null
  ab?: string; // time text
  hls?: string | null; // code text or null
  hls_v?: string; // digit text
  hls_b?: string; // digit text
  sb_v?: FlagText; // flag text
  ga?: FlagText; // flag text or null
  gas?: string | null; // code text or null
  gas_v?: string; // digit text
  gas_b?: string; // digit text
  vin?: FlagText; // flag text or null
  vins?: string | null; // code text or null
  vins_v?: string; // digit text
  vins_b?: string; // digit text
  a_url?: string | null; // text or null
  a_ho?: FlagText; // flag text
  a_ve?: FlagText; // flag text
  a_la?: FlagText; // flag text
  a_ku?: FlagText; // flag text
  a_ki?: FlagText; // flag text
  a_so?: FlagText; // flag text
  insta?: string | null; // text or null
  a_be?: string | null; // markup text or null
  to_de?: FlagText; // flag text or null
  zu_to_n?: FlagText; // flag text or null
  zu_to_b?: FlagText; // flag text or null
  bru?: FlagText; // flag text
  jau?: FlagText; // flag text
  brs?: FlagText; // flag text
  mit?: FlagText; // flag text or null
  bew_k?: string | null; // markup text or null
  tiere?: string | null; // markup text or null
  map_s?: FlagText; // flag text
  p_lat?: string | null; // decimal text, empty or null
  p_lng?: string | null; // decimal text, empty or null
  kontaktart?: string; // text
  "TPL-ruhetag"?: string; // text
  TPL_anreise_bis?: string; // text
  TPL_Ansprech?: string | null; // text or null
  TPL_kontakt_tel?: string; // text
  TPL_produkte_herstellung_verkauf?: string; // text
  TPL_hofladen?: string | null; // markup text or null
  TPL_Gastronomie?: string | null; // markup text or null
  TPL_Vinothek?: string | null; // markup text or null
  TPL_Ruhezeit?: string; // markup text
  TPL_Ruhezeit_l?: ClosingPeriod[]; // array of objects
  bundesland?: string; // text
  "hofname fantasie"?: string; // text
  "hofname kurz"?: string; // text
  last_visit?: number; // number (0)
  empfang_wohnwagen?: FlagNumber; // flag number
  fruehstueck?: FlagText; // flag text ("1" or empty)
  getraenke?: FlagText; // flag text ("1" or empty)
  abendessen?: FlagText; // flag text ("1" or empty)
  wohnmobile_10m?: FlagText; // flag text ("1" or empty)
  wohnmobile_3_5t?: FlagText; // flag text ("1" or empty)
  pic?: string | null; // text: plain-comma list of picture URLs, or empty
  discover?: string; // text (empty)
  cat1?: string; // text (empty)
  cat2?: string; // plain-comma list or empty
  tags?: string; // comma list or empty
  zert_oekobetrieb?: FlagText; // flag text
  zusatz_dusche?: FlagText; // flag text
  zusatz_frischwasser?: FlagText; // flag text
  zusatz_muell?: FlagText; // flag text
  zusatz_strom?: FlagText; // flag text
  zusatz_toilette?: string | null; // code text or null
  zusatz_wifi?: FlagText; // flag text
  einblick_produktion?: FlagText; // flag text
  hofladen?: FlagText; // flag text
  ruhetag_dienstag?: FlagNumber; // flag number
  ruhetag_donnerstag?: FlagNumber; // flag number
  ruhetag_freitag?: FlagNumber; // flag number
  ruhetag_mittwoch?: FlagNumber; // flag number
  ruhetag_montag?: FlagNumber; // flag number
  ruhetag_samstag?: FlagNumber; // flag number
  ruhetag_sonntag?: FlagNumber; // flag number
  wohnmobile_tiere?: FlagText; // flag text
  /** Read by the detail screen when present. */
  sbverkauf?: FlagText;
  mil?: FlagText;
  cat?: string | null;
  cato?: string | null;
}

/** A raw host record of the catalogue file: every field may be missing; unknown fields are kept. */
export interface RawHost extends RawHostFields {
  [extra: string]: unknown;
}

/** The catalogue file and the stamp file. */
export interface CatalogueFile {
  data?: RawHost[];
  lastupdate?: number | string;
}
export interface StampFile {
  lastupdate?: number | string;
}

/** A rating entry as the ratings store keeps it on a host; its fields belong to the ratings module. */
export type RatingEntry = Record<string, unknown>;

/**
 * A prepared host. The four moved fields (ID_Intern, long, "hofname kurz", "TPL-ruhetag") are gone;
 * the fields below are added or normalised by preparation and later by search, favourites,
 * ratings and the position update. One object per host, shared by all lists.
 */
export interface HofRecord
  extends Omit<RawHostFields, "ID_Intern" | "long" | "hofname kurz" | "TPL-ruhetag" | "pic" | "discover"> {
  // Fields the file carries beyond the named ones are kept as they came.
  [extra: string]: unknown;
  _id: string;
  lng: string;
  hofname_kurz: string;
  TPL_ruhetag: string;
  urlCode: string;
  /** A list of picture URLs, or the raw value when empty, null or the word "null". */
  pic: string[] | string | null;

  isfav: boolean;
  isHistory: boolean;
  historySortDate: string | 0;
  historyDeDate: string | 0;
  trampoline: 0 | 1;
  showitem: boolean;
  discover: unknown[];
  rating: Record<string, RatingEntry>;
  myrating: boolean;
  ownRating?: boolean;
  addInfo?: string;
  distance?: number;
  CustomDistance?: number;
  Discoverpicture?: string;
}

/** Cities file entry. */
export interface GeoCity {
  name: string;
  lat: string;
  lon: string;
  plz: string;
  einwohner: string;
}

/** Discover list entry. */
export interface DiscoverEntry {
  member_id: number;
  picture: string;
  category: string;
}
