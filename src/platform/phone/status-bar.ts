/*
 * Turns the shell's status bar and orientation plugins into ports by passing each call through
 * `quietly` with a label. The plugin is called inside the function handed over, not before, so a
 * refusal, even a direct throw, happens within `quietly`.
 */
import type { OrientationPort, StatusBarPort } from "../ports";
import { type OrientationBridge, quietly, type StatusBarBridge } from "./bridge";

export function capacitorStatusBar(bar: StatusBarBridge): StatusBarPort {
  return {
    setOverlaysWebView: (overlay) => quietly("status bar overlay", () => bar.setOverlaysWebView({ overlay })),
    setBackgroundColor: (color) => quietly("status bar colour", () => bar.setBackgroundColor({ color })),
    hide: () => quietly("status bar hide", () => bar.hide()),
    show: () => quietly("status bar show", () => bar.show()),
  };
}

export function capacitorOrientation(orientation: OrientationBridge): OrientationPort {
  return {
    lockPortrait: () => quietly("orientation lock", () => orientation.lock({ orientation: "portrait" })),
    unlock: () => quietly("orientation unlock", () => orientation.unlock()),
  };
}
