// Everything a screen drawing sets up is registered here and released together, so that leaving a
// screen leaves nothing behind (listeners, bus subscriptions, timers, map and cloud listeners), and
// answers that arrive after the screen was left can tell that they are too late (`alive`).

import { platform } from "../platform";
import type { AppEvents, EventBus, EventName } from "./bus";

export class Drawing {
  private disposers: Array<() => void> = [];
  alive = true;

  /** Register a release step; runs at once when the drawing is already gone. */
  add(dispose: () => void): void {
    if (!this.alive) {
      dispose();
      return;
    }
    this.disposers.push(dispose);
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (ev: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, fn as EventListener, opts);
    this.add(() => target.removeEventListener(type, fn as EventListener, opts));
  }

  on<K extends EventName>(bus: EventBus, name: K, handler: (p: AppEvents[K]) => void): void {
    this.add(bus.on(name, handler));
  }

  timeout(fn: () => void, ms: number): void {
    const h = platform.clock.setTimeout(() => {
      if (this.alive) fn();
    }, ms);
    this.add(() => platform.clock.clearTimeout(h));
  }

  interval(fn: () => void, ms: number): void {
    const h = platform.clock.setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.add(() => platform.clock.clearInterval(h));
  }

  /** Wraps a callback so that it does nothing once the drawing is gone. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.alive) fn(...args);
    };
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    const list = this.disposers.reverse();
    this.disposers = [];
    for (const d of list) {
      try {
        d();
      } catch (err) {
        console.error("releasing a drawing failed", err);
      }
    }
  }
}
