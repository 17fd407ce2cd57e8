// Life-cycle events of the page: document ready, tab hidden/shown as pause/resume, the window's
// network events and turns of the screen.

import type { LifecycleEvent, LifecyclePort } from "../ports";

/**
 * Each field replaces the global of the same name; one left out falls back to that global, looked
 * up when it is needed.
 */
export interface LifecycleEnv {
  window?: Window;
  document?: Document;
  navigator?: Navigator;
}

type Unsubscribe = () => void;

/**
 * Without a target the caller still gets an unsubscribe function, which does nothing, so no caller
 * has to check for a missing window or document.
 */
function listen(target: EventTarget | undefined, type: string, fn: () => void): Unsubscribe {
  if (!target) return () => {};
  // The wrapper must be one and the same function for adding and removing, since
  // removeEventListener compares by identity. It also keeps an exception in `fn` from leaving the
  // event handler.
  const handler = () => {
    try {
      fn();
    } catch (cause) {
      console.error(`lifecycle: ${type} listener failed`, cause);
    }
  };
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

export function browserLifecycle(env: LifecycleEnv = {}): LifecyclePort {
  const win = () => env.window ?? (globalThis.window as Window | undefined);
  const doc = () => env.document ?? (globalThis.document as Document | undefined);
  const nav = () => env.navigator ?? (globalThis.navigator as Navigator | undefined);

  // The browser sends the same event for hiding and showing, so each subscription compares the
  // current state with the one it waits for.
  const visibility = (wanted: "hidden" | "visible", cb: () => void): Unsubscribe =>
    listen(doc(), "visibilitychange", () => {
      if (doc()?.visibilityState === wanted) cb();
    });

  return {
    isPhone: false,
    onReady(cb) {
      const d = doc();
      // "interactive", "complete" and a missing document all count as ready. The callback then
      // runs synchronously and, unlike in the deferred case, its exception reaches the caller.
      if (d?.readyState !== "loading") {
        cb();
        return;
      }
      let fired = false;
      const off = listen(d, "DOMContentLoaded", () => {
        // Unsubscribes before calling back. `off` is already assigned, because the event cannot
        // arrive before `listen` has returned.
        off();
        if (!fired) {
          fired = true;
          cb();
        }
      });
    },
    on(event: LifecycleEvent, cb) {
      switch (event) {
        case "pause":
          return visibility("hidden", cb);
        case "resume":
          return visibility("visible", cb);
        case "offline":
        case "online":
          return listen(win(), event, cb);
        case "orientation": {
          // A turn that sends both events calls `cb` twice, so callbacks must tolerate repeats.
          const offA = listen(win(), "orientationchange", cb);
          const offB = listen(win(), "resize", cb);
          return () => {
            offA();
            offB();
          };
        }
        default:
          return () => {};
      }
    },
    isOnline() {
      const online = nav()?.onLine;
      // A web view that does not say counts as online.
      return typeof online === "boolean" ? online : true;
    },
    connectionType: () => null,
  };
}
