// The ratings store: entries come either live from the cloud collection "Rating" or from the rates
// endpoint (kept in the key-value store), chosen by `useFirebaseForRatings`, and are merged into
// the shared host records, where the detail screen, the ambassador filters, the map icons and
// the ambassador screen read them.
//
// Merging only adds and replaces. An entry that left the source stays on the record until the
// catalogue is prepared again, and `myrating` never goes back to false: a screen built from the
// records never loses what it was shown.

import { saison } from "../catalogue/saison";
import type { HofRecord, RatingEntry as RecordEntry } from "../catalogue/types";
import { event } from "../core/bus";
import { config, state } from "../core/config";
import { type Slicing, slicer } from "../core/slices";
import { type CloudChange, type CloudQuery, platform } from "../platform";
import type { HostEntries, RatingEntry, RatingsIndex } from "./types";

export const KEY_RATE_DATA = "hr_rate_data";
export const KEY_RATE_LASTUPDATE = "hr_rate_lastupdate";
/** The completion of the endpoint load waits for the answer handling to have stored the index. */
export const MERGE_DELAY_MS = 100;
export const CLOUD_LIMIT = 10000;

const ENTRY_NO = /^(0|[1-9][0-9]{0,5})$/;

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** A host's entries as delivered: an object by entry number, or a list (numbers are positions). */
export function hostEntries(v: unknown): [string, RatingEntry][] {
  if (Array.isArray(v)) return v.map((e, i) => [String(i), e as RatingEntry]);
  if (!isObject(v)) return [];
  return Object.keys(v)
    .filter((k) => ENTRY_NO.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => [k, v[k] as RatingEntry]);
}

const equalsOne = (v: unknown) => v === 1 || v === "1";

/** One entry into one record (the merge rules above). */
export function mergeEntry(rec: HofRecord, k: string, e: unknown): void {
  if (!isObject(e)) return;
  if (e.type === "rating") {
    if (!isObject(rec.rating)) rec.rating = {};
    (rec.rating as Record<string, RecordEntry>)[k] = e;
    if (equalsOne(e.isbotschafter)) rec.myrating = true;
  } else if (e.type === "info" && typeof e.comment === "string" && e.comment !== "") {
    rec.addInfo = e.comment;
  }
}

function mergeHost(rec: HofRecord, entries: unknown): void {
  for (const [k, e] of hostEntries(entries)) mergeEntry(rec, k, e);
}

// An index that arrived but could not be stored (storage full) is used for this run instead of the
// older stored one; its stamp was dropped, so the next start asks for it again.
let unsaved: RatingsIndex | null = null;

function storedIndex(): RatingsIndex | null {
  const text = platform.kv.get(KEY_RATE_DATA);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? (v as RatingsIndex) : null;
  } catch {
    console.warn("ratings: the stored index is unreadable and is ignored");
    return null;
  }
}

/** The index the merges and readers use: `rateData` from the cloud, or the stored endpoint copy. */
export function currentIndex(): RatingsIndex {
  if (config.useFirebaseForRatings) return state.rateData as RatingsIndex;
  const index = unsaved ?? storedIndex();
  if (index) state.rateData = index;
  return index ?? {};
}

/** Merges the whole index into the list's records; answers the same list. */
export function updateRatings<T extends HofRecord>(list: T[]): T[] {
  const index = currentIndex();
  if (Object.keys(index).length === 0) return list;
  for (const rec of list) {
    const id = rec._id;
    if (typeof id === "string" && Object.hasOwn(index, id)) mergeHost(rec, index[id]);
  }
  return list;
}

/** Merges one host's entries of `rateData` into the list's records with that id. */
export function updateSingleRating<T extends HofRecord>(list: T[], id: string): T[] {
  const data = state.rateData as RatingsIndex;
  if (!Object.hasOwn(data, id)) return list;
  for (const rec of list) if (rec._id === id) mergeHost(rec, data[id]);
  return list;
}

// ---------------------------------------------------------------------------------------------
// Sources

interface RatesAnswer {
  needUpdate?: unknown;
  lastupdate?: unknown;
  data?: unknown;
  saison?: unknown;
}

function store(key: string, value: string): boolean {
  const r = platform.kv.set(key, value);
  if (!r.ok) console.warn(`ratings: could not store ${key} (${r.error})`);
  return r.ok;
}

