// Request bodies and failures, the same for every route: form bodies read as PHP reads them,
// multipart registered with limits, and every error leaving as a "fehler" answer without a trace.

import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, ErrorCodes } from "./errors";
import { FormError, parseForm } from "./form";

/** Form bodies above this size are refused; uploads have their own limits. */
export const BODY_LIMIT = 1024 * 1024;

export const MULTIPART_LIMITS = {
  fileSize: 8 * 1024 * 1024,
  files: 6,
  fields: 1000,
  fieldSize: 64 * 1024,
  parts: 1010,
};

const utf8 = new TextDecoder("utf-8", { fatal: true });
const JSON_TYPE = "application/json; charset=utf-8";

/** Maps framework errors (body too large, unknown content type, broken JSON) to our answers. */
export function toApiError(err: FastifyError): ApiError {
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

export async function registerBodies(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: (s: string) => parseForm(s) });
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
}

function sendFailure(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const api = toApiError(err);
  if (api.httpStatus >= 500) request.log.error({ err, url: request.url }, "request failed");
  reply.status(api.httpStatus).header("cache-control", "no-store").type(JSON_TYPE);
  return reply.send(JSON.stringify(api.toAnswer()));
}

/**
 * Failures Fastify finds before a route runs (an address that is not valid percent-encoding, an
 * unknown content type): Fastify's own answer would echo the address.
 */
export const frameworkFailure = (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
  sendFailure(err, request, reply);
};

export function registerFailures(app: FastifyInstance): void {
  app.setErrorHandler(sendFailure);
  app.setNotFoundHandler((_request, reply) => {
    const api = new ApiError(404, ErrorCodes.notFound, "Diese Adresse gibt es nicht.");
    reply.status(404).header("cache-control", "no-store").type(JSON_TYPE);
    return reply.send(JSON.stringify(api.toAnswer()));
  });
}
