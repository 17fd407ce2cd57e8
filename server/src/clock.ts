// The server's calendar day. Call counts roll over at local midnight of the machine the server runs
// on; reading Date here (not a cached value) lets tests move the day with fake timers.

export function localDay(now: Date = new Date()): string {
  const y = now.getFullYear();
  const m = String(now.getMonth() + 1).padStart(2, "0");
  const d = String(now.getDate()).padStart(2, "0");
  return `${y}-${m}-${d}`;
}

/** The local day `days` before the given one (for pruning old counts). */
export function localDayBefore(days: number, now: Date = new Date()): string {
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}
