// The search run written the plain way: every run lower-cases the six text fields of every record
// and sorts with a comparator. It is the yardstick for the engine: the property test checks that
// both give the same result for random queries and filter sets, and the benchmark times both.
// Nothing in the app calls it.

import type { HofRecord } from "../catalogue/types";
import { isAvailable } from "./closing";
import { hasEquipment, inCurrentSeason, type RunContext } from "./filters";
import { RESERVED, TEXT_EXEMPT } from "./reserved";

/**
 * Accepts the number 1 and the text "1" and nothing else: true, "01" or 2 all count as no.
 */
const one = (v: unknown) => v === 1 || v === "1";
const txt = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/**
 * Guards the distance limits in the run: a missing, textual or NaN distance fails here and so
 * cannot hide a record.
 */
const num = (v: unknown) => typeof v === "number" && !Number.isNaN(v);

/**
 * Answers one filter key for one record. An unknown key falls to the default and passes, so it
 * narrows nothing.
 */
function keyTest(key: string, r: HofRecord, ctx: RunContext): boolean {
  switch (key) {
    case "Caravans":
      return one(r.empfang_wohnwagen);
    case "Anreise":
      return r.kontaktart === "einfach Anreisen";
    case "Kurzzeit":
      return one(r.br);
    case "Kurzzeit_not":
      return !one(r.br);
    case "Bewirtung":
      return one(r.abendessen) || one(r.fruehstueck);
    case "zusatz_toilette":
    case "zusatz_dusche":
    case "zusatz_frischwasser":
    case "zusatz_muell":
    case "zusatz_strom":
    case "zusatz_wifi":
    case "wohnmobile_tiere":
    case "wohnmobile_10m":
    case "wohnmobile_3_5t":
      return hasEquipment((r as unknown as Record<string, unknown>)[key]);
    case "trampolin_only":
      return one(r.trampoline);
    case "available_today":
      return isAvailable(r as unknown as Record<string, unknown>, ctx.now);
    case "botschafter_session": {
      // A missing or non-object rating gives an empty list, on which some() is false, so a host
      // without ratings passes.
      const entries = r.rating && typeof r.rating === "object" ? Object.values(r.rating) : [];
      return !entries.some(
        (e) =>
          e &&
          typeof e === "object" &&
          inCurrentSeason((e as { created?: unknown }).created, ctx.year, ctx.month),
      );
    }
    case "botschafter_never":
      return r.myrating !== true;
    case "botschafter_newinthisyear":
      // The negated comparison lets a year that converts to NaN pass, since > is then false. A
      // missing year becomes 0 and fails. With ctx.year 2020, a host from 2020 passes and one from
      // 2019 does not.
      return !(ctx.year > Number(r.member_since || 0));
    case "botschafter_visited":
      if (ctx.accountID === null) return false;
      return ctx.ratingsOf(r._id).some((e) => {
        const by =
          e && typeof e === "object" ? (e as { botschafter_neu?: unknown }).botschafter_neu : undefined;
        // Without the type check a missing value would become the text "undefined" and be compared
        // as an id.
        return (typeof by === "string" || typeof by === "number") && String(by) === ctx.accountID;
      });
    case "botschafter_drafts":
      return ctx.draftIds.has(String(r._id));
    default:
      return true;
  }
}

export interface LiteralInput {
  q: string;
  fType: readonly string[];
  ctx: RunContext;
  requests: readonly unknown[];
  nearDistance: number;
}

/**
 * Writes each verdict into the record's own showitem, which the next run over the same records
 * overwrites. The returned list is a sorted copy that still holds the hidden records; only the
 * count leaves them out.
 */
