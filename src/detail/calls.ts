// The account server operations the detail screens send: the daily call check and count, and the
// check-in sync and challenges fetch. Wire forms are the server's; outcomes go back unchanged so
// that each caller decides what an answer, a failure and an unreadable answer mean.

import { config, state } from "../core/config";
import { accountSession } from "../core/session";
import { platform } from "../platform";
import type { HttpOutcome } from "../platform/ports";

export interface CheckinEntry {
  id: string;
  timestamp: number;
}

function session() {
  return {
    uuid: state.device?.uuid ?? "",
    token: accountSession().token,
    userid: accountSession().id,
  };
}

/** 0 (number or text) means the host takes no further calls through the app today. */
export function checkCall(memberId: unknown, places: unknown): Promise<HttpOutcome> {
  return platform.http.get(config.accountURL, {
    query: { action: "checkCall", member_id: String(memberId ?? ""), wohnmobile_menge: String(places ?? "") },
  });
}

/** Fire and forget: the call is already on its way when this answers. */
export function countCall(memberId: unknown): void {
  try {
    platform.http
      .get(config.accountURL, { query: { action: "countCall", member_id: String(memberId ?? "") } })
      .catch((err) => console.warn("countCall failed", err));
  } catch (err) {
    console.warn("countCall failed", err);
  }
}

export function sendCheckins(list: CheckinEntry[]): Promise<HttpOutcome> {
  return platform.http.postForm(
    config.accountURL,
    { checkin: list.map((c) => ({ id: c.id, timestamp: c.timestamp })), ...session() },
    { query: { action: "syncCheckin" } },
  );
}

export function requestChallenges(): Promise<HttpOutcome> {
  return platform.http.postForm(config.accountURL, session(), { query: { action: "getChallenges" } });
}
