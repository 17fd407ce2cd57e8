// Links out of the app. Addresses often come from the catalogue (a host's web site), so script and
// data addresses are refused: opened in a new window they would run with this page's origin.

import type { LinkPort } from "../ports";

const REFUSED_SCHEMES = /^\s*(javascript|data|vbscript|file|blob):/i;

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
      if (typeof url !== "string" || url.trim() === "" || REFUSED_SCHEMES.test(url)) {
        console.warn("links: refused to open", url);
        return;
      }
      try {
        win()?.open(url, "_blank", "noopener");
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
