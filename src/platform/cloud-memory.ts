// An in-memory cloud database for tests: the whole port, with a side door for what the account
// server does (writing decisions into documents, removing them) and switches for the failures a
// screen must survive (refused tokens, failing reads and writes, a lost connection).
//
//   const cloud = memoryCloud({ tokens: { "tok-7": "7" } });
//   testPlatform({ cloud });
//   cloud.server.set("Booking", "b1", { user_id: 7, … });   // arrives at live queries as "added"
//   await cloud.flush();                                     // let deliveries run
//
// Deliveries are asynchronous, as with the real database; `flush()` waits until none is pending.

import type {
  CloudCollection,
  CloudData,
  CloudDocument,
  CloudErrorCode,
  CloudFailure,
  CloudPort,
  CloudQuery,
  CloudUser,
} from "./cloud";
import { type LiveQuery, liveQuery } from "./cloud-listener";
import { cloneData, dataProblem, queryProblem, runQuery } from "./cloud-query";

export type MemoryCloudOp =
  "signIn" | "setSessionPersistence" | "listen" | "getDocs" | "getDoc" | "addDoc" | "updateDoc";

export interface MemoryCloudRequest {
  uid: string | null;
  op: "read" | "write";
  collection: CloudCollection;
  /** The document read or written (absent for queries). */
  id?: string;
  /** The query (reads of several documents). */
  query?: CloudQuery;
  /** Data after the write. */
  data?: CloudData;
}

export interface MemoryCloudOptions {
  /** Token → uid. Absent: every non-empty token is accepted and is its own uid. */
  tokens?: Record<string, string>;
  /** Access rules; absent allows everything, signed in or not. */
  allow?: (req: MemoryCloudRequest) => boolean;
}

export interface WriteRecord {
  op: "add" | "update";
  collection: CloudCollection;
  id: string;
  data: CloudData;
}

interface Listener {
  query: CloudQuery;
  live: LiveQuery;
  uid: string | null;
}

