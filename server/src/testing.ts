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
