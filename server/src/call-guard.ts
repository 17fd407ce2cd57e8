// The call counter is a GET anybody may send without signing in, and every count brings a host
// nearer to its daily limit. So a count is taken only from what can be the app: never from a HEAD,
// never from a foreign page (a picture, script or style tag, or a cross-site request a browser
// marks as such), at most once per host and client address in a while, and for only a few hosts a
// minute from one client address. Tables live in memory: a restart forgets them, which at worst
// lets one more call per client through.

import type { FastifyRequest } from "fastify";
import type { Db } from "./db";
import { ApiError, ErrorCodes } from "./errors";
import { type ClientWindow, clientWindow } from "./limits";

export interface CallGuardOptions {
  /** A second count for the same host from the same client within this time is not taken. */
  sameHostMs: number;
  /** Hosts one client may count calls for within a minute. */
  hostsPerMinute: number;
}

export const callGuardDefaults: CallGuardOptions = { sameHostMs: 10 * 60_000, hostsPerMinute: 6 };

/**
 * The phone app's pages run on an origin of their own and reach the server cross-site; a browser
 * sets Origin itself, so a foreign page cannot pass for one of these.
 */
const APP_ORIGINS = new Set([
  "capacitor://localhost",
  "ionic://localhost",
  "https://localhost",
  "http://localhost",
]);

/** Destinations that mean the request is a tag on a page, not the app's own fetch. */
const TAG_DESTINATIONS = new Set([
  "image",
  "script",
  "style",
  "document",
  "iframe",
  "frame",
  "object",
  "embed",
]);

export type CallDecision = "count" | "skip";

export interface CallGuard {
  /** Whether this request may count a call for the host; throws the refusal when it may not. */
  decide(request: FastifyRequest, memberId: string, now?: number): CallDecision;
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return (Array.isArray(v) ? v[0] : (v ?? "")).toLowerCase();
}

export function fromForeignPage(request: FastifyRequest): boolean {
  const dest = header(request, "sec-fetch-dest");
  if (TAG_DESTINATIONS.has(dest)) return true;
  if (header(request, "sec-fetch-site") !== "cross-site") return false;
  return !APP_ORIGINS.has(header(request, "origin"));
}

export function callGuard(options: CallGuardOptions = callGuardDefaults): CallGuard {
  const counted = new Map<string, number>();
  const hosts: ClientWindow = clientWindow(options.hostsPerMinute, 60_000);
  return {
    decide(request, memberId, now = Date.now()) {
      if (request.method === "HEAD") return "skip";
      if (fromForeignPage(request))
        throw new ApiError(403, ErrorCodes.notAllowed, "Anrufe werden nur aus der App gezählt.");
      if (counted.size > 10_000)
        for (const [key, at] of counted) if (now - at >= options.sameHostMs) counted.delete(key);
      const key = `${request.ip}\n${memberId}`;
      const last = counted.get(key);
      // The same traveller tapping "Anrufen" twice is one call.
      if (last !== undefined && now - last < options.sameHostMs) return "skip";
      if (hosts.admit(request.ip, now) !== null)
        throw new ApiError(429, ErrorCodes.tooMany, "Zu viele Anrufe in kurzer Zeit.");
      counted.set(key, now);
      return "count";
    },
  };
}

const guards = new WeakMap<Db, CallGuard>();

/** Sets the guard of the server that owns this database. */
export function useCallGuard(db: Db, options: Partial<CallGuardOptions> = {}): void {
  guards.set(db, callGuard({ ...callGuardDefaults, ...options }));
}

/** The guard of the server that owns this database. */
export function callGuardOf(db: Db): CallGuard {
  let g = guards.get(db);
  if (!g) {
    g = callGuard();
    guards.set(db, g);
  }
  return g;
}
