// The built app (dist/) at "/", and the image service under /img/ with the host and discover
// pictures. Without a build the server still runs and says at "/" how to get one.

import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { imagesDir } from "../paths";

const NO_BUILD_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Hofrast</title></head>
<body><h1>Hofrast</h1><p>Die App ist noch nicht gebaut. Bitte <code>npm start</code> ausführen
(oder <code>npm run build</code> und den Server neu starten).</p></body></html>
`;

export async function registerStaticRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  let decorated = false;
  for (const sub of ["hosts", "discover"]) {
    const root = join(imagesDir, sub);
    if (!existsSync(root)) continue;
    await app.register(fastifyStatic, {
      root,
      prefix: `/img/${sub}/`,
      decorateReply: !decorated,
      cacheControl: true,
      maxAge: "1h",
      dotfiles: "deny",
      index: false,
    });
    decorated = true;
  }

  if (existsSync(join(distDir, "index.html"))) {
    // Packaged files of the app (statics/, images/) are read without a cache-bypass parameter,
    // so they must be revalidated rather than kept.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      decorateReply: !decorated,
      cacheControl: true,
      maxAge: 0,
      dotfiles: "deny",
      index: ["index.html"],
    });
  } else {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(NO_BUILD_PAGE));
  }
}
