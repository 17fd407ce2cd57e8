// A tiny promise layer over one IndexedDB object store. The database is opened on first use and
// reopened after a failure or after another tab upgraded it, so a passing problem does not stick.

export interface IdbBox {
  /** `found` false for a key that is not there; rejects on storage errors. */
  get(key: string): Promise<{ found: boolean; value?: unknown }>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

export function defaultIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

export function idbBox(
  dbName: string,
  storeName: string,
  factory: () => IDBFactory | null = defaultIndexedDb,
): IdbBox {
  let opening: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const f = factory();
      if (!f) {
        reject(new Error("IndexedDB is not available"));
        return;
      }
      const req = f.open(dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        db.onclose = () => {
          opening = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error("IndexedDB could not be opened"));
      req.onblocked = () => reject(new Error("IndexedDB is blocked by another tab"));
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  };

  return {
    async get(key) {
      const db = await open();
      const store = db.transaction(storeName, "readonly").objectStore(storeName);
      // A stored undefined and a missing key both read as undefined; the count tells them apart.
      const [count, value] = await Promise.all([done(store.count(key)), done(store.get(key))]);
      return count > 0 ? { found: true, value } : { found: false };
    },
    async put(key, value) {
      const db = await open();
      const tx = db.transaction(storeName, "readwrite");
      const end = finished(tx);
      tx.objectStore(storeName).put(value, key);
      await end;
    },
    async delete(key) {
      const db = await open();
      const tx = db.transaction(storeName, "readwrite");
      const end = finished(tx);
      tx.objectStore(storeName).delete(key);
      await end;
    },
  };
}
