// Bounds per client address for what a stranger may call without signing in: fixed windows, each
// client counted on its own. The map forgets old windows once it grows, so that many addresses
// cannot make it grow without end.

export interface ClientWindow {
  /** Counts one call; null when it is admitted, else the seconds until the window ends. */
  admit(client: string, now: number): number | null;
}

export function clientWindow(max: number, windowMs: number): ClientWindow {
  const windows = new Map<string, { start: number; calls: number }>();
  return {
    admit(client, now) {
      if (windows.size > 10_000)
        for (const [key, w] of windows) if (now - w.start >= windowMs) windows.delete(key);
      const w = windows.get(client);
      if (!w || now - w.start >= windowMs) {
        windows.set(client, { start: now, calls: 1 });
        return null;
      }
      if (w.calls >= max) return Math.ceil((w.start + windowMs - now) / 1000);
      w.calls++;
      return null;
    },
  };
}
