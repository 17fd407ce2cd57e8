// Bringing the catalogue into memory: compare the stored stamp with the server's, download and
// store a new edition, or read the stored copy, and as the last resort the copy packaged with
// the app. Whatever arrives goes to preparation.
//
// Each load keeps its own record of which sources it has tried, so that every fallback is taken
// at most once: a download that failed followed by an empty stored copy ends at the packaged
// copy, not in a second download. Two loads may run at the same time (a resume during the start);
// each follows its own chain, and the preparation that finishes last is the catalogue in use.

import { config, state } from "../core/config";
import { closeLoadingOverlay, setLoadingText } from "../core/loading";
import { platform } from "../platform";
import type { HttpOutcome } from "../platform/ports";
import { initDiscover, initGeoData } from "./cities";
import { dropDecodeWorker } from "./decoder";
import { readCatalogue, readStamp, sameStamp } from "./format";
import { prepareData, prepareNormalised, syncTrampoline } from "./prepare";
import { saison } from "./saison";
import {
  hasLocalCopy,
  isStorageKind,
  readLocalCopy,
  readNativeCopy,
  readStoredStamp,
  removeStamp,
  type StorageKind,
  StorageType,
  type StoredCopy,
  syncUseNativeStorage,
  writeKind,
} from "./storage";
import { storeEdition } from "./store-copy";
import type { RawHost } from "./types";

export { initDiscover, initGeoData } from "./cities";
export { StorageType } from "./storage";

export const TEXT_DOWNLOAD = "Lade neue Hofdaten vom Server...";
export const TEXT_LOCAL = "Lade Hofdaten aus den lokalen Speicher...";
export const PACKAGED_FILE = "statics/data.min.json";

/** What one load has tried so far. */
export interface Load {
  start: boolean;
  downloaded: boolean;
  readStored: boolean;
}

function newLoad(start: boolean): Load {
  return { start, downloaded: false, readStored: false };
}

/** A load never rejects: whatever goes wrong is logged and the app keeps what it has. */
async function guarded(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    console.error(`catalogue: ${name} failed`, err);
  }
}

async function prepare(load: Load, records: RawHost[]): Promise<void> {
  await prepareData(load.start, records);
}

/** A read of the stored copy begun while the stamp travels; dropped when the answer says it is stale. */
interface CopyRead {
  copy: Promise<StoredCopy>;
  drop(): void;
}

function readAhead(): CopyRead {
  const reading = new AbortController();
  const copy = readCopy(reading.signal);
  // A failed read counts only where the copy is used; until then it must not surface as unhandled.
  copy.catch(() => {});
  return { copy, drop: () => reading.abort() };
}

/** A warm start's stamp request and read of the copy, begun before the app is set up. */
interface EarlyStart {
  stamp: string;
  answer: Promise<HttpOutcome>;
  read: CopyRead;
}

let early: EarlyStart | null = null;

function askStamp(): Promise<HttpOutcome> {
  return platform.http.get(config.endpointURL + config.dataLastUpdateName, { noCache: true });
}

/**
 * Sends the stamp request and starts reading the stored copy, while the rest of the app is still
 * being evaluated and set up (main.ts calls it first). Both only run ahead: the start's load takes
 * them over and decides as it always does, the copy prepared only once the answer says it is current.
 */
export function beginWarmStart(): void {
  early = null;
  try {
    const stamp = readStoredStamp();
    if (stamp === null) return;
    const read = readAhead();
    early = { stamp, answer: askStamp(), read };
  } catch (err) {
    // The start's load then asks and reads for itself.
    console.warn("catalogue: the warm start could not begin early", err);
  } finally {
    // The worker started ahead for the copy, if the copy's read did not take it.
    dropDecodeWorker();
  }
}

/** Tests start from a fresh start. */
export function forgetWarmStart(): void {
  early = null;
}

/** The early start, once, if it was begun for the stamp that is stored now. */
function takeEarlyStart(stamp: string): EarlyStart | null {
  const taken = early;
  early = null;
  return taken?.stamp === stamp ? taken : null;
}

/** Loads the catalogue; `start` is passed on to preparation (start-only steps, `dataIsReady`). */
export function initData(start: boolean): Promise<void> {
  const load = newLoad(start);
  return guarded("loading the catalogue", async () => {
    const stored = readStoredStamp();
    const begun = start && stored !== null ? takeEarlyStart(stored) : null;
    if (stored === null) return download(load);
    state.dataLastUpdate = stored;
    const answer = begun?.answer ?? askStamp();
    // The copy is decoded while the stamp travels; it is prepared only once the answer says it is current.
    const read = begun?.read ?? readAhead();
    const outcome = await answer;
    if (outcome.kind === "answer") {
      if (sameStamp(stored, readStamp(outcome.data))) return readStored(load, read.copy);
      // A stale copy's read would only keep the page busy, and a second catalogue in memory, while
      // the new edition comes; should the download fail, the fallback reads the copy again.
      read.drop();
      return download(load);
    }
    // No answer we can read: work offline with what the device has.
    console.warn(`catalogue: stamp request ended with ${outcome.kind}`);
    closeLoadingOverlay();
    return readStored(load, read.copy);
  });
}

