// Turning the raw records of a load into the in-memory catalogue: `allData`, `curData` and
// `dataByMemberId`, one shared HofRecord per host. Also the stored list of hosts that wish for
// more guests, which preparation reads and `syncTrampoline` keeps current.

import { event } from "../core/bus";
import { config, state } from "../core/config";
import { quietly } from "../core/failure";
import { isLoadingOverlayOpen, setLoadingText } from "../core/loading";
import { type Slicing, slicer } from "../core/slices";
import { platform } from "../platform";
import { initGeoData } from "./cities";
import { calcDistance } from "./distance";
import { catalogueNeeds } from "./needs";
import { asText, type NormalHost, normaliseHost } from "./normalise";
import type { HofRecord, RawHost } from "./types";

export { WARNING_MARK } from "./normalise";

export const TEXT_PREPARE = "Bereite die Stellplatzdaten Daten vor";
export const RESULT_LIST_SELECTOR = "#main .result-list";
export const RESULT_LIST_MARGIN = 120;

export const KEY_FAVS = "hr_favs";
export const KEY_HISTORY = "hof_history";
export const KEY_TRAMPOLINE = "tData";

/** A stored JSON list; anything unreadable counts as an empty list. */
function storedList(key: string): unknown[] {
  const text = platform.kv.get(key);
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function textSet(list: readonly unknown[]): Set<string> {
  const set = new Set<string>();
  for (const v of list) if (typeof v === "string" || typeof v === "number") set.add(String(v));
  return set;
}

interface Visit {
  date: unknown;
  date_de: unknown;
}

/** Host id → its last visit in the list. */
function visits(list: unknown[]): Map<string, Visit> {
  const map = new Map<string, Visit>();
  for (const e of list) {
    if (e === null || typeof e !== "object") continue;
    const entry = e as Record<string, unknown>;
    if (typeof entry.id !== "string" && typeof entry.id !== "number") continue;
    map.set(String(entry.id), { date: entry.date, date_de: entry.date_de });
  }
  return map;
}

function coordinate(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

interface Inputs {
  favs: Set<string>;
  history: Map<string, Visit>;
  tData: Set<string>;
  position: { lat: number; lng: number } | null;
}

function knownPosition(): Inputs["position"] {
  const loc = state.location;
  if (!loc || !Number.isFinite(loc.latitude) || !Number.isFinite(loc.longitude)) return null;
  return { lat: loc.latitude, lng: loc.longitude };
}

/** Sets the run's fields on a normalised record, which becomes the catalogue's record. */
function applyRun(host: NormalHost, inputs: Inputs): HofRecord {
  const r = host as HofRecord;
  r.rating = {};
  r.myrating = false;
  if (inputs.position) {
    const d = calcDistance(inputs.position.lat, inputs.position.lng, coordinate(r.lat), coordinate(r.lng));
    if (Number.isFinite(d)) r.distance = d;
  }
  r.isfav = inputs.favs.has(r._id);
  const visit = inputs.history.get(r._id);
  r.isHistory = visit !== undefined;
  r.historySortDate = visit ? ((visit.date ?? 0) as HofRecord["historySortDate"]) : 0;
  r.historyDeDate = visit ? ((visit.date_de ?? 0) as HofRecord["historyDeDate"]) : 0;
  r.discover = [];
  r.trampoline = inputs.tData.has(asText(r.member_id)) ? 1 : 0;
  return r;
}

function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`catalogue: ${name} failed after preparation`, err);
  }
}

/** Gives the result list the window's height less the top bar's room, and lets it scroll. */
export function sizeResultList(): void {
  if (typeof document === "undefined") return;
  const list = document.querySelector<HTMLElement>(RESULT_LIST_SELECTOR);
  if (!list) return;
  list.style.height = `${Math.max(0, window.innerHeight - RESULT_LIST_MARGIN)}px`;
  list.style.overflowY = "auto";
}

