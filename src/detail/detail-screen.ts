// The farm detail screen: everything the app knows about one host, and the actions a traveller
// needs on the road (navigation, call, stay request, favourite, guest book).

import { html, render } from "lit-html";
import tippy from "tippy.js";
import "tippy.js/dist/tippy.css";
import "tippy.js/themes/light.css";
import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { checkConnection, goHome, openwindow, showMessage } from "../core/helper";
import { lazy, withLazy } from "../core/lazy";
import { defineScreen } from "../core/screen";
import { changeView } from "../core/view";
import { platform } from "../platform";
import { addFav } from "../search/favourites";
import { markup } from "../ui/markup";
import { failedTemplate, pendingTemplate } from "../ui/pending";
import { checkCall } from "./calls";
import { checkin } from "./checkin";
import { detailCloud } from "./cloud";
import { type ReviewCard, reviewCards, serviceIcons } from "./content";
import { detailTemplate, loadingTemplate, notFoundTemplate, topTemplate } from "./detail-view";
import { equalsN } from "./fields";
import { initGallery, openViewer } from "./gallery";
import { openNavigation } from "./navigation";
import { isPhonePopupOpen, phonepopup, setDailyCallLimit } from "./phonepopup";
import { createSectionNav, type SectionNav } from "./section-nav";
import { fitStickyHeader } from "./sticky-fit";
import "./detail.css";
import { accountSession } from "../core/session";

export const OFFLINE_TEXT = "Sie müssen online sein um eine Anfrage zu stellen.";
export const WAITING_TEXT = "Es wurde bereits eine Anfrage gestellt.";
export const MAP_DELAY_MS = 100;
export const TEXT_DETAIL_MAP_LOADING = "Karte wird geladen …";
export const TEXT_DETAIL_MAP_FAILED = "Die Karte konnte nicht geladen werden.";

/** The small map brings the map widget along; it is fetched when a host's page first shows it. */
const detailMapLib = lazy("the detail map", () => import("./map-detail"));

interface Current {
  drawing: Drawing;
  root: HTMLElement;
  rec: HofRecord;
  cards: ReviewCard[];
  nav: SectionNav | null;
}

let current: Current | null = null;

/** Local date as YYYY-MM-DD. */
export function localDate(ms: number = platform.clock.now()): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The last record of the current result with that id. */
export function findRecord(uid: unknown): HofRecord | null {
  let found: HofRecord | null = null;
  for (const r of state.curData) if (String(r._id) === String(uid)) found = r;
  return found;
}

function q<T extends HTMLElement = HTMLElement>(root: HTMLElement, sel: string): T | null {
  return root.querySelector<T>(sel);
}

function show(el: HTMLElement | null, on: boolean): void {
  if (el) el.hidden = !on;
}

/** The small map, the service tooltips and the guest-book button of the page shown. */
export function initMapDetail(lat: string, lng: string): void {
  const c = current;
  if (!c) return;
  show(q(c.root, ".d-guestbook"), true);
  c.drawing.timeout(() => {
    const el = q(c.root, ".d-map");
    if (el) showDetailMap(el, lat, lng, c);
    attachTooltips(c);
  }, MAP_DELAY_MS);
}

/** Without the map widget the address block below the map still says where the host is. */
function showDetailMap(el: HTMLElement, lat: string, lng: string, c: Current): void {
  const note = document.createElement("div");
  note.className = "d-map-pending";
  const build = (lib: { buildDetailMap: typeof import("./map-detail").buildDetailMap }) => {
    note.remove();
    void lib.buildDetailMap(el, lat, lng, c.rec.empfang_wohnwagen, c.drawing);
  };
  if (detailMapLib.ready) {
    build(detailMapLib.ready);
    return;
  }
  render(pendingTemplate(TEXT_DETAIL_MAP_LOADING), note);
  el.appendChild(note);
  withLazy(detailMapLib, c.drawing, build, () => render(failedTemplate(TEXT_DETAIL_MAP_FAILED), note));
}

