// The application-wide publish/subscribe bus. Names are the app's own event strings; the map below
// gives each its payload, so a misspelt name or a wrong payload fails the type-check.

export type ScreenId =
  | "intro"
  | "map"
  | "vignettes"
  | "feedback"
  | "resumesList"
  | "resumesDetail"
  | "rating"
  | "faq"
  | "challenge"
  | "ambassador"
  | "rules"
  | "requests"
  | "settings"
  | "imprint"
  | "request-detail"
  /** The web map page's list of the hosts at one pin or cluster. */
  | "resumesDetailList";

/** Parameters a route hands to its screen (route words plus router bookkeeping). */
export interface RouteParams {
  viewtype?: string;
  uid?: string;
  lastViewId?: ScreenId | null;
  penultimateViewId?: ScreenId | null;
  [key: string]: unknown;
}

type RenderEvents = { [K in `router:renderView:${ScreenId}:exec`]: RouteParams };
type RemoveEvents = { [K in `router:removeView:${ScreenId}:exec`]: RouteParams };

export interface AppEvents extends RenderEvents, RemoveEvents {
  "ready:document": undefined;
  "ready:device": undefined;
  "router:route:exec": { id: string };
  "router:history:ready": Record<string, never>;
  "navigation:toggle:exec": unknown;
  "navigation:close:exec": unknown;
  "navigation:open:done": Record<string, never>;
  "navigation:close:done": Record<string, never>;
  dataIsReady: undefined;
  /** The packaged cities file was read into `state.geoData`. */
  "cities:loaded": undefined;
  /** The current result changed and the screen shown should draw it again (search redraw). */
  "search:redraw": undefined;
  /** Favourites changed (sync or toggle); lists and markers follow. */
  "favs:changed": undefined;
  /** The user's position arrived and distances were set on all records. */
  "location:changed": undefined;
  /** A position request ended without a position while none was known. */
  "location:unavailable": undefined;
  /** A stay request for the host of that member number was written; a page showing the host follows it. */
  "booking:added": { memberId: number };
  /** The device went offline or came back. */
  "network:offline": undefined;
  "network:online": undefined;
}

export type EventName = keyof AppEvents;
export type Handler<K extends EventName> = (payload: AppEvents[K]) => void;

export interface EventBus {
  on<K extends EventName>(name: K, handler: Handler<K>): () => void;
  trigger<K extends EventName>(
    name: K,
    ...payload: AppEvents[K] extends undefined ? [] | [undefined] : [AppEvents[K]]
  ): void;
}

/**
 * Handlers run at once, in registration order. A handler that throws is logged and does not stop
 * the others: one broken screen must not take the whole app down. `on` returns its own removal so
 * that a screen drawing can release what it subscribed.
 */
export function createBus(
  log: (msg: string, err: unknown) => void = (m, e) => console.error(m, e),
): EventBus & { subscriptions(): number } {
  const handlers = new Map<string, Array<(p: unknown) => void>>();
  return {
    /** Live subscriptions over all names: what the leak probe of the screens counts. */
    subscriptions() {
      let n = 0;
      for (const list of handlers.values()) n += list.length;
      return n;
    },
    on(name, handler) {
      const list = handlers.get(name) ?? [];
      list.push(handler as (p: unknown) => void);
      handlers.set(name, list);
      return () => {
        const cur = handlers.get(name);
        if (!cur) return;
        const i = cur.indexOf(handler as (p: unknown) => void);
        if (i >= 0) cur.splice(i, 1);
      };
    },
    trigger(name, ...payload) {
      const list = handlers.get(name);
      if (!list) return;
      for (const h of [...list]) {
        try {
          h(payload[0]);
        } catch (err) {
          log(`event handler for ${name} failed`, err);
        }
      }
    },
  };
}

/** The app's one bus. Tests make their own with createBus. */
export const event = createBus();
