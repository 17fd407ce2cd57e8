// HTTP on fetch. The account server is a PHP script, so form bodies use the encoding PHP parses
// into arrays (syncdata[0][id]=…), and every call settles into one of the three outcomes of the
// port: the callers switch on it and never see an exception.

import type {
  ClockPort,
  FormBody,
  FormScalar,
  HttpOptions,
  HttpOutcome,
  HttpPort,
  UploadFile,
} from "../ports";
import { assembler, type PartMessage, UNREADABLE_TEXT_LIMIT } from "./read-parts";

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding as in form bodies: blanks become `+`. Never throws, not even on broken text. */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD")).replace(/%20/g, "+");
}

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "bigint") return value.toString();
  // Not a form value by type; sending its JSON keeps the field readable instead of "[object Object]".
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** The body as an ordered list of name/value pairs, lists of records already in bracket notation. */
export function formFields(body: FormBody): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(body ?? {})) {
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        if (item !== null && typeof item === "object") {
          for (const [member, v] of Object.entries(item))
            fields.push([`${name}[${i}][${member}]`, scalarText(v)]);
        } else {
          fields.push([`${name}[${i}]`, scalarText(item)]);
        }
      });
    } else {
      fields.push([name, scalarText(value as FormScalar)]);
    }
  }
  return fields;
}

/** `application/x-www-form-urlencoded` text of a body; an empty list sends no field at all. */
export function encodeForm(body: FormBody): string {
  return formFields(body)
    .map(([k, v]) => `${encodeFormComponent(k)}=${encodeFormComponent(v)}`)
    .join("&");
}

export interface HttpDeps {
  fetch?: typeof fetch;
  /** The worker that reads answers asked for `offThread` (read-worker.ts); without it they are read here. */
  readWorker?: () => Worker;
  clock?: Pick<ClockPort, "now" | "setTimeout" | "clearTimeout">;
  /** Time-out for calls that name none; undefined leaves them to the network stack. */
  defaultTimeoutMs?: number;
}

