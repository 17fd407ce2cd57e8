// The app reaches every device and network service through these ports. Each has a browser adapter
// (src/platform/browser) and, where the phone differs, a phone adapter on the bridge
// (src/platform/phone). Tests install their own adapters through `installPlatform`.

import type { CloudPort } from "./cloud";

/** A value of a form body. Lists of records go out in bracket notation (syncdata[0][id]). */
export type FormScalar = string | number | boolean | null | undefined;
export type FormValue = FormScalar | Array<Record<string, FormScalar>>;
/** Field order is sending order. */
export type FormBody = Record<string, FormValue>;

export interface HttpOptions {
  /** Extra query parameters appended in order. */
  query?: Record<string, FormScalar>;
  /** Append `_` with a changing number so that no cache answers. */
  noCache?: boolean;
  /** Milliseconds; absent means the platform default (none). */
  timeoutMs?: number;
  /**
   * A large answer (the catalogue): fetched and read off the page's thread where the platform can,
   * and handed over in parts. The outcome is the same either way.
   */
  offThread?: boolean;
}

export type FailureReason = "network" | "status" | "timeout" | "empty";

/** Every call ends in exactly one of these; nothing throws past the port. */
export type HttpOutcome<T = unknown> =
  | { kind: "answer"; status: number; data: T }
  | { kind: "failure"; reason: FailureReason; status?: number }
  | { kind: "unreadable"; status: number; text: string };

export interface UploadFile {
  field: string;
  file: Blob;
  filename: string;
}

export interface HttpPort {
  get<T = unknown>(url: string, opts?: HttpOptions): Promise<HttpOutcome<T>>;
  postForm<T = unknown>(url: string, body: FormBody, opts?: HttpOptions): Promise<HttpOutcome<T>>;
  postMultipart<T = unknown>(
    url: string,
    body: FormBody,
    files: UploadFile[],
    opts?: HttpOptions,
  ): Promise<HttpOutcome<T>>;
}

export type KvResult = { ok: true } | { ok: false; error: "full" | "unavailable"; cause?: unknown };

/** Persistent strings (localStorage in the browser). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): KvResult;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  /** Room for keys and values together, in UTF-16 characters, where the store is known to have a limit. */
  readonly quotaChars?: number;
}

export type NativeRead = { ok: true; value: unknown } | { ok: false; missing: boolean; cause?: unknown };

/** The larger store for structured values (IndexedDB in the browser). */
export interface NativeStore {
  get(key: string): Promise<NativeRead>;
  set(key: string, value: unknown): Promise<boolean>;
  /**
   * Stores a text made piece by piece, where the store can gather it away from the page's thread:
   * a large text is then never whole on the page. `pieces` may be asked for more than once (a
   * worker that fails leaves the text to the page).
   */
  setText?(key: string, pieces: () => AsyncIterable<string>): Promise<boolean>;
  /**
   * Reads like `get`, but away from the page's thread: a stored JSON text comes back as the value
   * it describes, and a large list arrives in parts, so neither the read nor the parse holds the
   * page. A text that is no JSON is a failed read.
   */
  getParsed?(key: string): Promise<NativeRead>;
  remove(key: string): Promise<void>;
}

/** The account password; never kept in the clear. */
export interface CredentialStore {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<boolean>;
  clear(): Promise<void>;
}

/** Downloaded pictures kept on the device; addresses returned are usable as image sources. */
export interface FileCache {
  /** The kept copy of a picture, or null. In the browser the address is valid for this run only. */
  lookup(url: string): Promise<string | null>;
  /** Fetch and keep a picture; null when it could not be fetched. */
  download(url: string): Promise<string | null>;
}

export interface DeviceRecord {
  uuid: string;
  model: string;
  manufacturer: string;
  platform: string;
  version: string;
}

export interface DevicePort {
  /** The platform's own record, or null when the platform gives none. */
  getInfo(): Promise<DeviceRecord | null>;
  /** "android", "ios" on the phone; null in the browser build. */
  platformId(): string | null;
  /** The web view's app-version text, vendor text and screen width (for the fallback record). */
  webView(): { appVersion: string; vendor: string; screenWidth: number };
}

