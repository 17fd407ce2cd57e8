// Connections: how long a client may take to send its request, how long an idle keep-alive
// connection stays open, and how many connections one client address may hold at once. Without
// them a client that sends half a body and then waits holds a file descriptor for ever, and enough
// of them stop the server from answering anybody. Failures Node answers before a request reaches
// Fastify (a broken request line, headers too large, a request that took too long) leave in the
// same "fehler" envelope as every other failure.

import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyServerOptions } from "fastify";
import { ApiError, ErrorCodes } from "./errors";

export interface ConnectionOptions {
  /** Time to receive the request line and headers. */
  headersTimeoutMs?: number;
  /** Time to receive the whole request, body included (uploads of several pictures on a slow line). */
  requestTimeoutMs?: number;
  /** How long an idle connection is kept open for the next request. */
  keepAliveTimeoutMs?: number;
  /** How often Node looks for requests past their time. */
  checkEveryMs?: number;
  /** Connections one client address may have open at once; more are closed at once. */
  perClient?: number;
}

export const connectionDefaults: Required<ConnectionOptions> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  checkEveryMs: 1_000,
  perClient: 64,
};

/** The Fastify options that set the time-outs of the HTTP server it creates. */
export function serverTimeouts(options: ConnectionOptions = {}): Partial<FastifyServerOptions> {
  const o = { ...connectionDefaults, ...options };
  return {
    requestTimeout: o.requestTimeoutMs,
    keepAliveTimeout: o.keepAliveTimeoutMs,
    // Node wants the header time-out below the request time-out.
    http: {
      headersTimeout: Math.min(o.headersTimeoutMs, o.requestTimeoutMs),
      requestTimeout: o.requestTimeoutMs,
      connectionsCheckingInterval: o.checkEveryMs,
    },
    clientErrorHandler: answerClientError,
  } as Partial<FastifyServerOptions>;
}

/** Closes every connection past the first `max` of one client address. */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const client = socket.remoteAddress ?? "";
    const n = (open.get(client) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(client, n);
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}

const REASONS: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  413: "Payload Too Large",
  431: "Request Header Fields Too Large",
};

function clientFailure(err: NodeJS.ErrnoException): ApiError {
  if (err.code === "ERR_HTTP_REQUEST_TIMEOUT")
    return new ApiError(408, ErrorCodes.badBody, "Die Anfrage kam nicht rechtzeitig an.");
  if (err.code === "HPE_HEADER_OVERFLOW")
    return new ApiError(431, ErrorCodes.tooLarge, "Die Kopfzeilen der Anfrage sind zu groß.");
  return new ApiError(400, ErrorCodes.badBody, "Die Anfrage ist nicht lesbar.");
}

/** Answers a request Node could not read, in the envelope, and closes the connection. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  // Once an answer has begun on this connection, nothing more may be written to it.
  if ((socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const api = clientFailure(err);
  const body = JSON.stringify(api.toAnswer());
  socket.end(
    `HTTP/1.1 ${api.httpStatus} ${REASONS[api.httpStatus] ?? "Bad Request"}\r\n` +
      "Content-Type: application/json; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      "Cache-Control: no-store\r\n" +
      "X-Content-Type-Options: nosniff\r\n" +
      "Connection: close\r\n\r\n" +
      body,
  );
}
