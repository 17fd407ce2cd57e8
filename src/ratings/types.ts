// One rating entry as the rates endpoint and the cloud collection "Rating" deliver it. Every field
// is optional and arrives as the server wrote it, so readers test each one before use.

export interface RatingEntry {
  /** "rating" for a review or guest-book entry, "info" for an operator's note; others are ignored. */
  type?: string;
  /** Markup text. */
  comment?: string;
  /** Begins with year-month-day. */
  created?: string;
  isbotschafter?: number | string;
  botschafter_neu?: number | string;
  botschafter_name?: string;
  /** A picture address, or 0, or empty. */
  botschafter_icon?: string | number;
  botschafter_since?: string;
  botschafter_location?: string;
  botschafter_fahrzeug?: string;
  b_fahrz_laeng?: string;
  b_autark?: string;
  files?: string[];
  hofID?: string;
  /** Stars, "1" to "5". */
  rateme?: string;
}

/** A host's entries under their entry numbers ("0", "1", …). */
export type HostEntries = Record<string, RatingEntry>;

/** Host `_id` → the host's entries. */
export type RatingsIndex = Record<string, HostEntries>;