function takeAnswer(answer: RatesAnswer): void {
  if (answer.saison !== undefined) void saison.syncData(answer.saison);
  if (answer.needUpdate !== "yes") return;
  if (!isObject(answer.data)) {
    console.warn("ratings: the rates endpoint sent no index; the stored one stays");
    return;
  }
  const stamp = typeof answer.lastupdate === "number" ? String(answer.lastupdate) : answer.lastupdate;
  if (typeof stamp !== "string") {
    console.warn("ratings: the rates endpoint sent no stamp; the stored index stays");
    return;
  }
  const data = answer.data as RatingsIndex;
  if (store(KEY_RATE_DATA, JSON.stringify(data))) {
    unsaved = null;
    store(KEY_RATE_LASTUPDATE, stamp);
  } else {
    unsaved = data;
    platform.kv.remove(KEY_RATE_LASTUPDATE);
  }
}

async function loadFromEndpoint(): Promise<void> {
  const stamp = platform.kv.get(KEY_RATE_LASTUPDATE) || "0";
  try {
    const outcome = await platform.http.postForm<RatesAnswer>(
      config.ratesURL,
      {},
      { query: { action: "getRates", lastupdate: stamp } },
    );
    if (outcome.kind === "answer" && isObject(outcome.data)) takeAnswer(outcome.data as RatesAnswer);
    else if (outcome.kind !== "answer")
      console.warn("ratings: getRates failed, the stored index is used", outcome);
  } catch (err) {
    console.warn("ratings: getRates failed, the stored index is used", err);
  }
  platform.clock.setTimeout(() => {
    state.allData = updateRatings(state.allData);
    state.curData = updateRatings(state.curData);
    // The map screen draws its markers again on this event while it is the screen shown.
    if (state.curViewID === "map") event.trigger("search:redraw");
  }, MERGE_DELAY_MS);
}

/** Documents with at least one entry: every entry lives under its number, the first under "0". */
export const RATING_QUERY: CloudQuery = {
  collection: "Rating",
  where: [{ field: "0", op: "!=", value: "1000" }],
  limit: CLOUD_LIMIT,
};

let applying: Promise<void> = Promise.resolve();

/**
 * Takes a snapshot's changes: the index at once, the records in slices (a first snapshot carries
 * every rated host). Snapshots are merged in the order they came; the promise is this one's end.
 */
export function applyChanges(changes: readonly CloudChange[], slicing?: Partial<Slicing>): Promise<void> {
  const data = state.rateData as RatingsIndex;
  const taken: [string, HostEntries][] = [];
  for (const c of changes) {
    if (typeof c.id !== "string" || c.id === "") continue;
    const entries = c.kind === "removed" ? {} : isObject(c.data) ? (c.data as HostEntries) : {};
    data[c.id] = entries;
    taken.push([c.id, entries]);
  }
  const run = applying.then(() => mergeInSlices(taken, slicing));
  applying = run.catch((err) => console.error("ratings: merging a snapshot failed", err));
  return run;
}

async function mergeInSlices(
  taken: readonly [string, HostEntries][],
  slicing?: Partial<Slicing>,
): Promise<void> {
  if (taken.length === 0) return;
  const pace = slicer(slicing);
  // Each record once, by id, where each change would otherwise look through every host. Read after
  // the snapshots before this one: a catalogue prepared meanwhile is the one merged into. A record
  // of a catalogue put to use while the slices run is merged when the map screen merges the whole
  // index, as any record of a new preparation is.
  const byId = new Map<string, HofRecord[]>();
  const seen = new Set<HofRecord>();
  for (const list of [state.allData, state.curData]) {
    for (const rec of list) {
      const pause = pace.due();
      if (pause) await pause;
      if (typeof rec._id !== "string" || seen.has(rec)) continue;
      seen.add(rec);
      const same = byId.get(rec._id);
      if (same) same.push(rec);
      else byId.set(rec._id, [rec]);
    }
  }
  for (const [id, entries] of taken) {
    for (const rec of byId.get(id) ?? []) mergeHost(rec, entries);
    const pause = pace.due();
    if (pause) await pause;
  }
}

function subscribeCloud(): void {
  if (!state.ratesUpdateReady) return;
  // Stays open until the app ends; a failed query leaves the records without ratings, silently.
  platform.cloud.listen(
    RATING_QUERY,
    {},
    {
      next: (snapshot) => void applyChanges(snapshot.changes),
      error: (failure) => console.warn("ratings: the live query failed", failure),
    },
  );
}

let started = false;

/** Loads the ratings from the chosen source; runs once per app run. */
export function getRatings(): Promise<void> {
  if (config.useFirebaseForRatings) {
    subscribeCloud();
    return Promise.resolve();
  }
  return loadFromEndpoint();
}

/** Marks the store ready and starts it (the cloud set-up calls this); later calls do nothing. */
export function startRatings(): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  state.ratesUpdateReady = true;
  return getRatings();
}

/** Tests start from a store that was never started. */
export function resetRatingsStore(): void {
  started = false;
  unsaved = null;
  applying = Promise.resolve();
}

export const ratings = { getRatings, updateRatings, updateSingleRating, startRatings };
