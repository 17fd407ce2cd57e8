// The hash router: the address after "#" names the route, the route names a screen, and the
// router plays the change between screens (fade or slide, 150 ms out and 150 ms in) and tells the
// old screen to remove itself and the new one to draw itself. Links, the back action and
// `router:route:exec` all go through the address, so every change is one history entry and the
// route already in the address changes nothing.

import { platform } from "../platform";
import { regainFocus } from "../ui/focus-trap";
import { animate } from "../ui/transitions";
import { type EventBus, event, type RouteParams, type ScreenId } from "./bus";
import { state } from "./config";
import { quietly } from "./failure";
import { coreNeeds } from "./needs";
import { screenArrival } from "./on-demand";
import { accountSession, parseAccountStatus } from "./session";

export const OUT_MS = 150;
export const IN_MS = 150;
export const FIRST_FADE_MS = 250;
export const MENU_CLOSE_MS = 350;
export const DETAIL_DELAY_FIRST_MS = 2000;
export const DETAIL_DELAY_MS = 250;
export const SECONDARY_DELAY_MS = 250;

export type Transition = "fade" | "slide";

const FADE_TARGETS: ReadonlySet<ScreenId> = new Set(["map", "resumesList", "intro"]);
const FADE_INTO_DETAIL_FROM: ReadonlySet<ScreenId> = new Set(["resumesList", "map"]);

/** The first matching case picks how the main area changes. */
export function chooseTransition(from: ScreenId | null, to: ScreenId): Transition {
  if (FADE_TARGETS.has(to)) return "fade";
  if (to === "resumesDetail" && from !== null && FADE_INTO_DETAIL_FROM.has(from)) return "fade";
  return "slide";
}

export interface RouteEntry {
  pattern: string;
  serve(r: Router, params: Record<string, string>): void;
}

export interface Router {
  readonly lastViewId: ScreenId | null;
  readonly penultimateViewId: ScreenId | null;
  /** Serves the route in the address now and follows the address from here on. */
  startHistory(): void;
  /** Serves a route text as the address would; false when no route matches. */
  serve(route: string): boolean;
  /**
   * Starts following the address with the first screen. An address the app was opened at (a
   * reload, a bookmark, a shared link) holds: the first screen takes its place in the history and
   * the address goes on top of it, so the screen shows under its own address and back from it
   * stays inside the app.
   */
  startAt(first: string): void;
  /** Puts a route into the address (a new history entry); the same or an unknown route changes nothing. */
  navigate(route: string): void;
  /** Changes to a screen with its parameters (what the routes end in). */
  changeView(id: ScreenId, params?: RouteParams): void;
  /** A change that waits (detail, rating, request detail); a later route cancels it. */
  later(ms: number, fn: () => void): void;
  /** Stops following the address and drops pending changes (tests). */
  stop(): void;
}

/** The app's route table; another page may serve a table of its own through the same router. */
export const ROUTES: readonly RouteEntry[] = [
  {
    pattern: "intro",
    serve(r) {
      // The start sequence does its own position request and favourites sync on the first visit.
      if (r.lastViewId !== null) {
        quietly("position request", coreNeeds.use.getLocation());
        quietly("favourites sync", coreNeeds.use.syncFav(false));
      }
      r.changeView("intro", {});
    },
  },
  {
    pattern: "map/:viewtype",
    serve(r, p) {
      r.changeView("map", {
        viewtype: p.viewtype,
        penultimateViewId: r.penultimateViewId,
        lastViewId: r.lastViewId,
      });
      coreNeeds.use.closeFilterBar();
    },
  },
  { pattern: "vignettes", serve: (r) => r.changeView("vignettes", {}) },
  { pattern: "feedback", serve: (r) => r.changeView("feedback", {}) },
  {
    pattern: "resumes-list/:viewtype",
    serve(r, p) {
      coreNeeds.use.closeFilterBar();
      r.changeView("resumesList", { viewtype: p.viewtype, lastViewId: r.lastViewId });
    },
  },
  {
    pattern: "resumes-detail/:uid",
    serve(r, p) {
      const wait = r.penultimateViewId === null ? DETAIL_DELAY_FIRST_MS : DETAIL_DELAY_MS;
      r.later(wait, () => r.changeView("resumesDetail", { uid: p.uid, lastViewId: r.lastViewId }));
    },
  },
  {
    pattern: "rating/:uid",
    serve(r, p) {
      r.later(SECONDARY_DELAY_MS, () => r.changeView("rating", { uid: p.uid, lastViewId: r.lastViewId }));
    },
  },
  { pattern: "faq", serve: (r) => r.changeView("faq", {}) },
  { pattern: "challenge", serve: (r) => r.changeView("challenge", {}) },
  { pattern: "ambassador/:uid", serve: (r, p) => r.changeView("ambassador", { uid: p.uid }) },
  { pattern: "rules", serve: (r) => r.changeView("rules", {}) },
  { pattern: "requests", serve: (r) => r.changeView("requests", {}) },
  { pattern: "settings", serve: (r) => r.changeView("settings", {}) },
  { pattern: "imprint", serve: (r) => r.changeView("imprint", {}) },
  {
    pattern: "request-detail/:uid",
    serve(r, p) {
      r.later(SECONDARY_DELAY_MS, () =>
        r.changeView("request-detail", { uid: p.uid, lastViewId: r.lastViewId }),
      );
    },
  },
];

