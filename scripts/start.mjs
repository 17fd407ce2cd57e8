// `npm start`: build the app and the web map page, then run the reference server that serves them.
import { spawnSync } from "node:child_process";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync("npx", ["tsx", "server/src/main.ts"], { stdio: "inherit" });
process.exit(server.status ?? 0);
