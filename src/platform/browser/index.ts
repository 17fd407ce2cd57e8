// The adapters of the browser build. The phone build takes most of these and swaps the ones the
// bridge does better (src/platform/phone).

import { settings } from "../../core/settings";
import { lazyCloud } from "../cloud-lazy";
import { type CloudCache, localCloud } from "../cloud-local";
import type { ClockPort, CloudPort } from "../index";
import type { Platform } from "../ports";
import { globalClock } from "./clock";
import { indexedDbCredentials } from "./credentials";
import { browserDevice } from "./device";
import { browserDialogs } from "./dialogs";
import { jsDigest } from "./digest";
import { cacheStorageFileCache } from "./file-cache";
import { createHttp } from "./http";
import { defaultIndexedDb, idbBox } from "./idb";
import { localStorageKv } from "./kv";
import { browserLifecycle } from "./lifecycle";
import { browserLinks } from "./links";
import { remoteLogger } from "./logger";
import { indexedDbNativeStore } from "./native-store";
import { lazyPhoneNumbers } from "./phone-numbers-lazy";
import { browserPosition } from "./position";
import { browserSound } from "./sound";

export { encodeForm } from "./http";

/** The device's copy of the local store's query results (kept only when persistence is set up). */
function idbCloudCache(): CloudCache | null {
  // The null is handed on to localCloud as its cache. It also covers browsers where merely reading
  // the IndexedDB global throws.
  if (!defaultIndexedDb()) return null;
  // Creating the box opens nothing yet; the database is opened at the first get or put.
  const box = idbBox("hofrast-cloud", "results");
  return {
    // The `found` flag is dropped here, so a missing key and a stored undefined both come back as
    // undefined.
    get: async (key) => (await box.get(key)).value,
    put: (key, value) => box.put(key, value),
  };
}

/** The build's cloud database: the reference server's store, or Firestore when the build says so. */
export function browserCloud(clock: ClockPort): CloudPort {
  // Any other value of the setting leads to the socket store below. The Firestore module is
  // imported inside the callback, so it is not loaded unless lazyCloud asks for it.
  if (settings.cloudBackend === "firestore") {
    return lazyCloud(() =>
      import("../cloud-firestore").then((m) => m.firestoreCloud(settings.fireBaseConfig)),
    );
  }
  // A relative setting such as `/socket` takes host and scheme from the page; the loopback address
  // is the base where there is no location.
  const url = new URL(settings.cloudSocketURL, globalThis.location?.href ?? "http://127.0.0.1:8080/");
  // For a relative setting the page's scheme decides: https becomes wss, since browsers refuse a
  // plain ws connection from a secure page, and http becomes ws.
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return localCloud({ url: url.href, clock, cache: idbCloudCache() });
}

/**
 * Each call builds new adapters. The clock made first is shared by http, the logger, the cloud and
 * the `clock` port, and the logger sends through the same http port that callers get.
 */
export function browserPlatform(): Platform {
  const clock = globalClock();
  const http = createHttp({
    clock,
    // Passed as a function, so the worker is not started here. Keep `new URL` inline within `new
    // Worker`: bundlers such as Vite recognise the worker file by this form.
    readWorker: () => new Worker(new URL("./read-worker.ts", import.meta.url), { type: "module" }),
  });
  // Ports set to null must be checked before use, and nativeStore joins them when IndexedDB is
  // missing. The logger gets its address as a function, so the setting is not read at this point.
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
    phoneNumbers: lazyPhoneNumbers(),
    digest: jsDigest(),
    logger: remoteLogger({ url: () => settings.remoteLoggerURL, http: () => http, clock: () => clock }),
    statusBar: null,
    orientation: null,
    push: null,
    localNotifications: null,
    clock,
    cloud: browserCloud(clock),
  };
}
