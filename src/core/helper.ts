// Feedback every screen gives: the modal surface, alerts and questions, the connection test, the
// feature slider, date texts and a few small utilities (line breaks, shuffling, outside links,
// back and home, the logo hold). Exported both as named functions and as the `helper` object.

import { platform } from "../platform";
import { openableAddress } from "../platform/link-address";
import { modal } from "../ui/modal";
import { config, state } from "./config";
import { formatDate, getFormattedDate, timeAgo } from "./dates";
import type { Drawing } from "./drawing";
import { quietly } from "./failure";
import { withLazy } from "./lazy";
import { coreNeeds } from "./needs";
import { sliderLib } from "./slider-lib";
import type { SliderLib, Swiper } from "./swiper";

export type { ModalSettings } from "../ui/modal";
export { modal } from "../ui/modal";
export { formatDate, getFormattedDate, timeAgo } from "./dates";

/** An alert with the single button "Ok"; nothing waits for the button. */
export function showMessage(message: string, title?: string): void {
  try {
    platform.dialogs.alert(String(message ?? ""), title ?? "", "Ok").catch((err) => {
      console.error("showMessage: the dialog failed", err);
    });
  } catch (err) {
    console.error("showMessage: the dialog failed", err);
  }
}

/** A yes/no question; true when the person confirms. A dialog that fails counts as "no". */
export async function askMessage(message: string, title: string): Promise<boolean> {
  try {
    return (await platform.dialogs.confirm(String(message ?? ""), title ?? "", ["Ja", "Nein"])) === true;
  } catch (err) {
    console.error("askMessage: the dialog failed", err);
    return false;
  }
}

export type Connection = "online" | "offline";

/**
 * "online" or "offline", and the page root carries the same class so that styles can hide what
 * needs a network. A connection type reported by the platform decides first ("none" is offline);
 * otherwise the web view's online state, which counts as online when the web view says nothing.
 */
