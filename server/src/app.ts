// The reference server: one Fastify process with the data server, the account server script and
// the image service, over one SQLite file in the data directory.

import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { type Db, openDb } from "./db";
import { ApiError, ErrorCodes } from "./errors";
import { FormError, parseForm, parseQuery } from "./form";
import { defaultDistDir } from "./paths";
import { MULTIPART_LIMITS, registerAccountRoutes } from "./routes/account";
import { registerDataRoutes } from "./routes/data";
import { registerStaticRoutes } from "./routes/static";
import { seedIfEmpty } from "./seed";

export interface AppOptions {
  dataDir: string;
  distDir?: string;
  quiet?: boolean;
}

/** Form bodies above this size are refused; uploads have their own limits. */
export const BODY_LIMIT = 1024 * 1024;

const utf8 = new TextDecoder("utf-8", { fatal: true });

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

/** Maps framework errors (body too large, unknown content type, broken JSON) to our answers. */
function toApiError(err: FastifyError): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof FormError) return new ApiError(400, ErrorCodes.badBody, err.message);
  const status = err.statusCode ?? 500;
  if (status === 413) return new ApiError(413, ErrorCodes.tooLarge, "Die Anfrage ist zu groß.");
  if (status === 415)
    return new ApiError(415, ErrorCodes.unsupportedType, "Diese Art von Inhalt wird nicht angenommen.");
  if (status === 404) return new ApiError(404, ErrorCodes.notFound, "Diese Adresse gibt es nicht.");
  if (status >= 400 && status < 500)
    return new ApiError(status, ErrorCodes.badBody, "Die Anfrage ist nicht lesbar.");
  return new ApiError(500, ErrorCodes.internal, "Interner Fehler des Servers.");
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const db = openDb(opts.dataDir);
  const app = Fastify({
    logger: opts.quiet ? false : { level: "warn" },
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: (s: string) => parseQuery(s) },
  });
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    db.close();
  });

  await app.register(formbody, {
    bodyLimit: BODY_LIMIT,
    parser: (s: string) => parseForm(s),
  });
  // formbody reads the body as text, which hides bytes that are not UTF-8; read it ourselves.
  app.removeContentTypeParser("application/x-www-form-urlencoded");
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer", bodyLimit: BODY_LIMIT },
    (_request, body: Buffer, done) => {
      let text: string;
      try {
        text = utf8.decode(body);
      } catch {
        done(
          new ApiError(400, ErrorCodes.badBody, "Die Anfrage enthält Zeichen, die kein gültiges UTF-8 sind."),
        );
        return;
      }
      try {
        done(null, parseForm(text));
      } catch (err) {
        done(err instanceof FormError ? new ApiError(400, ErrorCodes.badBody, err.message) : (err as Error));
      }
    },
  );
  await app.register(multipart, { limits: MULTIPART_LIMITS });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const api = toApiError(err);
    if (api.httpStatus >= 500) request.log.error({ err, url: request.url }, "request failed");
    reply.status(api.httpStatus).header("cache-control", "no-store").type("application/json; charset=utf-8");
    return reply.send(JSON.stringify(api.toAnswer()));
  });
  app.setNotFoundHandler((_request, reply) => {
    const api = new ApiError(404, ErrorCodes.notFound, "Diese Adresse gibt es nicht.");
    reply.status(404).type("application/json; charset=utf-8");
    return reply.send(JSON.stringify(api.toAnswer()));
  });

  seedIfEmpty(db);
  registerDataRoutes(app, db);
  registerAccountRoutes(app, db);
  await registerStaticRoutes(app, opts.distDir ?? defaultDistDir);
  return app;
}

export async function startServer(opts: {
  port?: number;
  host?: string;
  dataDir: string;
  distDir?: string;
  quiet?: boolean;
}): Promise<{ url: string; close(): Promise<void>; app: FastifyInstance }> {
  const app = await buildApp(opts);
  const host = opts.host ?? "127.0.0.1";
  try {
    await app.listen({ port: opts.port ?? 8080, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  const shown = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shown}:${port}`,
    app,
    close: () => app.close(),
  };
}
