// The screen contract: a screen draws its views on its render event and removes them on its remove
// event. Each drawing gets fresh view elements and a fresh Drawing that holds everything it set up
// (listeners, bus subscriptions, timers); removal releases it. Drawing twice or removing twice is
// harmless.

import { type EventBus, event, type RouteParams, type ScreenId } from "./bus";
import { Drawing } from "./drawing";
import { clickAction, defaultOps, type ViewOps } from "./view";

export type AreaKey = "main" | "top";

export interface ViewEntry {
  /** The area the view is drawn into; "<key>-visible" is added to the layout while it is shown. */
  key: AreaKey;
  /** Class of the view's element. */
  className?: string;
  draw(el: HTMLElement, params: RouteParams, drawing: Drawing): void;
  /** Extra operations for `data-action` taps besides changeView. */
  ops?: (drawing: Drawing) => ViewOps;
}

export interface ScreenHandle {
  readonly id: ScreenId;
  /** The current drawing, or null while the screen is not shown. */
  current(): Drawing | null;
}

const AREA_IDS: Record<AreaKey, string> = { main: "main", top: "top-view" };

export function layoutElement(doc: Document = document): HTMLElement | null {
  return doc.getElementById("layout");
}

export function defineScreen(id: ScreenId, views: ViewEntry[], bus: EventBus = event): ScreenHandle {
  let elements: HTMLElement[] = [];
  let drawing: Drawing | null = null;

  const create = () => {
    elements = views.map((v) => {
      const el = document.createElement("div");
      el.className = `view view-${id} ${v.className ?? ""}`.trim();
      el.dataset.screen = id;
      return el;
    });
  };

  const remove = () => {
    drawing?.dispose();
    drawing = null;
    for (const el of elements) {
      el.replaceChildren();
      el.remove();
    }
  };

  const render = (params: RouteParams) => {
    remove();
    // Fresh elements per drawing: a template library keeps its bookkeeping on the element it
    // rendered into, and an emptied element with stale bookkeeping would stay blank.
    create();
    const d = new Drawing();
    drawing = d;
    const layout = layoutElement();
    if (layout) layout.className = "layout";
    // The page scrolls as a whole on most screens; without this a screen opened after a long one
    // would start wherever the last one was left, its heading out of sight.
    if (views.some((v) => v.key === "main")) window.scrollTo(0, 0);
    views.forEach((v, i) => {
      const el = elements[i];
      const ops = { ...defaultOps(bus), ...(v.ops?.(d) ?? {}) };
      d.listen(el, "click", (ev) => clickAction(ev, ops));
      document.getElementById(AREA_IDS[v.key])?.appendChild(el);
      layout?.classList.add(`${v.key}-visible`);
      v.draw(el, params, d);
    });
  };

  bus.on("ready:document", create);
  bus.on(`router:renderView:${id}:exec`, (p) => render(p ?? {}));
  bus.on(`router:removeView:${id}:exec`, remove);

  return { id, current: () => drawing };
}
