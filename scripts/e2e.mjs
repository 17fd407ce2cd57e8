// Browser journeys: make sure Chromium is there, build the app, then run the journeys in Vitest.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

const chromium = ensureChromium();
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run("npx", ["vite", "build", "--logLevel", "warn"]);
// The ratings journeys also need a build that reads ratings from the rates endpoint.
process.env.VITE_RATINGS_FROM_CLOUD = "false";
const endpointBuild = [".tmp/dist-ratings-endpoint", "--emptyOutDir"];
run("npx", ["vite", "build", "--logLevel", "warn", "--outDir", ...endpointBuild]);
delete process.env.VITE_RATINGS_FROM_CLOUD;
run("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)]);
