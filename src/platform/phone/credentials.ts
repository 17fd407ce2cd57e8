// The account password on the phone lives only in the platform's protected store (the Keychain on
// iOS, Keystore-encrypted preferences on Android), never in the web view's IndexedDB: there the
// key sits next to the ciphertext, so a copy of the app's data folder gives the password back.
// When the protected store refuses a write, or the shell lacks the plugin, the password is not
// kept at all; the next session check then asks the traveller to sign in again.

import type { CredentialStore } from "../ports";
import type { SecureStorageBridge } from "./bridge";

export const PASSWORD_KEY = "accountPassword";

/**
 * `earlier` is the web view's store that older builds wrote to: a password found there is moved
 * into the protected store once and removed from the web view, whether or not the move succeeds.
 */
export function secureCredentials(
  store: SecureStorageBridge | null,
  earlier: CredentialStore,
): CredentialStore {
  // One operation at a time: a password moved over from an older build must not overwrite one
  // that a login is storing at the same moment.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => {});
    return run;
  };

  if (!store) console.error("credentials: the shell has no protected store; the password is not kept");

  const read = async (): Promise<string | null> => {
    if (!store) return null;
    try {
      const { value } = await store.get({ key: PASSWORD_KEY });
      return typeof value === "string" && value !== "" ? value : null;
    } catch {
      // The plugin answers a missing key with a rejection; a store it cannot open looks the same.
      return null;
    }
  };

  const write = async (password: string): Promise<boolean> => {
    if (!store) return false;
    try {
      return (await store.set({ key: PASSWORD_KEY, value: password })).value !== false;
    } catch (cause) {
      console.warn("credentials: the protected store refused the password", cause);
      return false;
    }
  };

  const forget = async (): Promise<void> => {
    try {
      await store?.remove({ key: PASSWORD_KEY });
    } catch {
      // nothing was kept under the key
    }
  };

  const forgetEarlier = async (): Promise<void> => {
    try {
      await earlier.clear();
    } catch (cause) {
      console.warn("credentials: the web view's copy could not be removed", cause);
    }
  };

  /** A password an older build left in the web view; it is never left there for a later start. */
  const moveEarlier = async (): Promise<string | null> => {
    const left = await earlier.getPassword().catch(() => null);
    if (left === null) return null;
    if (!(await write(left)))
      console.warn("credentials: an earlier password could not be moved; it is not kept");
    await forgetEarlier();
    return left;
  };

  return {
    getPassword: () => serial(async () => (await read()) ?? (await moveEarlier())),
    setPassword: (password) =>
      serial(async () => {
        const ok = await write(password);
        // A refused write must not leave an older password behind to be sent in the new one's place.
        if (!ok) await forget();
        await forgetEarlier();
        return ok;
      }),
    clear: () =>
      serial(async () => {
        await forget();
        await forgetEarlier();
      }),
  };
}
