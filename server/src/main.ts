// `npm start` runs this after building the app: PORT, HOST and DATA_DIR from the environment.

import { resolve } from "node:path";
import { DEMO_PASSWORD } from "./accounts/demo";
import { startServer } from "./app";
import { DatabaseError } from "./db";
import { readSettings, type Settings, SettingsError } from "./settings";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || "127.0.0.1";
const dataDir = resolve(process.env.DATA_DIR || "./data");

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(1);
}

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({ port, host, dataDir, settings });
} catch (err) {
  if (!(err instanceof DatabaseError)) throw err;
  console.error(err.message);
  process.exit(1);
}
console.log(`Hofrast reference server listening on ${server.url}`);
console.log(`Data directory: ${dataDir}`);
console.log(`Mode: ${settings.mode}${settings.smtpUrl ? "" : ` (mails go to ${server.url}/dev/outbox)`}`);
if (server.app.demoAccounts.length) {
  console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`);
  for (const a of server.app.demoAccounts)
    console.log(`  ${a.role.padEnd(12)} ${a.email}${a.member_id ? `  (Hof ${a.member_id})` : ""}`);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
