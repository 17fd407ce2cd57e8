// The detail page's sticky header on a short screen or with large text: title, place and action
// row can fill most of the scrolling area (two thirds of it at 200 % text on a small phone), and a
// section chosen in the list would then lie under the header. When the header takes more than its
// share, it sticks with only the section list in sight; title and actions scroll away with the page.

import type { Drawing } from "../core/drawing";

/** The largest part of the scrolling area that the stuck header may cover whole. */
export const STICKY_SHARE = 0.4;

/**
 * The `top` at which a header of `header` px sticks in an area of `area` px: 0 while it fits its
 * share, otherwise so far above the area that only the section list (`list` px, its last part)
 * stays in sight.
 */
export function stickyTop(header: number, list: number, area: number): number {
  if (area <= 0 || header <= area * STICKY_SHARE) return 0;
  return -Math.max(header - list, 0);
}

/** Keeps `header`'s sticking place fitted to its size and the area's, for as long as `drawing` lives. */
export function fitStickyHeader(
  scroller: HTMLElement,
  header: HTMLElement,
  list: HTMLElement,
  drawing: Drawing,
): void {
  const place = () => {
    const top = stickyTop(header.offsetHeight, list.offsetHeight, scroller.clientHeight);
    header.style.top = top ? `${top}px` : "";
  };
  place();
  const Observer = scroller.ownerDocument.defaultView?.ResizeObserver;
  if (!Observer) return;
  const watch = new Observer(place);
  watch.observe(scroller);
  watch.observe(header);
  drawing.add(() => watch.disconnect());
}
