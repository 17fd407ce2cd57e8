// The store's WebSocket endpoint: sign-in with the account server's token, live queries and the
// one-off reads and writes, one JSON message per frame (src/platform/cloud-protocol.ts). Messages
// of one connection are handled strictly in turn, so a listen sent right after a sign-in is judged
// as that user's.

import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { CloudCollection, CloudData, CloudErrorCode } from "../../../src/platform/cloud";
import {
  CLOUD_SOCKET_PATH,
  type ClientMessage,
  MAX_FRAME_BYTES,
  type ReplyBody,
  type ServerMessage,
} from "../../../src/platform/cloud-protocol";
import { CLOUD_COLLECTIONS, dataProblem, queryProblem } from "../../../src/platform/cloud-query";
import { accountById } from "../accounts/accounts";
import { onAccountDeleted } from "../accounts/deletion";
import { findHost } from "../catalogue";
import { verifyCloudToken } from "../cloud-token";
import type { Db } from "../db";
import { LiveQueries, type Subscription } from "./live";
import { type HostLookup, mayCreate, mayGet, mayRead, mayUpdate, type Viewer } from "./rules";
import { documentStore } from "./store";

/** Live queries one connection may hold at once; the app needs four. */
export const MAX_SUBSCRIPTIONS = 64;
/** A client that lets this much pile up unread is cut off; it catches up when it connects again. */
const MAX_BUFFERED = 16 * 1024 * 1024;
/**
 * Longest document id a client may name, checked by isId before any lookup. Ids made by the store
 * are twenty characters long.
 */
const MAX_ID = 200;

export interface CloudSocketOptions {
  /** Token check; by default the account server's sign-in tokens. */
  verifyToken?: (token: string) => Promise<{ accountId: number } | null>;
}

/**
 * Types the property that app.decorate sets in registerCloudSocket, so other server code can reach
 * the live queries through the app.
 */
declare module "fastify" {
  interface FastifyInstance {
    cloudLive: LiveQueries;
  }
}

/**
 * Thrown inside handle to refuse a message with a code the client may see. The message handler's
 * catch turns it into a reply, whereas any other error is logged and reported only as "failed".
 */
