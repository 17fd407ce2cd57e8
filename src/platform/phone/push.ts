// Push and local notifications on the app shell's plugins. Android shows pushes in the foreground
// itself (the shell's presentation options, capacitor.config.json); iOS gets its badge cleared at
// registration and shows a tapped-through local notification instead.

import type { LocalNotificationPort, PushNotice, PushPort } from "../ports";
import { bridgeListener, type LocalNotificationsBridge, type PushBridge } from "./bridge";

export const PUSH_OPTIONS = {
  android: { foreground: true, alert: true, smallIcon: "logologotype", iconColor: "#aeb508" },
  ios: { clearBadge: true, alert: true, badge: true, sound: true },
} as const;

export const LOCAL_NOTICE_LOOK = {
  iconColor: "#c9d208",
  largeIcon: "logo",
  smallIcon: "logologotype",
} as const;

/**
 * Keeps strings, writes numbers out (42 becomes "42", 0 becomes "0") and turns the rest, null
 * included, into an empty string.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The push's own title and message; the server may put them in the data part instead. */
export function noticeOf(n: { title?: string; body?: string; data?: unknown }): PushNotice {
  const data = n.data && typeof n.data === "object" ? (n.data as Record<string, unknown>) : {};
  // The two fields prefer opposite sources: a title "A" with data title "C" gives "A", while a
  // body "B" with data message "D" gives "D". An empty string counts as absent and falls through
  // to the other source.
  return { title: text(n.title) || text(data.title), message: text(data.message) || text(n.body) };
}

export function capacitorPush(plugin: PushBridge, platformId: string): PushPort {
  return {
    async register() {
      const current = await plugin.checkPermissions();
      // Only "prompt" leads to a question; other states are taken as they are, so a traveller who
      // has denied push is not asked again here.
      const state =
        current.receive === "prompt" ? (await plugin.requestPermissions()).receive : current.receive;
      if (state !== "granted") throw new Error(`push permission ${state}`);
      if (platformId === "ios" && PUSH_OPTIONS.ios.clearBadge) {
        // Awaited so that the clearing is over before registration, but a failure is only logged
        // and does not stop it.
        await plugin
          .removeAllDeliveredNotifications()
          .catch((e) => console.warn("push: badge not cleared", e));
      }
      // The registration id does not come back from this call; it arrives through
      // `onRegistration`.
      await plugin.register();
    },
    unregister: () => plugin.unregister(),
    onRegistration: (cb) =>
      bridgeListener(
        () => plugin.addListener("registration", (t) => cb(text(t?.value))),
        "push registration",
      ),
    onNotification: (cb) =>
      bridgeListener(
        () => plugin.addListener("pushNotificationReceived", (n) => cb(noticeOf(n ?? {}))),
        "push notifications",
      ),
    onError: (cb) =>
      bridgeListener(() => plugin.addListener("registrationError", (e) => cb(e?.error ?? e)), "push errors"),
    permission: async () => (await plugin.checkPermissions()).receive,
  };
}

export function capacitorLocalNotifications(plugin: LocalNotificationsBridge): LocalNotificationPort {
  // Ids count up from 1 for each adapter, so two notices shown in one run do not share an id.
  let next = 1;
  return {
    async show(notice) {
      await plugin.schedule({
        notifications: [{ id: next++, title: notice.title, body: notice.message, ...LOCAL_NOTICE_LOOK }],
      });
    },
    onTap: (cb) =>
      bridgeListener(
        () => plugin.addListener("localNotificationActionPerformed", () => cb()),
        "local notification taps",
      ),
  };
}