/** The route patterns in table order (the router journey walks them). */
export const routePatterns: readonly string[] = ROUTES.map((r) => r.pattern);

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** Finds the route for an address text; parameters are single, non-empty path words. */
export function matchRoute(
  route: string,
  routes: readonly RouteEntry[] = ROUTES,
): { spec: RouteEntry; params: Record<string, string> } | null {
  const text = route.replace(/^#/, "");
  const parts = text.split("/");
  for (const spec of routes) {
    const words = spec.pattern.split("/");
    if (words.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < words.length && ok; i++) {
      if (words[i].startsWith(":")) {
        const value = decode(parts[i]);
        if (!value) ok = false;
        else params[words[i].slice(1)] = value;
      } else if (words[i] !== parts[i]) ok = false;
    }
    if (ok) return { spec, params };
  }
  return null;
}

/** Where the route lives: the page address in the app, a plain list in tests. */
export interface Address {
  get(): string;
  /** A new history entry; the change is reported through `listen`, as the page reports it. */
  push(hash: string): void;
  /** Rewrites the current history entry; nothing is reported. */
  replace(hash: string): void;
  /** Whether the current entry was made by this app (a reload keeps that); false for a fresh one. */
  inApp(): boolean;
  listen(cb: () => void): () => void;
}

const IN_APP = "hofrast";

export function pageAddress(): Address {
  const withHash = (hash: string) => (hash.startsWith("#") ? hash : `#${hash}`);
  return {
    get: () => location.hash,
    push: (hash) => {
      // A marked entry of our own, announced as the browser announces a change of the address.
      // Setting `location.hash` instead would be turned into a replacement by the browser while
      // the page is still loading, and the entry under a served address would be lost.
      // Announced in a task of its own, as the browser announces it: callers finish what they
      // are doing (a search run that navigates midway) before the route is served.
      const oldURL = location.href;
      history.pushState({ [IN_APP]: true }, "", withHash(hash));
      const newURL = location.href;
      window.setTimeout(() => window.dispatchEvent(new HashChangeEvent("hashchange", { oldURL, newURL })), 0);
    },
    replace: (hash) => {
      history.replaceState({ [IN_APP]: true }, "", withHash(hash));
    },
    inApp: () => (history.state as Record<string, unknown> | null)?.[IN_APP] === true,
    listen(cb) {
      window.addEventListener("hashchange", cb);
      return () => window.removeEventListener("hashchange", cb);
    },
  };
}

/** An address with a history of its own that reports changes at once (tests). */
export function memoryAddress(initial = ""): Address & { entries: string[]; back(): void; reload(): void } {
  const entries = [initial];
  // Entries made by the app itself; the first one came from outside.
  const ours = [false];
  let index = 0;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const cb of [...listeners]) cb();
  };
  return {
    entries,
    get: () => entries[index],
    push(hash) {
      const h = hash.startsWith("#") ? hash : `#${hash}`;
      if (h === entries[index]) return;
      entries.splice(index + 1);
      ours.splice(index + 1);
      entries.push(h);
      ours.push(true);
      index++;
      notify();
    },
    replace(hash) {
      entries[index] = hash.startsWith("#") ? hash : `#${hash}`;
      ours[index] = true;
    },
    inApp: () => ours[index] === true,
    reload() {
      listeners.clear();
    },
    back() {
      if (index === 0) return;
      index--;
      notify();
    },
    listen(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}

function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

export function createRouter(
  bus: EventBus = event,
  address: Address = pageAddress(),
  routes: readonly RouteEntry[] = ROUTES,
): Router {
  let lastViewId: ScreenId | null = null;
  let penultimateViewId: ScreenId | null = null;
  let pending: unknown = null;
  let unlisten: (() => void) | null = null;

  const clearModes = () => {
    byId("main")?.classList.remove("search-mode");
    byId("top")?.classList.remove("popup-mode");
    if (typeof document !== "undefined") {
      for (const el of Array.from(document.querySelectorAll(".menu-pointer"))) el.classList.remove("visible");
    }
  };

  // Changes begun so far: a change that waits for its screen's module goes on only if no other
  // change began meanwhile.
  let changes = 0;

  const changeView = (id: ScreenId, params: RouteParams = {}) => {
    const change = ++changes;
    const arriving = screenArrival(id);
    if (!arriving) {
      playChange(id, params);
      return;
    }
    // The screen shown stays until the new one's module is there (or could not be fetched, which
    // the screen then says itself).
    void arriving.then(() => {
      if (change === changes) playChange(id, params);
    });
  };

  const playChange = (id: ScreenId, params: RouteParams) => {
    state.curViewID = id;
    coreNeeds.use.leaveLoginMode();
    clearModes();
    platform.clock.setTimeout(() => bus.trigger("navigation:close:exec", params), MENU_CLOSE_MS);

    if (lastViewId === null) {
      penultimateViewId = lastViewId;
      lastViewId = id;
      bus.trigger(`router:renderView:${id}:exec`, params);
      regainFocus();
      animate(byId("layout"), "fade-in", FIRST_FADE_MS);
      return;
    }

    state.lastViewID = lastViewId;
    const transition = chooseTransition(lastViewId, id);
    const main = byId("main");
    animate(main, transition === "fade" ? "fade-out" : "slide-out-left", OUT_MS, () => {
      // The screen shown at this moment goes: with two changes in flight the first one has
      // already replaced the screen the second one started from.
      const old = lastViewId;
      if (old !== null && old !== id) bus.trigger(`router:removeView:${old}:exec`, params);
      penultimateViewId = old;
      lastViewId = id;
      bus.trigger(`router:renderView:${id}:exec`, params);
      regainFocus();
      animate(byId("main"), transition === "fade" ? "fade-in" : "slide-in-right", IN_MS);
    });
  };

  const later = (ms: number, fn: () => void) => {
    pending = platform.clock.setTimeout(() => {
      pending = null;
      fn();
    }, ms);
  };

  const serve = (route: string): boolean => {
    const hit = matchRoute(route, routes);
    if (!hit) return false;
    if (pending !== null) {
      platform.clock.clearTimeout(pending);
      pending = null;
    }
    hit.spec.serve(router, hit.params);
    return true;
  };

  const router: Router = {
    get lastViewId() {
      return lastViewId;
    },
    get penultimateViewId() {
      return penultimateViewId;
    },
    startHistory() {
      if (unlisten) return;
      unlisten = address.listen(() => serve(address.get()));
      if (address.get().length > 1) serve(address.get());
    },
    startAt(first) {
      if (unlisten) return;
      const firstHash = `#${first.replace(/^#/, "")}`;
      const opened = address.get();
      if (opened.length <= 1 || opened === firstHash || !matchRoute(opened, routes)) {
        router.startHistory();
        router.navigate(firstHash);
        return;
      }
      unlisten = address.listen(() => serve(address.get()));
      // A reload inside the app's own history: whatever lies beneath is the app's already.
      if (address.inApp()) {
        serve(opened);
        return;
      }
      address.replace(firstHash);
      serve(firstHash);
      address.push(opened);
    },
    serve,
    navigate(route: string) {
      const target = `#${String(route).replace(/^#/, "")}`;
      // An unknown route leaves the address alone, so that back still goes where it should.
      if (!matchRoute(target, routes) || address.get() === target) return;
      address.push(target);
    },
    changeView,
    later,
    stop() {
      unlisten?.();
      unlisten = null;
      if (pending !== null) platform.clock.clearTimeout(pending);
      pending = null;
    },
  };
  return router;
}

/** The stand-alone web map page shares modules with the app but has no screens to route. */
export function isWebMapPage(): boolean {
  return typeof document !== "undefined" && document.getElementById("webmap") !== null;
}

/**
 * The first screen: new users and users waiting for their e-mail confirmation see the account
 * screen, signed-in travellers and hosts the intro. Anything unreadable counts as no account.
 */
export function firstRoute(accountStatus: string | null): "vignettes" | "intro" {
  return parseAccountStatus(accountStatus) >= 3 ? "intro" : "vignettes";
}

/** Wires a router to the bus: the first-route rule on `ready:document`, and `router:route:exec`. */
export function wireRouter(r: Router, bus: EventBus = event): void {
  bus.on("ready:document", () => {
    // After a 0 ms timer, so every other ready:document listener has created its views.
    platform.clock.setTimeout(() => {
      if (isWebMapPage()) return;
      const target = accountSession().signedIn ? "intro" : "vignettes";
      r.startAt(target);
      bus.trigger("router:history:ready", {});
      if (target === "vignettes") coreNeeds.use.refreshAccountState();
    }, 0);
  });
  bus.on("router:route:exec", (payload) => {
    coreNeeds.use.leaveLoginMode();
    if (payload && typeof payload.id === "string") r.navigate(payload.id);
  });
}

/** The app's router. */
export const router: Router = createRouter();

export function setup(): void {
  wireRouter(router);
}
