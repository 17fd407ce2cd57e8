// The service worker of the browser build. At its first start it stores the app as built (shell,
// chunks, packaged statics, pictures, sound), so that every later start works without a network.
// Pictures of the image service are kept as they are seen, in a cache of bounded size. Everything
// else goes to the network untouched (routes.ts says why).
//
// A new build installs beside the running one and waits: the app offers the switch at a quiet
// moment, and once the last window of the old version is closed the new one takes over by itself.
// Taking over removes every stored file the new build no longer lists.

import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { settings } from "../core/settings";
import { handlingFor } from "./routes";

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (e: { data?: unknown }) => void): void;
}

declare const self: WorkerScope;

export const PICTURE_CACHE = "hofrast-pictures";
/** About a day's travel of host pages with their galleries; the least recently seen go first. */
export const PICTURE_LIMIT = 300;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const bases = { scope: self.registration.scope, pictures: settings.imgURL };
const facts = (request: Request) => ({ url: request.url, method: request.method, mode: request.mode });

registerRoute(
  ({ request }) => handlingFor(facts(request), bases) === "shell",
  createHandlerBoundToURL("index.html"),
);
registerRoute(
  ({ request }) => handlingFor(facts(request), bases) === "picture",
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [
      // Pictures of another origin arrive opaque (status 0); a refused one is never kept.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: PICTURE_LIMIT, purgeOnQuotaError: true }),
    ],
  }),
);

// The app asks for this once the traveller has chosen to load the new version.
self.addEventListener("message", (e) => {
  if ((e.data as { type?: string } | undefined)?.type === "SKIP_WAITING") void self.skipWaiting();
});

// From its first start on the worker serves the window that installed it, so that the pictures of
// that first visit are already kept.
clientsClaim();