export type LifecycleEvent = "pause" | "resume" | "offline" | "online" | "orientation";

export interface LifecyclePort {
  /** True in the phone build (bridge present). */
  readonly isPhone: boolean;
  /** Called once when the device (phone) or the document (browser) is ready. */
  onReady(cb: () => void): void;
  on(event: LifecycleEvent, cb: () => void): () => void;
  /** The web view's online state; true when it does not report one. */
  isOnline(): boolean;
  /** The platform's connection type ("wifi", "cellular", "none", …), or null when it reports none. */
  connectionType?(): string | null;
  /** Links that open the app through its URL scheme (phone build); the browser has none. */
  onOpenUrl?(cb: (url: string) => void): () => void;
}

export interface Position {
  accuracy: number;
  latitude: number;
  longitude: number;
  timestamp: number;
}
export type PositionResult = { ok: true; position: Position } | { ok: false; error: string };

export interface PositionPort {
  getCurrentPosition(opts?: { timeoutMs?: number; highAccuracy?: boolean }): Promise<PositionResult>;
}

export interface LinkPort {
  /** The system browser, or the app registered for the link's scheme. */
  open(url: string): void;
  /** The dialler with a "tel:" link. */
  dial(number: string): void;
  /** Reload the whole page (the app's full restart). */
  reload(): void;
}

export interface SoundPort {
  play(path: string): void;
}

export interface DialogPort {
  alert(message: string, title: string, button: string): Promise<void>;
  /** Resolves true for the first (yes) button. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean>;
}

export interface PhoneNumberPort {
  /**
   * Resolves once the parser can answer: true with its full rules, false when they could not be
   * fetched (the answers are then a plain cleaned-up form of the number).
   */
  ready(): Promise<boolean>;
  /** E.164 form of a national number for the two-letter country, or null when it does not parse. */
  toE164(number: string, country: string): string | null;
  /** National writing for display, or the input when it does not parse. */
  formatNational(number: string, country: string): string;
}

export interface DigestPort {
  md5(text: string): string;
}

export interface RemoteLoggerPort {
  /** From then on console lines are forwarded too; a second start changes nothing. */
  start(opts: { appKey: string; version: string; build: string }): void;
  /** Queue one line; ignored until started. Password and token values are masked. */
  log(line: string): void;
  readonly started: boolean;
}

export interface StatusBarPort {
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

/** What a push or local notification shows; other payload fields are not used. */
export interface PushNotice {
  title: string;
  message: string;
}

/** The platform's push service (phone build only). */
export interface PushPort {
  /** Asks for the permission where the platform needs one, then registers with the service. */
  register(): Promise<void>;
  unregister(): Promise<void>;
  /** The service reports the registration id (at every start, and whenever it changes). */
  onRegistration(cb: (id: string) => void): () => void;
  onNotification(cb: (notice: PushNotice) => void): () => void;
  onError(cb: (error: unknown) => void): () => void;
  /** Whether the platform allows push for the app: "granted", "denied", "prompt", … */
  permission(): Promise<string>;
}

/** Notifications the app shows itself (phone build only). */
export interface LocalNotificationPort {
  show(notice: PushNotice): Promise<void>;
  /** A shown notification was tapped. */
  onTap(cb: () => void): () => void;
}

export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Platform {
  http: HttpPort;
  kv: KeyValueStore;
  /** null where no native store exists. */
  nativeStore: NativeStore | null;
  credentials: CredentialStore;
  fileCache: FileCache;
  device: DevicePort;
  lifecycle: LifecyclePort;
  position: PositionPort;
  links: LinkPort;
  sound: SoundPort;
  dialogs: DialogPort;
  phoneNumbers: PhoneNumberPort;
  digest: DigestPort;
  logger: RemoteLoggerPort;
  /** Phone build only. */
  statusBar: StatusBarPort | null;
  /** Phone build only. */
  orientation: OrientationPort | null;
  /** Phone build only; absent or null where the platform has no push service. */
  push?: PushPort | null;
  /** Phone build only. */
  localNotifications?: LocalNotificationPort | null;
  clock: ClockPort;
  /** The cloud document database (stay requests, closing days, ratings, account flags). */
  cloud: CloudPort;
}
