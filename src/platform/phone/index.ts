// The phone build: the browser adapters with the bridge's device record, life-cycle, network,
// status bar, orientation, dialogs and protected credential store in place of the web view's.

import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Network } from "@capacitor/network";
import { PushNotifications } from "@capacitor/push-notifications";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar } from "@capacitor/status-bar";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { browserPlatform } from "../browser/index";
import type { Platform } from "../ports";
import type {
  DialogBridge,
  LocalNotificationsBridge,
  PhoneBridge,
  PushBridge,
  SecureStorageBridge,
} from "./bridge";
import { secureCredentials } from "./credentials";
import { capacitorDevice } from "./device";
import { capacitorDialogs } from "./dialogs";
import { capacitorLifecycle } from "./lifecycle";
import { capacitorLocalNotifications, capacitorPush } from "./push";
import { capacitorOrientation, capacitorStatusBar } from "./status-bar";

export type { PhoneBridge } from "./bridge";

/**
 * True on Android and iOS, false in a plain browser. A throw from the core counts as the browser
 * build, so the check itself never stops start-up.
 */
export function isPhoneBuild(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** The real plugins of the app shell. */
export function capacitorBridge(): PhoneBridge {
  // Dialog, push, local notifications and the protected store may be lacking in a shell, so each
  // is asked for first and given as null when absent. The other plugins are handed over unchecked.
  return {
    core: Capacitor,
    device: Device,
    app: App,
    network: Network,
    statusBar: StatusBar,
    orientation: ScreenOrientation,
    dialog: Capacitor.isPluginAvailable("Dialog") ? registerPlugin<DialogBridge>("Dialog") : null,
    push: Capacitor.isPluginAvailable("PushNotifications")
      ? (PushNotifications as unknown as PushBridge)
      : null,
    localNotifications: Capacitor.isPluginAvailable("LocalNotifications")
      ? (LocalNotifications as unknown as LocalNotificationsBridge)
      : null,
    // Only the native plugin: its web fallback keeps values as plain base64 in localStorage.
    secureStorage: Capacitor.isPluginAvailable("SecureStoragePlugin")
      ? (SecureStoragePlugin as SecureStorageBridge)
      : null,
  };
}

/**
 * The defaults are built only when an argument is left out, so tests that pass both a bridge and a
 * base do not touch the real plugins.
 */
export function phonePlatform(
  bridge: PhoneBridge = capacitorBridge(),
  base: Platform = browserPlatform(),
): Platform {
  // The spread comes first so that the properties after it win. Parts of `base` still live on
  // inside the phone adapters: the web view's texts, its ready and orientation events, the old
  // password store and the fallback dialogs. Each call adds a network listener and starts its own
  // credential queue, so two platforms would not hold back each other's password operations.
  return {
    ...base,
    device: capacitorDevice(bridge.device, bridge.core, base.device.webView),
    lifecycle: capacitorLifecycle(bridge.app, bridge.network, base.lifecycle),
    credentials: secureCredentials(bridge.secureStorage, base.credentials),
    statusBar: capacitorStatusBar(bridge.statusBar),
    orientation: capacitorOrientation(bridge.orientation),
    dialogs: capacitorDialogs(bridge.dialog, base.dialogs),
    push: bridge.push ? capacitorPush(bridge.push, bridge.core.getPlatform()) : null,
    localNotifications: bridge.localNotifications
      ? capacitorLocalNotifications(bridge.localNotifications)
      : null,
  };
}

/** The adapters for the build the app runs in. */
export function createPlatform(): Platform {
  return isPhoneBuild() ? phonePlatform() : browserPlatform();
}
