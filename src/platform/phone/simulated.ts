// A simulated app shell for tests: plugin objects that record what the app asked of them and let
// a test fire the shell's events (pause, resume, links, network changes).

import type { ListenerHandle, NetworkStatus, PhoneBridge } from "./bridge";

/**
 * With no options the shell is a healthy Android phone: online on wifi, push granted, a working
 * store and a yes to each confirm.
 */
export interface SimulatedBridgeOptions {
  /**
   * Drives only `core.getPlatform`. The device record reads `info.operatingSystem`, so "ios" here
   * without an `info` still gives a record that says Android.
   */
  platform?: "android" | "ios";
  identifier?: string;
  info?: { model: string; manufacturer: string; operatingSystem: string; osVersion: string };
  /** The device plugin rejects (no record). */
  deviceFails?: boolean;
  network?: NetworkStatus;
  /** Status bar and orientation calls reject. */
  callsFail?: boolean;
  /** Without the native dialog plugin, null. */
  dialogAnswer?: boolean | null;
  /** The push permission the shell reports; "none" leaves out the push and notification plugins. */
  pushPermission?: "granted" | "denied" | "prompt" | "none";
  /** The protected store: "refuses" makes every write fail, "none" leaves out the plugin. */
  secureStorage?: "works" | "refuses" | "none";
}

export interface SimulatedBridge extends PhoneBridge {
  /** Every status bar, orientation and dialog call, in order, e.g. "statusBar.setBackgroundColor #c9d208". */
  calls: string[];
  fire(event: "pause" | "resume"): void;
  openUrl(url: string): void;
  setNetwork(status: NetworkStatus): void;
  /** Listeners the app still holds on the shell. */
  listenerCount(): number;
  /** The push service reports a registration id, a notification, an error; a local notice is tapped. */
  pushRegistered(id: string): void;
  pushReceived(notification: { title?: string; body?: string; data?: unknown }): void;
  pushFailed(error: string): void;
  tapLocalNotification(): void;
  /** What the protected store holds. */
  secureItems(): Record<string, string>;
}

