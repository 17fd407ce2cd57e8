// The search and filter engine: one run takes the query of the search field, the ticked filter
// keys and the known positions, tests every record of the catalogue, writes `showitem` into each
// and makes the flagged list, in result order, the current result. Screens draw that result when
// "search:redraw" fires, 150 ms after a run that asked for it.

import { calcDistance as kmBetween, readCoordinate, roundKm } from "../catalogue/distance";
import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { config, state } from "../core/config";
import { accountSession } from "../core/session";
import { changeView } from "../core/view";
import { platform } from "../platform";
import type { SearchFieldLink } from "./field";
import { FILTER_KEYS, FILTER_TESTS, isOne, type RecordTest, type RunContext } from "./filters";
import { searchNeeds } from "./needs";
import { RESERVED, TEXT_EXEMPT } from "./reserved";
import {
  BIT,
  customDistancesChanged,
  customKeys,
  distanceKeys,
  distancesChanged,
  FIELD_SEPARATOR,
  favFlags,
  fieldText,
  markTextHits,
  namesBeer,
  RECORD_SEPARATOR,
  rowAvailable,
  rowsFor,
  rowTextMatches,
} from "./rows";

export { roundKm };

/**
 * The engine's distance operation takes both latitudes first, then both longitudes, as its callers
 * have always passed them; whole kilometres, an exact half going up.
 */
export function calcDistance(lat1: number, lat2: number, lon1: number, lon2: number): number {
  return kmBetween(lat1, lon1, lat2, lon2);
}

// A position fix rewrites every record's distance and says so; the result follows it.
event.on("location:changed", () => {
  distancesChanged();
  followPosition();
});

export { type FieldState, memoryField, type SearchFieldLink } from "./field";
export { RESERVED } from "./reserved";

/** The search field the bar links; in tests and without a page a plain in-memory one. */
export function searchField(): SearchFieldLink {
  return searchNeeds.use.field;
}

/** Outputs of the last run besides `curData` and `qfulltext` (which live in the app state). */
export const searchState = {
  noSearchresults: 0,
  fType: [] as string[],
  /** The place of the last place search. */
  CustomLoc: null as { lat: number; lng: number } | null,
};

export const REDRAW_DELAY_MS = 150;

export type Mode =
  "none" | "favourites" | "requests" | "visited" | "organic" | "breweries" | "nearby" | "place";

/** Which reserved query the text is; the first match in this order applies. */
export function modeOf(q: string): Mode {
  if (q === RESERVED.favourites) return "favourites";
  if (q === RESERVED.requests) return "requests";
  if (q === RESERVED.visited) return "visited";
  if (q === RESERVED.organic) return "organic";
  if (q === RESERVED.breweries) return "breweries";
  if (q === RESERVED.nearby) return "nearby";
  if (q.startsWith(RESERVED.placePrefix)) return "place";
  return "none";
}

/** The free-text test applies to queries of three characters and more that are no reserved query. */
export function textTestOn(q: string): boolean {
  return q.length > 2 && !TEXT_EXEMPT.has(q) && !q.startsWith(`${RESERVED.placePrefix} `);
}

/** Certified organic hosts. */
export function isOrganic(r: HofRecord): boolean {
  return isOne(r.zert_oekobetrieb);
}

/** Hosts whose name, tags or products name beer or a brewery. */
export function isBrewery(r: HofRecord): boolean {
  const low = (v: unknown) => fieldText(v).toLowerCase();
  return namesBeer(low(r.tags), low(r.TPL_produkte_herstellung_verkauf), low(r.hofname));
}

function readRatings(): (hostId: string) => unknown[] {
  let map: Record<string, unknown> = {};
  if (config.useFirebaseForRatings) map = state.rateData ?? {};
  else {
    try {
      const parsed = JSON.parse(platform.kv.get("hr_rate_data") ?? "null");
      if (parsed && typeof parsed === "object") map = parsed as Record<string, unknown>;
    } catch {
      // An unreadable stored copy is no ratings at all.
    }
  }
  return (id) => {
    const v = Object.hasOwn(map, id) ? map[id] : undefined;
    if (!v || typeof v !== "object") return [];
    return Array.isArray(v) ? v : Object.values(v);
  };
}

export function runContext(): RunContext {
  const now = new Date(platform.clock.now());
  const account = accountSession().id;
  const draftIds = new Set<string>();
  for (const k of platform.kv.keys())
    if (k.startsWith("rate_presave_")) draftIds.add(k.slice("rate_presave_".length));
  return {
    now,
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    ratingsOf: readRatings(),
    accountID: account === "" ? null : account,
    draftIds,
  };
}

type HashQuery =
  { kind: "none" } | { kind: "moreGuests" } | { kind: "member"; id: string } | { kind: "tag"; lower: string };