function attachTooltips(c: Current): void {
  const icons = serviceIcons(c.rec);
  for (const btn of c.root.querySelectorAll<HTMLElement>(".d-service")) {
    const icon = icons[Number(btn.dataset.index)];
    if (!icon) continue;
    const content = document.createElement("div");
    render(html`${icon.tip}${icon.tipMarkup ? html` ${markup(icon.tipMarkup)}` : ""}`, content);
    try {
      const tip = tippy(btn, {
        content,
        theme: "light",
        delay: [200, 0],
        offset: [0, 8],
        animation: "fade",
        trigger: "click",
        touch: true,
        maxWidth: 260,
      });
      c.drawing.add(() => tip.destroy());
    } catch (err) {
      console.warn("service tooltip could not be attached", err);
    }
  }
}

function setRequestControls(c: Current): void {
  const request = q(c.root, ".d-request");
  const offline = q(c.root, ".d-offline");
  const waiting = q(c.root, ".d-waiting");
  if (equalsN(c.rec.br, 1)) {
    if (checkConnection() === "offline") show(offline, true);
    else show(request, true);
  }
  const userId = Number.parseInt(accountSession().id, 10);
  const memberId = Number.parseInt(String(c.rec.member_id ?? ""), 10);
  let pending: Promise<unknown>;
  try {
    pending = detailCloud.findOpenRequest({ fromDate: localDate(), userId, memberId }).then(
      c.drawing.guard((res) => {
        if (res.kind === "unavailable") {
          show(request, false);
          show(waiting, false);
        } else if (res.kind === "found") {
          // Hiding the focused control would drop focus to the page's start.
          const focused = request !== null && document.activeElement === request;
          show(request, false);
          show(waiting, true);
          if (focused) waiting?.focus();
          const holder = q(c.root, ".d-request-status");
          const bubble = detailCloud.infoBubble(res.doc);
          if (holder && bubble) {
            if (bubble instanceof Node) holder.replaceChildren(bubble);
            else render(bubble, holder);
          }
        }
      }),
    );
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.catch((err) => console.warn("open-request query failed", err));
}

function markLongComments(root: HTMLElement): void {
  for (const comment of root.querySelectorAll<HTMLElement>(".d-comment")) {
    const more = comment.parentElement?.querySelector<HTMLElement>(".d-more");
    if (more && comment.scrollHeight > comment.clientHeight + 1) more.hidden = false;
  }
}

function renderDetail(el: HTMLElement, params: { uid?: string }, drawing: Drawing): void {
  state.nativeScroll = false;
  state.curVal = null;
  setDailyCallLimit(undefined);
  const rec = findRecord(params.uid);
  if (!rec) {
    // A bookmark or a shared link can arrive before the catalogue: the host is drawn once it is
    // there. An id the catalogue does not know gets a page that says so, under its own address,
    // with the way home; sending the traveller away with an error would leave nothing to read.
    if (state.allData.length === 0) {
      render(loadingTemplate(), el);
      drawing.on(event, "dataIsReady", () => {
        if (state.allData.length > 0) renderDetail(el, params, drawing);
      });
    } else render(notFoundTemplate(), el);
    return;
  }
  const cards = reviewCards(rec);
  render(detailTemplate(rec, cards), el);
  // The parser of the phone numbers may still be on its way: the numbers stand as written until
  // it is there, then in their full form (lit changes only what differs).
  platform.phoneNumbers
    .ready()
    .then(drawing.guard((full: boolean) => (full ? render(detailTemplate(rec, cards), el) : undefined)))
    .catch((err) => console.warn("the phone numbers could not be redrawn", err));
  state.curVal = rec;
  const c: Current = { drawing, root: el, rec, cards, nav: null };
  current = c;
  drawing.add(() => {
    if (current === c) current = null;
    setDailyCallLimit(undefined);
    if (isPhonePopupOpen()) phonepopup.close();
  });

  checkCall(rec.member_id, rec.wohnmobile_menge)
    .then(
      drawing.guard((outcome) => {
        if (outcome.kind !== "answer") return;
        setDailyCallLimit(equalsN(outcome.data, 0));
      }),
    )
    .catch((err) => console.warn("checkCall failed", err));

  el.scrollTop = 0;
  initMapDetail(String(rec.lat ?? ""), String(rec.lng ?? ""));
  setRequestControls(c);
  drawing.on(event, "booking:added", ({ memberId }) => {
    if (current === c && memberId === Number.parseInt(String(rec.member_id ?? ""), 10)) setRequestControls(c);
  });

  const gallery = q(el, ".d-gallery");
  if (gallery) {
    const pics = [...gallery.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");
    initGallery(gallery, pics, drawing);
  }
  const list = q(el, ".d-sections");
  if (list) c.nav = createSectionNav(el, list, drawing);
  const header = q(el, ".detail-sticky");
  if (header && list) fitStickyHeader(el, header, list, drawing);
  // Measured after layout: a comment only gets "Mehr lesen" when it does not fit its three lines.
  drawing.timeout(() => markLongComments(el), 0);
}

function ops(drawing: Drawing) {
  const cur = () => (current && current.drawing === drawing ? current : null);
  return {
    back: () => history.back(),
    home: () => goHome(),
    changeView: (route: unknown) => {
      if (typeof route === "string") changeView(route);
    },
    nav: (v: unknown) => {
      const p = v as { lat?: unknown; lng?: unknown } | null;
      if (p) openNavigation(String(p.lat ?? ""), String(p.lng ?? ""));
    },
    call: () => phonepopup.show(),
    fav: (id: unknown, ev: Event) => {
      const btn = (ev.target as Element | null)?.closest(".d-fav") ?? null;
      addFav(String(id), btn);
    },
    search: (query: unknown) => {
      if (typeof query !== "string") return;
      state.qfulltext = query;
      changeView("map/search");
    },
    link: (url: unknown) => {
      if (typeof url === "string") openwindow(url);
    },
    requests: () => {
      const c = cur();
      if (c && q(c.root, ".d-request-status")?.childElementCount) changeView("requests");
    },
    request: () => {
      const c = cur();
      if (c) detailCloud.openBookingRequest(c.rec);
    },
    offline: () => showMessage(OFFLINE_TEXT, ""),
    waiting: () => showMessage(WAITING_TEXT, ""),
    section: (id: unknown) => {
      if (typeof id === "string") cur()?.nav?.tap(id);
    },
    more: (_v: unknown, ev: Event) => {
      const link = (ev.target as Element | null)?.closest<HTMLElement>(".d-more");
      link?.closest(".d-card")?.classList.add("expanded");
      if (link) link.hidden = true;
    },
    photo: (v: unknown) => {
      const c = cur();
      const p = v as { card?: number; index?: number } | null;
      const card = c && p ? c.cards[Number(p.card)] : undefined;
      if (card) openViewer(card.photos, Number(p?.index ?? 0), drawing);
    },
  };
}

/** The module's operations under the names other modules use (`detail.bookingRequest.open`). */
export const detail = {
  initMapDetail,
  bookingRequest: {
    open: (rec: HofRecord | null = state.curVal) => {
      if (rec) detailCloud.openBookingRequest(rec);
    },
  },
};

export function setup(): void {
  defineScreen("resumesDetail", [
    {
      key: "top",
      className: "detail-top",
      draw: (el) => render(topTemplate("Hofdetails"), el),
      ops: () => ({ back: () => history.back() }),
    },
    {
      key: "main",
      className: "detail-screen",
      draw: (el, params, drawing) => renderDetail(el, params, drawing),
      ops,
    },
  ]);
  // Every position fix may put the traveller at a host: that is when a check-in is offered.
  event.on("location:changed", () => checkin.check());
}
