// The Firebase project of a service-account file, started once per file and shared by everything
// that talks to it (the document database, push messaging). Loaded only when a file is set, so that
// development never pays for the SDK.

import { readFileSync } from "node:fs";
import type { App } from "firebase-admin/app";

const apps = new Map<string, Promise<App>>();

export function firebaseApp(serviceAccountFile: string): Promise<App> {
  let app = apps.get(serviceAccountFile);
  if (!app) {
    app = (async () => {
      const { cert, initializeApp } = await import("firebase-admin/app");
      const account = JSON.parse(readFileSync(serviceAccountFile, "utf8"));
      return initializeApp({ credential: cert(account) }, `hofrast-${apps.size}`);
    })();
    apps.set(serviceAccountFile, app);
  }
  return app;
}
