// In-memory adapters for tests: every port works without a browser, a network or a device.
// `testPlatform()` installs a complete set; override single ports as a test needs.

import { installPlatform, type Platform } from "./index";
import type { FormBody, HttpOptions, HttpOutcome, HttpPort, KeyValueStore, KvResult, NativeStore } from "./ports";

export function memoryKv(opts: { quota?: number } = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const size = () => [...data.entries()].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set(k, v): KvResult {
      const before = data.get(k);
      data.set(k, v);
      if (opts.quota !== undefined && size() > opts.quota) {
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

export function memoryNativeStore(): NativeStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    async get(k) {
      return data.has(k) ? { ok: true, value: structuredClone(data.get(k)) } : { ok: false, missing: true };
    },
    async set(k, v) {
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

/** An http port that answers from a script and records every request. */
export function scriptedHttp(script: Script): HttpPort & { requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const run = async <T>(req: RecordedRequest) => {
    requests.push(req);
    return (await script(req)) as HttpOutcome<T>;
  };
  return {
    requests,
    get: (url, opts) => run({ method: "GET", url, opts }),
    postForm: (url, body, opts) => run({ method: "POST", url, body, opts }),
    postMultipart: (url, body, _files, opts) => run({ method: "MULTIPART", url, body, opts }),
  };
}

export const answer = <T>(data: T, status = 200): HttpOutcome<T> => ({ kind: "answer", status, data });
export const failure = (reason: "network" | "status" | "timeout" | "empty" = "network"): HttpOutcome => ({
  kind: "failure",
  reason,
});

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
      toE164: (n, c) => (n ? `+${c === "at" ? "43" : "49"}${n.replace(/\D/g, "").replace(/^0/, "")}` : null),
      formatNational: (n) => n,
    },
    digest: { md5: (t) => t.padEnd(32, "0").slice(0, 32) },
    logger: { start() {}, log() {}, started: false },
    statusBar: null,
    orientation: null,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    ...overrides,
  };
  installPlatform(p);
  return p;
}
