// Favourites and the visit history. Favourites live on the device as a list of host ids plus a
// change log with a time stamp per host; the whole log goes to the account server after every
// change, and a server that reports a difference sends its merged log back, which we take whole.

import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { nowSeconds } from "../core/clock";
import { config, state } from "../core/config";
import { showMessage } from "../core/helper";
import { accountSession } from "../core/session";
import { type KeyValueStore, platform } from "../platform";
import { searchField } from "./engine";
import { searchNeeds } from "./needs";
import { RESERVED } from "./reserved";
import { favsChanged } from "./rows";

export const FAVS_KEY = "hr_favs";
export const FAVS_LOG_KEY = "hr_favs_sync";
export const HISTORY_KEY = "hof_history";

export interface FavLogEntry {
  id: string;
  /** 0: favourite, 1: removed. */
  delete: 0 | 1;
  /** Unix time in whole seconds of the entry's last change. */
  time: number;
}

export interface HistoryEntry {
  id: string;
  date: string;
  date_de: string;
}

export const UNSAVED_SIGNED_IN =
  "Ihre Favoriten konnten nicht auf dem Gerät gespeichert werden, vermutlich ist der Speicher voll. Sie bleiben bis zum Schließen der App erhalten und werden mit Ihrem Konto abgeglichen.";
export const UNSAVED_SIGNED_OUT =
  "Ihre Favoriten konnten nicht auf dem Gerät gespeichert werden, vermutlich ist der Speicher voll. Sie bleiben nur bis zum Schließen der App erhalten.";

// Lists the store refused (it is full) are held in memory for the run, so that a favourite stays
// what the star shows and its log entry still goes out with the next sync; the traveller is told
// once. They belong to the store they were meant for, which lives as long as the run.
interface Held {
  lists: Map<string, unknown>;
  told: boolean;
}
const heldByStore = new WeakMap<KeyValueStore, Held>();

function held(): Held {
  let h = heldByStore.get(platform.kv);
  if (!h) {
    h = { lists: new Map(), told: false };
    heldByStore.set(platform.kv, h);
  }
  return h;
}

function hold(key: string, value: unknown): void {
  const h = held();
  h.lists.set(key, structuredClone(value));
  if (h.told) return;
  h.told = true;
  showMessage(accountSession().signedIn ? UNSAVED_SIGNED_IN : UNSAVED_SIGNED_OUT, "Favoriten");
}

