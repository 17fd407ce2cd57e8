// Keeping a downloaded edition on the device once it is in use. The copy is written after
// preparation, so a start never waits for it, and its stamp only after the copy is stored, so a
// stamp always belongs to the copy beside it.
//
// Where the copy goes: the kind chosen under "storageType". A copy that cannot fit the key-value
// store (the guess from its first characters says so, or the store refuses it) goes to the native
// store, and the kind becomes "native", so that later starts read and write there at once instead
// of compressing again for nothing.
//
// Whatever fails, the device keeps a pair that belongs together: the old copy with the old stamp,
// or the new copy with the new stamp (or no stamp, and the next start downloads).

import { config } from "../core/config";
import { closeLoadingOverlay, isLoadingOverlayOpen } from "../core/loading";
import { platform } from "../platform";
import { encodeCopy } from "./encoder";
import {
  readStoredStamp,
  removeLocalCopy,
  removeNativeCopy,
  removeStamp,
  roomForLocalCopy,
  StorageType,
  writeKind,
  writeLocalText,
  writeNativeCopy,
  writeStamp,
} from "./storage";
import type { RawHost } from "./types";

/** Stored with its stamp; refused with the old pair kept; or stored but left without a stamp. */
type Outcome = "stored" | "refused" | "unstamped";

let queue: Promise<unknown> = Promise.resolve();

/**
 * Stores an edition and its stamp; true when both are stored. `native` is the kind read when the
 * download began. One store runs at a time: two loads finishing together write one after the other.
 */
export function storeEdition(data: RawHost[], stamp: string | null, native: boolean): Promise<boolean> {
  const run = queue.then(() => writeEdition(data, stamp, native));
  queue = run.catch(() => {});
  return run;
}

async function writeEdition(data: RawHost[], stamp: string | null, native: boolean): Promise<boolean> {
  const oldStamp = readStoredStamp();
  let outcome: Outcome;
  if (native && platform.nativeStore) {
    outcome = await inNativeStore(data, stamp);
    if (outcome === "refused") {
      console.warn("catalogue: the native store failed; the copy goes to the key-value store");
      outcome = await inKeyValueStore(data, stamp, { afterNative: true });
    }
  } else {
    outcome = await inKeyValueStore(data, stamp, { afterNative: false });
  }
  if (outcome === "refused" && oldStamp !== null) {
    // The store that refused the new copy still holds the old one: its stamp goes back with it.
    writeStamp(oldStamp);
  }
  if (outcome !== "stored" && isLoadingOverlayOpen()) closeLoadingOverlay();
  return outcome === "stored";
}

/** The stamp, now that its copy is stored; a stamp that cannot be written must not stay behind. */
function stampFor(stamp: string | null): Outcome {
  if (stamp === null) {
    removeStamp();
    console.warn("catalogue: the download carries no stamp; the next start downloads again");
    return "unstamped";
  }
  if (writeStamp(stamp)) return "stored";
  removeStamp();
  return "unstamped";
}

/** The native store's copy; the stamp goes first, as the write takes time and a start may come between. */
async function nativeCopy(data: RawHost[]): Promise<boolean> {
  removeStamp();
  return writeNativeCopy(data);
}

async function inNativeStore(data: RawHost[], stamp: string | null): Promise<Outcome> {
  return (await nativeCopy(data)) ? stampFor(stamp) : "refused";
}

async function inKeyValueStore(
  data: RawHost[],
  stamp: string | null,
  how: { afterNative: boolean },
): Promise<Outcome> {
  const encoded = await encodeCopy(data, roomForLocalCopy());
  if (encoded.kind === "text" && writeLocalText(encoded.text)) {
    if (how.afterNative) {
      // The older edition the native store still holds would be read first, under the new stamp.
      removeStamp();
      await removeNativeCopy();
    }
    return stampFor(stamp);
  }
  if (encoded.kind === "failed") console.warn(`catalogue: the copy could not be compressed (${encoded.why})`);
  if (encoded.kind === "tooLarge") {
    console.warn(
      `catalogue: the copy (about ${encoded.estimate} characters or more) does not fit the key-value store`,
    );
  }
  if (how.afterNative || !platform.nativeStore) return "refused";
  return moveToNativeStore(data, stamp);
}

/** The key-value store cannot hold the copy: the native store takes it, now and from now on. */
async function moveToNativeStore(data: RawHost[], stamp: string | null): Promise<Outcome> {
  if (!(await nativeCopy(data))) return "refused";
  if (!writeKind(StorageType.native)) {
    // Without the kind the next start would look in the key-value store and find the old copy.
    console.warn("catalogue: the native store's copy cannot be chosen; the old copy stays in use");
    return "refused";
  }
  config.useNativeStorage = true;
  console.warn("catalogue: the copy is kept in the native store from now on");
  // The old edition in the key-value store is never read again; its room is the other keys'.
  removeLocalCopy();
  return stampFor(stamp);
}