const globalClock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number): unknown => globalThis.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createHttp(deps: HttpDeps = {}): HttpPort {
  const clock = deps.clock ?? globalClock;
  let lastStamp = 0;

  // Two calls in the same millisecond must still get different addresses, or a cache could answer.
  const cacheStamp = () => {
    lastStamp = Math.max(clock.now(), lastStamp + 1);
    return lastStamp;
  };

  const buildUrl = (url: string, opts: HttpOptions | undefined): string => {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(opts?.query ?? {})) {
      parts.push(`${encodeFormComponent(k)}=${encodeFormComponent(scalarText(v))}`);
    }
    if (opts?.noCache) parts.push(`_=${cacheStamp()}`);
    if (parts.length === 0) return url;
    const hashAt = url.indexOf("#");
    const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
    const hash = hashAt >= 0 ? url.slice(hashAt) : "";
    const sep = !base.includes("?") ? "?" : base.endsWith("?") || base.endsWith("&") ? "" : "&";
    return base + sep + parts.join("&") + hash;
  };

  async function send<T>(
    url: string,
    init: RequestInit,
    opts: HttpOptions | undefined,
  ): Promise<HttpOutcome<T>> {
    const doFetch = deps.fetch ?? globalThis.fetch;
    const timeoutMs = opts?.timeoutMs ?? deps.defaultTimeoutMs;
    const controller = typeof AbortController === "function" ? new AbortController() : null;
    let timedOut = false;
    let timer: unknown = null;
    // The timer races the whole call, body included: a server that sends headers and then stalls
    // is as dead to the user as one that never answers.
    const timeout =
      timeoutMs !== undefined && timeoutMs >= 0
        ? new Promise<HttpOutcome<T>>((resolve) => {
            timer = clock.setTimeout(() => {
              timedOut = true;
              controller?.abort();
              resolve({ kind: "failure", reason: "timeout" });
            }, timeoutMs);
          })
        : null;

    const inPage = async (): Promise<HttpOutcome<T>> => {
      let res: Response;
      try {
        res = await doFetch(buildUrl(url, opts), { ...init, signal: controller?.signal });
      } catch {
        return { kind: "failure", reason: timedOut ? "timeout" : "network" };
      }
      if (res.status < 200 || res.status > 299) {
        // An error status is a failure whatever the body says; drop the body unread.
        res.body?.cancel().catch(() => {});
        return { kind: "failure", reason: "status", status: res.status };
      }
      let text: string;
      try {
        text = await res.text();
      } catch {
        return { kind: "failure", reason: timedOut ? "timeout" : "network" };
      }
      if (text.replace(/^\uFEFF/, "").trim() === "")
        return { kind: "failure", reason: "empty", status: res.status };
      try {
        return { kind: "answer", status: res.status, data: JSON.parse(text.replace(/^\uFEFF/, "")) as T };
      } catch {
        return { kind: "unreadable", status: res.status, text: text.slice(0, UNREADABLE_TEXT_LIMIT) };
      }
    };

    // A worker that cannot start (none in this environment, a policy, a broken chunk) leaves the
    // answer to the page, as if it had not been asked for.
    const inWorker = (make: () => Worker): Promise<HttpOutcome<T> | null> => {
      let worker: Worker;
      try {
        worker = make();
      } catch {
        return Promise.resolve(null);
      }
      return new Promise((resolve) => {
        const parts = assembler();
        let heard = false;
        const end = (outcome: HttpOutcome<T> | null) => {
          worker.terminate();
          resolve(outcome);
        };
        worker.onmessage = (e: MessageEvent<PartMessage>) => {
          heard = true;
          const outcome = parts.take(e.data);
          if (outcome) end(outcome as HttpOutcome<T>);
        };
        worker.onerror = (e) => {
          e.preventDefault();
          end(heard ? { kind: "failure", reason: "network" } : null);
        };
        controller?.signal.addEventListener("abort", () => worker.terminate(), { once: true });
        worker.postMessage({
          url: pageAddress(buildUrl(url, opts)),
          headers: { ...(init.headers as Record<string, string>) },
        });
      });
    };

    const call =
      opts?.offThread && deps.readWorker && init.method === "GET"
        ? inWorker(deps.readWorker).then((outcome) => outcome ?? inPage())
        : inPage();

    try {
      return await (timeout ? Promise.race([call, timeout]) : call);
    } catch {
      // Only a broken fetch replacement gets here; still one outcome, never an exception.
      return { kind: "failure", reason: "network" };
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
    }
  }

  return {
    get: (url, opts) => send(url, { method: "GET", headers: { Accept: "application/json" } }, opts),
    postForm: (url, body, opts) =>
      send(
        url,
        {
          method: "POST",
          headers: {
            Accept: "application/json",
            "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
          },
          body: encodeForm(body),
        },
        opts,
      ),
    postMultipart: (url, body, files, opts) => {
      let form: FormData;
      try {
        form = multipartBody(body, files);
      } catch {
        return Promise.resolve({ kind: "failure", reason: "network" });
      }
      // No Content-Type of our own: fetch writes it with the boundary.
      return send(url, { method: "POST", headers: { Accept: "application/json" }, body: form }, opts);
    },
  };
}

/**
 * A relative address made absolute against the page: inside the worker it would resolve against
 * the worker's own script and miss the file.
 */
function pageAddress(url: string): string {
  const base = globalThis.document?.baseURI ?? globalThis.location?.href;
  try {
    return base ? new URL(url, base).href : url;
  } catch {
    return url;
  }
}

function multipartBody(body: FormBody, files: UploadFile[]): FormData {
  const form = new FormData();
  for (const [name, value] of formFields(body)) form.append(name, value);
  for (const f of files ?? []) form.append(f.field, f.file, f.filename);
  return form;
}
