// Test helpers: a server on a data directory of its own, removed again after the test.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp } from "./app";
import { defaultSettings, type Settings } from "./settings";

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

const dirs: string[] = [];

export function tempDir(prefix = "hofrast-test-"): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

/** Removes every directory made by tempDir; call it in afterEach. */
export function removeTempDirs(): void {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** A built app (for inject) on a fresh data directory; `dist` files, when given, make a fake build. */
export async function openTestApp(
  opts: {
    dataDir?: string;
    dist?: Record<string, string>;
    settings?: Partial<Settings>;
    app?: Partial<AppOptions>;
  } = {},
): Promise<TestApp> {
  const dataDir = opts.dataDir ?? tempDir();
  let distDir = join(dataDir, "no-dist");
  if (opts.dist) {
    distDir = tempDir("hofrast-dist-");
    for (const [name, body] of Object.entries(opts.dist)) {
      mkdirSync(join(distDir, name, ".."), { recursive: true });
      writeFileSync(join(distDir, name), body);
    }
  }
  // Tests never read the environment of whoever runs them.
  const settings = { ...defaultSettings, ...opts.settings };
  const app = await buildApp({ ...opts.app, dataDir, distDir, quiet: true, settings });
  return { app, dataDir, close: () => app.close() };
}

// biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field, as the app does
export type Answer = any;

type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue | Record<string, FieldValue>[]>;

/** A form body as the app writes it: lists of records in bracket notation, absent values empty. */
export function formBody(fields: Fields): string {
  const enc = (v: FieldValue) =>
    encodeURIComponent(v === null || v === undefined ? "" : String(v)).replace(/%20/g, "+");
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value))
      value.forEach((rec, i) => {
        for (const [k, v] of Object.entries(rec)) pairs.push(`${name}[${i}][${k}]=${enc(v)}`);
      });
    else pairs.push(`${name}=${enc(value)}`);
  }
  return pairs.join("&");
}

/** Posts an action of index210.php and answers its status and JSON body. */
export async function postAction(
  app: FastifyInstance,
  action: string,
  fields: Fields,
  opts: { query?: string; ip?: string } = {},
): Promise<{ status: number; body: Answer }> {
  const selector = action === "still_valid" ? "still_valid=1" : `action=${action}`;
  const res = await app.inject({
    method: "POST",
    url: `/data/index210.php?${selector}${opts.query ? `&${opts.query}` : ""}`,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: formBody(fields),
    remoteAddress: opts.ip ?? "127.0.0.1",
  });
  return { status: res.statusCode, body: res.json() };
}

export async function getAction(
  app: FastifyInstance,
  action: string,
  query = "",
  opts: { ip?: string; headers?: Record<string, string>; method?: "GET" | "HEAD" } = {},
): Promise<{ status: number; body: Answer }> {
  const res = await app.inject({
    method: opts.method ?? "GET",
    url: `/data/index210.php?action=${action}${query ? `&${query}` : ""}`,
    headers: opts.headers,
    remoteAddress: opts.ip ?? "127.0.0.1",
  });
  if (opts.method === "HEAD") return { status: res.statusCode, body: null };
  return { status: res.statusCode, body: res.json() };
}
