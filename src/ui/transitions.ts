// Fades and slides of the page areas. The look comes from the Web Animations API where the page
// has it; the timing that other code relies on (remove the old screen, draw the new one) comes
// from the platform clock, never from animation events, so a missed event cannot stall a change
// and fake timers can drive it in tests. While an animation runs its name is on `data-anim`.

import { platform } from "../platform";

export type AnimationKind = "fade-out" | "fade-in" | "slide-out-left" | "slide-in-right";

const KEYFRAMES: Record<AnimationKind, Keyframe[]> = {
  "fade-out": [{ opacity: 1 }, { opacity: 0 }],
  "fade-in": [{ opacity: 0 }, { opacity: 1 }],
  "slide-out-left": [
    { transform: "translateX(0)", opacity: 1 },
    { transform: "translateX(-100%)", opacity: 0 },
  ],
  "slide-in-right": [
    { transform: "translateX(100%)", opacity: 0 },
    { transform: "translateX(0)", opacity: 1 },
  ],
};

interface Running {
  /** Ours on this element, oldest first; an out-animation's end state holds until cancelled. */
  animations: Animation[];
  timer: unknown;
}

const running = new WeakMap<Element, Running>();

function cancelAll(r: Running | undefined): void {
  if (!r) return;
  for (const a of r.animations) a.cancel();
  r.animations = [];
}

/** Stops what runs on the element; its `done` is not called. */
export function stopAnimation(el: Element): void {
  const cur = running.get(el);
  if (!cur) return;
  platform.clock.clearTimeout(cur.timer);
  cancelAll(cur);
  running.delete(el);
  el.removeAttribute("data-anim");
}

/**
 * Plays one animation on the element and calls `done` after `ms`. A newer animation on the
 * same element takes over the look, but the older one's `done` still comes on time: two screen
 * changes in quick succession both finish. An out-animation keeps its end state until the next
 * one starts, so the old screen does not flash back before it is removed.
 */
export function animate(el: HTMLElement | null, kind: AnimationKind, ms: number, done?: () => void): void {
  if (!el) {
    if (done) platform.clock.setTimeout(done, ms);
    return;
  }
  const entry: Running = running.get(el) ?? { animations: [], timer: null };
  cancelAll(entry);
  if (typeof el.animate === "function") {
    try {
      const a = quiet(el.animate(KEYFRAMES[kind], { duration: ms, easing: "ease", fill: "forwards" }));
      if (a) entry.animations.push(a);
    } catch {
      // the element simply changes without animation
    }
  }
  el.setAttribute("data-anim", kind);
  const timer = platform.clock.setTimeout(() => {
    if (entry.timer === timer) {
      el.removeAttribute("data-anim");
      // In-animations end where the element rests anyway; letting go keeps its styles clean.
      if (kind === "fade-in" || kind === "slide-in-right") {
        cancelAll(entry);
        running.delete(el);
      }
    }
    done?.();
  }, ms);
  entry.timer = timer;
  running.set(el, entry);
}

/**
 * Moves an element's `top` to a value over `ms` (the slide-down menu). The end value is set as a
 * style at once, so the element ends there even where no animation runs.
 */
export function slideTop(el: HTMLElement | null, toPx: number, ms: number, done?: () => void): void {
  if (!el) {
    if (done) platform.clock.setTimeout(done, ms);
    return;
  }
  const from = el.style.top || getComputedStyleTop(el);
  el.style.top = `${toPx}px`;
  if (typeof el.animate === "function" && from) {
    try {
      quiet(el.animate([{ top: from }, { top: `${toPx}px` }], { duration: ms, easing: "ease-out" }));
    } catch {
      // the end value is already set
    }
  }
  platform.clock.setTimeout(() => done?.(), ms);
}

/** Cancelling rejects an animation's promises; nobody waits on them, so nobody should hear. */
function quiet(a: Animation | null): Animation | null {
  a?.finished?.catch(() => {});
  a?.ready?.catch(() => {});
  return a;
}

function getComputedStyleTop(el: HTMLElement): string {
  try {
    return getComputedStyle(el).top;
  } catch {
    return "";
  }
}
