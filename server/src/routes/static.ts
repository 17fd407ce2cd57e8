// The built app (dist/) at "/". Without a build the server still runs and says at "/" how to get
// one. Pictures under /img/ are the image service's (images.ts).

import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const NO_BUILD_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Hofrast</title></head>
<body><h1>Hofrast</h1><p>Die App ist noch nicht gebaut. Bitte <code>npm start</code> ausführen
(oder <code>npm run build</code> und den Server neu starten).</p></body></html>
`;

export async function registerStaticRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  if (existsSync(join(distDir, "index.html"))) {
    // Packaged files of the app (statics/, images/) are read without a cache-bypass parameter,
    // so they must be revalidated rather than kept.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      cacheControl: true,
      maxAge: 0,
      dotfiles: "deny",
      index: ["index.html"],
    });
  } else {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(NO_BUILD_PAGE));
  }
}