export function checkConnection(): Connection {
  let result: Connection = "online";
  try {
    const lc = platform.lifecycle;
    const type = lc?.connectionType?.() ?? null;
    if (type !== null && type !== undefined) result = type === "none" ? "offline" : "online";
    else if (lc && typeof lc.isOnline === "function") result = lc.isOnline() ? "online" : "offline";
  } catch (err) {
    console.error("checkConnection: the platform could not tell", err);
  }
  if (typeof document !== "undefined") {
    const root = document.documentElement;
    root.classList.toggle("online", result === "online");
    root.classList.toggle("offline", result === "offline");
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Feature slider

export const SLIDER_SPEED_MS = 180;
export const SWIPE_MIN_PX = 80;

/** Which way a finished touch moves the slider: -1 back, +1 forward, 0 not at all. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dy) > Math.abs(dx)) return 0;
  return dx < 0 ? 1 : -1;
}

/**
 * The discover list's slider: one screen-wide slide at a time with one bullet per slide (the
 * first and last marked), 180 ms moves, and swipes of at least 80 px that wrap around at both
 * ends. The container's children are the slides. Our own swipe detection decides, so that short
 * or vertical drags scroll the page instead of nudging the strip.
 */
export function initSlider(container: HTMLElement, drawing: Drawing): Promise<Swiper | null> {
  let wrapper = container.querySelector<HTMLElement>(":scope > .swiper-wrapper");
  if (!wrapper) {
    wrapper = document.createElement("div");
    wrapper.className = "swiper-wrapper";
    wrapper.append(...Array.from(container.children));
    container.appendChild(wrapper);
  }
  for (const slide of Array.from(wrapper.children)) slide.classList.add("swiper-slide");
  container.classList.add("swiper", "slider");
  let bullets = container.querySelector<HTMLElement>(":scope > .swiper-pagination");
  if (!bullets) {
    bullets = document.createElement("div");
    bullets.className = "swiper-pagination slider-bullets";
    container.appendChild(bullets);
  }
  const count = wrapper.children.length;
  if (count === 0) return Promise.resolve(null);
  const strip = wrapper;
  const dots = bullets;
  // Until the library is there the first slide stands alone in its strip; without it (fetched
  // neither now nor before) the slides stay as they are and the page around them works.
  return new Promise((resolve) => {
    const started = withLazy(
      sliderLib,
      drawing,
      (lib) => resolve(startSlider(lib, container, strip, dots, count, drawing)),
      () => resolve(null),
    );
    if (!started) drawing.add(() => resolve(null));
  });
}

function startSlider(
  { Swiper: SwiperClass, Pagination }: SliderLib,
  container: HTMLElement,
  wrapper: HTMLElement,
  bullets: HTMLElement,
  count: number,
  drawing: Drawing,
): Swiper | null {
  let swiper: Swiper;
  try {
    swiper = new SwiperClass(container, {
      modules: [Pagination],
      speed: SLIDER_SPEED_MS,
      slidesPerView: 1,
      allowTouchMove: false,
      rewind: true,
      pagination: {
        el: bullets,
        clickable: true,
        renderBullet: (i, className) => {
          const marks = [className, i === 0 ? "first" : "", i === count - 1 ? "last" : ""].join(" ").trim();
          return `<button type="button" class="${marks}" aria-label="Seite ${i + 1}"></button>`;
        },
      },
    });
  } catch (err) {
    console.error("initSlider: the slider could not start", err);
    return null;
  }
  drawing.add(() => swiper.destroy(true, false));

  let start: { x: number; y: number } | null = null;
  const point = (ev: Event): { x: number; y: number } | null => {
    const t = (ev as TouchEvent).changedTouches?.[0];
    if (t) return { x: t.clientX, y: t.clientY };
    const m = ev as MouseEvent;
    return typeof m.clientX === "number" ? { x: m.clientX, y: m.clientY } : null;
  };
  const down = (ev: Event) => {
    start = point(ev);
  };
  const up = (ev: Event) => {
    const end = point(ev);
    if (!start || !end) return;
    const step = swipeStep(end.x - start.x, end.y - start.y);
    start = null;
    if (step === 1) swiper.slideNext();
    else if (step === -1) swiper.slidePrev();
  };
  drawing.listen(wrapper, "touchstart", down, { passive: true });
  drawing.listen(wrapper, "touchend", up);
  drawing.listen(wrapper, "mousedown", down);
  drawing.listen(wrapper, "mouseup", up);
  return swiper;
}

// ---------------------------------------------------------------------------------------------
// Utilities

/**
 * A break tag before every line ending (CR LF, LF CR, CR or LF count as one each); the endings
 * stay. The result is markup: give it to `markup()` when it goes into the page.
 */
export function nl2br(text: string | null | undefined, xhtml = true): string {
  if (text === null || text === undefined) return "";
  const tag = xhtml ? "<br />" : "<br>";
  return String(text).replace(/(\r\n|\n\r|\r|\n)/g, `${tag}$1`);
}

/** Shuffles in place and returns the same list. */
export function arrayShuffle<T>(list: T[]): T[] {
  for (let i = list.length; i > 0; i--) {
    const j = Math.floor(Math.random() * i);
    const tmp = list[i - 1];
    list[i - 1] = list[j];
    list[j] = tmp;
  }
  return list;
}

/**
 * Opens an outside address (web, mail or phone link) in the system browser (phone) or a new window
 * (browser); every other address, and one that cannot be read, is refused.
 */
export function openwindow(url: string): boolean {
  const address = openableAddress(url);
  if (address === null) {
    console.warn("openwindow: refused address", String(url ?? "").slice(0, 80));
    return false;
  }
  try {
    platform.links.open(address);
    return true;
  } catch (err) {
    console.error("openwindow: the link could not be opened", err);
    return false;
  }
}

/** The back arrow of secondary screens. */
export function backbutton(): void {
  history.back();
}

/** The logo and the home action: the intro screen, with a fresh look at the catalogue. */
export function goHome(): void {
  location.hash = "#intro";
  quietly("catalogue reload", coreNeeds.use.reloadCatalogue(false));
}

export const EASTER_HOLD_MS = 6000;
export const EASTER_SOUND = "statics/rooster.mp3";

/**
 * Holding the logo for six seconds crows; lifting the finger earlier cancels. One hold at a
 * time. A short tap is the home action.
 */
export function wireLogoHold(logo: HTMLElement, drawing: Drawing): void {
  let timer: unknown = null;
  // A hold that crowed ends in a click too (mouse, some web views); that click is no tap.
  let crowed = false;
  const cancel = () => {
    if (timer !== null) platform.clock.clearTimeout(timer);
    timer = null;
    state.easterActive = false;
  };
  const begin = () => {
    if (state.easterActive) return;
    state.easterActive = true;
    crowed = false;
    timer = platform.clock.setTimeout(() => {
      timer = null;
      state.easterActive = false;
      crowed = true;
      try {
        platform.sound.play(EASTER_SOUND);
      } catch (err) {
        console.error("the logo sound could not be played", err);
      }
    }, EASTER_HOLD_MS);
  };
  drawing.listen(logo, "touchstart", begin, { passive: true });
  drawing.listen(logo, "mousedown", begin);
  for (const type of ["touchend", "touchcancel", "mouseup", "mouseleave"]) drawing.listen(logo, type, cancel);
  drawing.listen(logo, "click", (ev) => {
    ev.preventDefault();
    if (crowed) {
      crowed = false;
      return;
    }
    goHome();
  });
  drawing.add(cancel);
}

// ---------------------------------------------------------------------------------------------
// The preparation step of the start sequence

let rippleWired = false;

function wireRipple(): void {
  if (rippleWired || typeof document === "undefined") return;
  rippleWired = true;
  document.addEventListener(
    "pointerdown",
    (ev) => {
      const target =
        ev.target instanceof Element ? ev.target.closest<HTMLElement>("button, .button, .list-item") : null;
      if (!target) return;
      const rect = target.getBoundingClientRect();
      const dot = document.createElement("span");
      dot.className = "ripple";
      dot.style.left = `${ev.clientX - rect.left}px`;
      dot.style.top = `${ev.clientY - rect.top}px`;
      target.appendChild(dot);
      platform.clock.setTimeout(() => dot.remove(), 600);
    },
    { passive: true },
  );
}

/** Loads the catalogue (start-only steps included), then the small device-dependent settings. */
export function prepareData(): void {
  quietly("catalogue reload", coreNeeds.use.reloadCatalogue(true));
  if (config.useRippleEffect) wireRipple();
  if (state.device && state.device.manufacturer !== "Apple") state.isApple = false;
}

export const helper = {
  modal,
  showMessage,
  askMessage,
  checkConnection,
  initSlider,
  formatDate,
  getFormattedDate,
  timeAgo,
  nl2br,
  arrayShuffle,
  openwindow,
  backbutton,
  goHome,
  wireLogoHold,
  prepareData,
};
