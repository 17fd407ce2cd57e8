// The device record from the Device plugin. A plugin failure gives null, so start-up builds its
// fallback record instead of waiting for a bridge that does not answer.

import type { DevicePort, DeviceRecord } from "../ports";
import type { CoreBridge, DeviceBridge } from "./bridge";

const PLATFORM_NAMES: Record<string, string> = { android: "Android", ios: "iOS" };

export function capacitorDevice(
  device: DeviceBridge,
  core: CoreBridge,
  webView: DevicePort["webView"],
): DevicePort {
  return {
    async getInfo(): Promise<DeviceRecord | null> {
      try {
        const [id, info] = await Promise.all([device.getId(), device.getInfo()]);
        return {
          uuid: String(id?.identifier ?? ""),
          model: String(info?.model ?? ""),
          manufacturer: String(info?.manufacturer ?? ""),
          platform: PLATFORM_NAMES[String(info?.operatingSystem).toLowerCase()] ?? "Browser",
          version: String(info?.osVersion ?? ""),
        };
      } catch (cause) {
        console.warn("phone: no device record", cause);
        return null;
      }
    },
    platformId() {
      try {
        const id = core.getPlatform();
        return id === "android" || id === "ios" ? id : null;
      } catch {
        return null;
      }
    },
    webView,
  };
}
