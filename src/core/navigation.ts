// The two navigation bars: the top bar (logo, "Buchungsliste", "Navigation", the close link of
// popup mode) and the slide-down menu. The menu's open/closed flag is one for all callers; its
// animations run 250 ms and their ends are timed by the platform clock.

import { html, render } from "lit-html";
import { platform } from "../platform";
import { slideTop } from "../ui/transitions";
import { type EventBus, event } from "./bus";
import { Drawing } from "./drawing";
import { quietly } from "./failure";
import { backbutton, wireLogoHold } from "./helper";
import { coreNeeds } from "./needs";

export const MENU_MS = 250;
export const MENU_OPEN_TOP = 66;
export const MENU_CLOSED_TOP = -300;

export interface MenuEntry {
  label: string;
  route: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: "Benutzer-Account", route: "vignettes" },
  { label: "Aktuelle Hinweise", route: "news" },
  { label: "Spielregeln", route: "rules" },
  { label: "Hilfe", route: "faq" },
  { label: "Impressum", route: "imprint" },
];

export interface Navigation {
  isOpen(): boolean;
  toggle(): void;
  close(): void;
  /** Draws the top bar and the menu into their slots. */
  draw(): void;
  /** The news entry is shown only while the feed has something for this user. */
  setNewsEntryVisible(on: boolean): void;
}

function root(): HTMLElement {
  return document.documentElement;
}

/**
 * The menu's pointer stands under the menu button, wherever the bar has put that button (its
 * width changes with the label shown on wide screens).
 */
function placePointer(el: HTMLElement): void {
  const toggle = document.querySelector<HTMLElement>("#top-nav .nav-toggle");
  const holder = el.offsetParent;
  if (!toggle || !holder) return;
  const t = toggle.getBoundingClientRect();
  const h = holder.getBoundingClientRect();
  el.style.left = `${Math.round(t.left + t.width / 2 - h.left - el.offsetWidth / 2)}px`;
  el.style.right = "auto";
}

/** The top bar's logo; start-up wires the hold on it. */
export function logoElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#top-nav .logo");
}

