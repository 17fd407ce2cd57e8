// The production cloud adapter: Firebase Authentication and Cloud Firestore through the official
// SDK. Each operation of the port is the one SDK call of the same meaning; the two helpers below
// turn port queries into SDK queries and SDK snapshots into port snapshots.

import { type FirebaseApp, type FirebaseOptions, initializeApp } from "firebase/app";
import {
  type Auth,
  browserSessionPersistence,
  getAuth,
  onAuthStateChanged,
  setPersistence,
  signInWithCustomToken,
} from "firebase/auth";
import {
  addDoc,
  CACHE_SIZE_UNLIMITED,
  collection,
  type DocumentChangeType,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  memoryLruGarbageCollector,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  updateDoc,
  where,
} from "firebase/firestore";
import type {
  CloudChangeKind,
  CloudData,
  CloudErrorCode,
  CloudFailure,
  CloudPort,
  CloudQuery,
  CloudSnapshot,
} from "./cloud";
import { queryProblem } from "./cloud-query";

/** The SDK query of a port query. */
export function toFirestoreQuery(db: Firestore, q: CloudQuery): Query {
  // A query without filters gives an empty list here, and the SDK then reads the whole collection;
  // several filters must all hold.
  const constraints: QueryConstraint[] = (q.where ?? []).map((f) => where(f.field, f.op, f.value));
  if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
  // Compared with undefined and not by truth value, so a limit of 0 reaches the SDK instead of
  // passing for no limit.
  if (q.limit !== undefined) constraints.push(limit(q.limit));
  return query(collection(db, q.collection), ...constraints);
}

/**
 * Keyed by the SDK's own type, so a change type without an entry here is a compile error.
 */
const KINDS: Record<DocumentChangeType, CloudChangeKind> = {
  added: "added",
  modified: "modified",
  removed: "removed",
};

/** The port snapshot of an SDK snapshot. */
export function fromFirestoreSnapshot(snap: QuerySnapshot, includeMetadataChanges: boolean): CloudSnapshot {
  // The SDK throws if docChanges is asked for metadata changes while the listener was registered
  // without them, so the flag has to be the one given to onSnapshot.
  return {
    changes: snap.docChanges({ includeMetadataChanges }).map((c) => ({
      kind: KINDS[c.type],
      id: c.doc.id,
      data: c.doc.data() as CloudData,
    })),
    docs: snap.docs.map((d) => ({ id: d.id, data: d.data() as CloudData })),
    fromCache: snap.metadata.fromCache,
    hasPendingWrites: snap.metadata.hasPendingWrites,
  };
}

/**
 * Firestore codes come bare, those of Authentication with the prefix auth/. Several codes may
 * share one port error: a deadline-exceeded is reported as unavailable, like a lost network.
 */
const CODES: Record<string, CloudErrorCode> = {
  "permission-denied": "permission-denied",
  unauthenticated: "unauthenticated",
  "invalid-argument": "invalid-argument",
  "failed-precondition": "invalid-argument",
  "not-found": "not-found",
  unavailable: "unavailable",
  "deadline-exceeded": "unavailable",
  "auth/invalid-custom-token": "refused",
  "auth/custom-token-mismatch": "refused",
  "auth/user-disabled": "refused",
  "auth/network-request-failed": "unavailable",
};

/** The port's failure for an SDK error. */
export function toFailure(err: unknown): CloudFailure {
  // Anything can be thrown, null included, hence the optional access. A thrown string "x" has
  // neither member and gives the error failed with the message x.
  const code = (err as { code?: unknown })?.code;
  const message = (err as { message?: unknown })?.message;
  return {
    error: (typeof code === "string" && CODES[code]) || "failed",
    message: typeof message === "string" ? message : String(err),
  };
}

/**
 * App and database are created on first need and then shared by the port's methods. The first
 * creation of db fixes its cache, so setUp has to come before any Firestore operation if
 * persistence is wanted.
 */