class Failure extends Error {
  constructor(
    readonly error: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Gives the rules a host's auto-accept setting without handing them the database. An unknown
 * member gives null, and ar counts as on both as the number 1 and as the text "1".
 */
function hostLookup(db: Db): HostLookup {
  return (memberId) => {
    const host = findHost(db, String(memberId));
    if (!host) return null;
    const ar = (host as { ar?: unknown }).ar;
    return { autoAccept: ar === 1 || ar === "1" };
  };
}

/**
 * Reads the account afresh, so a valid token of an account that no longer exists yields null and
 * is refused. A member_id that is null, zero, negative or not a whole number becomes memberId
 * null: "210" gives 210, "abc" gives null.
 */
function viewerOf(db: Db, accountId: number): Viewer {
  const account = accountById(db, accountId);
  if (!account) return null;
  const member = account.member_id === null ? Number.NaN : Number(account.member_id);
  return { accountId, memberId: Number.isSafeInteger(member) && member > 0 ? member : null };
}

/**
 * Accepts whole numbers from 0 up, for sub and req alike; -1, 1.5 and "3" fail.
 */
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isCollection = (v: unknown): v is CloudCollection =>
  typeof v === "string" && (CLOUD_COLLECTIONS as readonly string[]).includes(v);
const isId = (v: unknown): v is string =>
  typeof v === "string" && v.length > 0 && v.length <= MAX_ID && !v.includes("/");

/**
 * A deleted account's own requests and Pro document go with it (they carry its name, address and
 * telephone number); the host's live queries hear of it as removals. Requests of others at a
 * deleted host's farm stay: they are the travellers'.
 */
function removeAccountDocuments(db: Db, account: { id: number }): void {
  const store = documentStore(db);
  for (const collection of ["Booking", "Pro"] as const) {
    // The query returns a finished array, so removing while looping skips nothing. Each removal is
    // its own transaction and tells the store's listeners separately.
    for (const d of store.query({ collection, where: [{ field: "user_id", op: "==", value: account.id }] })) {
      store.remove(collection, d.id);
    }
  }
}

export async function registerCloudSocket(
  app: FastifyInstance,
  db: Db,
  opts: CloudSocketOptions = {},
): Promise<void> {
  // documentStore returns the same store for the same db, so writes made elsewhere through it
  // reach these live queries too.
  const store = documentStore(db);
  const live = new LiveQueries(store);
  const hosts = hostLookup(db);
  const verify = opts.verifyToken ?? verifyCloudToken;
  app.decorate("cloudLive", live);
  onAccountDeleted(removeAccountDocuments);
  // Awaited because the plugin must be loaded before a route with websocket: true is declared.
  // Larger frames make ws close the connection before the message handler sees them.
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  app.get(CLOUD_SOCKET_PATH, { websocket: true }, (socket: WebSocket) => {
    let viewer: Viewer = null;
    // Keyed by the number the client chose, which every result, change and error of that live
    // query carries back.
    const subs = new Map<number, Subscription>();
    let queue = Promise.resolve();

    const send = (msg: ServerMessage) => {
      // A live query may still have something to send while the connection is closing; it is
      // dropped here.
      if (socket.readyState !== socket.OPEN) return;
      // Tested before sending, so one large message may still push the buffer past the limit; the
      // next send then cuts the connection.
      if (socket.bufferedAmount > MAX_BUFFERED) {
        socket.terminate();
        return;
      }
      socket.send(JSON.stringify(msg));
    };
    const reply = (req: number, body: ReplyBody) => send({ t: "reply", req, ...body });
    // Takes the query out of the live set before telling the client, so no changes follow its
    // listen-error.
    const endSub = (sub: number, error: CloudErrorCode, message: string) => {
      const s = subs.get(sub);
      if (s) live.remove(s);
      subs.delete(sub);
      send({ t: "listen-error", sub, error, message });
    };

    const handle = async (msg: ClientMessage) => {
      switch (msg.t) {
        case "auth": {
          const found = typeof msg.token === "string" ? await verify(msg.token) : null;
          const next = found ? viewerOf(db, found.accountId) : null;
          // A refused token leaves the earlier viewer and their live queries as they were.
          if (!next) {
            reply(msg.req, { ok: false, error: "refused", message: "token refused" });
            return;
          }
          viewer = next;
          // Another user on the same connection keeps only the queries this user may run.
          for (const [n, s] of subs) {
            // Deleting from a Map while iterating over it is well defined, so endSub may drop the
            // current entry. The sign-in reply goes out after these listen-errors.
            const v = mayRead(viewer, s.query);
            if (!v.ok) endSub(n, v.error, v.message);
          }
          reply(msg.req, { ok: true, uid: String(next.accountId) });
          return;
        }
        case "listen": {
          if (!isNumber(msg.sub)) throw new Failure("invalid-argument", "sub must be a number");
          // Reusing a number would overwrite the map entry, and the older subscription could then
          // no longer be found to remove it.
          if (subs.has(msg.sub)) throw new Failure("invalid-argument", "sub in use");
          if (subs.size >= MAX_SUBSCRIPTIONS) {
            send({ t: "listen-error", sub: msg.sub, error: "failed", message: "too many live queries" });
            return;
          }
          const problem = queryProblem(msg.query);
          if (problem) {
            send({ t: "listen-error", sub: msg.sub, error: "invalid-argument", message: problem });
            return;
          }
          // Comes after queryProblem because the rules read a query whose shape has been checked.
          const v = mayRead(viewer, msg.query);
          if (!v.ok) {
            send({ t: "listen-error", sub: msg.sub, error: v.error, message: v.message });
            return;
          }
          const n = msg.sub;
          const s: Subscription = {
            query: msg.query,
            send: (changes) => send({ t: "changes", sub: n, changes }),
          };
          subs.set(n, s);
          // Nothing is awaited between registering the query and sending its result, so no write
          // from another connection can fall in between.
          send({ t: "result", sub: n, docs: live.add(s) });
          return;
        }
        case "unlisten": {
          // An unknown number is ignored, since endSub may already have dropped the query when the
          // client's unlisten arrives.
          const s = subs.get(msg.sub);
          if (s) live.remove(s);
          subs.delete(msg.sub);
          return;
        }
        case "get": {
          if (!isCollection(msg.collection) || !isId(msg.id))
            throw new Failure("invalid-argument", "bad address");
          // Read before the rule is asked, because the decision depends on the document's data. A
          // missing document is judged as null and, where allowed, answered with doc null.
          const doc = store.get(msg.collection, msg.id);
          const v = mayGet(viewer, msg.collection, doc?.data ?? null);
          reply(msg.req, v.ok ? { ok: true, doc } : { ok: false, error: v.error, message: v.message });
          return;
        }
        case "query": {
          const problem = queryProblem(msg.query);
          if (problem) throw new Failure("invalid-argument", problem);
          const v = mayRead(viewer, msg.query);
          reply(
            msg.req,
            v.ok
              ? { ok: true, docs: store.query(msg.query) }
              : { ok: false, error: v.error, message: v.message },
          );
          return;
        }
        case "add": {
          if (!isCollection(msg.collection)) throw new Failure("invalid-argument", "bad collection");
          const problem = dataProblem(msg.data);
          if (problem) throw new Failure("invalid-argument", problem);
          const v = mayCreate(viewer, msg.collection, msg.data, hosts);
          if (!v.ok) throw new Failure(v.error, v.message);
          // The write has committed and the store's listeners have run before this reply is sent.
          reply(msg.req, { ok: true, id: store.add(msg.collection, msg.data) });
          return;
        }
        case "update": {
          if (!isCollection(msg.collection) || !isId(msg.id))
            throw new Failure("invalid-argument", "bad address");
          const problem = dataProblem(msg.fields);
          if (problem) throw new Failure("invalid-argument", problem);
          // Reading, judging and writing run without an await, so the document that the rule
          // approved is the one that gets changed.
          const before = store.get(msg.collection, msg.id);
          // Without a sign-in the answer is "unauthenticated" instead of word that the document is
          // missing.
          if (!before) throw new Failure(viewer ? "not-found" : "unauthenticated", "no such document");
          const v = mayUpdate(viewer, msg.collection, before.data, msg.fields as CloudData);
          if (!v.ok) throw new Failure(v.error, v.message);
          store.update(msg.collection, msg.id, msg.fields);
          reply(msg.req, { ok: true });
          return;
        }
        default:
          throw new Failure("invalid-argument", "unknown message");
      }
    };

    socket.on("message", (raw: Buffer, isBinary: boolean) => {
      // Each message waits for the one before, even while a token is being verified. Errors of
      // handle are caught inside this callback, because a rejected link would skip every later
      // message.
      queue = queue.then(async () => {
        let msg: ClientMessage;
        try {
          msg = JSON.parse(isBinary ? "" : raw.toString("utf8"));
          // Valid JSON such as 5 or null is refused here. An array passes and ends as an unknown
          // message in handle.
          if (!msg || typeof msg !== "object") throw new Error("not a message");
        } catch {
          // A peer that does not speak the protocol gets nothing more from this connection.
          socket.close(1003, "unreadable message");
          return;
        }
        try {
          await handle(msg);
        } catch (err) {
          const f = err instanceof Failure ? err : null;
          if (!f) console.error("cloud socket failed", err);
          const req = (msg as { req?: unknown }).req;
          // Without a usable req there is nothing to address the reply to, so the connection is
          // closed instead. For an unexpected error, message is undefined and JSON.stringify
          // leaves it out.
          if (isNumber(req)) reply(req, { ok: false, error: f?.error ?? "failed", message: f?.message });
          else socket.close(1008, "bad message");
        }
      });
    });
    socket.on("close", () => {
      for (const s of subs.values()) live.remove(s);
      subs.clear();
    });
  });
}
