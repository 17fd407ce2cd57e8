// The account password, encrypted with AES-GCM under a Web Crypto key that is generated once,
// cannot be exported and is kept by the browser in IndexedDB. Only the ciphertext and its IV are
// stored; without the key there is no password (the user signs in again), never a crash.

import type { CredentialStore } from "../ports";
import { defaultIndexedDb, idbBox } from "./idb";

/** Where the key lives. A CryptoKey is structured-cloneable, so IndexedDB keeps it as it is. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<boolean>;
}

export interface SealedSecret {
  iv: string;
  data: string;
}

/** Where the ciphertext lives. */
export interface SecretBox {
  read(): Promise<SealedSecret | null>;
  write(secret: SealedSecret): Promise<boolean>;
  remove(): Promise<void>;
}

export interface CredentialDeps {
  vault: KeyVault;
  box: SecretBox;
  crypto?: Crypto;
}

// Binds the ciphertext to its purpose: a blob copied from elsewhere under the same key won't open.
const PURPOSE = new TextEncoder().encode("hofrast:account-password");

const toBase64 = (bytes: Uint8Array): string => {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
};

export function createCredentialStore(deps: CredentialDeps): CredentialStore {
  const { vault, box } = deps;
  // Operations run one after another, so two first writes cannot generate two different keys.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => {});
    return run;
  };

  const subtle = (): SubtleCrypto | null => (deps.crypto ?? globalThis.crypto)?.subtle ?? null;

  const loadKey = async (): Promise<CryptoKey | null> => {
    try {
      return await vault.load();
    } catch {
      return null;
    }
  };

  const keyForWriting = async (s: SubtleCrypto): Promise<CryptoKey | null> => {
    const existing = await loadKey();
    if (existing) return existing;
    const key = await s.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // A key we cannot keep would make the stored password unreadable at the next start.
    return (await vault.save(key).catch(() => false)) ? key : null;
  };

  return {
    getPassword: () =>
      serial(async () => {
        try {
          const s = subtle();
          const sealed = await box.read();
          if (!s || !sealed) return null;
          const key = await loadKey();
          if (!key) return null;
          const plain = await s.decrypt(
            { name: "AES-GCM", iv: fromBase64(sealed.iv), additionalData: PURPOSE },
            key,
            fromBase64(sealed.data),
          );
          return new TextDecoder().decode(plain);
        } catch (cause) {
          // Tampered or foreign ciphertext, or a key that changed: treat as no password.
          console.warn("credentials: stored password could not be read", cause);
          return null;
        }
      }),
    setPassword: (password) =>
      serial(async () => {
        try {
          const s = subtle();
          const random = deps.crypto ?? globalThis.crypto;
          if (!s || !random) return false;
          const key = await keyForWriting(s);
          if (!key) return false;
          const iv = random.getRandomValues(new Uint8Array(12));
          const data = await s.encrypt(
            { name: "AES-GCM", iv, additionalData: PURPOSE },
            key,
            new TextEncoder().encode(password),
          );
          return await box.write({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) });
        } catch (cause) {
          console.warn("credentials: password could not be stored", cause);
          return false;
        }
      }),
    clear: () =>
      serial(async () => {
        try {
          await box.remove();
        } catch (cause) {
          console.warn("credentials: stored password could not be removed", cause);
        }
      }),
  };
}

export const CREDENTIALS_DB = "hofrast-credentials";
const STORE = "secrets";

/** The browser's store: key and ciphertext as two entries of one IndexedDB store. */
export function indexedDbCredentials(factory: () => IDBFactory | null = defaultIndexedDb): CredentialStore {
  const idb = idbBox(CREDENTIALS_DB, STORE, factory);
  const vault: KeyVault = {
    async load() {
      const r = await idb.get("key");
      return r.found && r.value instanceof CryptoKey ? r.value : null;
    },
    async save(key) {
      await idb.put("key", key);
      return true;
    },
  };
  const box: SecretBox = {
    async read() {
      const r = await idb.get("password");
      const v = r.value as Partial<SealedSecret> | undefined;
      return r.found && typeof v?.iv === "string" && typeof v.data === "string"
        ? { iv: v.iv, data: v.data }
        : null;
    },
    async write(secret) {
      await idb.put("password", secret);
      return true;
    },
    async remove() {
      await idb.delete("password");
    },
  };
  return createCredentialStore({ vault, box });
}
