// A bare protocol client for tests and the benchmark: sends messages, collects what comes back,
// and waits for the answer to a request or for the next message of a live query.

import { WebSocket } from "ws";
import type { ClientMessage, ReplyBody, ServerMessage } from "../../../src/platform/cloud-protocol";
import { CLOUD_SOCKET_PATH } from "../../../src/platform/cloud-protocol";

/** A request without its number, which the client fills in. */
export type RequestOf<M = ClientMessage> = M extends { req: number } ? Omit<M, "req"> : never;

type Waiter = { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void };

export interface ProtocolClient {
  socket: WebSocket;
  /** Every message received, in order. */
  received: ServerMessage[];
  send(msg: ClientMessage): void;
  /** Sends a request and resolves with its reply. */
  request(msg: RequestOf): Promise<ReplyBody>;
  /** The next message (from now on) that matches. */
  next(match: (m: ServerMessage) => boolean, timeoutMs?: number): Promise<ServerMessage>;
  close(): Promise<void>;
}

export async function protocolClient(baseUrl: string): Promise<ProtocolClient> {
  const socket = new WebSocket(baseUrl.replace(/^http/, "ws") + CLOUD_SOCKET_PATH);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const received: ServerMessage[] = [];
  const waiters = new Set<Waiter>();
  let nextReq = 1;
  socket.on("message", (raw) => {
    const m = JSON.parse(String(raw)) as ServerMessage;
    received.push(m);
    for (const w of [...waiters]) {
      if (w.match(m)) {
        waiters.delete(w);
        w.resolve(m);
      }
    }
  });
  const next = (match: Waiter["match"], timeoutMs = 5000) =>
    new Promise<ServerMessage>((resolve, reject) => {
      const w: Waiter = { match, resolve };
      waiters.add(w);
      setTimeout(() => {
        if (waiters.delete(w)) reject(new Error("no matching message in time"));
      }, timeoutMs).unref();
    });
  return {
    socket,
    received,
    send: (msg) => socket.send(JSON.stringify(msg)),
    async request(msg) {
      const req = nextReq++;
      const answer = next((m) => m.t === "reply" && m.req === req);
      socket.send(JSON.stringify({ ...msg, req }));
      const { t: _t, req: _r, ...body } = (await answer) as ServerMessage & { t: "reply"; req: number };
      return body as ReplyBody;
    },
    next,
    close: () =>
      new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) return resolve();
        socket.once("close", () => resolve());
        socket.close();
      }),
  };
}
