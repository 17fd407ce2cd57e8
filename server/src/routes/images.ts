// The image service under /img/: host, discover and news pictures of the app's assets and the photos of
// published ratings in the data directory, each as it is or resized on request (see variant.ts).
//
// Only regular files whose real path lies inside their folder are served, so neither a crafted
// path nor a symbolic link placed in a folder can reach anything else. Resizing costs real work,
// so each client may start only so many resizes a minute; copies already made are always served.

import { createHash } from "node:crypto";
import { readFileSync, realpathSync, statSync } from "node:fs";
import { extname, join, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, ErrorCodes } from "../errors";
import type { FormRecord } from "../form";
import { ResizedCache } from "../images/cache";
import { render, type SourceKind } from "../images/render";
import { readVariant, variantKey } from "../images/variant";

export interface ImageOptions {
  /** First path segment after /img/ → folder. */
  roots: Record<string, string>;
  cacheDir: string;
  cacheBytes?: number;
  resizesPerMinute?: number;
}

const KINDS: Record<string, SourceKind> = { ".jpg": "jpeg", ".jpeg": "jpeg", ".png": "png", ".svg": "svg" };
const TYPES: Record<SourceKind, string> = { jpeg: "image/jpeg", png: "image/png", svg: "image/svg+xml" };
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const MAX_AGE = 86_400;
const WINDOW_MS = 60_000;

const notFound = () => new ApiError(404, ErrorCodes.notFound, "Dieses Bild gibt es nicht.");

interface Source {
  file: string;
  kind: SourceKind;
  mtimeMs: number;
  size: number;
}

function findSource(roots: Record<string, string>, root: string, rest: string): Source {
  const base = Object.hasOwn(roots, root) ? roots[root] : undefined;
  if (!base) throw notFound();
  const segments = rest.split("/");
  if (!segments.every((s) => SEGMENT.test(s) && !s.includes("..")))
    throw new ApiError(403, ErrorCodes.notFound, "Dieser Pfad ist nicht erlaubt.");
  const kind = KINDS[extname(rest).toLowerCase()];
  if (!kind) throw notFound();
  let real: string;
  let realBase: string;
  try {
    realBase = realpathSync(base);
    real = realpathSync(join(base, ...segments));
  } catch {
    throw notFound();
  }
  if (!real.startsWith(realBase + sep)) throw notFound();
  const st = statSync(real);
  if (!st.isFile()) throw notFound();
  return { file: real, kind, mtimeMs: st.mtimeMs, size: st.size };
}

export function registerImageRoutes(app: FastifyInstance, opts: ImageOptions): void {
  const cache = new ResizedCache(opts.cacheDir, opts.cacheBytes);
  const perMinute = opts.resizesPerMinute ?? 600;
  const resizes = new Map<string, { start: number; count: number }>();
  const pending = new Map<string, Promise<{ data: Buffer; type: string }>>();

  function mayResize(client: string, now: number): boolean {
    let w = resizes.get(client);
    if (!w || now - w.start >= WINDOW_MS) {
      if (resizes.size > 10_000) resizes.clear();
      w = { start: now, count: 0 };
      resizes.set(client, w);
    }
    return ++w.count <= perMinute;
  }

  function send(
    request: FastifyRequest,
    reply: FastifyReply,
    etag: string,
    src: Source,
    body: Buffer,
    type: string,
  ) {
    reply
      .header("cache-control", `public, max-age=${MAX_AGE}`)
      .header("etag", etag)
      .header("last-modified", new Date(src.mtimeMs).toUTCString())
      .header("x-content-type-options", "nosniff")
      // A picture never runs anything, not even when an SVG is opened on its own.
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    if (request.headers["if-none-match"] === etag) return reply.status(304).send();
    return reply.type(type).send(body);
  }

  app.get("/img/:root/*", async (request, reply) => {
    const { root, "*": rest } = request.params as { root: string; "*": string };
    const src = findSource(opts.roots, root, rest);
    const variant = readVariant(request.query as FormRecord);
    const id = `${src.file}\0${src.mtimeMs}\0${src.size}`;
    if (!variant) {
      const etag = `"${createHash("sha256").update(id).digest("hex").slice(0, 32)}"`;
      return send(request, reply, etag, src, readFileSync(src.file), TYPES[src.kind]);
    }
    const key = createHash("sha256")
      .update(`${id}\0${variantKey(variant)}`)
      .digest("hex");
    const etag = `"${key.slice(0, 32)}"`;
    let copy = cache.get(key);
    if (!copy) {
      let job = pending.get(key);
      if (!job) {
        if (!mayResize(request.ip, Date.now())) {
          reply.header("retry-after", "60");
          throw new ApiError(
            429,
            ErrorCodes.tooMany,
            "Zu viele Bildanfragen, bitte später erneut versuchen.",
          );
        }
        job = render(src.file, src.kind, variant)
          .then((made) => {
            cache.put(key, made);
            return made;
          })
          .finally(() => pending.delete(key));
        pending.set(key, job);
      }
      try {
        copy = await job;
      } catch (err) {
        request.log.warn({ err, file: src.file }, "picture could not be resized");
        // A picture sharp cannot read is still served as it is.
        return send(request, reply, etag, src, readFileSync(src.file), TYPES[src.kind]);
      }
    }
    return send(request, reply, etag, src, copy.data, copy.type);
  });
}
