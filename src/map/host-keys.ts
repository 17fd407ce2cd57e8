// The keyboard's way to the hosts drawn on the canvas: one focusable stand-in lies over the picture
// of the host it stands for. Tab and Shift+Tab step through the hosts in view, top to bottom and
// left to right, and leave past the last (or first) one; Enter or Space opens the host's popup and
// moves into it; Escape in the popup closes it and comes back to the host.

import type { L } from "./leaflet";

/** The stand-in's name while it stands for no host yet: before it is reached, or with none in view. */
export const NO_HOST_LABEL = "Höfe auf der Karte";

export interface KeyHosts {
  map: L.Map;
  /** The drawn hosts that lie in the view. */
  inView(): L.Marker[];
  /** A drawn host's picture box in container pixels. */
  boxOf(m: L.Marker): { x: number; y: number; w: number; h: number } | null;
}

export class HostKeys {
  readonly el: HTMLElement;
  private current: L.Marker | null = null;
  private off: Array<() => void> = [];

  constructor(
    private readonly hosts: KeyHosts,
    pane: HTMLElement,
  ) {
    const el = document.createElement("div");
    el.className = "hr-host-focus";
    el.setAttribute("role", "button");
    el.setAttribute("aria-label", NO_HOST_LABEL);
    el.tabIndex = -1;
    pane.appendChild(el);
    this.el = el;
    const on = (t: EventTarget, type: string, fn: (e: Event) => void) => {
      t.addEventListener(type, fn);
      this.off.push(() => t.removeEventListener(type, fn));
    };
    on(el, "focus", (e) => this.onFocus(e as FocusEvent));
    on(el, "keydown", (e) => this.onKey(e as KeyboardEvent));
    on(hosts.map.getContainer(), "keydown", (e) => this.onPopupKey(e as KeyboardEvent));
  }

  /** After every drawing: a tab stop only while hosts are in view; the stand-in follows its host. */
  drawn(count: number): void {
    this.el.tabIndex = count > 0 ? 0 : -1;
    if (document.activeElement !== this.el) return;
    const shown = this.order();
    if (!this.current || !shown.includes(this.current)) this.current = shown[0] ?? null;
    this.place();
  }

  dispose(): void {
    for (const off of this.off) off();
    this.off = [];
    this.el.remove();
  }

  private order(): L.Marker[] {
    const boxes = this.hosts
      .inView()
      .map((m) => ({ m, b: this.hosts.boxOf(m) }))
      .filter((x): x is { m: L.Marker; b: NonNullable<typeof x.b> } => x.b !== null);
    boxes.sort((a, b) => a.b.y - b.b.y || a.b.x - b.b.x);
    return boxes.map((x) => x.m);
  }

  private place(): void {
    const m = this.current;
    const b = m ? this.hosts.boxOf(m) : null;
    if (!m || !b) {
      this.el.setAttribute("aria-label", NO_HOST_LABEL);
      this.el.style.display = "none";
      return;
    }
    const lp = this.hosts.map.containerPointToLayerPoint([b.x, b.y]);
    Object.assign(this.el.style, {
      display: "",
      transform: `translate(${lp.x}px, ${lp.y}px)`,
      width: `${b.w}px`,
      height: `${b.h}px`,
    });
    this.el.setAttribute("aria-label", m.options.title || "Hof");
  }

  private onFocus(e: FocusEvent): void {
    const shown = this.order();
    // Coming back with Shift+Tab from after the map starts at the last host.
    const from = e.relatedTarget;
    const backwards =
      from instanceof Node &&
      (this.el.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (!this.current || !shown.includes(this.current))
      this.current = (backwards ? shown[shown.length - 1] : shown[0]) ?? null;
    this.place();
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key === "Tab") {
      const shown = this.order();
      const i = this.current ? shown.indexOf(this.current) : -1;
      const next = shown[i + (e.shiftKey ? -1 : 1)];
      if (!next) {
        this.current = null;
        return;
      }
      e.preventDefault();
      this.current = next;
      this.place();
      return;
    }
    if (e.key === "Enter" || e.key === " ") {
      if (!this.current) {
        this.current = this.order()[0] ?? null;
        this.place();
      }
      const m = this.current;
      if (!m) return;
      e.preventDefault();
      m.openPopup();
      const first = m.getPopup()?.getElement()?.querySelector<HTMLElement>("a[href], button");
      first?.focus();
    }
  }

  private onPopupKey(e: KeyboardEvent): void {
    if (e.key !== "Escape" || !this.current) return;
    const popup = this.current.getPopup()?.getElement();
    if (!popup || !(e.target instanceof Node) || !popup.contains(e.target)) return;
    this.current.closePopup();
    this.el.focus();
  }
}
