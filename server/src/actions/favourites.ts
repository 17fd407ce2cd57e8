// Favourites follow the account from device to device. Every device sends its whole change log
// (one entry per host: favourite or removed, and when that last changed); the server keeps one
// entry per host and account and merges:
//
// - per host the entry with the later `time` wins; on equal times the server's entry stays, so
//   that sending the same log twice changes nothing;
// - a `time` in the future (a device clock running ahead) counts as now, so that one wrong clock
//   cannot outvote every later change made elsewhere;
// - removals stay in the list (`delete` "1"), so that they reach the account's other devices.
//
// The answer is the merged list, oldest change first (the order in which the app lists its
// favourites), and `changed` tells whether it differs from the log the device sent.

import { bodySession } from "../accounts/sessions";
import type { Db } from "../db";
import { ApiError, refusal } from "../errors";
import type { FormValue } from "../form";
import type { ActionTable } from "./types";

export interface FavouriteEntry {
  id: string;
  delete: "0" | "1";
  time: number;
}

/** Host ids are the catalogue's internal numbers; anything longer or stranger is no host. */
export const HOST_ID = /^[0-9A-Za-z_-]{1,20}$/;

function readTime(v: FormValue | undefined): number | null {
  if (typeof v !== "string" || !/^[0-9]{1,12}$/.test(v)) return null;
  const n = Number(v);
  return n > 0 ? n : null;
}

function readFlag(v: FormValue | undefined): "0" | "1" | null {
  if (v === "0" || v === "false") return "0";
  if (v === "1" || v === "true") return "1";
  return null;
}

/** The readable entries of a sent log; unreadable ones are skipped, the last one per host counts. */
export function readLog(v: FormValue | undefined): { entries: Map<string, FavouriteEntry>; skipped: number } {
  const entries = new Map<string, FavouriteEntry>();
  let skipped = 0;
  if (v === undefined || v === "") return { entries, skipped };
  if (typeof v === "string") throw new ApiError(400, "Sv-2", "syncdata muss eine Liste sein.");
  for (const item of Object.values(v)) {
    if (typeof item !== "object" || Array.isArray(item) || item === null) {
      skipped++;
      continue;
    }
    const id = typeof item.id === "string" && HOST_ID.test(item.id) ? item.id : null;
    const flag = readFlag(item.delete);
    const time = readTime(item.time);
    if (id === null || flag === null || time === null) {
      skipped++;
      continue;
    }
    entries.set(id, { id, delete: flag, time });
  }
  return { entries, skipped };
}

function stored(db: Db, accountId: number): Map<string, FavouriteEntry> {
  const rows = db
    .prepare("SELECT host_id, deleted, time FROM favourite WHERE account_id = ?")
    .all(accountId) as { host_id: string; deleted: number; time: number }[];
  return new Map(
    rows.map((r) => [r.host_id, { id: r.host_id, delete: r.deleted ? "1" : "0", time: r.time }]),
  );
}

/** Merges a device's log (`skipped`: entries it holds that could not be read). */
export function mergeFavourites(
  db: Db,
  accountId: number,
  sent: Map<string, FavouriteEntry>,
  skipped = 0,
  nowS = Math.floor(Date.now() / 1000),
) {
  return db.transaction(() => {
    const merged = stored(db, accountId);
    const upsert = db.prepare(
      `INSERT INTO favourite (account_id, host_id, deleted, time) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, host_id) DO UPDATE SET deleted = excluded.deleted, time = excluded.time`,
    );
    for (const s of sent.values()) {
      const e = { ...s, time: Math.min(s.time, nowS) };
      const known = merged.get(e.id);
      if (known && known.time >= e.time) continue;
      merged.set(e.id, e);
      upsert.run(accountId, e.id, e.delete === "1" ? 1 : 0, e.time);
    }
    const data = [...merged.values()].sort((a, b) => a.time - b.time || a.id.localeCompare(b.id));
    const changed =
      skipped > 0 ||
      data.length !== sent.size ||
      data.some((e) => {
        const s = sent.get(e.id);
        return !s || s.delete !== e.delete || s.time !== e.time;
      });
    return { changed, data };
  })();
}

export const favouriteActions: ActionTable = {
  syncfav: {
    method: "POST",
    handle({ db, body }) {
      const session = bodySession(db, body);
      if (!session)
        throw refusal("Ac-101", "Ihre Anmeldung ist nicht mehr gültig. Bitte melden Sie sich erneut an.");
      const { entries, skipped } = readLog(body.syncdata);
      const { changed, data } = mergeFavourites(db, session.account.id, entries, skipped);
      return { status: "erfolg", changed, data, skipped };
    },
  },
};
