// In-memory adapters for tests: every port works without a browser, a network or a device.
// `testPlatform()` installs a complete set; override single ports as a test needs.

import { globalClock } from "./browser/clock";
import { memoryCloud } from "./cloud-memory";
import { installPlatform, type Platform } from "./index";
import type {
  FormBody,
  HttpOptions,
  HttpOutcome,
  HttpPort,
  KeyValueStore,
  KvResult,
  LifecycleEvent,
  LifecyclePort,
  NativeStore,
} from "./ports";

/**
 * Keeps strings in a Map and returns that Map as `data`, so a test can seed or inspect the store
 * without going through the port. Without `quota` no write is refused.
 */
export function memoryKv(opts: { quota?: number } = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // Counts characters of keys and values together, afresh from the whole map: key "ab" holding
  // "xyz" counts 5.
  const size = () => [...data.entries()].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    data,
    quotaChars: opts.quota,
    // Only an absent key gives null; a stored empty string comes back as it is.
    get: (k) => data.get(k) ?? null,
    set(k, v): KvResult {
      // The write happens first and is measured afterwards, so the old value is needed to undo it.
      // With quota 10 and "a" holding "12345" (6 characters), setting "b" to "1234" makes 11, so
      // "b" is taken out again and the result is "full". A total of exactly 10 is accepted.
      const before = data.get(k);
      data.set(k, v);
      if (opts.quota !== undefined && size() > opts.quota) {
        // A key that was new must vanish again, otherwise `keys()` would list a write that was
        // refused.
        if (before === undefined) data.delete(k);
        else data.set(k, before);
        return { ok: false, error: "full" };
      }
      return { ok: true };
    },
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  };
}

/**
 * Values are cloned on the way in and on the way out, so changing an object after `set` or after
 * `get` does not alter what is stored.
 */
export function memoryNativeStore(): NativeStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    async get(k) {
      // Asks `has` instead of testing the value, so a stored undefined still counts as present.
      return data.has(k) ? { ok: true, value: structuredClone(data.get(k)) } : { ok: false, missing: true };
    },
    async set(k, v) {
      // A value that cannot be cloned, such as a function, rejects here before the map changes.
      data.set(k, structuredClone(v));
      return true;
    },
    async remove(k) {
      data.delete(k);
    },
  };
}

export interface RecordedRequest {
  method: "GET" | "POST" | "MULTIPART";
  url: string;
  body?: FormBody;
  opts?: HttpOptions;
}

export type Script = (req: RecordedRequest) => HttpOutcome | Promise<HttpOutcome>;

/** A worker that cannot run its chunk: its first message ends in an error event. */
export function failingWorker(): Worker {
  const w = {
    onmessage: null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    terminate() {},
    postMessage() {
      // The error arrives from a timer, after `postMessage` has returned, and `onerror` is looked
      // up only then, so a handler attached after posting still gets it. The event carries
      // `preventDefault` because `workerJob` calls it.
      setTimeout(() => w.onerror?.({ preventDefault() {}, message: "no chunk" } as ErrorEvent), 0);
    },
  };
  return w as unknown as Worker;
}

/** An http port that answers from a script and records every request. */
export function scriptedHttp(script: Script): HttpPort & { requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const run = async <T>(req: RecordedRequest) => {
    // Recorded before the script runs, so a request is listed even when its script throws.
    requests.push(req);
    return (await script(req)) as HttpOutcome<T>;
  };
  return {
    requests,
    get: (url, opts) => run({ method: "GET", url, opts }),
    postForm: (url, body, opts) => run({ method: "POST", url, body, opts }),
    // The files are left out of the record; a test sees the form fields only.
    postMultipart: (url, body, _files, opts) => run({ method: "MULTIPART", url, body, opts }),
  };
}

export const answer = <T>(data: T, status = 200): HttpOutcome<T> => ({ kind: "answer", status, data });
export const failure = (reason: "network" | "status" | "timeout" | "empty" = "network"): HttpOutcome => ({
  kind: "failure",
  reason,
});

/**
 * Each call builds new kv, native and credential stores and installs the set before returning, so
 * calling it before each test keeps stored values apart. Overrides are spread last and replace a
 * whole port, not single methods of it.
 */
