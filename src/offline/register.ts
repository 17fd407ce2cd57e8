// The browser build's side of the service worker: registered once the catalogue is ready, so that
// its first download of the app's files does not compete with the start itself. The phone build
// never registers one: its files come with the app.

import type { EventBus } from "../core/bus";
import { quietly } from "../core/failure";
import { platform } from "../platform";
import type { ClockPort } from "../platform/ports";

export interface WorkboxLike {
  addEventListener(type: "waiting" | "controlling", listener: (e: { isExternal?: boolean }) => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface OfflineOptions {
  /** The Capacitor shell: no worker at all. */
  phone: boolean;
  /** Only a build has a worker file; Vite's dev server has none. */
  built: boolean;
  /** Where the worker file and the app's pages live. */
  base: string;
  /** How often a long-running app asks the server for a new build. */
  updateEveryMs: number;
  /** When taking the new version does not hand the page over in this time, reload anyway. */
  reloadFallbackMs: number;
  workbox(url: string, scope: string): Promise<WorkboxLike>;
  clock(): Pick<ClockPort, "setInterval" | "setTimeout" | "clearInterval">;
  reload(): void;
  supported(): boolean;
}

export const defaults: OfflineOptions = {
  phone: false,
  built: import.meta.env?.PROD ?? false,
  base: import.meta.env?.BASE_URL ?? "/",
  updateEveryMs: 60 * 60 * 1000,
  reloadFallbackMs: 4000,
  workbox: async (url, scope) => {
    const { Workbox } = await import("workbox-window");
    return new Workbox(url, { scope });
  },
  clock: () => platform.clock,
  reload: () => window.location.reload(),
  supported: () => typeof navigator !== "undefined" && "serviceWorker" in navigator,
};

/** Returns whether a worker will be registered. */
export function startOfflineSupport(bus: EventBus, options: Partial<OfflineOptions> = {}): boolean {
  const o: OfflineOptions = { ...defaults, ...options };
  if (o.phone || !o.built || !o.supported()) return false;
  const off = bus.on("dataIsReady", () => {
    off();
    quietly("service worker", register(o));
  });
  return true;
}

async function register(o: OfflineOptions): Promise<void> {
  const [wb, { createUpdatePrompt }, { watchQuiet }] = await Promise.all([
    o.workbox(`${o.base}sw.js`, o.base),
    import("./update-prompt"),
    import("./quiet"),
  ]);
  const clock = o.clock();
  const watch = watchQuiet();
  const prompt = createUpdatePrompt({ doc: document, clock, quiet: watch.quiet });
  const switchOver = () => {
    wb.addEventListener("controlling", () => o.reload());
    wb.messageSkipWaiting();
    clock.setTimeout(() => o.reload(), o.reloadFallbackMs);
  };
  // A new build has installed next to the running one (also one found at an earlier start).
  wb.addEventListener("waiting", () => prompt.offer(switchOver));
  // Another window of the app took the new build: this one still runs the old code.
  wb.addEventListener("controlling", (e) => {
    if (e.isExternal) prompt.offer(() => o.reload());
  });
  await wb.register();
  clock.setInterval(() => quietly("service worker update check", wb.update()), o.updateEveryMs);
}
