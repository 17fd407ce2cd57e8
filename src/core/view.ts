// Operations every screen view shares: opening a route, and taps on elements with `data-action`.

import { type EventBus, event } from "./bus";

export type ViewOps = Record<string, (value: unknown, ev: Event) => void>;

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
    const op = Object.hasOwn(ops, name) ? ops[name] : undefined;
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