export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  const p: Platform = {
    http: scriptedHttp(() => failure()),
    kv: memoryKv(),
    nativeStore: memoryNativeStore(),
    credentials: (() => {
      let pw: string | null = null;
      return {
        getPassword: async () => pw,
        setPassword: async (v: string) => {
          pw = v;
          return true;
        },
        clear: async () => {
          pw = null;
        },
      };
    })(),
    fileCache: { lookup: async () => null, download: async () => null },
    device: {
      getInfo: async () => null,
      platformId: () => null,
      webView: () => ({ appVersion: "5.0 (X11; Linux x86_64)", vendor: "Test", screenWidth: 390 }),
    },
    lifecycle: { isPhone: false, onReady: (cb) => cb(), on: () => () => {}, isOnline: () => true },
    position: { getCurrentPosition: async () => ({ ok: false, error: "no position in tests" }) },
    links: { open: () => {}, dial: () => {}, reload: () => {} },
    sound: { play: () => {} },
    dialogs: { alert: async () => {}, confirm: async () => true },
    phoneNumbers: {
      ready: async () => true,
      // Drops everything but digits, then one leading zero, then puts the country prefix in front:
      // "0170 12" with "de" becomes "+4917012", with "at" "+4317012". An empty number gives null.
      toE164: (n, c) => (n ? `+${c === "at" ? "43" : "49"}${n.replace(/\D/g, "").replace(/^0/, "")}` : null),
      formatNational: (n) => n,
    },
    digest: { md5: (t) => t.padEnd(32, "0").slice(0, 32) },
    logger: { start() {}, log() {}, started: false },
    statusBar: null,
    orientation: null,
    push: null,
    localNotifications: null,
    clock: globalClock(),
    cloud: memoryCloud(),
    ...overrides,
  };
  installPlatform(p);
  return p;
}

/** A request as the loopback server saw it. */
export interface LoopbackRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text (form bodies, multipart, JSON). */
  body: string;
}

/**
 * An empty object is a valid reply: status 200 with no body. `hang` is looked at before `drop`,
 * and both before status, headers and body.
 */
export interface LoopbackReply {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as it is; anything else as JSON. Absent sends an empty body. */
  body?: unknown;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  drop?: boolean;
}

export type LoopbackScript = (req: LoopbackRequest) => LoopbackReply | Promise<LoopbackReply>;

export interface LoopbackServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /**
   * The live list, in the order in which the requests were fully received.
   */
  requests: LoopbackRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with scripted answers, for tests of real network clients. */
export async function loopbackServer(script: LoopbackScript): Promise<LoopbackServer> {
  // Loaded on use, so this module stays importable where node:http does not exist.
  const { createServer } = await import("node:http");
  const requests: LoopbackRequest[] = [];
  const server = createServer((req, res) => {
    // Pieces stay bytes until the end; decoding each alone would break a character split between
    // two of them.
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const url = req.url ?? "/";
      // The request carries only path and query, and `URL` needs a base to parse that. "/a?x=1"
      // gives path "/a" and query x=1.
      const parsed = new URL(url, "http://127.0.0.1");
      const seen: LoopbackRequest = {
        method: req.method ?? "GET",
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Listed before the script answers, so hung and dropped requests can be checked too.
      requests.push(seen);
      let reply: LoopbackReply;
      try {
        reply = await script(seen);
      } catch (e) {
        // Without this catch a throwing script would leave the client waiting; now the test sees a
        // 500 with the reason.
        reply = { status: 500, body: `script failed: ${String(e)}` };
      }
      if (reply.hang) return;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const text =
        reply.body === undefined
          ? ""
          : typeof reply.body === "string"
            ? reply.body
            : JSON.stringify(reply.body);
      const type = typeof reply.body === "string" ? "text/plain; charset=utf-8" : "application/json";
      // The reply's own headers come last, so a "Content-Type" given there replaces the derived
      // one.
      res.writeHead(reply.status ?? 200, { "Content-Type": type, ...reply.headers });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a request left hanging would keep it from ever
        // finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A lifecycle port whose events a test fires itself. */
export function fakeLifecycle(
  opts: { isPhone?: boolean; online?: boolean; connectionType?: string | null } = {},
) {
  // Sets hold a callback once per event, however often it is registered, and one unsubscribe
  // removes it.
  const listeners = new Map<LifecycleEvent, Set<() => void>>();
  const urlListeners = new Set<(url: string) => void>();
  const port = {
    isPhone: opts.isPhone ?? false,
    online: opts.online ?? true,
    type: opts.connectionType ?? null,
    onReady: (cb: () => void) => cb(),
    on(event: LifecycleEvent, cb: () => void) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(cb);
      return () => void set.delete(cb);
    },
    // Reads the field at call time, so a test may also assign `online` directly.
    isOnline: () => port.online,
    connectionType: () => port.type,
    onOpenUrl(cb: (url: string) => void) {
      urlListeners.add(cb);
      return () => void urlListeners.delete(cb);
    },
    /** Fire an event; "online"/"offline" also set the online state. */
    emit(event: LifecycleEvent) {
      // Set before the listeners run, so one that asks `isOnline()` already gets the new state.
      if (event === "online" || event === "offline") port.online = event === "online";
      // Runs over a copy: a listener added during the round waits for the next event, and one
      // removed during it still runs this once.
      for (const cb of [...(listeners.get(event) ?? [])]) cb();
    },
    openUrl(url: string) {
      for (const cb of [...urlListeners]) cb(url);
    },
  };
  // `satisfies` checks the port but keeps the wider type, so tests can still reach `emit`,
  // `openUrl` and the fields.
  return port satisfies LifecyclePort;
}

export { type MemoryCloud, type MemoryCloudOptions, memoryCloud } from "./cloud-memory";
export { type SimulatedBridge, simulatedBridge } from "./phone/simulated";