export function hashQueryOf(q: string): HashQuery {
  if (!q.startsWith("#")) return { kind: "none" };
  if (q === RESERVED.moreGuests) return { kind: "moreGuests" };
  const t = q.slice(1);
  if (/^[0-9]+$/.test(t)) return { kind: "member", id: t };
  return { kind: "tag", lower: t.toLowerCase() };
}

const hasNumber = (v: unknown): v is number => typeof v === "number" && !Number.isNaN(v);

/**
 * A stable sort by a whole-number key, records without a key last. Distances are whole
 * kilometres, so a counting sort does it in one pass; other keys take the ordinary sort. Each
 * record's key is read once.
 */
export function sortByNumber(
  list: HofRecord[],
  key: (r: HofRecord) => unknown,
  known?: Float64Array,
): HofRecord[] {
  const n = list.length;
  const keys = known && known.length === n ? known : new Float64Array(n);
  const read = keys !== known;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let ordered = true;
  let prev = Number.NEGATIVE_INFINITY;
  let missingSeen = false;
  let integers = true;
  for (let i = 0; i < n; i++) {
    const k = read ? key(list[i]) : keys[i];
    if (!hasNumber(k)) {
      keys[i] = Number.NaN;
      missingSeen = true;
      continue;
    }
    if (read) keys[i] = k;
    if (missingSeen || k < prev) ordered = false;
    prev = k;
    if (k < min) min = k;
    if (k > max) max = k;
    if (integers && !Number.isInteger(k)) integers = false;
  }
  if (ordered) return list;
  const range = max - min + 1;
  if (integers && range <= Math.max(4096, 4 * n)) {
    const counts = new Uint32Array(range + 1);
    const bucket = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      const b = Number.isNaN(k) ? range : k - min;
      bucket[i] = b;
      counts[b]++;
    }
    let sum = 0;
    for (let b = 0; b <= range; b++) {
      const c = counts[b];
      counts[b] = sum;
      sum += c;
    }
    const out = new Array<HofRecord>(n);
    for (let i = 0; i < n; i++) out[counts[bucket[i]]++] = list[i];
    return out;
  }
  const order = Array.from({ length: n }, (_, i) => i);
  const inf = (k: number) => (Number.isNaN(k) ? Number.POSITIVE_INFINITY : k);
  order.sort((a, b) => inf(keys[a]) - inf(keys[b]) || a - b);
  return order.map((i) => list[i]);
}

/** Newest visit first; hosts without a visit keep their order behind the visited ones. */
export function sortByVisitDesc(list: HofRecord[]): HofRecord[] {
  const visited: Array<{ r: HofRecord; k: string; i: number }> = [];
  const rest: HofRecord[] = [];
  list.forEach((r, i) => {
    const k = r.historySortDate;
    if (typeof k === "string" && k !== "") visited.push({ r, k, i });
    else rest.push(r);
  });
  visited.sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : a.i - b.i));
  return [...visited.map((v) => v.r), ...rest];
}

/** `keys`, when given, holds each record's distance key in list order (read during the run). */
export function sortResult(list: HofRecord[], mode: Mode, keys?: Float64Array): HofRecord[] {
  if (mode === "place") return sortByNumber(list, (r) => r.CustomDistance, keys);
  if (mode === "visited") return sortByVisitDesc(list);
  return sortByNumber(list, (r) => r.distance, keys);
}

export interface RunInput {
  q: string;
  fType: readonly string[];
  ctx: RunContext;
  requests: readonly unknown[];
  nearDistance: number;
}

const KEY_BITS: Readonly<Record<string, number>> = {
  Caravans: BIT.Caravans,
  Anreise: BIT.Anreise,
  Kurzzeit: BIT.Kurzzeit,
  Bewirtung: BIT.Bewirtung,
  zusatz_toilette: BIT.zusatz_toilette,
  zusatz_dusche: BIT.zusatz_dusche,
  zusatz_frischwasser: BIT.zusatz_frischwasser,
  zusatz_muell: BIT.zusatz_muell,
  zusatz_strom: BIT.zusatz_strom,
  zusatz_wifi: BIT.zusatz_wifi,
  wohnmobile_tiere: BIT.wohnmobile_tiere,
  wohnmobile_10m: BIT.wohnmobile_10m,
  wohnmobile_3_5t: BIT.wohnmobile_3_5t,
};

