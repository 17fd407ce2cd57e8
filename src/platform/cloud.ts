// The cloud document database: sign-in with a custom token from the account server, live queries
// on the stay-request collections, and the few one-off reads and writes of the request form and
// the request screens. Two adapters speak it: the local one (the reference server's document store
// over one WebSocket, the default of the browser build) and the Firestore one (production).
//
// What every adapter guarantees:
//  - Nothing throws past the port; every operation ends in a `CloudResult`, and a live query that
//    fails calls its `error` once and delivers nothing more.
//  - Documents are plain JSON values (text, numbers, booleans, null, lists and maps). The id is not
//    a field of the data; it travels beside it.
//  - A query's first delivery reports every matching document as "added", in query order. Later
//    deliveries report what changed since the previous one: "added" for a document that entered
//    the result, "modified" for one that stayed and changed, "removed" for one that left. A
//    listener never sees a document added twice or a removal it missed, also across a lost
//    connection.
//  - Deliveries and auth reports come asynchronously, never from inside the call that set them up.
//
// Query semantics (as Firestore's): a filter matches only documents that have the field; "==" and
// "!=" compare values of the same kind (5 and "5" differ); ranges compare only values of the same
// kind as the bound. At most one field may carry range or "!=" filters; ordering by another field
// is then refused. Ordering by a field leaves out documents without it; ties go by document id.

export type CloudCollection = "Booking" | "Closing" | "Pro" | "Rating";

export type CloudScalar = string | number | boolean | null;
export type CloudValue = CloudScalar | CloudValue[] | { [field: string]: CloudValue };
export type CloudData = { [field: string]: CloudValue };

export interface CloudDocument {
  id: string;
  data: CloudData;
}

export type CloudOp = "==" | "!=" | "<" | "<=" | ">" | ">=";

export interface CloudFilter {
  /** A top-level field name, taken as it is ("0" is the field named 0). */
  field: string;
  op: CloudOp;
  value: CloudScalar;
}

export interface CloudQuery {
  collection: CloudCollection;
  /** All must hold. */
  where?: CloudFilter[];
  orderBy?: { field: string; direction: "asc" | "desc" };
  /** At most this many documents, after ordering. */
  limit?: number;
}

export type CloudChangeKind = "added" | "modified" | "removed";

export interface CloudChange {
  kind: CloudChangeKind;
  id: string;
  /** For "removed": the data as last delivered. */
  data: CloudData;
}

export interface CloudSnapshot {
  /** In delivery order: removals first, then additions and modifications in query order. */
  changes: CloudChange[];
  /** The whole result after these changes, in query order. */
  docs: CloudDocument[];
  /** The result comes from the device's copy, not (yet) from the database. */
  fromCache: boolean;
  /** The result holds writes of this device that the database has not confirmed. */
  hasPendingWrites: boolean;
}

export interface ListenOptions {
  /** Also deliver snapshots in which only `fromCache` or `hasPendingWrites` changed. */
  includeMetadataChanges?: boolean;
}

export type CloudErrorCode =
  /** The sign-in token was refused (bad signature, expired, unknown). */
  | "refused"
  /** Not signed in, or the session ended. */
  | "unauthenticated"
  /** The rules do not let this user read or write this. */
  | "permission-denied"
  /** A query or document the store cannot take (bad filter, too large, wrong field kind). */
  | "invalid-argument"
  /** The document to update does not exist. */
  | "not-found"
  /** The database cannot be reached. */
  | "unavailable"
  /** Anything else. */
  | "failed";

export interface CloudFailure {
  error: CloudErrorCode;
  message?: string;
}

export type CloudResult<T> = ({ ok: true } & T) | ({ ok: false } & CloudFailure);

export interface CloudUser {
  /** The account number as text ("0" for a device without account). */
  uid: string;
}

export interface CloudObserver {
  next(snapshot: CloudSnapshot): void;
  error?(failure: CloudFailure): void;
}

export interface CloudPort {
  /**
   * Starts the client with the build's project settings and an unlimited cache. `persistence`
   * asks for the device's offline copy of query results; the answer says whether it is on (a
   * failure to turn it on leaves it off and is reported, not fatal). A second call changes nothing.
   */
  setUp(opts: { persistence: boolean }): Promise<{ persistence: "on" | "off" | "failed"; cause?: unknown }>;
  /** Sign-ins last for this run of the app only; every start signs in anew. */
  setSessionPersistence(): Promise<CloudResult<object>>;
  /** Signs in with a token minted by the account server. A refused token answers "refused". */
  signInWithCustomToken(token: string): Promise<CloudResult<{ user: CloudUser }>>;
  /** Reports the current state once, then every change, until the returned stop is called. */
  onAuthStateChanged(cb: (user: CloudUser | null) => void): () => void;
  /** A live query. The returned stop ends it; calling it twice is harmless. */
  listen(query: CloudQuery, opts: ListenOptions, observer: CloudObserver): () => void;
  /** The query's result once. */
  getDocs(query: CloudQuery): Promise<CloudResult<{ docs: CloudDocument[] }>>;
  /** One document; `doc` null when it does not exist. */
  getDoc(collection: CloudCollection, id: string): Promise<CloudResult<{ doc: CloudDocument | null }>>;
  /** A new document; the database assigns its id. Resolves once the database has it. */
  addDoc(collection: CloudCollection, data: CloudData): Promise<CloudResult<{ id: string }>>;
  /** Sets the given fields of an existing document and keeps the others. */
  updateDoc(collection: CloudCollection, id: string, fields: CloudData): Promise<CloudResult<object>>;
}

/** A port whose every operation fails, for builds and tests without a database. */
export function unavailableCloud(): CloudPort {
  const fail = async () => ({ ok: false as const, error: "unavailable" as const });
  return {
    setUp: async () => ({ persistence: "off" }),
    setSessionPersistence: fail,
    signInWithCustomToken: fail,
    onAuthStateChanged(cb) {
      let live = true;
      queueMicrotask(() => live && cb(null));
      return () => {
        live = false;
      };
    },
    listen(_q, _o, observer) {
      let live = true;
      queueMicrotask(() => live && observer.error?.({ error: "unavailable" }));
      return () => {
        live = false;
      };
    },
    getDocs: fail,
    getDoc: fail,
    addDoc: fail,
    updateDoc: fail,
  };
}
