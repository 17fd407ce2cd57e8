// Life-cycle on the bridge: pause and resume from the App plugin, network changes from the Network
// plugin (only real changes of the connected state are reported), links into the app from
// appUrlOpen. Document ready and turns of the screen are the web view's own.

import type { LifecycleEvent, LifecyclePort } from "../ports";
import { type AppBridge, bridgeListener, type NetworkBridge, type NetworkStatus } from "./bridge";

export function capacitorLifecycle(
  app: AppBridge,
  network: NetworkBridge,
  web: LifecyclePort,
): LifecyclePort {
  let status: NetworkStatus | null = null;
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>() };

  const emit = (event: "online" | "offline") => {
    for (const cb of [...listeners[event]]) {
      try {
        cb();
      } catch (cause) {
        console.error(`lifecycle: ${event} listener failed`, cause);
      }
    }
  };

  bridgeListener(
    () =>
      network.addListener("networkStatusChange", (next) => {
        const was = status ? status.connected : web.isOnline();
        status = {
          connected: Boolean(next?.connected),
          connectionType: String(next?.connectionType ?? "unknown"),
        };
        if (was !== status.connected) emit(status.connected ? "online" : "offline");
      }),
    "network changes",
  );
  void (async () => {
    try {
      const first = await network.getStatus();
      // A change that arrived meanwhile is newer than this answer.
      if (!status)
        status = {
          connected: Boolean(first?.connected),
          connectionType: String(first?.connectionType ?? "unknown"),
        };
    } catch (cause) {
      console.warn("phone: no network status", cause);
    }
  })();

  const guarded = (event: string, cb: () => void) => () => {
    try {
      cb();
    } catch (cause) {
      console.error(`lifecycle: ${event} listener failed`, cause);
    }
  };

  return {
    isPhone: true,
    onReady: (cb) => web.onReady(cb),
    on(event: LifecycleEvent, cb) {
      switch (event) {
        case "pause":
          return bridgeListener(() => app.addListener("pause", guarded(event, cb)), event);
        case "resume":
          return bridgeListener(() => app.addListener("resume", guarded(event, cb)), event);
        case "online":
        case "offline": {
          listeners[event].add(cb);
          return () => void listeners[event].delete(cb);
        }
        default:
          return web.on(event, cb);
      }
    },
    isOnline: () => (status ? status.connected : web.isOnline()),
    connectionType: () => status?.connectionType ?? null,
    onOpenUrl: (cb) =>
      bridgeListener(
        () =>
          app.addListener("appUrlOpen", (e) => {
            if (typeof e?.url === "string" && e.url) guarded("appUrlOpen", () => cb(e.url))();
          }),
        "links into the app",
      ),
  };
}