function readJson(key: string): unknown {
  const h = held();
  if (h.lists.has(key)) return h.lists.get(key);
  const raw = platform.kv.get(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

const present = (key: string) => held().lists.has(key) || platform.kv.get(key) !== null;

function store(key: string, value: unknown): boolean {
  const r = platform.kv.set(key, JSON.stringify(value));
  if (r.ok) {
    held().lists.delete(key);
    return true;
  }
  console.error(`favourites: could not store ${key} (${r.error}); kept for this run`);
  hold(key, value);
  return false;
}

/**
 * Stores the favourites, then their log. A new log next to an old list would read at the next
 * start as already sent: the server would find nothing to change and the old list would stay. So
 * when the list is refused, the log waits in memory with it.
 */
function storeLists(favs: string[], log: unknown): void {
  if (store(FAVS_KEY, favs)) store(FAVS_LOG_KEY, log);
  else hold(FAVS_LOG_KEY, log);
}

/** Lists held for the run go to the store again once it has room. */
function storeHeld(): void {
  const { lists } = held();
  if (lists.has(FAVS_KEY)) storeLists(getFavs(), lists.get(FAVS_LOG_KEY) ?? getFavLog());
  else if (lists.has(FAVS_LOG_KEY)) store(FAVS_LOG_KEY, lists.get(FAVS_LOG_KEY));
}

/** The stored favourites (host ids as text); an absent or unreadable list is empty. */
export function getFavs(): string[] {
  const v = readJson(FAVS_KEY);
  if (!Array.isArray(v)) return [];
  return v.filter((x) => typeof x === "string" || typeof x === "number").map(String);
}

/** The stored visit history; an absent or unreadable list is empty. */
export function getHistory(): HistoryEntry[] {
  const v = readJson(HISTORY_KEY);
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is HistoryEntry => !!x && typeof x === "object");
}

function toLogEntry(x: unknown): FavLogEntry | null {
  if (!x || typeof x !== "object") return null;
  const e = x as Record<string, unknown>;
  if (typeof e.id !== "string" && typeof e.id !== "number") return null;
  const del = e.delete === 1 || e.delete === "1" ? 1 : 0;
  const time = Number(e.time);
  return { id: String(e.id), delete: del, time: Number.isFinite(time) ? Math.floor(time) : 0 };
}

/** The change log; one that cannot be read as a list is an empty one. */
export function getFavLog(): FavLogEntry[] {
  const v = readJson(FAVS_LOG_KEY);
  if (!Array.isArray(v)) return [];
  return v.map(toLogEntry).filter((e): e is FavLogEntry => e !== null);
}

/** The records of the catalogue whose `_id` is one of the given ids, in catalogue order. */
export function getObjByIds(ids: readonly unknown[]): HofRecord[] {
  const wanted = new Set(ids);
  return state.allData.filter((r) => wanted.has(r._id));
}

function setFavFlag(id: string, on: boolean): void {
  for (const r of state.curData) if (String(r._id) === id) r.isfav = on;
  for (const r of state.allData) if (String(r._id) === id) r.isfav = on;
  favsChanged();
}

export function addFavToData(newfav: string | number): void {
  setFavFlag(String(newfav), true);
}

export function removeFavFromData(newfav: string | number): void {
  setFavFlag(String(newfav), false);
  // The host whose popup was opened last is the one the favourites map shows no more.
  if (searchField().text() !== RESERVED.favourites || state.curMarkerID === null) return;
  if (searchNeeds.use.isMapOpen()) {
    searchNeeds.use.removeCurrentMarker();
    return;
  }
  state.removeFavID = String(state.curMarkerID);
}

/**
 * Toggles a favourite. `that` is the tapped button; its active mark follows the new state.
 * A removal always leaves a log entry with delete 1, also for a favourite that had none yet
 * (stored before the log existed): otherwise the server would never learn of the removal and
 * its next merged list would bring the host back.
 */
export function addFav(newfav: string | number, that?: Element | null): void {
  const id = String(newfav);
  const favs = getFavs();
  const log = getFavLog();
  const now = nowSeconds();
  const at = favs.indexOf(id);
  if (at >= 0) {
    that?.classList.remove("active");
    favs.splice(at, 1);
    let found = false;
    for (const e of log) {
      if (e.id === id) {
        e.delete = 1;
        e.time = now;
        found = true;
      }
    }
    if (!found) log.push({ id, delete: 1, time: now });
    removeFavFromData(id);
  } else {
    that?.classList.add("active");
    favs.push(id);
    let found = false;
    for (const e of log) {
      if (e.id === id) {
        e.delete = 0;
        e.time = now;
        found = true;
      }
    }
    if (!found) log.push({ id, delete: 0, time: now });
    addFavToData(id);
  }
  storeLists(favs, log);
  void syncFav(false);
}

const isTrue = (v: unknown) => v === true || v === "true";
const isKept = (v: unknown) => v === 0 || v === "0";

/**
 * Sends the change log to the account server and adopts the server's merged list when it reports
 * a difference. With `check`, favourites stored before any log existed are turned into a log first.
 * Every failure leaves the local lists as they are; the next sync sends them again.
 */
export async function syncFav(check = false): Promise<void> {
  storeHeld();
  if (check) {
    const favs = getFavs();
    if (present(FAVS_KEY) && favs.length > 0 && !present(FAVS_LOG_KEY)) {
      const now = nowSeconds();
      store(
        FAVS_LOG_KEY,
        favs.map((id) => ({ id, delete: 0, time: now })),
      );
    }
  }
  const log = getFavLog();
  const body: Record<string, string | Array<Record<string, string | number>>> = {};
  if (log.length > 0) body.syncdata = log.map((e) => ({ id: e.id, delete: e.delete, time: e.time }));
  body.uuid = state.device?.uuid ?? "";
  const account = accountSession();
  body.token = account.token;
  body.userid = account.id;

  let outcome: Awaited<ReturnType<typeof platform.http.postForm>>;
  try {
    outcome = await platform.http.postForm(config.accountURL, body, { query: { action: "syncfav" } });
  } catch (err) {
    console.error("syncFav: the request could not be made", err);
    return;
  }
  if (outcome.kind !== "answer") return;
  const answer = outcome.data as { changed?: unknown; data?: unknown } | null;
  if (!answer || typeof answer !== "object" || !isTrue(answer.changed)) return;
  // A changed answer without a readable list would wipe every favourite; we keep ours instead.
  if (!Array.isArray(answer.data)) {
    console.warn("syncFav: changed answer without a list; local favourites kept");
    return;
  }
  const entries = answer.data.filter(
    (e): e is Record<string, unknown> =>
      !!e && typeof e === "object" && (typeof e.id === "string" || typeof e.id === "number"),
  );
  const favs = entries.filter((e) => isKept(e.delete)).map((e) => String(e.id));
  storeLists(favs, answer.data);
  const set = new Set(favs);
  for (const r of state.curData) r.isfav = set.has(r._id);
  for (const r of state.allData) r.isfav = set.has(r._id);
  favsChanged();
  event.trigger("favs:changed");
}

export const data = {
  syncFav,
  getFavs,
  getHistory,
  getObjByIds,
  addFav,
  removeFavFromData,
  addFavToData,
};
