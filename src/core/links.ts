// Links that open the app from outside: a host page, a check-in by the host's short key, the
// check-in web address; anything else (the return from the registration page) restarts the app.
// Links that arrive before the catalogue is ready wait for it and are served once.

import { platform } from "../platform";
import { type EventBus, event } from "./bus";
import { config, state } from "./config";
import { showMessage } from "./helper";
import { coreNeeds } from "./needs";

export const UNKNOWN_HOST_TEXT = "Die gescannte ID ist leider nicht (mehr) vorhanden. (Fehler-Code: Ap-5)";

/** Keys in links are host ids, member numbers or hex digests; nothing else goes into a route. */
const KEY = /^[A-Za-z0-9_-]{1,64}$/;

let pending: Array<() => void> = [];

/** The short check-in key of a host: the first eight hex digits of the MD5 of its id. */
export function checkinKey(id: string | number): string {
  return platform.digest.md5(String(id)).slice(0, 8).toLowerCase();
}

/** The catalogue the check-in index was made from. */
let indexed: readonly unknown[] | null = null;

export function buildIdByMD5(): void {
  const index = new Map<string, string>();
  for (const rec of state.allData) {
    if (rec && rec._id !== undefined && rec._id !== null) index.set(checkinKey(rec._id), String(rec._id));
  }
  state.idByMD5 = index;
  indexed = state.allData;
}

/**
 * The check-in index of the catalogue in use, made when a check-in link first needs it: a digest
 * for every host at start would hold the page for a long moment with a large catalogue, for links
 * that most starts never see.
 */
function checkinIndex(): Map<string, string> {
  if (indexed !== state.allData) buildIdByMD5();
  return state.idByMD5;
}

function whenReady(fn: () => void): void {
  if (state.dataLoaded) fn();
  else pending.push(fn);
}

function checkinByKey(key: string): void {
  const id = checkinIndex().get(key.toLowerCase());
  if (id === undefined) {
    // Checking in at some other host would be worse than saying that this one is unknown.
    console.warn("check-in link for an unknown host key", key);
    showMessage(UNKNOWN_HOST_TEXT, "Fehler");
    return;
  }
  coreNeeds.use.checkinAdd(id);
}

/** The first path word after a marker, without query or fragment. */
function keyAfter(url: string, marker: string): string | null {
  const rest = url.slice(url.indexOf(marker) + marker.length);
  const key = decodeSafe(rest.split(/[/?#]/)[0] ?? "");
  return key !== null && KEY.test(key) ? key : null;
}

function decodeSafe(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function checkinParam(url: string): string | null {
  try {
    const u = new URL(url, "https://link.invalid/");
    const hof = u.searchParams.get("hof");
    return hof !== null && KEY.test(hof) ? hof : null;
  } catch {
    return null;
  }
}

export type LinkCase = "page" | "hof" | "checkin" | "reload" | "ignored";

/** Serves a link into the app and says which case it was. */
export function handleOpenURL(url: string, bus: EventBus = event): LinkCase {
  const text = String(url ?? "");
  const pageMark = `${config.urlScheme}://page/`;
  const hofMark = `${config.urlScheme}://hof/`;

  if (text.includes(pageMark)) {
    const key = keyAfter(text, pageMark);
    if (!key) return ignored(text);
    // A running app knows the host by its id; at a cold start the link carries a member number.
    if (state.dataLoaded) bus.trigger("router:route:exec", { id: `resumes-detail/${key}` });
    else pending.push(() => coreNeeds.use.openByMemberId(key));
    return "page";
  }
  if (text.includes(hofMark)) {
    const key = keyAfter(text, hofMark);
    if (!key) return ignored(text);
    whenReady(() => checkinByKey(key));
    return "hof";
  }
  if (config.checkinAddress && text.includes(config.checkinAddress)) {
    const key = checkinParam(text);
    if (!key) return ignored(text);
    whenReady(() => checkinByKey(key));
    return "checkin";
  }
  platform.links.reload();
  return "reload";
}

function ignored(url: string): LinkCase {
  console.warn("a link into the app without a usable key", url.slice(0, 120));
  return "ignored";
}

/** Serves waiting links once the catalogue is ready. */
export function wireLinks(bus: EventBus = event): void {
  bus.on("dataIsReady", () => {
    const waiting = pending;
    pending = [];
    for (const fn of waiting) {
      try {
        fn();
      } catch (err) {
        console.error("serving a waiting link failed", err);
      }
    }
  });
  platform.lifecycle.onOpenUrl?.((url) => handleOpenURL(url, bus));
}

/** Tests start without waiting links. */
export function resetLinks(): void {
  pending = [];
  indexed = null;
}
