// Links out of the app. Addresses often come from the catalogue (a host's web site), so only web,
// mail and phone links and the navigation apps' own schemes leave: a script or data address opened
// in a new window would run with this page's origin.

import { LINK_SCHEMES, NAVIGATION_SCHEMES, openableAddress } from "../link-address";
import type { LinkPort } from "../ports";

const OPENABLE = new Set([...LINK_SCHEMES, ...NAVIGATION_SCHEMES]);

/** Keeps what a dialler understands; everything else in a catalogue number is decoration. */
export function dialString(number: string): string {
  return String(number ?? "")
    .replace(/^\s*tel:/i, "")
    .replace(/[^\d+*#]/g, "");
}

export function browserLinks(env: { window?: Window } = {}): LinkPort {
  const win = () => env.window ?? (globalThis.window as Window | undefined);
  return {
    open(url) {
      const address = openableAddress(url, OPENABLE);
      if (address === null) {
        console.warn("links: refused to open", String(url).slice(0, 80));
        return;
      }
      try {
        win()?.open(address, "_blank", "noopener");
      } catch (cause) {
        console.warn("links: could not open", url, cause);
      }
    },
    dial(number) {
      const digits = dialString(number);
      if (!digits) {
        console.warn("links: nothing to dial in", number);
        return;
      }
      try {
        const w = win();
        if (w) w.location.href = `tel:${digits}`;
      } catch (cause) {
        console.warn("links: could not dial", cause);
      }
    },
    reload() {
      try {
        win()?.location.reload();
      } catch (cause) {
        console.warn("links: could not reload", cause);
      }
    },
  };
}