export function literalRun(
  all: readonly HofRecord[],
  input: LiteralInput,
): { shown: number; memberMatch: HofRecord | null; list: HofRecord[] } {
  const q = input.q;
  let textOn = q.length > 2 && !TEXT_EXEMPT.has(q) && !q.startsWith(`${RESERVED.placePrefix} `);
  const fav = q === RESERVED.favourites;
  const requests = !fav && q === RESERVED.requests;
  const visited = q === RESERVED.visited;
  const organic = q === RESERVED.organic;
  const brew = q === RESERVED.breweries;
  const nearby = q === RESERVED.nearby;
  const place = !nearby && q.startsWith(RESERVED.placePrefix);
  let shown = 0;
  let memberMatch: HofRecord | null = null;

  for (const r of all) {
    let show = true;
    if (q.startsWith("#")) {
      if (q === RESERVED.moreGuests) {
        if (!one(r.trampoline)) show = false;
        // Stays cleared for the records that follow, which is harmless because it depends on q
        // alone.
        textOn = false;
      } else {
        // Drops the first "#" only. A bare "#" leaves empty text, which any tags contain, so it
        // hides nothing.
        const t = q.replace("#", "");
        if (/^[0-9]+$/.test(t)) {
          // Compared as text, so "#007" does not find member 7. The first match in list order is
          // kept, even if a filter hides it.
          if (String(r.member_id) === t && !memberMatch) memberMatch = r;
        } else {
          if (!txt(r.tags).toLowerCase().includes(t.toLowerCase())) show = false;
          textOn = false;
        }
      }
    }
    for (const k of input.fType) if (!keyTest(k, r, input.ctx)) show = false;
    if (textOn) {
      const lq = q.toLowerCase();
      const hit =
        txt(r.beschreibung).toLowerCase().includes(lq) ||
        txt(r.hofname).toLowerCase().includes(lq) ||
        txt(r.TPL_produkte_herstellung_verkauf).toLowerCase().includes(lq) ||
        txt(r.plz).toLowerCase().includes(lq) ||
        txt(r.freizeitaktivitaeten).toLowerCase().includes(lq) ||
        txt(r.tags).toLowerCase().includes(lq);
      if (!hit) show = false;
    }
    if (visited && !r.isHistory) show = false;
    if (organic && !one(r.zert_oekobetrieb)) show = false;
    if (brew) {
      const t = [txt(r.tags), txt(r.TPL_produkte_herstellung_verkauf), txt(r.hofname)].map((s) =>
        s.toLowerCase(),
      );
      if (!t.some((s) => ["brauerei", "bier", "brewery", "beer"].some((w) => s.includes(w)))) show = false;
    }
    // Assigns where the other steps only clear, so a requested host is shown whatever the text
    // search and filters said before. Moved further up, those earlier verdicts would hide it
    // again.
    if (requests) show = input.requests.some((m) => String(m) === String(r.member_id));
    if (fav && !r.isfav) show = false;
    // The limit is inclusive: with nearDistance 50, a host at 50 stays, one at 50.1 goes, and one
    // without a numeric distance stays.
    if (nearby && num(r.distance) && (r.distance as number) > input.nearDistance) show = false;
    if (place && num(r.CustomDistance) && (r.CustomDistance as number) > input.nearDistance) show = false;
    // Comes after the requests assignment, so a record with active 8 is hidden there too.
    if (String(r.active) === "8") show = false;
    r.showitem = show;
    if (show) shown++;
  }

  // Unknown distances sort last. Two of them give Infinity - Infinity, which is NaN; the "|| 0" in
  // the comparators turns that into a tie, and the stable sort keeps their order.
  const key = (v: unknown) => (typeof v === "number" && !Number.isNaN(v) ? v : Number.POSITIVE_INFINITY);
  const list = [...all];
  if (place) list.sort((a, b) => key(a.CustomDistance) - key(b.CustomDistance) || 0);
  else if (visited)
    list.sort((a, b) => {
      // ISO-like or not, the dates are compared as plain text, latest first; a missing one becomes
      // "" and ends up last.
      const ka = typeof a.historySortDate === "string" ? a.historySortDate : "";
      const kb = typeof b.historySortDate === "string" ? b.historySortDate : "";
      return ka < kb ? 1 : ka > kb ? -1 : 0;
    });
  else list.sort((a, b) => key(a.distance) - key(b.distance) || 0);
  return { shown, memberMatch, list };
}
