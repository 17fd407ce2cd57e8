// Screens that few starts show arrive as chunks of their own, so that the start evaluates only what
// its first screen and the set-up need. Such a screen is set up as a stand-in at its place in the set-up
// order; when its module arrives, the module's own set-up runs and the screen is the module's from
// then on. The router waits for the module before it changes to the screen, so the change plays its
// transition with the screen itself; a screen drawn before its module is there (a change that did
// not wait) says that it comes, and one whose module cannot be fetched says why and offers another try.

import { render } from "lit-html";
import { platform } from "../platform";
import { failedTemplate, pendingTemplate } from "../ui/pending";
import { type EventBus, event, type RouteParams, type ScreenId } from "./bus";
import { Drawing } from "./drawing";
import { type Lazy, lazy, withLazy } from "./lazy";
import { layoutElement } from "./screen";

export const TEXT_SCREEN_LOADING = "Wird geladen …";
export const TEXT_SCREEN_FAILED = "Diese Ansicht konnte nicht geladen werden.";

/** A screen's module: its set-up defines the screen. */
export interface ScreenModule {
  setup(bus?: EventBus): unknown;
}

const onDemand = new Map<ScreenId, Lazy<ScreenModule>>();

/** Sets a screen up whose module `fetch` brings when it is first needed. */
export function screenOnDemand(
  id: ScreenId,
  fetch: () => Promise<ScreenModule>,
  bus: EventBus = event,
): void {
  let arrived = false;
  const module = lazy(`the screen ${id}`, async () => {
    const m = await fetch();
    m.setup(bus);
    arrived = true;
    return m;
  });
  onDemand.set(id, module);

  let standIn: { el: HTMLElement; drawing: Drawing } | null = null;
  const removeStandIn = () => {
    standIn?.drawing.dispose();
    standIn?.el.remove();
    standIn = null;
  };

  const drawStandIn = (params: RouteParams) => {
    removeStandIn();
    const d = new Drawing();
    const el = document.createElement("div");
    el.className = `view view-${id} view-arriving`;
    el.dataset.screen = id;
    standIn = { el, drawing: d };
    // The top row stays, with the menu: a screen that does not come must not leave the traveller
    // without a way on.
    const layout = layoutElement();
    if (layout) layout.className = "layout main-visible top-visible";
    document.getElementById("main")?.appendChild(el);
    const arrive = () => {
      removeStandIn();
      bus.trigger(`router:renderView:${id}:exec`, params);
    };
    // The browser keeps a module that failed to arrive failed for the rest of the page's life: when
    // asking again fails while the device is online, the app restarts at this address, which
    // fetches everything anew. Offline a restart would only meet the browser's error page.
    const retry = () => {
      render(pendingTemplate(TEXT_SCREEN_LOADING), el);
      void module.load().then(
        d.guard((m) => {
          if (m) arrive();
          else if (platform.lifecycle.isOnline()) platform.links.reload();
          else render(failedTemplate(TEXT_SCREEN_FAILED, retry), el);
        }),
      );
    };
    render(pendingTemplate(TEXT_SCREEN_LOADING), el);
    withLazy(module, d, arrive, () => render(failedTemplate(TEXT_SCREEN_FAILED, retry), el));
  };

  bus.on(`router:renderView:${id}:exec`, (p) => {
    // From its arrival on the module's own screen draws.
    if (!arrived) drawStandIn(p ?? {});
  });
  bus.on(`router:removeView:${id}:exec`, removeStandIn);
}

/**
 * Settles once the module of a screen set up on demand is there or could not be fetched; null
 * when there is nothing to wait for (the screen's module is there, or it never was on demand).
 */
export function screenArrival(id: ScreenId): Promise<unknown> | null {
  const m = onDemand.get(id);
  return m && !m.ready ? m.load() : null;
}

/** Fetches every screen's module that is not there yet (after the start, so that later changes need not wait). */
export async function fetchScreens(): Promise<void> {
  await Promise.all([...onDemand.values()].map((m) => m.load()));
}
