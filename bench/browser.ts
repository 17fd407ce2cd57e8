// What the benchmarks in headless Chromium share: a local static server for a built bench page,
// the page's build, Debian's Chromium and the throttling of a page to a slower phone.

import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, chromium } from "playwright-core";
import { build } from "vite";

export const ROOT = resolve(import.meta.dirname, "..");

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/** `server` listening on a free port of 127.0.0.1; the URL ends in a slash. */
export function listen(server: Server): Promise<{ url: string; server: Server; close(): void }> {
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      ok({
        url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}/`,
        server,
        close: () => server.close(),
      });
    });
  });
}

/** The app's catalogue and stamp addresses on the reference server. */
export const CATALOGUE_PATH = "/data/data.min.210.json";
export const STAMP_PATH = "/data/lastupdate.210.json";

/**
 * The reference server at `upstream` with another catalogue: its catalogue and stamp come from
 * `text` (gzip, as the server sends its own), everything else from the server. The URL has no
 * trailing slash, like the reference server's own.
 */
export async function withCatalogue(
  upstream: string,
  text: string,
): Promise<{ url: string; server: Server; close(): void }> {
  const body = gzipSync(text, { level: 6 });
  const stamp = JSON.stringify({
    lastupdate: (JSON.parse(text) as { lastupdate?: unknown }).lastupdate ?? 1,
  });
  const target = new URL(upstream);
  const site = await listen(
    createServer((req, res) => {
      const path = (req.url ?? "/").split("?")[0];
      if (path === CATALOGUE_PATH || path === STAMP_PATH) {
        const own = path === CATALOGUE_PATH;
        res.writeHead(200, {
          "content-type": "application/json",
          ...(own ? { "content-encoding": "gzip" } : {}),
        });
        res.end(own ? body : stamp);
        return;
      }
      const out = request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      out.on("error", () => res.destroy());
      req.pipe(out);
    }),
  );
  return { ...site, url: site.url.replace(/\/$/, "") };
}

/**
 * The files below `dir` on 127.0.0.1, `index` for "/", and `extra` (URL path → file) for files
 * from elsewhere such as a catalogue. Nothing outside `dir` is served whatever the path says.
 */
export function serveDir(
  dir: string,
  index: string,
  extra: Record<string, string> = {},
): Promise<{ url: string; close(): void }> {
  const base = resolve(dir);
  return listen(
    createServer((req, res) => {
      let path: string;
      try {
        path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const mapped = extra[path];
      const file = mapped ?? resolve(base, `.${path === "/" ? `/${index}` : path}`);
      if ((!mapped && !file.startsWith(base + sep)) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(readFileSync(file));
    }),
  );
}

/** Builds `bench/<page>.html` with its script into `outDir`, paths relative to the page. */
export async function buildPage(
  page: string,
  outDir: string,
  opts: { publicDir?: string | false; minify?: boolean } = {},
): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, "bench"),
    base: "./",
    publicDir: opts.publicDir ?? false,
    logLevel: "warn",
    build: {
      minify: opts.minify ?? true,
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, `bench/${page}.html`) },
    },
  });
}

/** Debian's Chromium (or CHROMIUM_PATH's), headless, with nothing of its own going on beside. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", ...extraArgs],
  });
}

export interface NetworkConditions {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** The CPU `cpu` times slower (1 = normal speed) and, when given, a slower network. */
export async function throttle(cdp: CDPSession, cpu: number, network?: NetworkConditions): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
  }
}
