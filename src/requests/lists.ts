// The four request lists and the two active-request lists, kept up to date by the changes the
// live queries deliver. The lists hold the documents themselves in arrival order; the requests
// screen renders them at every visit and re-renders when a change arrives while it is showing.

import { state } from "../core/config";
import { platform } from "../platform";
import type { CloudChangeKind } from "../platform/cloud";
import { type Booking, isActive } from "./booking";

export type ListenerKind = "default" | "host";
export type ListName = "activeHTML" | "archiveHTML" | "hostHTML" | "hostArchiveHTML";
export const LIST_NAMES: readonly ListName[] = ["activeHTML", "archiveHTML", "hostHTML", "hostArchiveHTML"];

export type RequestLists = Record<ListName, Booking[]>;

const emptyLists = (): RequestLists => ({
  activeHTML: [],
  archiveHTML: [],
  hostHTML: [],
  hostArchiveHTML: [],
});

let lists: RequestLists = emptyLists();
/** Requests counted in the active-request lists, by listener kind and id: both queries may hold one. */
let counted = new Map<string, { memberId: number; date: string }>();
/** Documents whose `msent` this run already wrote (or tried to: a failure is not retried). */
let msentWritten = new Set<string>();
const watchers = new Set<() => void>();

export function requestLists(): Readonly<RequestLists> {
  return lists;
}

/** Called after every handled change; the requests screen re-renders on it while it shows. */
export function onListsChanged(fn: () => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

/** Emptied when the live queries start; the first delivery fills them again. */
export function emptyRequestLists(): void {
  lists = emptyLists();
  counted = new Map();
  msentWritten = new Set();
  state.myActiveRequests = [];
  state.myActiveRequestsDates = [];
  notify();
}

function notify(): void {
  for (const fn of [...watchers]) {
    try {
      fn();
    } catch (err) {
      console.error("requests: a list watcher failed", err);
    }
  }
}

function count(key: string, b: Booking): void {
  if (counted.has(key)) return;
  const memberId = Number(b.member_id);
  const date = String(b.request_date ?? "");
  counted.set(key, { memberId, date });
  state.myActiveRequests.push(memberId);
  state.myActiveRequestsDates.push(date);
}

function uncount(key: string): void {
  const c = counted.get(key);
  if (!c) return;
  counted.delete(key);
  const i = state.myActiveRequests.indexOf(c.memberId);
  if (i >= 0) state.myActiveRequests.splice(i, 1);
  const j = state.myActiveRequestsDates.indexOf(c.date);
  if (j >= 0) state.myActiveRequestsDates.splice(j, 1);
}

function where(id: string, names: readonly ListName[]): { name: ListName; index: number } | null {
  for (const name of names) {
    const index = lists[name].findIndex((b) => b.id === id);
    if (index >= 0) return { name, index };
  }
  return null;
}

function ownLists(listener: ListenerKind): readonly ListName[] {
  return listener === "host" ? ["hostHTML", "hostArchiveHTML"] : ["activeHTML", "archiveHTML"];
}

function append(b: Booking, listener: ListenerKind, active: boolean): void {
  const key = `${listener}:${b.id}`;
  if (active) count(key, b);
  const name: ListName =
    listener === "host" ? (active ? "hostHTML" : "hostArchiveHTML") : active ? "activeHTML" : "archiveHTML";
  lists[name] = [...lists[name], b];
}

function writeMsent(b: Booking): void {
  if (b.accepted !== true || b.msent === true || msentWritten.has(b.id)) return;
  msentWritten.add(b.id);
  platform.cloud.updateDoc("Booking", b.id, { msent: true }).then(
    (r) => {
      if (r.ok) console.log(`requests: msent written for ${b.id}`);
      else console.warn(`requests: msent of ${b.id} not written (${r.error})`);
    },
    (err) => console.warn(`requests: msent of ${b.id} not written`, err),
  );
}

/** One delivered change of a Booking query, handled completely before the next. */
export function handleRequestData(kind: CloudChangeKind, b: Booking, listener: ListenerKind): void {
  const key = `${listener}:${b.id}`;
  const active = isActive(b);
  if (kind === "removed") {
    for (const name of LIST_NAMES) {
      if (lists[name].some((x) => x.id === b.id)) lists[name] = lists[name].filter((x) => x.id !== b.id);
    }
    uncount(key);
  } else if (kind === "added") {
    const at = where(b.id, ownLists(listener));
    // A document the query already delivered comes in again only after a lost connection; it
    // keeps its place instead of standing twice.
    if (at) lists[at.name] = lists[at.name].map((x, i) => (i === at.index ? b : x));
    else append(b, listener, active);
    if (active) count(key, b);
  } else {
    const at = where(b.id, ownLists(listener));
    if (at) {
      // The entry keeps its place and its list, also when it moves between active and archive.
      lists[at.name] = lists[at.name].map((x, i) => (i === at.index ? b : x));
      if (active) count(key, b);
    } else {
      append(b, listener, active);
    }
    writeMsent(b);
  }
  notify();
}

/** Tests and restarts begin with empty lists and no watchers. */
export function resetRequestLists(): void {
  lists = emptyLists();
  counted = new Map();
  msentWritten = new Set();
  watchers.clear();
}
