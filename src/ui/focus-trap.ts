// Keyboard focus for popups that lie over the page: focus moves into the popup when it opens, Tab
// and Shift+Tab go round inside it, Escape closes it where it has a close, and focus goes back to
// the element that opened it. Popups may lie over one another (a notice over the loading overlay);
// only the one opened last answers the keyboard, and releasing it hands the keys back.

export interface FocusTrapOptions {
  /** The popup's close, run on Escape; without it Escape does nothing. */
  onEscape?: () => void;
  /** What gets focus first; otherwise the popup's first focusable element, else the popup. */
  initialFocus?: HTMLElement | null;
  /** Where focus goes back to on release; otherwise whatever had focus when the trap was set. */
  returnTo?: HTMLElement | null;
}

export interface FocusTrap {
  readonly container: HTMLElement;
  /** The element focus goes back to. */
  readonly opener: HTMLElement | null;
  /** Stops trapping; with `restore` (the default) focus goes back to the opener. */
  release(restore?: boolean): void;
}

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "video[controls]",
  "[contenteditable=true]",
  "[tabindex]",
].join(",");

const stack: Trap[] = [];

function shown(el: HTMLElement): boolean {
  if (el.closest("[hidden],[inert]")) return false;
  if (typeof el.checkVisibility === "function") return el.checkVisibility({ visibilityProperty: true });
  return true;
}

/** The elements Tab stops at inside the container, in document order. */
export function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && el.getAttribute("tabindex") !== "-1" && shown(el),
  );
}

function focus(el: HTMLElement): void {
  try {
    el.focus({ preventScroll: true });
  } catch {
    el.focus();
  }
}

function focusInto(container: HTMLElement, first?: HTMLElement | null): void {
  const target = first && container.contains(first) ? first : focusables(container)[0];
  if (target) {
    focus(target);
    return;
  }
  // Nothing to focus inside: the popup itself holds focus, so Tab cannot wander behind it.
  if (!container.hasAttribute("tabindex")) container.setAttribute("tabindex", "-1");
  focus(container);
}

class Trap implements FocusTrap {
  private released = false;

  constructor(
    readonly container: HTMLElement,
    readonly opener: HTMLElement | null,
    private readonly onEscape: (() => void) | undefined,
  ) {}

  handle(ev: KeyboardEvent): void {
    if (ev.key === "Escape") {
      if (!this.onEscape) return;
      ev.preventDefault();
      ev.stopPropagation();
      this.onEscape();
      return;
    }
    if (ev.key !== "Tab") return;
    const list = focusables(this.container);
    const active = document.activeElement as HTMLElement | null;
    const inside = active !== null && this.container.contains(active);
    if (list.length === 0) {
      ev.preventDefault();
      focusInto(this.container);
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    if (ev.shiftKey && (!inside || active === first || active === this.container)) {
      ev.preventDefault();
      focus(last);
    } else if (!ev.shiftKey && (!inside || active === last)) {
      ev.preventDefault();
      focus(first);
    }
  }

  release(restore = true): void {
    if (this.released) return;
    this.released = true;
    const i = stack.indexOf(this);
    const wasTop = i === stack.length - 1;
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) document.removeEventListener("keydown", onKey, true);
    if (!restore || !wasTop) return;
    // Focus goes back only from inside the popup (or from nowhere): a tap elsewhere meanwhile
    // has put it where the person wants it.
    const active = document.activeElement;
    const fromHere = active === null || active === document.body || this.container.contains(active);
    const back = this.opener?.isConnected ? shownOrStandIn(this.opener) : null;
    if (fromHere && back) focus(back);
  }
}

const focusable = (el: Element): el is HTMLElement =>
  el instanceof HTMLElement && el.matches(FOCUSABLE) && el.tabIndex >= 0 && shown(el);

/**
 * The opener, or when the popup's outcome has hidden it the control beside it that took its place
 * ("Anfrage stellen" gives way to "Anfrage bereits gestellt"); focus on a hidden element would fall
 * to the page's start.
 */
function shownOrStandIn(opener: HTMLElement): HTMLElement | null {
  if (shown(opener)) return opener;
  const after: HTMLElement[] = [];
  const before: HTMLElement[] = [];
  let past = false;
  for (const el of Array.from(opener.parentElement?.children ?? [])) {
    if (el === opener) past = true;
    else if (focusable(el)) (past ? after : before).push(el);
  }
  return after[0] ?? before.at(-1) ?? null;
}

/** The trap opened last among those in sight: a popup hidden under a full-screen view waits. */
function topShown(): Trap | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (shown(stack[i].container)) return stack[i];
  return undefined;
}

function onKey(ev: KeyboardEvent): void {
  topShown()?.handle(ev);
}

/**
 * After a screen change: a popup that was out of sight behind the old screen (the notices behind
 * the login) and is in sight now takes the focus it could not take when it opened.
 */
export function regainFocus(): void {
  const t = topShown();
  if (t && !t.container.contains(document.activeElement)) focusInto(t.container);
}

/** Traps focus in the container until the returned trap is released. */
export function trapFocus(container: HTMLElement, opts: FocusTrapOptions = {}): FocusTrap {
  const active = document.activeElement;
  const opener =
    opts.returnTo !== undefined
      ? opts.returnTo
      : active instanceof HTMLElement && active !== document.body && !container.contains(active)
        ? active
        : null;
  const trap = new Trap(container, opener, opts.onEscape);
  if (stack.length === 0) document.addEventListener("keydown", onKey, true);
  stack.push(trap);
  if (shown(container)) focusInto(container, opts.initialFocus);
  return trap;
}
