// Content coding and conditional requests for files sent whole, as the catalogue is.

import type { IncomingHttpHeaders } from "node:http";
import type { Coding } from "./catalogue";

const PREFERENCE: Coding[] = ["br", "gzip", "identity"];

/**
 * The coding to send for an Accept-Encoding header: the one of the highest weight, brotli before
 * gzip before plain on a tie. A coding named with q=0 is refused, "*" covers those not named; without a header,
 * or when everything is refused, the plain body goes out (a client that takes nothing still gets an answer).
 */
export function chooseCoding(header: string | string[] | undefined): Coding {
  const weights = new Map<string, number>();
  for (const item of String(header ?? "").split(",")) {
    const [name, ...params] = item.split(";").map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith("q="));
    const w = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(w) ? Math.min(Math.max(w, 0), 1) : 0);
  }
  const any = weights.get("*") ?? 0;
  // Plain is the fallback whenever it is not named, not a rival of a coding the client asks for.
  const weight = (c: Coding) => weights.get(c) ?? (c === "identity" ? 0 : any);
  let best: Coding = "identity";
  let bestWeight = 0;
  for (const c of PREFERENCE) {
    if (weight(c) > bestWeight) {
      best = c;
      bestWeight = weight(c);
    }
  }
  return best;
}

/**
 * Whether the client's copy is current: any of the file's tags in If-None-Match (compared weakly,
 * as a GET may), or else a Last-Modified date not older than the file's.
 */
export function notModified(
  headers: IncomingHttpHeaders,
  file: { etags: Record<string, string>; modified: number },
): boolean {
  const inm = headers["if-none-match"];
  if (inm !== undefined) {
    const tags = new Set(Object.values(file.etags));
    return inm
      .split(",")
      .map((t) => t.trim().replace(/^W\//, ""))
      .some((t) => t === "*" || tags.has(t));
  }
  const ims = headers["if-modified-since"];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(file.modified / 1000) * 1000 <= since;
}
