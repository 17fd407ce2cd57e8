// The remote logging service of the app's debug mode: batches of console lines arrive as form
// bodies (appKey, version, build, lines[0][time], lines[0][line], …). The service is for the
// developer at this machine, so lines are printed and the last ones kept in memory; nothing goes to
// disk. What arrives is treated as hostile: bodies and lines are bounded, each client may send only
// so many batches a minute, password and token values are masked again here (the app masks them
// too, but an older or foreign build might not), and control characters never reach the terminal.

import type { FastifyInstance } from "fastify";
import { redactSecrets } from "../../../src/platform/browser/logger";
import { ApiError, ErrorCodes } from "../errors";
import { type FormRecord, type FormValue, recordList } from "../form";
import { clientWindow } from "../limits";

export const LOG_PATH = "/data/log";

export interface LogLine {
  /** When the app wrote the line (its clock, milliseconds), or null when it sent none. */
  time: number | null;
  /** When the server took it. */
  received: number;
  version: string;
  build: string;
  line: string;
}

export interface LogOptions {
  /** Lines kept in memory, the oldest dropped first. */
  keep?: number;
  /** Lines taken from one batch; the rest are counted as dropped. */
  linesPerBatch?: number;
  /** Characters of one line; longer lines are cut. */
  lineLength?: number;
  /** Batches one client may send per minute. */
  batchesPerMinute?: number;
  /** Where each kept line goes as well (the terminal); null prints nothing. */
  print?: ((text: string) => void) | null;
}

export const logDefaults: Required<LogOptions> = {
  keep: 1000,
  linesPerBatch: 50,
  lineLength: 2000,
  batchesPerMinute: 120,
  print: (text) => console.log(text),
};

/** Body size one batch may have; a batch of the app is a few kilobytes. */
export const LOG_BODY_LIMIT = 256 * 1024;

const WINDOW_MS = 60_000;

// Everything below a blank except tab and line feed, and DEL and the C1 block (ESC sequences, …).
const isControl = (c: number) => (c < 0x20 && c !== 0x09 && c !== 0x0a) || (c >= 0x7f && c <= 0x9f);

function withoutControls(s: string): string {
  let out = "";
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    if (!isControl(s.charCodeAt(i))) continue;
    out += s.slice(from, i);
    from = i + 1;
  }
  return from === 0 ? s : out + s.slice(from);
}

function text(v: FormValue | undefined, max: number): string {
  if (typeof v !== "string") return "";
  return withoutControls(v).slice(0, max);
}

/** Masked before it is cut, so that a cut can never leave the start of a secret unmasked. */
function logText(v: FormValue | undefined, max: number): string {
  if (typeof v !== "string") return "";
  return redactSecrets(withoutControls(v)).slice(0, max);
}

function appTime(v: FormValue | undefined): number | null {
  return typeof v === "string" && /^[0-9]{1,15}$/.test(v) ? Number(v) : null;
}

export interface RemoteLog {
  lines(): LogLine[];
}

declare module "fastify" {
  interface FastifyInstance {
    remoteLog: RemoteLog;
  }
}

export function registerLogRoute(app: FastifyInstance, options: LogOptions = {}): void {
  const opts = { ...logDefaults, ...options };
  let kept: LogLine[] = [];
  const windows = clientWindow(opts.batchesPerMinute, WINDOW_MS);

  app.decorate("remoteLog", { lines: () => kept.slice() } satisfies RemoteLog);

  app.post(LOG_PATH, { bodyLimit: LOG_BODY_LIMIT }, async (request, reply) => {
    const type = String(request.headers["content-type"] ?? "");
    if (!type.startsWith("application/x-www-form-urlencoded"))
      throw new ApiError(415, ErrorCodes.unsupportedType, "Die Anfrage muss als Formular gesendet werden.");
    const now = Date.now();
    const retryAfter = windows.admit(request.ip, now);
    if (retryAfter !== null) {
      reply.header("retry-after", String(retryAfter));
      throw new ApiError(429, ErrorCodes.tooMany, "Zu viele Protokollzeilen; bitte später erneut senden.");
    }

    const body = (request.body as FormRecord | undefined) ?? {};
    const version = text(body.version, 40);
    const build = text(body.build, 40);
    // The app key identifies the build to a hosted service; this one does not need it, so it is
    // neither checked nor kept.
    const list = recordList(body.lines);
    const taken = list.slice(0, opts.linesPerBatch);
    for (const entry of taken) {
      const line = logText(entry.line, opts.lineLength);
      if (line === "") continue;
      const item: LogLine = { time: appTime(entry.time), received: now, version, build, line };
      kept.push(item);
      opts.print?.(`[app ${version || "?"}${build ? ` #${build}` : ""}] ${line}`);
    }
    if (kept.length > opts.keep) kept = kept.slice(kept.length - opts.keep);

    reply.header("cache-control", "no-store").type("application/json; charset=utf-8");
    return JSON.stringify({ status: "erfolg", received: taken.length, dropped: list.length - taken.length });
  });

  // The log is written, never read, over HTTP: the lines belong to whoever runs this server.
  app.route({
    method: ["GET", "PUT", "PATCH", "DELETE"],
    url: LOG_PATH,
    handler: async (_request, reply) => {
      reply.header("allow", "POST");
      throw new ApiError(405, ErrorCodes.wrongMethod, "Das Protokoll nimmt nur POST an.");
    },
  });
}