export function firestoreCloud(config: FirebaseOptions): CloudPort {
  let app: FirebaseApp | null = null;
  let db: Firestore | null = null;
  let persistence: "on" | "off" | "failed" = "off";
  const started = () => {
    app ??= initializeApp(config);
    return app;
  };
  const auth = (): Auth => getAuth(started());
  const firestore = (): Firestore => {
    // Used when an operation comes before setUp, or when setUp fails. Without the LRU collector
    // the SDK's memory cache drops documents as soon as no active query needs them.
    db ??= initializeFirestore(started(), {
      localCache: memoryLocalCache({
        garbageCollector: memoryLruGarbageCollector({ cacheSizeBytes: CACHE_SIZE_UNLIMITED }),
      }),
    });
    return db;
  };
  // Turns a rejection into a result with ok false, so callers of the wrapped operations check ok
  // instead of catching. The value of run is spread beside ok, which is why it must be an object.
  const guard = async <T extends object>(run: () => Promise<T>) => {
    try {
      return { ok: true as const, ...(await run()) };
    } catch (err) {
      return { ok: false as const, ...toFailure(err) };
    }
  };

  return {
    async setUp(opts) {
      // The cache of an existing db stays as it is, so a later call only reports the state: after
      // a query made without setUp that is off, even if persistence is asked for now.
      if (db) return { persistence };
      try {
        db = initializeFirestore(started(), {
          localCache: opts.persistence
            ? persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED })
            : memoryLocalCache({
                garbageCollector: memoryLruGarbageCollector({ cacheSizeBytes: CACHE_SIZE_UNLIMITED }),
              }),
        });
        persistence = opts.persistence ? "on" : "off";
        return { persistence };
      } catch (cause) {
        // The assignment above did not take place, so db is still null and firestore() tries again
        // with the memory cache. The caller gets the cause beside the state failed.
        db = firestore();
        persistence = "failed";
        return { persistence, cause };
      }
    },
    setSessionPersistence: () =>
      guard(async () => {
        await setPersistence(auth(), browserSessionPersistence);
        return {};
      }),
    signInWithCustomToken: (token) =>
      guard(async () => ({ user: { uid: (await signInWithCustomToken(auth(), token)).user.uid } })),
    onAuthStateChanged(cb) {
      return onAuthStateChanged(auth(), (u) => cb(u ? { uid: u.uid } : null));
    },
    listen(q, opts, observer) {
      const problem = queryProblem(q);
      if (problem) {
        let live = true;
        // Reported in a microtask, so the caller already holds the stop function when the error
        // arrives; stopping before that silences it.
        queueMicrotask(() => live && observer.error?.({ error: "invalid-argument", message: problem }));
        return () => {
          live = false;
        };
      }
      const meta = opts.includeMetadataChanges === true;
      return onSnapshot(
        toFirestoreQuery(firestore(), q),
        { includeMetadataChanges: meta },
        (snap) => observer.next(fromFirestoreSnapshot(snap, meta)),
        (err) => observer.error?.(toFailure(err)),
      );
    },
    getDocs: (q) =>
      guard(async () => {
        const problem = queryProblem(q);
        // The code lets toFailure report this as invalid-argument, the same error listen gives for
        // such a query.
        if (problem) throw Object.assign(new Error(problem), { code: "invalid-argument" });
        const snap = await getDocs(toFirestoreQuery(firestore(), q));
        return { docs: snap.docs.map((d) => ({ id: d.id, data: d.data() as CloudData })) };
      }),
    getDoc: (c, id) =>
      guard(async () => {
        const snap = await getDoc(doc(firestore(), c, id));
        // A document that does not exist is a successful answer with doc null, not a failure.
        return { doc: snap.exists() ? { id: snap.id, data: snap.data() as CloudData } : null };
      }),
    // The SDK's promise settles once the backend has answered the write, so while offline this
    // stays pending rather than failing.
    addDoc: (c, data) => guard(async () => ({ id: (await addDoc(collection(firestore(), c), data)).id })),
    updateDoc: (c, id, fields) =>
      guard(async () => {
        await updateDoc(doc(firestore(), c, id), fields);
        return {};
      }),
  };
}
