// The browser has no device record of its own; the app core builds its fallback from webView().

import type { DevicePort } from "../ports";

export function browserDevice(env: { navigator?: Navigator; screen?: Screen } = {}): DevicePort {
  return {
    getInfo: async () => null,
    platformId: () => null,
    webView() {
      const nav = env.navigator ?? globalThis.navigator;
      const scr = env.screen ?? globalThis.screen;
      return {
        appVersion: String(nav?.appVersion ?? ""),
        vendor: String(nav?.vendor ?? ""),
        screenWidth: Number(scr?.width) || 0,
      };
    },
  };
}