export function simulatedBridge(opts: SimulatedBridgeOptions = {}): SimulatedBridge {
  const calls: string[] = [];
  // Event name to callbacks. Push and local notification events carry the prefixes `push:` and
  // `local:`, app and network events none; the emitting methods below must use the same names.
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  let status: NetworkStatus = opts.network ?? { connected: true, connectionType: "wifi" };
  const secure = new Map<string, string>();

  // The callback is in the set before this returns and only the handle is promised, so an event
  // fired straight after subscribing is heard. The same function added twice under one name is
  // kept once.
  const add = (name: string, fn: (e: unknown) => void): Promise<ListenerHandle> => {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    set.add(fn);
    return Promise.resolve({
      remove: async () => {
        listeners.get(name)?.delete(fn);
      },
    });
  };
  const emit = (name: string, payload?: unknown) => {
    // Works on a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // this round. A listener that throws is not caught: it ends the round and the error reaches
    // the test.
    for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
  };
  const record = (call: string) => {
    // Noted before the outcome is decided, so `calls` also shows requests that were refused. The
    // refusal is a rejected promise, not a direct throw.
    calls.push(call);
    return opts.callsFail ? Promise.reject(new Error(`${call} not implemented`)) : Promise.resolve();
  };

  return {
    calls,
    core: { getPlatform: () => opts.platform ?? "android", isNativePlatform: () => true },
    device: {
      getId: async () => {
        if (opts.deviceFails) throw new Error("Device plugin not implemented");
        return { identifier: opts.identifier ?? "a1b2c3d4e5f60718" };
      },
      getInfo: async () => {
        if (opts.deviceFails) throw new Error("Device plugin not implemented");
        return (
          opts.info ?? {
            model: "Pixel 8",
            manufacturer: "Google",
            operatingSystem: "android",
            osVersion: "14",
          }
        );
      },
    },
    app: { addListener: (name: string, fn: (e: never) => void) => add(name, fn as (e: unknown) => void) },
    network: {
      getStatus: async () => status,
      addListener: (name: string, fn: (s: NetworkStatus) => void) => add(name, fn as (e: unknown) => void),
    },
    statusBar: {
      setOverlaysWebView: ({ overlay }) => record(`statusBar.setOverlaysWebView ${overlay}`),
      setBackgroundColor: ({ color }) => record(`statusBar.setBackgroundColor ${color}`),
      hide: () => record("statusBar.hide"),
      show: () => record("statusBar.show"),
    },
    orientation: {
      lock: ({ orientation }) => record(`orientation.lock ${orientation}`),
      unlock: () => record("orientation.unlock"),
    },
    dialog:
      opts.dialogAnswer === null
        ? null
        : {
            // Written to `calls` directly instead of through `record`, so `callsFail` leaves
            // dialogs working.
            alert: async ({ title, message, buttonTitle }) => {
              calls.push(`dialog.alert ${title}|${message}|${buttonTitle}`);
            },
            confirm: async ({ title, message, okButtonTitle, cancelButtonTitle }) => {
              calls.push(`dialog.confirm ${title}|${message}|${okButtonTitle}|${cancelButtonTitle}`);
              // Null never gets here, as it removes the plugin; only a left-out option becomes
              // true.
              return { value: opts.dialogAnswer ?? true };
            },
          },
    push:
      opts.pushPermission === "none"
        ? null
        : {
            checkPermissions: async () => ({ receive: opts.pushPermission ?? "granted" }),
            // The request always grants but does not change what `checkPermissions` reports, so
            // with "prompt" each `register` of the push adapter asks again. With "denied" the
            // adapter stops before it gets here.
            requestPermissions: async () => {
              calls.push("push.requestPermissions");
              return { receive: "granted" };
            },
            // Under `callsFail` these three reject too: the push adapter logs a failed badge
            // clearing but passes on a failed registration.
            register: () => record("push.register"),
            unregister: () => record("push.unregister"),
            removeAllDeliveredNotifications: () => record("push.removeAllDeliveredNotifications"),
            addListener: (name: string, fn: (e: never) => void) =>
              add(`push:${name}`, fn as (e: unknown) => void),
          },
    localNotifications:
      opts.pushPermission === "none"
        ? null
        : {
            schedule: async ({ notifications }) => {
              for (const n of notifications)
                calls.push(`local.schedule ${n.title}|${n.body}|${n.smallIcon}|${n.iconColor}`);
              return { notifications };
            },
            addListener: (name: string, fn: (e: unknown) => void) => add(`local:${name}`, fn),
          },
    // Rejections worded as the plugin words them.
    secureStorage:
      opts.secureStorage === "none"
        ? null
        : {
            get: async ({ key }) => {
              const value = secure.get(key);
              // A missing key is a rejection, not an empty value; `secureCredentials` reads it as
              // null and then looks for an earlier password in the web view's store.
              if (value === undefined) throw new Error("Item with given key does not exist");
              return { value };
            },
            set: async ({ key, value }) => {
              // Only writes refuse. The map starts empty, so nothing is ever held in this mode and
              // a `remove` rejects for want of the key.
              if (opts.secureStorage === "refuses") throw new Error("Keystore unavailable");
              secure.set(key, value);
              return { value: true };
            },
            remove: async ({ key }) => {
              if (!secure.delete(key)) throw new Error("Item with given key does not exist");
              return { value: true };
            },
          },
    secureItems: () => Object.fromEntries(secure),
    pushRegistered: (id) => emit("push:registration", { value: id }),
    pushReceived: (n) => emit("push:pushNotificationReceived", { id: "1", ...n }),
    pushFailed: (error) => emit("push:registrationError", { error }),
    tapLocalNotification: () => emit("local:localNotificationActionPerformed", { actionId: "tap" }),
    fire: (event) => emit(event),
    openUrl: (url) => emit("appUrlOpen", { url }),
    setNetwork(next) {
      // Set before the event goes out, so a listener that asks `getStatus` gets the new state.
      status = next;
      emit("networkStatusChange", next);
    },
    // Counts push and local listeners too. Names whose listeners are gone keep an empty set, which
    // adds 0.
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}
