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
  animation: Animation | null;
  timer: unknown;
}

const running = new WeakMap<Element, Running>();

/** Stops what runs on the element; its `done` is not called. */
export function stopAnimation(el: Element): void {
  const cur = running.get(el);
  if (!cur) return;
  platform.clock.clearTimeout(cur.timer);
  cur.animation?.cancel();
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
  const prev = running.get(el);
  let animation: Animation | null = null;
  if (typeof el.animate === "function") {
    try {
      animation = quiet(el.animate(KEYFRAMES[kind], { duration: ms, easing: "ease", fill: "forwards" }));
    } catch {
      animation = null;
    }
  }
  prev?.animation?.cancel();
  el.setAttribute("data-anim", kind);
  const timer = platform.clock.setTimeout(() => {
    const cur = running.get(el);
    if (cur?.timer === timer) {
      running.delete(el);
      el.removeAttribute("data-anim");
      // In-animations end where the element rests anyway; letting go keeps styles clean.
      if (kind === "fade-in" || kind === "slide-in-right") animation?.cancel();
    }
    done?.();
  }, ms);
  running.set(el, { animation, timer });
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
