// The built app (dist/) at "/". Without a build the server still runs and says at "/" how to get
// one. Pictures under /img/ are the image service's (images.ts).
//
// Files go out as their brotli or gzip copy when the browser accepts one (its q-values decide), with
// `Vary: Accept-Encoding` so that no cache hands a compressed copy to a browser that did not ask.

import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { precompressDir } from "../precompress";

/** The build's own chunks carry a content hash in their name: a new build means a new name. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/**
 * Hashed chunks are kept for a year without asking again. Everything else (index.html, the packaged
 * statics and pictures, read under fixed names) is revalidated on every use, so a new build or a new
 * catalogue copy is seen at the next start.
 */
export function cacheControlFor(distDir: string, filePath: string): string {
  const rel = relative(distDir, filePath).split(sep).join("/");
  return HASHED_ASSET.test(rel) ? IMMUTABLE : REVALIDATE;
}

const NO_BUILD_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Hofrast</title></head>
<body><h1>Hofrast</h1><p>Die App ist noch nicht gebaut. Bitte <code>npm start</code> ausführen
(oder <code>npm run build</code> und den Server neu starten).</p></body></html>
`;

export async function registerStaticRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  if (existsSync(join(distDir, "index.html"))) {
    try {
      const written = await precompressDir(distDir);
      if (written > 0) app.log.info(`static: ${written} compressed copies made in ${distDir}`);
    } catch (err) {
      // Without the copies the files still go out, only uncompressed.
      app.log.warn({ err }, `static: compressed copies not made in ${distDir}`);
    }
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      cacheControl: false,
      preCompressed: true,
      dotfiles: "deny",
      index: ["index.html"],
      setHeaders: (res, filePath) => {
        res.header("cache-control", cacheControlFor(distDir, filePath));
      },
    });
  } else {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(NO_BUILD_PAGE));
  }
}
