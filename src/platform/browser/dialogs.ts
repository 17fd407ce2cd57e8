// The browser's own blocking dialogs; they have no title line, so the title is not shown.

import type { DialogPort } from "../ports";

export function browserDialogs(env: { window?: Window } = {}): DialogPort {
  const win = () => env.window ?? (globalThis.window as Window | undefined);
  return {
    async alert(message) {
      try {
        win()?.alert(message);
      } catch (cause) {
        console.warn("dialogs: alert failed", cause);
      }
    },
    async confirm(message) {
      try {
        return Boolean(win()?.confirm(message));
      } catch (cause) {
        console.warn("dialogs: confirm failed", cause);
        return false;
      }
    },
  };
}