export function getFromRemoteFile(start: boolean, load: Load = newLoad(start)): Promise<void> {
  return guarded("the download", () => download(load));
}

export function getFromLocalStorage(start: boolean, load: Load = newLoad(start)): Promise<void> {
  return guarded("reading the stored copy", () => readStored(load));
}

export function getFromLocalFile(start: boolean, load: Load = newLoad(start)): Promise<void> {
  return guarded("reading the packaged copy", () => readPackaged(load));
}

async function download(load: Load): Promise<void> {
  load.downloaded = true;
  setLoadingText(TEXT_DOWNLOAD);
  const native = syncUseNativeStorage();
  const outcome = await platform.http.get(config.endpointURL + config.dataFileName, {
    noCache: true,
    offThread: true,
  });
  if (outcome.kind !== "answer") {
    console.warn(`catalogue: download ended with ${outcome.kind}`);
    return load.readStored ? readPackaged(load) : readStored(load);
  }
  const file = readCatalogue(outcome.data);
  if (!file.hasData) {
    // An answer without a host list is a broken edition, not an empty one: preparing it would
    // empty the app for the session while a good copy sits on the device. Its stamp is not
    // stored, so the next start asks again. `{"data": []}` is a list and stays the server's word.
    console.warn("catalogue: the download has no data list; taken as a failed download");
    return load.readStored ? readPackaged(load) : readStored(load);
  }
  state.dataLastUpdate = file.lastupdate === undefined ? "" : String(file.lastupdate);
  // The catalogue is put to use first; storing it is work the traveller need not wait for.
  await prepare(load, file.data);
  await storeEdition(file.data, file.lastupdate === undefined ? null : String(file.lastupdate), native);
}

/** Reads and decodes the stored copy from whichever store holds it. */
async function readCopy(signal?: AbortSignal): Promise<StoredCopy> {
  if (syncUseNativeStorage() && platform.nativeStore) {
    const copy = await readNativeCopy();
    // A download that the native store refused was kept in the key-value store instead.
    if (copy.kind === "missing" && hasLocalCopy()) {
      const local = await readLocalCopy(signal);
      if (local.kind !== "missing") return local;
    }
    return copy;
  }
  return readLocalCopy(signal);
}

/** Prepares the stored copy; `early` is a read of it started before, while the stamp was asked for. */
async function readStored(load: Load, early?: Promise<StoredCopy>): Promise<void> {
  load.readStored = true;
  setLoadingText(TEXT_LOCAL);
  const copy = await (early ?? readCopy());
  switch (copy.kind) {
    case "found": {
      const stamp = readStoredStamp();
      if (stamp !== null) state.dataLastUpdate = stamp;
      if (copy.normalised) return await prepareNormalised(load.start, copy.data);
      return await prepare(load, copy.data);
    }
    case "empty":
      return load.downloaded ? readPackaged(load) : download(load);
    case "unknown":
      // A later version of the app wrote it; this one downloads an edition it can keep.
      console.warn(`catalogue: stored copy unreadable here (${copy.why})`);
      removeStamp();
      return load.downloaded ? readPackaged(load) : download(load);
    case "missing":
      console.warn(`catalogue: stored copy missing (${copy.why})`);
      // The stamp belonged to that copy; left in place it would keep every later start on the
      // packaged copy for as long as the server's edition stays the same.
      removeStamp();
      return readPackaged(load);
  }
}

async function readPackaged(load: Load): Promise<void> {
  const outcome = await platform.http.get(PACKAGED_FILE);
  if (outcome.kind !== "answer") {
    // Nothing is left to fall back on; the overlay offers the restart after its time-out.
    console.error(`catalogue: the packaged copy could not be read (${outcome.kind})`);
    return;
  }
  const file = readCatalogue(outcome.data);
  if (file.lastupdate !== undefined) state.dataLastUpdate = String(file.lastupdate);
  await prepare(load, file.data);
}

/**
 * Switches the store of the copy and restarts. The stamp goes, so the first start afterwards
 * downloads and stores in the new kind; the other kind's copy stays where it is.
 */
export function changeStorageType(kind: StorageKind): boolean {
  if (!isStorageKind(kind)) {
    console.warn("catalogue: unknown storage kind", kind);
    return false;
  }
  if (!writeKind(kind)) return false;
  removeStamp();
  config.useNativeStorage = kind === StorageType.native;
  platform.links.reload();
  return true;
}

export const data = {
  StorageType,
  initData,
  getFromRemoteFile,
  getFromLocalStorage,
  getFromLocalFile,
  changeStorageType,
  initGeoData,
  initDiscover,
  prepareData,
  syncTrampoline,
  saison,
};
