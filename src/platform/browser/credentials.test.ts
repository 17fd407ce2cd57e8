/*
 * Runs the credential store against an in-memory vault and box, with the platform's Web Crypto
 * doing the encryption. The tests read and damage the fields of both directly. A second store over
 * the same pair plays a later start: it shares no state with the first except what was saved.
 */
import { describe, expect, it } from "vitest";
import { createCredentialStore, type KeyVault, type SealedSecret, type SecretBox } from "./credentials";

/**
 * The methods close over `v`, so a test can set `key` or swap `load` and `save` and the store
 * meets the change at its next call.
 */
function memoryVault(): KeyVault & { key: CryptoKey | null; saves: number } {
  const v = {
    key: null as CryptoKey | null,
    saves: 0,
    load: async () => v.key,
    save: async (k: CryptoKey) => {
      v.key = k;
      v.saves++;
      return true;
    },
  };
  return v;
}

function memoryBox(): SecretBox & { sealed: SealedSecret | null } {
  const b = {
    sealed: null as SealedSecret | null,
    read: async () => b.sealed,
    write: async (s: SealedSecret) => {
      // The clone keeps a snapshot, as a real database would, not the caller's object.
      b.sealed = structuredClone(s);
      return true;
    },
    remove: async () => {
      b.sealed = null;
    },
  };
  return b;
}

/**
 * The result differs for any non-empty text: "Abc" becomes "Bbc", "xbc" becomes "Abc". It stays
 * valid base64, so decoding works and the AES-GCM check is what refuses it.
 */
const flipFirst = (text: string) => (text[0] === "A" ? "B" : "A") + text.slice(1);

const PASSWORD = "Geheim 123 äöü!";

describe("credential store", () => {
  it("gives the password back, also to a later instance, without keeping it in the clear", async () => {
    const vault = memoryVault();
    const box = memoryBox();
    expect(await createCredentialStore({ vault, box }).setPassword(PASSWORD)).toBe(true);

    expect(await createCredentialStore({ vault, box }).getPassword()).toBe(PASSWORD);
    const stored = JSON.stringify(box.sealed);
    const asBase64 = Buffer.from(PASSWORD).toString("base64");
    expect(stored).not.toContain(PASSWORD);
    // Twelve base64 characters hold exactly the first nine bytes, "Geheim 12", so padding and
    // later text play no part.
    expect(stored).not.toContain(asBase64.slice(0, 12));
    await expect(crypto.subtle.exportKey("raw", vault.key!)).rejects.toThrow();
  });

  it("keeps one key and a fresh IV for every password", async () => {
    const vault = memoryVault();
    const box = memoryBox();
    const store = createCredentialStore({ vault, box });
    // Both calls start with no key in the vault. Without the store's queue each could generate
    // one, and `saves` would be 2.
    await Promise.all([store.setPassword("a"), store.setPassword("b")]);
    const firstIv = box.sealed!.iv;
    await store.setPassword("b");
    expect(vault.saves).toBe(1);
    // Key and text are unchanged here, and GCM must not repeat an IV under one key.
    expect(box.sealed!.iv).not.toBe(firstIv);
    expect(await store.getPassword()).toBe("b");
  });

  it.each<[string, (v: ReturnType<typeof memoryVault>, b: ReturnType<typeof memoryBox>) => void]>([
    ["the key is lost", (v) => (v.key = null)],
    ["the vault cannot be read", (v) => (v.load = async () => Promise.reject(new Error("idb gone")))],
    ["the ciphertext was altered", (_v, b) => (b.sealed = { ...b.sealed!, data: flipFirst(b.sealed!.data) })],
    ["the stored record is not base64", (_v, b) => (b.sealed = { iv: "%%%", data: "%%%" })],
    ["nothing was stored", (_v, b) => (b.sealed = null)],
  ])("has no password, and does not throw, when %s", async (_name, damage) => {
    const vault = memoryVault();
    const box = memoryBox();
    await createCredentialStore({ vault, box }).setPassword(PASSWORD);
    damage(vault, box);
    expect(await createCredentialStore({ vault, box }).getPassword()).toBeNull();
  });

  it("after a lost key a new password is stored under a new key", async () => {
    const vault = memoryVault();
    const box = memoryBox();
    const store = createCredentialStore({ vault, box });
    await store.setPassword("alt");
    // The store asks the vault on every operation, so it notices the loss without being rebuilt.
    vault.key = null;
    expect(await store.setPassword("neu")).toBe(true);
    expect(await store.getPassword()).toBe("neu");
  });

  it("reports failure when the key cannot be kept or the ciphertext not written", async () => {
    const vault = memoryVault();
    // An unsaved key ends `setPassword` before anything is encrypted.
    vault.save = async () => false;
    expect(await createCredentialStore({ vault, box: memoryBox() }).setPassword("x")).toBe(false);

    const box = memoryBox();
    box.write = async () => Promise.reject(new Error("full"));
    const store = createCredentialStore({ vault: memoryVault(), box });
    expect(await store.setPassword("x")).toBe(false);
    expect(await store.getPassword()).toBeNull();
  });

  it("clear removes the password", async () => {
    const box = memoryBox();
    const store = createCredentialStore({ vault: memoryVault(), box });
    await store.setPassword(PASSWORD);
    await store.clear();
    expect(box.sealed).toBeNull();
    expect(await store.getPassword()).toBeNull();
  });
});