/** The ticked keys as masks over the fixed answers, plus the tests that read live fields. */
function compileKeys(keys: readonly string[]) {
  let required = 0;
  let forbidden = 0;
  let available = false;
  let newThisSeason = false;
  const live: RecordTest[] = [];
  for (const k of keys) {
    if (Object.hasOwn(KEY_BITS, k)) required |= KEY_BITS[k];
    else if (k === "Kurzzeit_not") forbidden |= BIT.Kurzzeit;
    else if (k === "available_today") available = true;
    else if (k === "botschafter_newinthisyear") newThisSeason = true;
    else if (Object.hasOwn(FILTER_TESTS, k)) live.push((FILTER_TESTS as Record<string, RecordTest>)[k]);
  }
  return { required, forbidden, available, newThisSeason, live };
}

/**
 * Tests every record and writes `showitem`; returns the number shown and the member-number match
 * (the first one) so the caller can open it. Pure apart from `showitem`, so the benchmark and the
 * property test run it directly.
 */
export function flagRecords(
  all: readonly HofRecord[],
  input: RunInput,
): { shown: number; memberMatch: HofRecord | null; keys: Float64Array } {
  const { q, ctx, nearDistance } = input;
  const mode = modeOf(q);
  const hash = hashQueryOf(q);
  let textOn = textTestOn(q);
  if (hash.kind === "moreGuests" || hash.kind === "tag") textOn = false;
  const lowerQ = textOn ? q.toLowerCase() : "";
  const { required, forbidden, available, newThisSeason, live } = compileKeys(input.fType);
  const nLive = live.length;
  const weekday = ctx.now.getDay();
  const today = ctx.now.getFullYear() * 10000 + (ctx.now.getMonth() + 1) * 100 + ctx.now.getDate();
  const year = ctx.year;
  const requested = mode === "requests" ? new Set(input.requests.map((m) => String(m))) : null;
  const set = rowsFor(all);
  const { rows, bits, active8 } = set;
  // The text test in one search through the list's whole text, unless the query holds one of the
  // separators (then it is tested field by field, record by record).
  const wholeText = textOn && !lowerQ.includes(FIELD_SEPARATOR) && !lowerQ.includes(RECORD_SEPARATOR);
  const hits = wholeText ? new Uint8Array(rows.length) : null;
  if (hits) markTextHits(set, lowerQ, hits);
  // A tag query needs the whole-text search over the tags; an empty tag matches every host.
  const tagText = hash.kind === "tag" && hash.lower !== "" && !hash.lower.includes(RECORD_SEPARATOR);
  const tagHits = tagText ? new Uint8Array(rows.length) : null;
  if (tagHits && hash.kind === "tag") markTextHits(set, hash.lower, tagHits, true);
  const favs = mode === "favourites" ? favFlags(set) : null;
  let shown = 0;
  let memberMatch: HofRecord | null = null;
  const byPlace = mode === "place";
  const keys = byPlace ? customKeys(set) : distanceKeys(set);

  // The row object is visited only when an option needs more than its packed answers.
  const needRow =
    (hash.kind !== "none" && !tagHits) ||
    available ||
    newThisSeason ||
    (textOn && !hits) ||
    requested !== null;
  const list = set.list;
  for (let i = 0; i < rows.length; i++) {
    const r = list[i];
    let show = true;
    if (requested) {
      show = requested.has(rows[i].member);
    } else {
      const b = bits[i];
      if ((b & required) !== required || (b & forbidden) !== 0) show = false;
      else if (hits && hits[i] === 0) show = false;
      else if (tagHits && tagHits[i] === 0) show = false;
      if (needRow && (show || hash.kind === "member")) {
        const row = rows[i];
        if (hash.kind === "moreGuests") show = isOne(r.trampoline);
        else if (hash.kind === "member") {
          if (memberMatch === null && row.member === hash.id) memberMatch = r;
        } else if (hash.kind === "tag" && !tagHits) show = hash.lower === "" || row.tags.includes(hash.lower);
        if (show && available && !rowAvailable(row, weekday, today)) show = false;
        if (show && newThisSeason && year > row.memberSince) show = false;
        if (show && textOn && !hits) show = rowTextMatches(row, lowerQ);
      }
      for (let t = 0; show && t < nLive; t++) if (!live[t](r, ctx)) show = false;
      if (show && mode === "visited" && !r.isHistory) show = false;
      if (show && mode === "organic") show = (b & BIT.organic) !== 0;
      if (show && mode === "breweries") show = (b & BIT.brewery) !== 0;
    }
    if (show && active8[i]) show = false;
    if (show) {
      if (favs && favs[i] === 0) show = false;
      else if ((mode === "nearby" || mode === "place") && keys[i] > nearDistance) show = false;
    }
    r.showitem = show;
    if (show) shown++;
  }
  return { shown, memberMatch, keys };
}

/**
 * The query of the last run that was drawn. A member-number query opens its host only when it is
 * newly shown: the map runs the shown query again when the traveller comes back from that host,
 * and the filter count runs it without drawing; opening the host each time would send the
 * traveller straight back to the page they just left.
 */
