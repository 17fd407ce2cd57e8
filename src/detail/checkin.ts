// Check-ins: the offer when the traveller stands at a host, the pending list that waits in the
// store until the account server has it, and the once-per-host memory of offers.

import type { HofRecord } from "../catalogue/types";
import { config, state } from "../core/config";
import { askMessage } from "../core/helper";
import { accountSession } from "../core/session";
import { changeView } from "../core/view";
import { platform } from "../platform";
import { type CheckinEntry, sendCheckins } from "./calls";
import { challenges } from "./challenges";
import { CHECKIN_KEY, checkKey, DONTSHOW_KEY } from "./checkin-keys";

export { CHECKIN_KEY, checkKey, DONTSHOW_KEY };

/** A local notification with a tap action, where the platform has one (phone build). */
export interface CheckinNotifier {
  notify(title: string, text: string, onTap: () => void): void;
}

let notifier: CheckinNotifier | null = null;

export function installCheckinNotifier(n: CheckinNotifier | null): void {
  notifier = n;
}

function readList(key: string): unknown[] | null {
  const raw = platform.kv.get(key);
  if (raw === null) return [];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function store(key: string, value: unknown): boolean {
  const r = platform.kv.set(key, JSON.stringify(value));
  if (!r.ok) console.warn(`checkin: ${key} could not be stored`, r.error);
  return r.ok;
}

function isEntry(v: unknown): v is CheckinEntry {
  return !!v && typeof v === "object" && typeof (v as CheckinEntry).id === "string";
}

const sameEntry = (a: CheckinEntry, b: CheckinEntry) => a.id === b.id && a.timestamp === b.timestamp;

// Check-ins the store refused (a full store): kept for this run so that they are still sent.
let unsaved: CheckinEntry[] = [];

/** The pending check-ins; entries we cannot read are left out of what is sent. */
export function get(): CheckinEntry[] {
  const stored = (readList(CHECKIN_KEY) ?? []).filter(isEntry);
  return [...stored, ...unsaved.filter((u) => !stored.some((e) => sameEntry(e, u)))];
}

const dontshow = {
  get(): string[] {
    return (readList(DONTSHOW_KEY) ?? []).map(String);
  },
  set(id: string): void {
    const list = dontshow.get();
    if (!list.includes(id)) {
      list.push(id);
      store(DONTSHOW_KEY, list);
    }
  },
};

/** After a position fix: offers a check-in at the nearest host when the traveller stands there. */
function check(): void {
  if (!config.checkin) return;
  const nearest = state.allData[0];
  if (!nearest) return;
  const d = nearest.distance;
  if (typeof d !== "number" || !Number.isFinite(d) || d > config.maxCheckInDistance) return;
  if (!accountSession().signedIn) return;
  if (dontshow.get().includes(String(nearest._id))) return;
  void showPopup(nearest);
}

async function showPopup(host: HofRecord | undefined = state.allData[0]): Promise<void> {
  if (!config.checkin || !host) return;
  dontshow.set(String(host._id));
  const name = String(host.hofname_kurz ?? "");
  if (notifier) {
    notifier.notify(`Willkommen bei ${name}`, "Wollen Sie jetzt einchecken?", () => add());
    return;
  }
  if (await askMessage(`Willkommen bei ${name} Wollen Sie jetzt einchecken?`, "Check-in")) add();
}

/** Records a check-in (at the nearest host when no id is given) and opens the host. */
function add(id?: string): void {
  const hostId = id ?? (state.allData[0] ? String(state.allData[0]._id) : undefined);
  if (!hostId) return;
  const stored = readList(CHECKIN_KEY);
  if (stored === null) console.warn("checkin: the stored pending list was unreadable and starts anew");
  const entry = { id: hostId, timestamp: Math.round(platform.clock.now() / 1000) };
  if (!store(CHECKIN_KEY, [...(stored ?? []).filter(isEntry), entry])) unsaved.push(entry);
  platform.kv.set(checkKey(hostId), "true");
  changeView(`resumes-detail/${hostId}`);
  void sync();
}

/** Sends the pending check-ins; they stay stored until the server has answered. */
async function sync(): Promise<void> {
  if (!config.checkin) return;
  const sent = get();
  if (sent.length === 0) return;
  const outcome = await sendCheckins(sent);
  if (outcome.kind !== "answer") return;
  // Check-ins added while the request was out were not sent; they stay for the next sync.
  unsaved = unsaved.filter((u) => !sent.some((s) => sameEntry(s, u)));
  const left = (readList(CHECKIN_KEY) ?? [])
    .filter(isEntry)
    .filter((e) => !sent.some((s) => sameEntry(s, e)));
  if (left.length === 0) platform.kv.remove(CHECKIN_KEY);
  else store(CHECKIN_KEY, left);
  await challenges.getData();
}

export const checkin = { check, showPopup, add, sync, get, dontshow };
