// The section list in the sticky header: a tap scrolls to its section, and scrolling the page marks
// the section being read. Two flags keep the two from fighting: while our own scroll animation runs
// (`doScrollAction` false) the page's scroll events do not move the marks.

import { state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { platform } from "../platform";

export const SCROLL_MS = 250;
export const SETTLE_MS = 450;
export const SECTION_OFFSET_PX = 200;
const STEP_MS = 16;

export interface SectionNav {
  tap(section: string): void;
  onScroll(): void;
}

/** `scroller` is the screen's own scrolling area below the app's top bar; it holds the sections. */
export function createSectionNav(scroller: HTMLElement, list: HTMLElement, drawing: Drawing): SectionNav {
  const root = scroller;
  const items = () => [...list.querySelectorAll<HTMLElement>("[data-section]")];
  const sectionEl = (id: string) => root.querySelector<HTMLElement>(`[data-section-id="${id}"]`);

  const mark = (id: string) => {
    for (const it of items()) it.classList.toggle("active", it.dataset.section === id);
  };

  const bringIntoView = (item: HTMLElement) => {
    const l = list.getBoundingClientRect();
    const r = item.getBoundingClientRect();
    if (r.left < l.left) list.scrollLeft -= l.left - r.left + 8;
    else if (r.right > l.right) list.scrollLeft += r.right - l.right + 8;
  };

  let animation: unknown = null;
  const stopAnimation = () => {
    if (animation !== null) platform.clock.clearInterval(animation);
    animation = null;
  };

  // The spy waits while our own scroll settles. A newer tap starts its own wait, and leaving the
  // screen mid-way must not leave the flag down: the next host's page would never mark a section.
  let settle: unknown = null;
  const stopSettle = () => {
    if (settle !== null) platform.clock.clearTimeout(settle);
    settle = null;
  };
  let ownScroll = false;
  const freeSpy = () => {
    stopSettle();
    ownScroll = false;
    state.doScrollAction = true;
    state.nativeScroll = false;
  };
  drawing.add(() => {
    stopAnimation();
    if (ownScroll) freeSpy();
    stopSettle();
  });

  const animateTo = (target: number, done: () => void) => {
    stopAnimation();
    const from = scroller.scrollTop;
    const max = Math.max(scroller.scrollHeight - scroller.clientHeight, 0);
    const to = Math.min(Math.max(target, 0), max);
    const started = platform.clock.now();
    let steps = 0;
    const step = () => {
      // Counted steps as well as the clock: a clock that stands still must not stop the scroll.
      steps++;
      const t = Math.min(
        Math.max((platform.clock.now() - started) / SCROLL_MS, (steps * STEP_MS) / SCROLL_MS),
        1,
      );
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      scroller.scrollTop = from + (to - from) * eased;
      if (t >= 1) {
        stopAnimation();
        done();
      }
    };
    animation = platform.clock.setInterval(step, STEP_MS);
  };

  const tap = (id: string) => {
    if (state.nativeScroll) {
      mark(id);
      return;
    }
    const section = sectionEl(id);
    if (!section) return;
    stopSettle();
    ownScroll = true;
    state.doScrollAction = false;
    const top =
      section.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    animateTo(top - SECTION_OFFSET_PX, () => {
      mark(id);
      settle = platform.clock.setTimeout(freeSpy, SETTLE_MS);
    });
  };

  const onScroll = () => {
    if (!state.doScrollAction) return;
    state.nativeScroll = true;
    if (scroller.scrollTop <= 0) {
      mark("info");
      state.nativeScroll = false;
      return;
    }
    const header = root.querySelector<HTMLElement>(".detail-sticky");
    const area = scroller.getBoundingClientRect();
    const bottom = area.bottom;
    const top = header ? Math.max(header.getBoundingClientRect().bottom, area.top) : area.top;
    let last: HTMLElement | null = null;
    for (const item of items()) {
      const heading = sectionEl(item.dataset.section ?? "")?.querySelector<HTMLElement>("[data-spy]");
      if (!heading) continue;
      const r = heading.getBoundingClientRect();
      if (r.top >= top && r.bottom <= bottom) {
        mark(item.dataset.section ?? "");
        last = item;
      }
    }
    if (last) bringIntoView(last);
    state.nativeScroll = false;
  };

  drawing.listen(scroller, "scroll", onScroll, { passive: true });
  return { tap, onScroll };
}