let lastDrawnQuery = "";

/** What the last run was, so that a position arriving later can be followed. */
let lastRun: { mode: Mode; q: string; fType: string[] } = { mode: "none", q: "", fType: [] };

/** Tests start as after a fresh start. */
export function resetEngineForTests(): void {
  lastDrawnQuery = "";
  lastRun = { mode: "none", q: "", fType: [] };
}

/**
 * After a position fix (the catalogue already holds the new distances). The own-position query,
 * while it is still the query in the field, runs again and redraws: asked before the position was
 * known it showed every host, and it must now show those within the radius, nearest first. Any
 * other result ordered by own distance takes the new order; the visited hosts (newest first) and
 * a place search (by distance to the place) keep theirs.
 */
function followPosition(): void {
  if (lastRun.mode === "nearby" && searchField().text() === RESERVED.nearby) {
    start(lastRun.fType, false, true, true);
    return;
  }
  if (lastRun.mode === "visited" || lastRun.mode === "place") return;
  state.curData = sortResult([...state.allData], lastRun.mode);
}

/**
 * One run. `resetList` is kept for the callers' sake and does nothing; `resetData` asks for the
 * redraw; `ignoreLocation` keeps the map where it is for the two nearby queries.
 */
export function start(
  fType?: readonly string[],
  _resetList?: boolean,
  resetData?: boolean,
  ignoreLocation?: boolean,
): void {
  const field = searchField();
  const keys = [...(fType ?? getFilterActions())];
  const q = field.text();
  state.qfulltext = q;
  searchState.fType = keys;
  field.setEnabled(true);

  const mode = modeOf(q);
  lastRun = { mode, q, fType: keys };
  const mapOpen = () => {
    try {
      return searchNeeds.use.isMapOpen();
    } catch {
      return false;
    }
  };
  switch (mode) {
    case "favourites":
      state.qfulltext = "favorites";
      field.setEnabled(false);
      if (state.curViewID === "map") changeView("map/search");
      break;
    case "requests":
      field.setEnabled(false);
      break;
    case "visited":
      state.qfulltext = "challenges";
      field.setEnabled(false);
      break;
    case "organic":
    case "breweries":
      field.setEnabled(false);
      break;
    case "nearby":
      state.qfulltext = "nearby";
      field.setEnabled(false);
      if (!ignoreLocation && state.location && mapOpen()) {
        searchNeeds.use.centerMap(state.location.latitude, state.location.longitude, config.nearByZoom - 1);
      }
      break;
    case "place":
      field.addState("near");
      field.setEnabled(false);
      if (!ignoreLocation && searchState.CustomLoc && mapOpen()) {
        searchNeeds.use.centerMap(searchState.CustomLoc.lat, searchState.CustomLoc.lng, config.nearByZoom);
      }
      break;
    default:
      break;
  }

  searchState.noSearchresults = 0;
  const all = state.allData;
  const {
    shown,
    memberMatch,
    keys: sortKeys,
  } = flagRecords(all, {
    q,
    fType: keys,
    ctx: runContext(),
    requests: state.myActiveRequests ?? [],
    nearDistance: config.nearDistance,
  });
  searchState.noSearchresults = shown;
  state.curData = sortResult([...all], mode, sortKeys);
  field.showCount(shown);
  if (q !== RESERVED.visited) field.removeState("chall");
  if (memberMatch && resetData && q !== lastDrawnQuery) changeView(`resumes-detail/${memberMatch._id}`);

  if (resetData) {
    lastDrawnQuery = q;
    state.lastPopup = null;
    platform.clock.setTimeout(() => event.trigger("search:redraw"), REDRAW_DELAY_MS);
  }
}

/** The name most callers start a run with. */
export function filterData(
  fType?: readonly string[],
  resetList?: boolean,
  resetData?: boolean,
  ignoreLocation?: boolean,
): void {
  start(fType, resetList, resetData, ignoreLocation);
}

/** Keys of the ticked filter rows, in panel order. */
export function getFilterActions(): string[] {
  return searchField().filterActions();
}

/** Sets `CustomDistance` on every record to its distance from the given point. */
export function customLocationDistsance(latitude: number, longitude: number): void {
  const lat = readCoordinate(latitude);
  const lng = readCoordinate(longitude);
  const apply = (r: HofRecord) => {
    const d = kmBetween(lat, lng, readCoordinate(r.lat), readCoordinate(r.lng));
    if (Number.isFinite(d)) r.CustomDistance = roundKm(d);
    else delete r.CustomDistance;
  };
  for (const r of state.curData) apply(r);
  for (const r of state.allData) apply(r);
  customDistancesChanged();
}

export const search = {
  start,
  filterData,
  getFilterActions,
  customLocationDistsance,
  calcDistance,
};
