// The adapters of the browser build. The phone build takes most of these and swaps the ones the
// bridge does better (src/platform/phone).

import { settings } from "../../core/settings";
import { unavailableCloud } from "../cloud";
import type { Platform } from "../ports";
import { globalClock } from "./clock";
import { indexedDbCredentials } from "./credentials";
import { browserDevice } from "./device";
import { browserDialogs } from "./dialogs";
import { jsDigest } from "./digest";
import { cacheStorageFileCache } from "./file-cache";
import { createHttp } from "./http";
import { defaultIndexedDb } from "./idb";
import { localStorageKv } from "./kv";
import { browserLifecycle } from "./lifecycle";
import { browserLinks } from "./links";
import { remoteLogger } from "./logger";
import { indexedDbNativeStore } from "./native-store";
import { libPhoneNumbers } from "./phone-numbers";
import { browserPosition } from "./position";
import { browserSound } from "./sound";

export { encodeForm } from "./http";

export function browserPlatform(): Platform {
  const clock = globalClock();
  const http = createHttp({ clock });
  return {
    http,
    kv: localStorageKv(),
    nativeStore: defaultIndexedDb() ? indexedDbNativeStore() : null,
    credentials: indexedDbCredentials(),
    fileCache: cacheStorageFileCache(),
    device: browserDevice(),
    lifecycle: browserLifecycle(),
    position: browserPosition(),
    links: browserLinks(),
    sound: browserSound(),
    dialogs: browserDialogs(),
    phoneNumbers: libPhoneNumbers(),
    digest: jsDigest(),
    logger: remoteLogger({ url: () => settings.remoteLoggerURL, http: () => http, clock: () => clock }),
    statusBar: null,
    orientation: null,
    push: null,
    localNotifications: null,
    clock,
    cloud: unavailableCloud(),
  };
}
