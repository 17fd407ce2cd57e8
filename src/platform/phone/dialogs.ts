// Native dialogs with their title when the shell has the dialog plugin; the web view's own dialogs
// otherwise, and also when the native one fails, so a message is never swallowed.

import type { DialogPort } from "../ports";
import type { DialogBridge } from "./bridge";

export function capacitorDialogs(native: DialogBridge | null, fallback: DialogPort): DialogPort {
  if (!native) return fallback;
  return {
    async alert(message, title, button) {
      try {
        await native.alert({ title: title ?? "", message, buttonTitle: button });
      } catch (cause) {
        console.warn("phone: native alert failed", cause);
        await fallback.alert(message, title, button);
      }
    },
    async confirm(message, title, buttons) {
      try {
        const r = await native.confirm({
          title: title ?? "",
          message,
          okButtonTitle: buttons?.[0],
          cancelButtonTitle: buttons?.[1],
        });
        return r?.value === true;
      } catch (cause) {
        console.warn("phone: native confirm failed", cause);
        return fallback.confirm(message, title, buttons);
      }
    },
  };
}