/**
 * Rebuilds the catalogue from raw records. With `start` it then announces the catalogue
 * (`dataIsReady`, whose listeners run first), asks for the position, loads the cities, wires the
 * search bar and sizes the result list. Without `start` the screen shown is left as it is.
 *
 * The records are handled in slices that give way to the event loop, so that a catalogue of tens
 * of thousands of hosts never holds the page in one long task; the lists in use are replaced only
 * when all records are done, so nothing ever sees a half-built catalogue.
 */
export function prepareData(
  start: boolean,
  records: readonly RawHost[],
  slicing: Partial<Slicing> = {},
): Promise<void> {
  return prepareHosts(start, records, normaliseHost, slicing);
}

/**
 * As prepareData, for records normalised already (the stored copy's worker does that): they are
 * taken over, not copied, and become the catalogue's records.
 */
export function prepareNormalised(
  start: boolean,
  hosts: readonly NormalHost[],
  slicing: Partial<Slicing> = {},
): Promise<void> {
  return prepareHosts(start, hosts, (h) => h, slicing);
}

async function prepareHosts<T extends RawHost | NormalHost>(
  start: boolean,
  records: readonly T[],
  normal: (r: T) => NormalHost,
  slicing: Partial<Slicing>,
): Promise<void> {
  if (isLoadingOverlayOpen()) setLoadingText(TEXT_PREPARE);

  const allData: HofRecord[] = [];
  const byMember = new Map<number, HofRecord>();
  const inputs: Inputs = {
    favs: textSet(catalogueNeeds.use.favouriteIds() ?? storedList(KEY_FAVS)),
    history: visits(storedList(KEY_HISTORY)),
    tData: textSet(storedList(KEY_TRAMPOLINE)),
    position: knownPosition(),
  };

  const list = Array.isArray(records) ? records : [];
  const pace = slicer(slicing);
  // The answer's parse ran in this same task: a catalogue that needs slices gives way first, so
  // that the loading text shows and the parse and the first slice are two tasks, not one.
  if (list.length > pace.every) await pace.pause();
  for (const raw of list) {
    const pause = pace.due();
    if (pause) await pause;
    if (raw === null || typeof raw !== "object" || raw.lat === null || raw.lat === undefined) continue;
    let rec: HofRecord;
    try {
      rec = applyRun(normal(raw), inputs);
    } catch (err) {
      console.warn("catalogue: a record could not be prepared and is left out", err);
      continue;
    }
    allData.push(rec);
    const member = asText(rec.member_id).trim();
    const n = Number(member);
    if (member !== "" && Number.isFinite(n)) byMember.set(n, rec);
  }

  state.allData = allData;
  state.curData = allData.slice();
  state.dataByMemberId = byMember;

  if (!start) return;
  // The moment shows in the browser's performance timeline, where the start-up benchmark reads it.
  globalThis.performance?.mark?.("dataIsReady");
  step("dataIsReady", () => event.trigger("dataIsReady"));
  step("the position request", () => quietly("position request", catalogueNeeds.use.getLocation()));
  step("the cities", () => void initGeoData());
  step("the search bar", () => catalogueNeeds.use.setupSearchBar());
  step("sizing the result list", sizeResultList);
}

/**
 * Refreshes the stored list of hosts that wish for more guests. Only a list answer replaces it:
 * a failure, an unreadable answer or anything else keeps what is stored.
 */
export async function syncTrampoline(): Promise<void> {
  const outcome = await platform.http.get(config.accountURL, {
    query: { action: "getTrampolineData" },
    noCache: true,
  });
  if (outcome.kind !== "answer") {
    console.warn(`catalogue: hosts wishing for more guests not refreshed (${outcome.kind})`);
    return;
  }
  if (!Array.isArray(outcome.data)) {
    console.warn("catalogue: hosts wishing for more guests: the answer is no list");
    return;
  }
  const members: unknown[] = [];
  for (const e of outcome.data) {
    if (e === null || typeof e !== "object") continue;
    const m = (e as Record<string, unknown>).member_id;
    if (typeof m === "string" || typeof m === "number") members.push(m);
  }
  const r = platform.kv.set(KEY_TRAMPOLINE, JSON.stringify(members));
  if (!r.ok) console.warn(`catalogue: hosts wishing for more guests not stored (${r.error})`);
}
