// Finds Debian's Chromium (or the one named by CHROMIUM_PATH) and, when it is missing, installs
// Debian's package as root. Nothing here downloads a browser of its own.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Walks PATH from left to right, so the first directory holding a runnable file wins. accessSync
 * throws for a missing or non-executable file, and the empty catch turns that into a move to the
 * next directory; null means none matched.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {}
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath("chromium") ?? onPath("chromium-browser");
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Where the platform has no getuid the optional call gives undefined, which counts as not being
  // root.
  if (process.getuid?.() !== 0) {
    console.error(
      "Chromium is missing: run `sudo apt-get update && sudo apt-get install -y chromium`, or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium package …");
  execFileSync("apt-get", ["update"], { stdio: "inherit" });
  const r = spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  // Looks again because a successful apt-get run does not prove that the executable is on PATH.
  const after = findChromium();
  if (!after) {
    console.error("Chromium was installed but is not on PATH; set CHROMIUM_PATH.");
    process.exit(1);
  }
  return after;
}

// True only when the script is started directly; importing it installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
