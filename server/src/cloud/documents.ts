// The server's own access to the cloud documents (decisions written into bookings, published
// ratings). No rules apply here: the server is the one who enforces them. Locally this is the
// store in the SQLite file, whose commits reach the live queries at once; with a Firebase service
// account set it is the production Firestore through firebase-admin.

import type { CloudCollection, CloudData, CloudDocument, CloudQuery } from "../../../src/platform/cloud";
import { dataProblem, queryProblem } from "../../../src/platform/cloud-query";
import type { Db } from "../db";
import { firebaseApp } from "../firebase";
import type { Settings } from "../settings";
import { type DocumentStore, documentStore } from "./store";

export interface ServerDocuments {
  /** A new document with an id of the database's choosing. */
  add(collection: CloudCollection, data: CloudData): Promise<string>;
  /** Writes the whole document under this id, replacing what was there (a host's Rating document). */
  set(collection: CloudCollection, id: string, data: CloudData): Promise<void>;
  /** Sets the given fields; false when the document does not exist. */
  update(collection: CloudCollection, id: string, fields: CloudData): Promise<boolean>;
  get(collection: CloudCollection, id: string): Promise<CloudDocument | null>;
  query(q: CloudQuery): Promise<CloudDocument[]>;
}

function checked<T>(problem: string | null, run: () => T): T {
  if (problem) throw new Error(`cloud documents: ${problem}`);
  return run();
}

export function localDocuments(store: DocumentStore): ServerDocuments {
  return {
    add: async (c, data) => checked(dataProblem(data), () => store.add(c, data)),
    set: async (c, id, data) => checked(dataProblem(data), () => store.set(c, id, data)),
    update: async (c, id, fields) => checked(dataProblem(fields), () => store.update(c, id, fields)),
    get: async (c, id) => store.get(c, id),
    query: async (q) => checked(queryProblem(q), () => store.query(q)),
  };
}

type Firestore = import("firebase-admin/firestore").Firestore;

export function firestoreDocuments(firestore: () => Promise<Firestore>): ServerDocuments {
  return {
    async add(c, data) {
      return checked(dataProblem(data), async () => (await (await firestore()).collection(c).add(data)).id);
    },
    async set(c, id, data) {
      return checked(dataProblem(data), async () => {
        await (await firestore()).collection(c).doc(id).set(data);
      });
    },
    async update(c, id, fields) {
      return checked(dataProblem(fields), async () => {
        try {
          await (await firestore()).collection(c).doc(id).update(fields);
          return true;
        } catch (err) {
          // 5 is NOT_FOUND in the gRPC codes firebase-admin reports.
          if ((err as { code?: unknown }).code === 5) return false;
          throw err;
        }
      });
    },
    async get(c, id) {
      const snap = await (await firestore()).collection(c).doc(id).get();
      return snap.exists ? { id: snap.id, data: snap.data() as CloudData } : null;
    },
    async query(q) {
      return checked(queryProblem(q), async () => {
        let ref: import("firebase-admin/firestore").Query = (await firestore()).collection(q.collection);
        for (const f of q.where ?? []) ref = ref.where(f.field, f.op, f.value);
        if (q.orderBy) ref = ref.orderBy(q.orderBy.field, q.orderBy.direction);
        if (q.limit !== undefined) ref = ref.limit(q.limit);
        const snap = await ref.get();
        return snap.docs.map((d) => ({ id: d.id, data: d.data() as CloudData }));
      });
    },
  };
}

/** The production database of a service-account file. */
export async function firestoreOf(serviceAccountFile: string): Promise<Firestore> {
  const { getFirestore } = await import("firebase-admin/firestore");
  return getFirestore(await firebaseApp(serviceAccountFile));
}

/** The documents port this server runs with. */
export function serverDocuments(db: Db, settings: Settings): ServerDocuments {
  const file = settings.firebaseServiceAccount;
  return file ? firestoreDocuments(() => firestoreOf(file)) : localDocuments(documentStore(db));
}
