// The local cloud adapter: the reference server's document store over one WebSocket.
//
// - One connection for everything. When it drops, it is opened again after growing pauses (1 s,
//   2 s, 4 s … up to 30 s); then the session is signed in again with the last token and every live
//   query is sent anew. Each live query diffs the new result against what its observer saw last,
//   so a listener gets exactly the changes it missed: no document twice, no removal lost.
// - Live queries that need a sign-in wait through a time without one (a refused token on
//   reconnect, until the app has fetched a new one) instead of ending: the app starts its queries
//   once per run and never again.
// - With persistence on, the last result of every live query is kept on the device, under the
//   signed-in user; an offline start delivers it (marked `fromCache`) and signs in with the token
//   that worked last time, until the server can be asked.

import type {
  CloudData,
  CloudDocument,
  CloudErrorCode,
  CloudPort,
  CloudQuery,
  CloudResult,
  CloudUser,
} from "./cloud";
import { type LiveQuery, liveQuery } from "./cloud-listener";
import type { ClientMessage, ReplyBody, ServerMessage } from "./cloud-protocol";
import { queryProblem, runQuery } from "./cloud-query";
import type { ClockPort } from "./ports";

/** What the adapter needs of a WebSocket (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** Where results and the last sign-in are kept between runs (IndexedDB in the browser). */
export interface CloudCache {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

export interface LocalCloudOptions {
  /** ws:// or wss:// address of the store. */
  url: string;
  clock: ClockPort;
  socket?: (url: string) => SocketLike;
  /** Absent: nothing is kept on the device, whatever `setUp` asks. */
  cache?: CloudCache | null;
  /** How long a one-off operation waits for a connection and its answer. */
  requestTimeoutMs?: number;
  /** First pause before reconnecting; it doubles up to `maxPauseMs`. */
  firstPauseMs?: number;
  maxPauseMs?: number;
  digest?: (text: string) => Promise<string>;
}

const defaults = {
  requestTimeoutMs: 10000,
  firstPauseMs: 1000,
  maxPauseMs: 30000,
};

const OPEN = 1;

interface Sub {
  n: number;
  query: CloudQuery;
  live: LiveQuery;
  /** The server's current result as last received. */
  docs: Map<string, CloudData>;
  /** Sent on the current connection and not refused. */
  active: boolean;
  fromServer: boolean;
}

interface Pending {
  resolve(body: ReplyBody): void;
}

async function sha256(text: string): Promise<string> {
  const bytes = await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

const failed = (error: CloudErrorCode, message?: string) => ({ ok: false as const, error, message });

export function localCloud(options: LocalCloudOptions): CloudPort & { close(): void } {
  const o = { ...defaults, ...options };
  const makeSocket = o.socket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const digest = o.digest ?? sha256;
  let cache: CloudCache | null = null;
  let socket: SocketLike | null = null;
  let open = false;
  let closed = false;
  let attempt = 0;
  let retryTimer: unknown = null;
  let nextNumber = 1;
  const pending = new Map<number, Pending>();
  /** Requests waiting for a connection: called with true to go, false to give up. */
  const waitingForOpen = new Set<(go: boolean) => void>();
  const subs = new Map<number, Sub>();
  const authListeners = new Set<(u: CloudUser | null) => void>();
  let user: CloudUser | null = null;
  let token: string | null = null;

  const later = (fn: () => void) => queueMicrotask(fn);
  const setUser = (u: CloudUser | null) => {
    if (user?.uid === u?.uid) return;
    user = u;
    for (const cb of [...authListeners]) later(() => authListeners.has(cb) && cb(user));
  };
  const cacheKey = (q: CloudQuery) => `result:${user?.uid ?? "-"}:${JSON.stringify(q)}`;

  const rawSend = (msg: ClientMessage) => {
    if (socket && open && socket.readyState === OPEN) socket.send(JSON.stringify(msg));
  };

  const connect = () => {
    if (closed || socket) return;
    let s: SocketLike;
    try {
      s = makeSocket(o.url);
    } catch (e) {
      console.error("cloud: cannot open the connection", e);
      scheduleRetry();
      return;
    }
    socket = s;
    s.onopen = () => {
      open = true;
      attempt = 0;
      void resume();
    };
    s.onmessage = (ev) => receive(ev.data);
    s.onclose = () => lost(s);
    s.onerror = () => {
      // onclose follows and does the work.
    };
  };

  const lost = (s: SocketLike) => {
    if (socket !== s) return;
    socket = null;
    open = false;
    for (const sub of subs.values()) sub.active = false;
    // Requests on the lost connection get no answer any more.
    for (const [n, p] of pending) {
      pending.delete(n);
      p.resolve(failed("unavailable", "connection lost"));
    }
    // Nor do those that waited for it: offline, a read fails at once instead of hanging.
    for (const w of [...waitingForOpen]) w(false);
    scheduleRetry();
  };

  const scheduleRetry = () => {
    if (closed || retryTimer !== null) return;
    const pause = Math.min(o.firstPauseMs * 2 ** attempt, o.maxPauseMs);
    attempt++;
    retryTimer = o.clock.setTimeout(() => {
      retryTimer = null;
      connect();
    }, pause);
  };

  /** After (re)connecting: sign in again, then send what waited and every live query. */
  const resume = async () => {
    if (token !== null) {
      const r = await exchange({ t: "auth", req: 0, token });
      if (r.ok) {
        setUser({ uid: r.uid ?? "" });
      } else if (r.error === "refused") {
        token = null;
        setUser(null);
      }
    }
    for (const w of [...waitingForOpen]) w(true);
    for (const sub of subs.values()) sendListen(sub);
  };

  const sendListen = (sub: Sub) => {
    if (sub.live.stopped || sub.active || !open) return;
    sub.active = true;
    rawSend({ t: "listen", sub: sub.n, query: sub.query });
  };

  const receive = (data: unknown) => {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(String(data)) as ServerMessage;
    } catch {
      console.error("cloud: unreadable message from the store");
      return;
    }
    if (msg.t === "reply") {
      const p = pending.get(msg.req);
      if (!p) return;
      pending.delete(msg.req);
      const { t: _t, req: _r, ...body } = msg;
      p.resolve(body as ReplyBody);
      return;
    }
    const sub = subs.get(msg.sub);
    if (!sub || sub.live.stopped) return;
    if (msg.t === "listen-error") {
      sub.active = false;
      // Without a sign-in the query waits for the next one; refused while signed in, it ends.
      if (msg.error === "unauthenticated" || (user === null && msg.error === "permission-denied")) return;
      subs.delete(sub.n);
      sub.live.fail({ error: msg.error, message: msg.message });
      return;
    }
    if (msg.t === "result") {
      sub.docs = new Map(msg.docs.map((d) => [d.id, d.data]));
    } else {
      for (const c of msg.changes) {
        if (c.kind === "removed") sub.docs.delete(c.id);
        else sub.docs.set(c.id, c.data);
      }
    }
    sub.fromServer = true;
    const docs = runQuery(
      [...sub.docs].map(([id, d]) => ({ id, data: d })),
      sub.query,
    );
    sub.live.push(docs, { fromCache: false, hasPendingWrites: false });
    if (cache) {
      cache.put(cacheKey(sub.query), docs).catch((e) => console.error("cloud: result not kept", e));
    }
  };

  /** Sends a request and waits for its answer, opening the connection first when needed. */
  const exchange = (msg: ClientMessage & { req: number }): Promise<ReplyBody> =>
    new Promise((resolve) => {
      let done = false;
      const finish = (body: ReplyBody) => {
        if (done) return;
        done = true;
        o.clock.clearTimeout(timer);
        waitingForOpen.delete(go);
        resolve(body);
      };
      const req = nextNumber++;
      const go = (now = true) => {
        waitingForOpen.delete(go);
        if (!now) {
          finish(failed("unavailable", "the store cannot be reached"));
          return;
        }
        pending.set(req, { resolve: finish });
        rawSend({ ...msg, req } as ClientMessage);
      };
      const timer = o.clock.setTimeout(() => {
        pending.delete(req);
        finish(failed("unavailable", "no answer from the store"));
      }, o.requestTimeoutMs);
      if (open) go();
      else {
        waitingForOpen.add(go);
        connect();
      }
    });

  const result = async <T extends object>(
    msg: ClientMessage & { req: number },
    pick: (body: ReplyBody & { ok: true }) => T,
  ): Promise<CloudResult<T>> => {
    const body = await exchange(msg);
    return body.ok ? { ok: true, ...pick(body) } : failed(body.error, body.message);
  };

  const port: CloudPort & { close(): void } = {
    async setUp({ persistence }) {
      if (persistence && o.cache) cache = o.cache;
      connect();
      return { persistence: cache ? "on" : "off" };
    },
    async setSessionPersistence() {
      // Sessions live in the connection; nothing of them outlives the run but the offline copy.
      return { ok: true };
    },
    async signInWithCustomToken(t) {
      const r = await exchange({ t: "auth", req: 0, token: t });
      if (r.ok) {
        token = t;
        const u = { uid: r.uid ?? "" };
        setUser(u);
        cache?.put(`signin:${await digest(t)}`, u.uid).catch(() => {});
        for (const sub of subs.values()) sendListen(sub);
        return { ok: true, user: u };
      }
      if (r.error === "unavailable" && cache) {
        // Offline start: the token that signed in last time stands until the server can judge it.
        const uid = await cache.get(`signin:${await digest(t)}`).catch(() => undefined);
        if (typeof uid === "string" && uid) {
          token = t;
          setUser({ uid });
          for (const sub of subs.values()) void deliverCached(sub);
          return { ok: true, user: { uid } };
        }
      }
      return failed(r.error, r.message);
    },
    onAuthStateChanged(cb) {
      authListeners.add(cb);
      later(() => authListeners.has(cb) && cb(user));
      return () => void authListeners.delete(cb);
    },
    listen(query, opts, observer) {
      const live = liveQuery(opts, observer);
      const problem = queryProblem(query);
      if (problem) {
        later(() => live.fail({ error: "invalid-argument", message: problem }));
        return () => live.stop();
      }
      const sub: Sub = { n: nextNumber++, query, live, docs: new Map(), active: false, fromServer: false };
      subs.set(sub.n, sub);
      void deliverCached(sub);
      connect();
      later(() => sendListen(sub));
      return () => {
        if (live.stopped && !subs.has(sub.n)) return;
        live.stop();
        subs.delete(sub.n);
        if (sub.active) rawSend({ t: "unlisten", sub: sub.n });
      };
    },
    getDocs: (query) => {
      const problem = queryProblem(query);
      if (problem) return Promise.resolve(failed("invalid-argument", problem));
      return result({ t: "query", req: 0, query }, (b) => ({ docs: b.docs ?? [] }));
    },
    getDoc: (collection, id) => result({ t: "get", req: 0, collection, id }, (b) => ({ doc: b.doc ?? null })),
    addDoc: (collection, data) => result({ t: "add", req: 0, collection, data }, (b) => ({ id: b.id ?? "" })),
    updateDoc: (collection, id, fields) =>
      result({ t: "update", req: 0, collection, id, fields }, () => ({})),
    close() {
      closed = true;
      if (retryTimer !== null) o.clock.clearTimeout(retryTimer);
      socket?.close();
    },
  };

  // The device's copy of a query's last result, delivered until the server's answer arrives.
  async function deliverCached(sub: Sub) {
    if (!cache || user === null) return;
    const key = cacheKey(sub.query);
    const kept = await cache.get(key).catch(() => undefined);
    if (sub.fromServer || sub.live.stopped || !Array.isArray(kept)) return;
    sub.live.push(kept as CloudDocument[], { fromCache: true, hasPendingWrites: false });
  }

  return port;
}
