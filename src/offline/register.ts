// The browser build's side of the service worker: registered a little after the catalogue is
// ready, once the start's own work (overlay, cloud sign-in, push) is through, so that its first
// download of the app's files does not compete with the start. The phone build never registers
// one: its files come with the app.
//
// A new build's worker installs while the old one serves the page and then waits; this side offers
// the switch and, once taken, tells the waiting worker to take over and reloads when it has. The
// install may already be under way (the browser looks for a new worker at every page load) by the
// time the catalogue is ready, so an installing worker is followed as well as a waiting one.

import type { EventBus } from "../core/bus";
import { quietly } from "../core/failure";
import { platform } from "../platform";
import type { ClockPort } from "../platform/ports";

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: "updatefound", listener: () => void): void;
  update(): Promise<unknown>;
}

/** The part of `navigator.serviceWorker` this module uses. */
export interface ContainerLike {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface OfflineOptions {
  /** The Capacitor shell: no worker at all. */
  phone: boolean;
  /** Only a build has a worker file; Vite's dev server has none. */
  built: boolean;
  /** Where the worker file and the app's pages live. */
  base: string;
  /** How long after the catalogue is ready the worker is registered. */
  registerDelayMs: number;
  /** How often a long-running app asks the server for a new build. */
  updateEveryMs: number;
  /** When the new worker has not taken the page this long after the tap, reload anyway. */
  reloadFallbackMs: number;
  /** null where the browser has no service workers. */
  container(): ContainerLike | null;
  clock(): Pick<ClockPort, "setInterval" | "setTimeout" | "clearInterval">;
  reload(): void;
}

export const defaults: OfflineOptions = {
  phone: false,
  built: import.meta.env?.PROD ?? false,
  base: import.meta.env?.BASE_URL ?? "/",
  registerDelayMs: 3000,
  updateEveryMs: 60 * 60 * 1000,
  reloadFallbackMs: 4000,
  container: () =>
    typeof navigator !== "undefined" && "serviceWorker" in navigator
      ? (navigator.serviceWorker as unknown as ContainerLike)
      : null,
  clock: () => platform.clock,
  reload: () => window.location.reload(),
};

/** The message the worker waits for before it takes over (sw.ts). */
export const SKIP_WAITING = { type: "SKIP_WAITING" } as const;

/** Returns whether a worker will be registered. */
export function startOfflineSupport(bus: EventBus, options: Partial<OfflineOptions> = {}): boolean {
  const o: OfflineOptions = { ...defaults, ...options };
  if (o.phone || !o.built) return false;
  const container = o.container();
  if (!container) return false;
  const off = bus.on("dataIsReady", () => {
    off();
    o.clock().setTimeout(() => quietly("service worker", register(container, o)), o.registerDelayMs);
  });
  return true;
}

async function register(container: ContainerLike, o: OfflineOptions): Promise<void> {
  // A window served by no worker yet gets its first one: nothing to offer for that one.
  const served = () => container.controller !== null && container.controller !== undefined;
  let wasServed = served();
  const [reg, { createUpdatePrompt }, { watchQuiet }] = await Promise.all([
    container.register(`${o.base}sw.js`, { scope: o.base }),
    import("./update-prompt"),
    import("./quiet"),
  ]);
  const clock = o.clock();
  const watch = watchQuiet();
  const prompt = createUpdatePrompt({ doc: document, clock, quiet: watch.quiet });
  let switching = false;

  container.addEventListener("controllerchange", () => {
    const before = wasServed;
    wasServed = served();
    if (switching) o.reload();
    // Another window of the app took the new build: this one still runs the old code.
    else if (before) prompt.offer(() => o.reload());
  });
  const offerWaiting = () => {
    const waiting = reg.waiting;
    if (!waiting || !served()) return;
    prompt.offer(() => {
      switching = true;
      waiting.postMessage(SKIP_WAITING);
      clock.setTimeout(() => o.reload(), o.reloadFallbackMs);
    });
  };
  const follow = (worker: WorkerLike) =>
    worker.addEventListener("statechange", () => {
      if (worker.state === "installed") offerWaiting();
    });

  offerWaiting();
  if (reg.installing) follow(reg.installing);
  reg.addEventListener("updatefound", () => {
    if (reg.installing) follow(reg.installing);
  });
  clock.setInterval(() => quietly("service worker update check", reg.update()), o.updateEveryMs);
}
