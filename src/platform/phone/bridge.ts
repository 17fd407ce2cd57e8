// The parts of the Capacitor plugins the phone adapters use. The adapters take these objects as
// arguments, so tests hand in a simulated bridge and the build hands in the real plugins.

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface CoreBridge {
  getPlatform(): string;
  isNativePlatform(): boolean;
}

export interface DeviceBridge {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ model: string; manufacturer: string; operatingSystem: string; osVersion: string }>;
}

export interface AppBridge {
  addListener(eventName: "pause", fn: () => void): Promise<ListenerHandle>;
  addListener(eventName: "resume", fn: () => void): Promise<ListenerHandle>;
  addListener(eventName: "appUrlOpen", fn: (event: { url: string }) => void): Promise<ListenerHandle>;
}

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface NetworkBridge {
  getStatus(): Promise<NetworkStatus>;
  addListener(eventName: "networkStatusChange", fn: (status: NetworkStatus) => void): Promise<ListenerHandle>;
}

export interface StatusBarBridge {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface OrientationBridge {
  lock(options: { orientation: "portrait" }): Promise<void>;
  unlock(): Promise<void>;
}

/** The native dialog plugin, when the app shell registers one. */
export interface DialogBridge {
  alert(options: { title: string; message: string; buttonTitle?: string }): Promise<void>;
  confirm(options: {
    title: string;
    message: string;
    okButtonTitle?: string;
    cancelButtonTitle?: string;
  }): Promise<{ value: boolean }>;
}

export interface PushBridge {
  requestPermissions(): Promise<{ receive: string }>;
  checkPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(eventName: "registration", fn: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(
    eventName: "registrationError",
    fn: (error: { error: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: "pushNotificationReceived",
    fn: (notification: { title?: string; body?: string; data?: unknown }) => void,
  ): Promise<ListenerHandle>;
}

export interface LocalNotificationsBridge {
  schedule(options: {
    notifications: Array<{
      id: number;
      title: string;
      body: string;
      smallIcon?: string;
      largeIcon?: string;
      iconColor?: string;
    }>;
  }): Promise<unknown>;
  addListener(
    eventName: "localNotificationActionPerformed",
    fn: (action: unknown) => void,
  ): Promise<ListenerHandle>;
}

/** The secure-storage plugin: the Keychain on iOS, Keystore-encrypted preferences on Android. */
export interface SecureStorageBridge {
  /** Rejects for a key it does not hold, as for a store it cannot open. */
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  /** Rejects for a key it does not hold. */
  remove(options: { key: string }): Promise<{ value: boolean }>;
}

export interface PhoneBridge {
  core: CoreBridge;
  device: DeviceBridge;
  app: AppBridge;
  network: NetworkBridge;
  statusBar: StatusBarBridge;
  orientation: OrientationBridge;
  dialog: DialogBridge | null;
  push: PushBridge | null;
  localNotifications: LocalNotificationsBridge | null;
  /** Null in a shell built without the plugin. */
  secureStorage: SecureStorageBridge | null;
}

/** A listener registration that can be undone before the bridge has confirmed it. */
export function bridgeListener(register: () => Promise<ListenerHandle>, what: string): () => void {
  let removed = false;
  let handle: Promise<ListenerHandle | null>;
  try {
    handle = register().catch((cause) => {
      console.warn(`phone: could not listen to ${what}`, cause);
      return null;
    });
  } catch (cause) {
    console.warn(`phone: could not listen to ${what}`, cause);
    handle = Promise.resolve(null);
  }
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h?.remove()).catch(() => {});
  };
}

/** A bridge call whose failure is logged, never thrown: the status bar is not worth a crash. */
export async function quietly(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (cause) {
    console.warn(`phone: ${what} failed`, cause);
  }
}
