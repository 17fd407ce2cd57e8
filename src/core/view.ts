// Operations every screen view shares: opening a route, and taps on elements with `data-action`.

import { type EventBus, event } from "./bus";

/**
 * Every `data-action` operation with the value its element carries. A view builds its attribute
 * with `action({...})` and names its operations in `ViewOps`, so a misspelt action fails the
 * type-check like a misspelt event. A feature with operations of its own adds them here through
 * `declare module "../core/view" { interface Actions { … } }` in its folder.
 */
export interface Actions {
  changeView: string;
  back: true;
  home: true;
  qr: true;
  info: true;
  open: string;
  link: string;
  search: string;
  nav: { lat: string; lng: string };
  call: true;
  fav: string;
  section: string;
  requests: true;
  request: true;
  offline: true;
  waiting: true;
  more: true;
  photo: { card: number; index: number };
}

export type ActionName = keyof Actions;

/** The text of a `data-action` attribute. */
export function action(a: Partial<Actions>): string {
  return JSON.stringify(a);
}

/** A view's operations; the value comes from the page, so each one checks what it gets. */
export type ViewOps = { [K in ActionName]?: (value: unknown, ev: Event) => void };

export function changeView(route: string, bus: EventBus = event): void {
  bus.trigger("router:route:exec", { id: route });
}

/**
 * The tapped element's `data-action` holds a JSON object; each member naming an operation of the
 * view is called with its value. An element marked as loading, or one whose attribute is not valid
 * JSON or not an object, does nothing.
 */
export function clickAction(ev: Event, ops: ViewOps): void {
  const start = ev.target instanceof Element ? ev.target : null;
  const el = start?.closest("[data-action]");
  if (!el || el.classList.contains("loading")) return;
  let action: unknown;
  try {
    action = JSON.parse(el.getAttribute("data-action") ?? "");
  } catch {
    return;
  }
  if (!action || typeof action !== "object" || Array.isArray(action)) return;
  // A link that only carries an action must not also jump to the top of the page ("#").
  const href = el.getAttribute("href");
  if (el.tagName === "A" && (href === "#" || href === "")) ev.preventDefault();
  for (const [name, value] of Object.entries(action as Record<string, unknown>)) {
    const op = Object.hasOwn(ops, name) ? ops[name as ActionName] : undefined;
    if (typeof op === "function") op(value, ev);
  }
}

/** The operations a view has by default; screens may add their own. */
export function defaultOps(bus: EventBus = event): ViewOps {
  return {
    changeView: (value) => {
      if (typeof value === "string") changeView(value, bus);
    },
  };
}