export function memoryCloud(opts: MemoryCloudOptions = {}) {
  const collections = new Map<CloudCollection, Map<string, CloudData>>();
  const listeners = new Set<Listener>();
  const authListeners = new Set<(u: CloudUser | null) => void>();
  const failures = new Map<MemoryCloudOp, CloudErrorCode>();
  const pending = new Set<Promise<void>>();
  const writes: WriteRecord[] = [];
  const tokensSeen: string[] = [];
  let user: CloudUser | null = null;
  let online = true;
  let nextId = 1;
  let setUpWith: { persistence: boolean } | null = null;
  let sessionPersistence = false;

  const coll = (c: CloudCollection) => {
    let m = collections.get(c);
    if (!m) {
      m = new Map();
      collections.set(c, m);
    }
    return m;
  };
  const docsOf = (c: CloudCollection): CloudDocument[] =>
    [...coll(c)].map(([id, data]) => ({ id, data: cloneData(data) }));

  const later = (fn: () => void) => {
    const p = Promise.resolve().then(() => {
      pending.delete(p);
      fn();
    });
    pending.add(p);
  };
  const allowed = (req: MemoryCloudRequest) => !opts.allow || opts.allow(req);
  const failure = (op: MemoryCloudOp): CloudFailure | null => {
    const code = failures.get(op);
    if (code) return { error: code };
    if (!online && op !== "setSessionPersistence" && op !== "listen") return { error: "unavailable" };
    return null;
  };

  const refresh = (l: Listener) => {
    if (l.live.stopped || !online) return;
    const docs = runQuery(docsOf(l.query.collection), l.query);
    if (!allowed({ uid: l.uid, op: "read", collection: l.query.collection, query: l.query })) {
      l.live.fail({ error: "permission-denied" });
      listeners.delete(l);
      return;
    }
    l.live.push(docs, { fromCache: false, hasPendingWrites: false });
  };
  const changed = (c: CloudCollection) => {
    for (const l of listeners) if (l.query.collection === c) later(() => refresh(l));
  };
  const setUser = (u: CloudUser | null) => {
    user = u;
    for (const cb of [...authListeners]) later(() => authListeners.has(cb) && cb(user));
  };

  const port: CloudPort = {
    async setUp(o) {
      setUpWith ??= { ...o };
      return { persistence: setUpWith.persistence ? "on" : "off" };
    },
    async setSessionPersistence() {
      const f = failure("setSessionPersistence");
      if (f) return { ok: false, ...f };
      sessionPersistence = true;
      return { ok: true };
    },
    async signInWithCustomToken(token) {
      tokensSeen.push(token);
      const f = failure("signIn");
      if (f) return { ok: false, ...f };
      const uid = opts.tokens ? (Object.hasOwn(opts.tokens, token) ? opts.tokens[token] : "") : token;
      if (!uid) return { ok: false, error: "refused" };
      const u = { uid };
      if (user?.uid !== uid) setUser(u);
      return { ok: true, user: u };
    },
    onAuthStateChanged(cb) {
      authListeners.add(cb);
      later(() => authListeners.has(cb) && cb(user));
      return () => void authListeners.delete(cb);
    },
    listen(query, o, observer) {
      const live = liveQuery(o, observer);
      const problem = queryProblem(query);
      const l: Listener = { query, live, uid: user?.uid ?? null };
      later(() => {
        const f = failures.get("listen");
        if (problem || f) {
          live.fail(problem ? { error: "invalid-argument", message: problem } : { error: f! });
          return;
        }
        listeners.add(l);
        refresh(l);
      });
      return () => {
        live.stop();
        listeners.delete(l);
      };
    },
    async getDocs(query) {
      const problem = queryProblem(query);
      if (problem) return { ok: false, error: "invalid-argument", message: problem };
      const f = failure("getDocs");
      if (f) return { ok: false, ...f };
      if (!allowed({ uid: user?.uid ?? null, op: "read", collection: query.collection, query })) {
        return { ok: false, error: "permission-denied" };
      }
      return { ok: true, docs: runQuery(docsOf(query.collection), query) };
    },
    async getDoc(collection, id) {
      const f = failure("getDoc");
      if (f) return { ok: false, ...f };
      const data = coll(collection).get(id);
      if (!allowed({ uid: user?.uid ?? null, op: "read", collection, id, data })) {
        return { ok: false, error: "permission-denied" };
      }
      return { ok: true, doc: data ? { id, data: cloneData(data) } : null };
    },
    async addDoc(collection, data) {
      const problem = dataProblem(data);
      if (problem) return { ok: false, error: "invalid-argument", message: problem };
      const f = failure("addDoc");
      if (f) return { ok: false, ...f };
      const id = `mem${String(nextId++).padStart(6, "0")}`;
      const copy = cloneData(data);
      if (!allowed({ uid: user?.uid ?? null, op: "write", collection, id, data: copy })) {
        return { ok: false, error: "permission-denied" };
      }
      coll(collection).set(id, copy);
      writes.push({ op: "add", collection, id, data: cloneData(copy) });
      changed(collection);
      return { ok: true, id };
    },
    async updateDoc(collection, id, fields) {
      const problem = dataProblem(fields);
      if (problem) return { ok: false, error: "invalid-argument", message: problem };
      const f = failure("updateDoc");
      if (f) return { ok: false, ...f };
      const before = coll(collection).get(id);
      if (!before) return { ok: false, error: "not-found" };
      const after = { ...before, ...cloneData(fields) };
      if (!allowed({ uid: user?.uid ?? null, op: "write", collection, id, data: after })) {
        return { ok: false, error: "permission-denied" };
      }
      coll(collection).set(id, after);
      writes.push({ op: "update", collection, id, data: cloneData(fields) });
      changed(collection);
      return { ok: true };
    },
  };

  return {
    ...port,
    /** What the account server (or an operator) does to the store; no rules apply. */
    server: {
      set(collection: CloudCollection, id: string, data: CloudData) {
        coll(collection).set(id, cloneData(data));
        changed(collection);
      },
      update(collection: CloudCollection, id: string, fields: CloudData) {
        const before = coll(collection).get(id);
        if (!before) throw new Error(`no ${collection}/${id}`);
        coll(collection).set(id, { ...before, ...cloneData(fields) });
        changed(collection);
      },
      remove(collection: CloudCollection, id: string) {
        coll(collection).delete(id);
        changed(collection);
      },
      /** Ends the session, as an expired sign-in would. */
      signOut() {
        if (user) setUser(null);
      },
    },
    /** The stored documents of a collection, in id order. */
    docs: (collection: CloudCollection) => docsOf(collection).sort((a, b) => (a.id < b.id ? -1 : 1)),
    /** Every add and update the app made, in order. */
    writes,
    /** Every token the app signed in with, in order. */
    tokensSeen,
    /** Make an operation fail with this code until called again with null. */
    failWith(op: MemoryCloudOp, code: CloudErrorCode | null) {
      if (code) failures.set(op, code);
      else failures.delete(op);
    },
    /** Offline: one-off operations fail "unavailable", live queries hold still; back online they catch up. */
    setOnline(value: boolean) {
      online = value;
      if (online) for (const l of listeners) later(() => refresh(l));
    },
    get user() {
      return user;
    },
    get setUpWith() {
      return setUpWith;
    },
    get sessionPersistence() {
      return sessionPersistence;
    },
    /** Number of live queries still open. */
    get openListeners() {
      return listeners.size;
    },
    /** Resolves once every delivery scheduled so far (and those they schedule) has run. */
    async flush() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}

export type MemoryCloud = ReturnType<typeof memoryCloud>;
