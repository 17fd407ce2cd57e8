// The list of the hosts at one pin or in one cluster (route "resumes-detail-list/:uids"): the ids
// in the order the map gave them, each as the app's own list entry leading to the host's page.
// A cluster of a whole country names thousands of hosts, so the list grows a page at a time.

import { html, render } from "lit-html";
import type { HofRecord } from "../catalogue/types";
import { type EventBus, event } from "../core/bus";
import { state } from "../core/config";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { entryTemplate, noResultTemplate } from "../search/list";
import "../search/list.css";
import { LIST_SCREEN } from "./routes";
import { showsOnMap } from "./source";
import { offersText } from "./webmap";

export const PAGE_SIZE = 50;
const BACK_ACTION = JSON.stringify({ back: true });
export const MORE_TEXT = "Weitere Höfe anzeigen";

/** The ids of the route word, in order, each once. */
export function idsOf(text: unknown): string[] {
  if (typeof text !== "string") return [];
  const seen = new Set<string>();
  for (const part of text.split(",")) {
    const id = part.trim();
    if (id !== "") seen.add(id);
  }
  return [...seen];
}

/** The named hosts that are on the map, in the order of the ids; unknown ids are left out. */
export function hostsFor(ids: readonly string[], records: readonly HofRecord[]): HofRecord[] {
  const byId = new Map<string, HofRecord>();
  for (const r of records) byId.set(String(r._id), r);
  const hosts: HofRecord[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (r && showsOnMap({ ...r, showitem: true })) hosts.push(r);
  }
  return hosts;
}

export function setup(bus: EventBus = event): ScreenHandle {
  const hostsOf = (uids: unknown) => hostsFor(idsOf(uids), state.allData);
  return defineScreen(
    LIST_SCREEN,
    [
      {
        key: "top",
        className: "hosts-top",
        draw(el, params) {
          const back = params.lastViewId
            ? html`<button type="button" class="top-button back-button" data-action=${BACK_ACTION} aria-label="Zurück">‹</button>`
            : null;
          render(
            html`<div class="top-row">${back}<span class="top-title">${offersText(hostsOf(params.uids).length)}</span></div>`,
            el,
          );
        },
        ops: () => ({ back: () => history.back() }),
      },
      {
        key: "main",
        className: "hosts-list",
        draw(el, params, drawing) {
          const hosts = hostsOf(params.uids);
          let shown = Math.min(PAGE_SIZE, hosts.length);
          const paint = () =>
            render(
              html`<div class="hosts-at">
                <ul class="result-entries">
                  ${hosts.length === 0 ? noResultTemplate("") : hosts.slice(0, shown).map(entryTemplate)}
                </ul>
                ${
                  shown < hosts.length
                    ? html`<div class="hosts-more"><button type="button" class="button secondary hosts-more-button">${MORE_TEXT}</button></div>`
                    : null
                }
              </div>`,
              el,
            );
          paint();
          drawing.listen(el, "click", (ev) => {
            if (!(ev.target instanceof Element) || !ev.target.closest(".hosts-more-button")) return;
            shown = Math.min(shown + PAGE_SIZE, hosts.length);
            paint();
          });
        },
      },
    ],
    bus,
  );
}