export function createNavigation(bus: EventBus = event): Navigation {
  let open = false;
  // The animation that ends last decides; an older one's end must not undo a newer move.
  let generation = 0;
  let drawing: Drawing | null = null;

  const menuEl = () => document.getElementById("menu");

  const raise = (on: boolean) => menuEl()?.classList.toggle("raised", on);
  // A closed menu lies above the page out of sight; inert keeps its buttons out of the tab order
  // and away from screen readers, which aria-hidden alone would not.
  const hideMenu = (hidden: boolean) => {
    const menu = menuEl();
    menu?.setAttribute("aria-hidden", String(hidden));
    menu?.toggleAttribute("inert", hidden);
    document.querySelector(".nav-toggle")?.setAttribute("aria-expanded", String(!hidden));
  };

  const openMenu = () => {
    coreNeeds.use.closeFilterBar();
    open = true;
    const gen = ++generation;
    root().classList.add("menu-open");
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(".menu-pointer"))) {
      placePointer(el);
      el.classList.add("visible");
    }
    hideMenu(false);
    slideTop(menuEl(), MENU_OPEN_TOP, MENU_MS, () => {
      if (gen !== generation) return;
      raise(true);
      bus.trigger("navigation:open:done", {});
    });
  };

  const closeMenu = () => {
    open = false;
    const gen = ++generation;
    raise(false);
    for (const el of Array.from(document.querySelectorAll(".menu-pointer"))) el.classList.remove("visible");
    slideTop(menuEl(), MENU_CLOSED_TOP, MENU_MS, () => {
      if (gen !== generation) return;
      root().classList.remove("menu-open");
      hideMenu(true);
      bus.trigger("navigation:close:done", {});
    });
  };

  const nav: Navigation = {
    isOpen: () => open,
    toggle: () => (open ? closeMenu() : openMenu()),
    close: () => {
      if (open) closeMenu();
    },
    setNewsEntryVisible(on) {
      const el = document.querySelector<HTMLElement>("#menu .menu-news");
      if (el) el.hidden = !on;
    },
    draw() {
      drawing?.dispose();
      const d = new Drawing();
      drawing = d;
      const top = document.getElementById("top-nav");
      if (top) {
        render(
          html`<nav class="top-bar" aria-label="Hauptnavigation">
            <a class="logo" href="#intro" aria-label="Hofrast – Startseite"
              ><img src="images/logo.svg" alt="Hofrast" width="124" height="40" draggable="false"
            /></a>
            <span class="top-bar-actions">
              <a class="top-link requests-link" href="#requests"
                ><svg class="requests-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                  <rect x="4" y="3.5" width="16" height="18" rx="2.5" fill="none" stroke="currentColor" stroke-width="2" />
                  <path d="M8 9h8M8 13h8M8 17h5" stroke="currentColor" stroke-width="2" stroke-linecap="round" /></svg
                ><span class="caption">Buchungsliste</span></a
              >
              <button type="button" class="top-button nav-toggle" aria-label="Navigation" aria-controls="menu" aria-expanded="false">
                <span class="burger" aria-hidden="true"></span><span class="label">Navigation</span>
              </button>
              <a class="top-link close-link" href="#" aria-label="Schließen">×</a>
            </span>
          </nav>`,
          top,
        );
        const toggle = top.querySelector(".nav-toggle");
        if (toggle) d.listen(toggle, "click", () => bus.trigger("navigation:toggle:exec", {}));
        const close = top.querySelector(".close-link");
        if (close)
          d.listen(close, "click", (ev) => {
            ev.preventDefault();
            backbutton();
          });
      }
      const menu = menuEl();
      if (menu) {
        menu.style.top = `${MENU_CLOSED_TOP}px`;
        hideMenu(true);
        render(
          html`<ul class="menu-list">
            ${MENU_ENTRIES.map(
              (e) =>
                html`<li class=${e.route === "news" ? "menu-news" : ""}>
                  <button type="button" class="menu-button" data-route=${e.route}>${e.label}</button>
                </li>`,
            )}
          </ul>`,
          menu,
        );
        d.listen(menu, "click", (ev) => {
          const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-route]") : null;
          const route = btn?.dataset.route;
          if (!route) return;
          // The news entry changes no screen; the start sequence wires it (wireNewsEntry).
          if (route === "news") return;
          bus.trigger("router:route:exec", { id: route });
          bus.trigger("navigation:close:exec", {});
        });
      }
    },
  };
  return nav;
}

/**
 * "Aktuelle Hinweise": forget which news were read, load the feed again and tap the menu button,
 * which closes the open menu. It never goes through the router, so the screen stays.
 */
export function showAllNews(bus: EventBus = event): void {
  platform.kv.remove("hr_newsWread");
  quietly("news load", coreNeeds.use.loadNews());
  bus.trigger("navigation:toggle:exec", {});
}

/** The menu entry "Aktuelle Hinweise"; wired by the start sequence. */
export function wireNewsEntry(drawing: Drawing, bus: EventBus = event): void {
  const btn = document.querySelector<HTMLElement>('#menu [data-route="news"]');
  if (btn) drawing.listen(btn, "click", () => showAllNews(bus));
}

/** The logo: a tap goes home, a long hold crows; wired by the start sequence. */
export function wireLogo(drawing: Drawing): void {
  const logo = logoElement();
  if (logo) wireLogoHold(logo, drawing);
}

/** Wires a navigation to the bus. */
export function wireNavigation(nav: Navigation, bus: EventBus = event): void {
  bus.on("ready:document", () => nav.draw());
  bus.on("navigation:toggle:exec", () => nav.toggle());
  bus.on("navigation:close:exec", () => nav.close());
}

export const navigation: Navigation = createNavigation();

export function setup(): void {
  wireNavigation(navigation);
}
