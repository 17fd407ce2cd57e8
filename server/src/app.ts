// The reference server: one Fastify process with the data server, the account server script, the
// rates endpoint with its moderation and the image service, over one SQLite file in the data
// directory.

import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import type { CloudData } from "../../src/platform/cloud";
import { type DemoAccount, seedDemoAccounts } from "./accounts/demo";
import { BODY_LIMIT, frameworkFailure, registerBodies, registerFailures } from "./bodies";
import { type CallGuardOptions, useCallGuard } from "./call-guard";
import { seedDemoBookings, seedRatingDocuments } from "./cloud/demo";
import { serverDocuments } from "./cloud/documents";
import { type CloudSocketOptions, registerCloudSocket } from "./cloud/socket";
import { useCloudTokenSecret } from "./cloud-token";
import {
  type ConnectionOptions,
  capConnectionsPerClient,
  connectionDefaults,
  serverTimeouts,
} from "./connections";
import { type Db, openDb } from "./db";
import { parseQuery } from "./form";
import { seedNewsFile } from "./news";
import { defaultDistDir, imagesDir } from "./paths";
import { RATINGS_IMAGE_DIR } from "./rates/photos";
import type { RaterLookup } from "./rates/raters";
import { seedRatings } from "./rates/seed";
import { ratesIndex } from "./rates/store";
import { registerAccountRoutes } from "./routes/account";
import { registerAccountPages } from "./routes/account-pages";
import { registerDataRoutes } from "./routes/data";
import { registerDevRoutes } from "./routes/dev";
import { registerFeedbackRoutes } from "./routes/feedback";
import { registerImageRoutes } from "./routes/images";
import { type LogOptions, registerLogRoute } from "./routes/log";
import { type ModerationOptions, registerModerationRoutes } from "./routes/moderation";
import { registerRatesRoutes } from "./routes/rates";
import { registerStaticRoutes } from "./routes/static";
import { type PolicySources, registerSecurityHeaders } from "./security-headers";
import { seedIfEmpty } from "./seed";
import { isDevelopment, settings as processSettings, type Settings } from "./settings";

export interface AppOptions {
  dataDir: string;
  distDir?: string;
  quiet?: boolean;
  /** The app's remote log (debug mode); by default its lines are printed unless quiet. */
  log?: LogOptions;
  /** Mode, SMTP and secrets; by default read from the environment. */
  settings?: Settings;
  /** Ratings: who may submit (default: a valid session), moderation and publication. */
  ratings?: {
    raters?: RaterLookup;
    development?: boolean;
    operatorPassword?: string;
    onPublished?: ModerationOptions["onPublished"];
  };
  /** The cloud store's WebSocket (tests swap the token check). */
  cloud?: CloudSocketOptions;
  /** What the Content-Security-Policy allows besides this origin; by default from the build settings. */
  policy?: PolicySources;
  /** Bounds of the call counter per client address. */
  calls?: Partial<CallGuardOptions>;
  /** Time-outs and the per-client cap on connections. */
  connections?: ConnectionOptions;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** The demo accounts of development mode (empty in production). */
    demoAccounts: DemoAccount[];
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings = opts.settings ?? processSettings();
  useCloudTokenSecret(opts.dataDir, settings.cloudTokenSecret);
  const db = openDb(opts.dataDir);
  const app = Fastify({
    logger: opts.quiet ? false : { level: "warn" },
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: (s: string) => parseQuery(s) },
    ...serverTimeouts(opts.connections),
    frameworkErrors: frameworkFailure,
  });
  capConnectionsPerClient(app.server, opts.connections?.perClient ?? connectionDefaults.perClient);
  registerSecurityHeaders(app, opts.policy);
  useCallGuard(db, opts.calls);
  app.decorate("db", db);
  app.decorate("settings", settings);
  app.addHook("onClose", async () => {
    db.close();
  });
  try {
    await registerBodies(app);
    registerFailures(app);
    if (seedIfEmpty(db).seeded) {
      seedRatings(db, opts.dataDir);
      seedRatingDocuments(db, ratesIndex(db));
    }
    app.decorate("demoAccounts", isDevelopment(settings) ? seedDemoAccounts(db) : []);
    seedDemoBookings(db, app.demoAccounts);
    seedNewsFile(opts.dataDir);
    registerDataRoutes(app, db, opts.dataDir);
    registerFeedbackRoutes(app, db, settings);
    registerAccountRoutes(app, db, settings);
    registerAccountPages(app, db);
    if (isDevelopment(settings)) registerDevRoutes(app, db);
    const ratings = opts.ratings ?? {};
    registerRatesRoutes(app, db, settings, { dataDir: opts.dataDir, raters: ratings.raters });
    registerModerationRoutes(app, db, {
      dataDir: opts.dataDir,
      development: ratings.development ?? isDevelopment(settings),
      operatorPassword: ratings.operatorPassword ?? settings.operatorPassword ?? undefined,
      // The host's entries become its Rating document, which live subscribers receive at once.
      onPublished:
        ratings.onPublished ??
        ((hostId, entries) => serverDocuments(db, settings).set("Rating", hostId, entries as CloudData)),
    });
    registerImageRoutes(app, {
      roots: {
        hosts: join(imagesDir, "hosts"),
        discover: join(imagesDir, "discover"),
        news: join(imagesDir, "news"),
        ratings: join(opts.dataDir, RATINGS_IMAGE_DIR),
      },
      cacheDir: join(opts.dataDir, "image-cache"),
    });
    await registerCloudSocket(app, db, opts.cloud);
    registerLogRoute(app, { ...(opts.quiet ? { print: null } : {}), ...opts.log });
    await registerStaticRoutes(app, opts.distDir ?? defaultDistDir);
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

export async function startServer(
  opts: AppOptions & {
    port?: number;
    host?: string;
  },
): Promise<{ url: string; close(): Promise<void>; app: FastifyInstance }> {
  const app = await buildApp(opts);
  const host = opts.host ?? "127.0.0.1";
  try {
    await app.listen({ port: opts.port ?? 8080, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  const shown = host.includes(":") ? `[${host}]` : host;
  return { url: `http://${shown}:${port}`, app, close: () => app.close() };
}
