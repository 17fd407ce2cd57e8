// Remote logging for debug mode. Once started, console lines (and lines given to log()) are sent in
// small batches to the logging service with the app key, version and build. Secrets never leave the
// device: values of password and token fields are masked before a line is queued. Sending is best
// effort: a failed batch is dropped, nothing throws, and the queue is bounded.

import { consoleLine } from "../../core/console-line";
import type { ClockPort, FormBody, HttpPort, RemoteLoggerPort } from "../ports";

export interface RemoteLoggerDeps {
  url: string | (() => string);
  http: () => HttpPort;
  clock: () => ClockPort;
  /** Console whose lines are forwarded once started; null forwards nothing automatically. */
  console?: Console | null;
  batchSize?: number;
  flushMs?: number;
  maxQueue?: number;
}

// Field names whose values are secrets: user_pass, password, change_pass_new, token, accountToken,
// fbToken, push_token, deviceToken, … ("passed" of the challenges is not one of them).
// The name is taken whole, from its first character, and only then asked whether it ends in a
// secret word: a pattern that let the name start anywhere inside a long run of letters and hyphens
// would try every start and freeze the page on one long line.
const NAME = "[A-Za-z0-9_-]";
const SECRET_END = "(?:pass|password|passwort|token|secret)(?:_[A-Za-z]+)?";
// Between name and value: "=", ":", "=>" (dumps of PHP arrays, "[user_pass] => …"), "%3D" (a form body encoded once
// more) or the comma of a ["name", "value"] pair. A bare value runs to a blank, "&", "%26", a comma
// or a closing bracket; a ";" belongs to it, since a password may hold one.
const SEPARATOR = String.raw`(?:=>|=|:|%3D|,(?=\s*\\?["']))`;
const BARE_VALUE = String.raw`(?:(?!%26)[^\s&,}\]"'])+`;
const SECRET_PAIR = new RegExp(
  String.raw`((?:\\?["'])?(?<!${NAME})(?=(${NAME}+))\2(?<=${SECRET_END})(?:\\?["']|\])?\s*${SEPARATOR}\s*)(\\?"(?:[^"\\]|\\.)*?\\?"|'[^']*'|${BARE_VALUE})`,
  "gi",
);
const BEARER = /(\bBearer\s+)[A-Za-z0-9._~+/=-]+/g;

/** A log line with the values of password and token fields masked. */
export function redactSecrets(line: string): string {
  return String(line)
    .replace(SECRET_PAIR, (_m, key: string, _name: string, value: string) => {
      const quote = value.startsWith('\\"')
        ? '\\"'
        : value.startsWith('"')
          ? '"'
          : value.startsWith("'")
            ? "'"
            : "";
      return `${key}${quote}***${quote}`;
    })
    .replace(BEARER, "$1***");
}

const LEVELS = ["log", "info", "warn", "error", "debug"] as const;

export function remoteLogger(deps: RemoteLoggerDeps): RemoteLoggerPort {
  const batchSize = deps.batchSize ?? 20;
  const flushMs = deps.flushMs ?? 2000;
  const maxQueue = deps.maxQueue ?? 500;
  let meta: { appKey: string; version: string; build: string } | null = null;
  let queue: Array<{ time: number; line: string }> = [];
  let timer: unknown = null;
  let sending = false;
  // True only while postForm runs synchronously: a port that logs from there must not feed itself.
  let handing = false;

  const address = () => (typeof deps.url === "function" ? deps.url() : deps.url);

  const flush = async () => {
    timer = null;
    if (!meta || queue.length === 0 || sending) return;
    const batch = queue.slice(0, batchSize);
    queue = queue.slice(batch.length);
    sending = true;
    try {
      const body: FormBody = {
        appKey: meta.appKey,
        version: meta.version,
        build: meta.build,
        lines: batch.map((l) => ({ time: l.time, line: l.line })),
      };
      handing = true;
      const sent = deps.http().postForm(address(), body);
      handing = false;
      await sent;
    } catch {
      // The port does not throw; a broken replacement must not break logging either.
    } finally {
      handing = false;
      sending = false;
    }
    schedule();
  };

  function schedule() {
    if (timer !== null || queue.length === 0 || !meta) return;
    try {
      timer = deps.clock().setTimeout(() => void flush(), queue.length >= batchSize ? 0 : flushMs);
    } catch {
      timer = null;
    }
  }

  const push = (line: string) => {
    if (!meta) return;
    try {
      queue.push({ time: deps.clock().now(), line: redactSecrets(line) });
      if (queue.length > maxQueue) queue = queue.slice(queue.length - maxQueue);
      if (queue.length >= batchSize && timer !== null && !sending) {
        deps.clock().clearTimeout(timer);
        timer = null;
      }
      schedule();
    } catch {
      // logging must never be the reason something else fails
    }
  };

  const capture = (c: Console) => {
    for (const level of LEVELS) {
      const original = c[level]?.bind(c);
      if (!original) continue;
      c[level] = (...args: unknown[]) => {
        original(...args);
        if (!handing) push(level === "log" ? consoleLine(args) : `[${level}] ${consoleLine(args)}`);
      };
    }
  };

  return {
    start(opts) {
      if (meta) return;
      meta = {
        appKey: String(opts?.appKey ?? ""),
        version: String(opts?.version ?? ""),
        build: String(opts?.build ?? ""),
      };
      const c = deps.console === undefined ? globalThis.console : deps.console;
      if (c) capture(c);
    },
    log(line) {
      push(String(line));
    },
    get started() {
      return meta !== null;
    },
  };
}
