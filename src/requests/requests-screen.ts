// The requests screen: the four request lists behind tabs by role, kept current while it shows.

import { html, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { HofRecord } from "../catalogue/types";
import { backTop } from "../core/back-top";
import { event } from "../core/bus";
import { checkConnection } from "../core/helper";
import { defineScreen } from "../core/screen";
import { ACCOUNT_HOST, accountSession } from "../core/session";
import { changeView } from "../core/view";
import { openNavigation } from "../detail/navigation";
import type { Booking } from "./booking";
import { bookingRequest } from "./form";
import { type ListName, onListsChanged, requestLists } from "./lists";
import { cancel, host, hostSetStatus } from "./messages";
import { type EntryActions, hostEntry, travellerEntry } from "./views";
import "./requests.css";

/**
 * The list name does three jobs: it picks the entries from requestLists(), marks the tab that is
 * shown, and labels the list element.
 */
interface Tab {
  list: ListName;
  label: string;
}

/**
 * The order matters: the first entry is the tab a visit opens with. A host also gets the two
 * traveller lists, since a host can send requests too.
 */
const HOST_TABS: Tab[] = [
  { list: "hostHTML", label: "Anfragen" },
  { list: "hostArchiveHTML", label: "Gästearchiv" },
  { list: "activeHTML", label: "Eigene" },
  { list: "archiveHTML", label: "Archiv" },
];
const TRAVELLER_TABS: Tab[] = [
  { list: "activeHTML", label: "Meine aktiven Anfragen" },
  { list: "archiveHTML", label: "Archiv" },
];

/**
 * Requests live in the cloud store: without a connection the lists may be old or empty, and
 * nothing can be asked, withdrawn or answered. Said above the lists while the device is offline.
 */
export const OFFLINE_NOTICE =
  "Für Anfragen wird eine Internetverbindung benötigt. Bitte stellen Sie eine Internetverbindung her; bis dahin sind die Listen nicht aktuell.";

/**
 * Typed as a full record, so a new list name does not compile until it has its own text here.
 */
const EMPTY: Record<ListName, string> = {
  hostHTML: "Keine offenen Anfragen an Deinen Hof.",
  hostArchiveHTML: "Noch keine früheren Anfragen an Deinen Hof.",
  activeHTML: "Du hast keine aktiven Anfragen.",
  archiveHTML: "Noch keine früheren Anfragen.",
};

export function setup(): void {
  defineScreen("requests", [
    backTop,
    {
      key: "main",
      className: "requests-screen",
      // The session is read once per visit, so a changed account status alters the tabs at the
      // next visit and not during this one. The inner draw() then repaints from the visit's local
      // state and the current lists.
      draw(el, _params, drawing) {
        const session = accountSession();
        const tabs = session.status === ACCOUNT_HOST ? HOST_TABS : TRAVELLER_TABS;
        let shown: ListName = tabs[0].list;
        // Every visit starts with all entries folded.
        const open = new Set<string>();
        // Decisions tapped during this visit, as booking id and status: accepting or refusing "a"
        // leaves "a:1" or "a:0". Only host entries receive the set.
        const pressed = new Set<string>();

        // The handlers the entries call. Only toggle and decide repaint by themselves, because
        // they change state that lives here; changes to the bookings come back through
        // onListsChanged.
        const actions: EntryActions = {
          toggle(id) {
            if (open.has(id)) open.delete(id);
            else open.add(id);
            draw();
          },
          navigate(rec: Partial<HofRecord>) {
            // The record may be partial, and String(undefined) would pass the word "undefined" on
            // as a coordinate. Comparing with undefined keeps a coordinate of 0 valid.
            if (rec.lat !== undefined && rec.lng !== undefined)
              openNavigation(String(rec.lat), String(rec.lng));
          },
          chat: (b: Booking) => changeView(`request-detail/${b.id}`),
          hostPage(rec: Partial<HofRecord>) {
            if (rec._id) changeView(`resumes-detail/${rec._id}`);
          },
          withdraw: (b: Booking) => cancel.modal(b.member_id, b.id, b.request_date_de ?? ""),
          requestWindow: (b: Booking) => host.modal(b),
          decide(b: Booking, status: "0" | "1") {
            // Noted before the answer is sent and drawn without waiting for it, so the entry
            // reflects the tap at once.
            pressed.add(`${b.id}:${status}`);
            void hostSetStatus(b.id, status);
            draw();
          },
        };

        // Every tab's list is rendered and the unselected ones are merely hidden, so a tab change
        // needs no rebuilding. Inside this function the local host flag covers the imported host
        // window of the same name.
        const list = (name: ListName): TemplateResult => {
          const items = requestLists()[name];
          const host = name === "hostHTML" || name === "hostArchiveHTML";
          const archive = name === "archiveHTML" || name === "hostArchiveHTML";
          return html`<ul class="rq-list" data-list=${name} ?hidden=${shown !== name}>
            ${
              items.length === 0
                ? html`<li class="rq-empty">${EMPTY[name]}</li>`
                : repeat(
                    items,
                    (b) => b.id,
                    (b) =>
                      host
                        ? hostEntry(b, actions, { open: open.has(b.id), archive, pressed })
                        : travellerEntry(b, actions, { open: open.has(b.id), archive }),
                  )
            }
          </ul>`;
        };

        // Renders into the same element each time, and lit-html updates only the parts that
        // changed. The actions above refer to draw before it is defined, which works because they
        // run only after a tap.
        const draw = () =>
          render(
            html`<section class="page rq-page">
              ${
                session.host
                  ? html`<button type="button" class="button rq-manual" @click=${() => bookingRequest.open(true)}>
                      + Reservierung eintragen
                    </button>`
                  : ""
              }
              <h1 class="screen-title">Anfragen</h1>
              ${checkConnection() === "offline" ? html`<p class="rq-offline" role="status">${OFFLINE_NOTICE}</p>` : ""}
              <div class="rq-tabs" role="tablist">
                ${tabs.map(
                  (t) =>
                    html`<button
                      type="button"
                      role="tab"
                      class=${`rq-tab${shown === t.list ? " active" : ""}`}
                      aria-selected=${String(shown === t.list)}
                      @click=${() => {
                        shown = t.list;
                        draw();
                      }}
                    >
                      ${t.label}
                    </button>`,
                )}
              </div>
              ${tabs.map((t) => list(t.list))}
            </section>`,
            el,
          );

        draw();
        // The subscription is handed to the visit, so it ends with it and no later list change
        // repaints a screen that has been left.
        drawing.add(onListsChanged(() => draw()));
        // The events carry nothing the screen needs: draw() asks checkConnection itself, so a
        // repaint is enough to show or drop the notice.
        drawing.on(event, "network:offline", () => draw());
        drawing.on(event, "network:online", () => draw());
      },
    },
  ]);
}
