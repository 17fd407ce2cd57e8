// The imprint's two hidden switches. Three taps on the version line within four seconds of the
// first switch remote diagnostics; the sixth tap in a row on the data line (each tap within six
// seconds of the one before) switches the store of the catalogue copy.

import { changeStorageType } from "../catalogue/load";
import { StorageType, storedKind } from "../catalogue/storage";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { quietly } from "../core/failure";
import { showMessage } from "../core/helper";
import { platform } from "../platform";

export const VERSION_TAPS = 3;
export const VERSION_TAP_MS = 4000;
export const DATA_TAPS = 6;
export const DATA_TAP_WINDOW_MS = 6000;

export const TEXT_DEBUG_ON = "Debugging aktiviert";
export const TEXT_DEBUG_OFF = "Debugging deaktiviert";
export const TEXT_NATIVE_ON = "Nativer Speicher aktiviert";
export const TEXT_LOCAL_ON = "Lokaler Speicher aktiviert";

function toggleDebug(): void {
  if (platform.kv.get("enableDebug") === "true") {
    platform.kv.set("enableDebug", "false");
    console.info("imprint: remote diagnostics switched off for the next start");
    // A logger that already runs goes on until the next start, which reads the switch.
    showMessage(TEXT_DEBUG_OFF);
    return;
  }
  const saved = platform.kv.set("enableDebug", "true");
  if (!saved.ok) console.error("imprint: the debug switch could not be stored", saved.error);
  showMessage(TEXT_DEBUG_ON);
  try {
    platform.logger.start({
      appKey: config.remoteLoggerAppKey,
      version: config.version,
      build: platform.kv.get("accountID") ?? "",
    });
    console.info("imprint: remote diagnostics switched on");
  } catch (err) {
    console.error("imprint: the remote logger could not start", err);
  }
}

/**
 * A tap on the version line. Each tap has its own timer back to 0, so the count lives across
 * visits of the imprint as long as the taps are quick.
 */
export function tapVersionLine(): void {
  state.countClick++;
  platform.clock.setTimeout(() => {
    state.countClick = 0;
  }, VERSION_TAP_MS);
  if (state.countClick === VERSION_TAPS) toggleDebug();
}

async function switchStore(): Promise<void> {
  // The kind in use decides, so that a device that never stored one ("local") switches to native.
  const next = storedKind() === StorageType.local ? StorageType.native : StorageType.local;
  try {
    // The switch restarts the app: the person reads the line first.
    await platform.dialogs.alert(next === StorageType.native ? TEXT_NATIVE_ON : TEXT_LOCAL_ON, "", "Ok");
  } catch (err) {
    console.error("imprint: the dialog failed", err);
  }
  changeStorageType(next);
}

/** The data line's tap counter for one drawing of the imprint; it starts at 0 at every visit. */
export function dataLineSwitch(drawing: Drawing): () => void {
  let count = 0;
  let window: unknown = null;
  drawing.add(() => platform.clock.clearTimeout(window));
  return () => {
    platform.clock.clearTimeout(window);
    window = platform.clock.setTimeout(() => {
      count = 0;
    }, DATA_TAP_WINDOW_MS);
    if (count === DATA_TAPS - 1) quietly("storage switch", switchStore());
    count++;
  };
}
