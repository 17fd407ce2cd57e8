// The one popup surface of the app: a backdrop over the whole page and a box above it. Loading
// overlay, navigation choice, QR scanner and the request dialogs all take turns on it, so opening
// replaces whatever it shows and closing closes whatever it shows.

import { render, type TemplateResult } from "lit-html";
import { type FocusTrap, trapFocus } from "./focus-trap";

export interface ModalSettings {
  /** Our own template, or a node built by the caller. */
  content: TemplateResult | Node;
  /** Numbers are pixels; texts are CSS lengths. Absent means automatic. */
  width?: number | string;
  height?: number | string;
  /** The popup's own close, which Escape runs; without it Escape leaves the popup open. */
  onEscape?: () => void;
}

interface Surface {
  backdrop: HTMLElement;
  box: HTMLElement;
  content: HTMLElement;
}

let surface: Surface | null = null;
let open = false;
let light = false;
let stopRecentring: (() => void) | null = null;
let trap: FocusTrap | null = null;

function build(doc: Document): Surface {
  const backdrop = doc.createElement("div");
  backdrop.className = "modal-backdrop";
  backdrop.hidden = true;
  const box = doc.createElement("div");
  box.className = "modal-box";
  box.hidden = true;
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  const content = doc.createElement("div");
  content.className = "modal-content";
  box.appendChild(content);
  return { backdrop, box, content };
}

/** Created on first use, attached to the page once it has a body; survives for the whole run. */
function ensure(): Surface {
  if (!surface || surface.box.ownerDocument !== document) surface = build(document);
  if (!surface.box.isConnected && document.body) {
    document.body.append(surface.backdrop, surface.box);
  }
  applyLight(surface);
  return surface;
}

function applyLight(s: Surface): void {
  s.backdrop.classList.toggle("light", light);
  s.box.classList.toggle("light", light);
}

function cssLength(v: number | string | undefined): string {
  if (v === undefined || v === null || v === "") return "";
  return typeof v === "number" ? `${v}px` : v;
}

/** Keeps the box in the middle of the visible part of the page, also when the page is scrolled. */
export function recenter(): void {
  if (!surface || !open) return;
  const { box } = surface;
  const w = box.offsetWidth;
  const h = box.offsetHeight;
  const top = Math.max(window.innerHeight - h, 0) / 2 + (window.scrollY || 0);
  const left = Math.max(window.innerWidth - w, 0) / 2 + (window.scrollX || 0);
  box.style.top = `${top}px`;
  box.style.left = `${left}px`;
}

function startRecentring(box: HTMLElement): void {
  stopRecentring?.();
  const onResize = () => recenter();
  window.addEventListener("resize", onResize);
  // Content that grows later (the loading overlay's warning, pictures loading) moves the middle too.
  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver !== "undefined") {
    observer = new ResizeObserver(() => recenter());
    observer.observe(box);
  }
  stopRecentring = () => {
    window.removeEventListener("resize", onResize);
    observer?.disconnect();
    stopRecentring = null;
  };
}

function openModal(settings: ModalSettings): HTMLElement {
  const s = ensure();
  s.content.replaceChildren();
  // A fresh holder per opening: lit keeps its own bookkeeping on the container it rendered into.
  const holder = document.createElement("div");
  holder.className = "modal-holder";
  s.content.appendChild(holder);
  if (settings.content instanceof Node) holder.appendChild(settings.content);
  else render(settings.content, holder);
  s.box.style.width = cssLength(settings.width);
  s.box.style.height = cssLength(settings.height);
  s.backdrop.hidden = false;
  s.box.hidden = false;
  open = true;
  recenter();
  startRecentring(s.box);
  // Content that replaces other content keeps the first opener, so closing returns there.
  const opener = trap ? trap.opener : undefined;
  trap?.release(false);
  trap = trapFocus(s.box, { onEscape: settings.onEscape, returnTo: opener });
  return holder;
}

function closeModal(): void {
  stopRecentring?.();
  open = false;
  trap?.release();
  trap = null;
  if (!surface) return;
  surface.box.hidden = true;
  surface.backdrop.hidden = true;
  surface.content.replaceChildren();
}

export const modal = {
  /** Shows the content; returns the element it was put into. */
  open: openModal,
  close: closeModal,
  isOpen: () => open,
  /** The light look of the loading overlay: thin backdrop, narrow box. */
  setLight(on: boolean): void {
    light = on;
    if (surface) applyLight(surface);
  },
  isLight: () => light,
  recenter,
  /** The box element (for styling and tests); created on first call. */
  element: (): HTMLElement => ensure().box,
  /** Puts the surface into the page; start-up calls it once the document is ready. */
  attach: (): void => void ensure(),
};
