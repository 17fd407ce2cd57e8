// Security headers on every answer. The Content-Security-Policy lets the app and the web map page
// run scripts and styles only from this origin, show pictures from here, the image service and the
// tile service, and talk only to the servers its build names; no page may frame it. The build
// settings (VITE_…) that name those servers are read from the same environment the build used, so
// a build against other servers gets a policy that fits it.
// The server's own pages (account links, outbox, moderation, feedback) send a stricter policy of
// their own (no scripts at all), which is kept.

import type { FastifyInstance } from "fastify";

export interface PolicySources {
  /** Origins of pictures besides this one (image service, tile service). */
  img: string[];
  /** Origins the app connects to besides this one (data server, tiles, cloud database, log). */
  connect: string[];
}

const BUILD_DEFAULTS: Record<string, string> = { TILE_BASE: "https://api.maptiler.invalid" };

/** The origin of an absolute address, or null for one relative to the page. */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    if (["http:", "https:", "ws:", "wss:"].includes(u.protocol)) return u.origin;
  } catch {
    // relative: this origin, which 'self' covers
  }
  return null;
}

/** What the policy allows besides this origin, from the app's build settings. */
export function policySources(env: NodeJS.ProcessEnv = process.env): PolicySources {
  const v = (name: string) => env[`VITE_${name}`] || BUILD_DEFAULTS[name];
  const list = (...names: string[]) => [
    ...new Set(names.map((n) => originOf(v(n))).filter((o): o is string => o !== null)),
  ];
  const connect = list("ENDPOINT_URL", "TILE_BASE", "CLOUD_SOCKET_URL", "REMOTE_LOGGER_URL");
  if (v("CLOUD_BACKEND") === "firestore")
    connect.push(
      ...list("FB_DATABASE_URL"),
      "https://firestore.googleapis.com",
      "https://*.googleapis.com",
      "wss://*.firebaseio.com",
    );
  return { img: list("IMG_URL", "TILE_BASE"), connect };
}

export function contentSecurityPolicy(sources: PolicySources): string {
  const join = (...parts: string[]) => parts.filter(Boolean).join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'sha256-${BOUNCING_STYLE}'`,
    // Style attributes (the position of a map pin, a colour of a catalogue text) cannot run code;
    // elements and sheets stay bound to this origin and the digests above.
    "style-src-attr 'unsafe-inline'",
    `img-src ${join("'self'", "data:", "blob:", ...sources.img)}`,
    `connect-src ${join("'self'", ...sources.connect)}`,
    "font-src 'self' data:",
    // The app's service worker and the map's and scanner's workers; the installable app's manifest.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The marker-bouncing library adds its keyframes as a <style> element; its package publishes the
 * digest of exactly that text for this purpose.
 */
export const BOUNCING_STYLE = "fepvpp//vQvk3B6VNSvwdc7exafX0cguysFL3FH4NXw=";

export function registerSecurityHeaders(
  app: FastifyInstance,
  sources: PolicySources = policySources(),
): void {
  const policy = contentSecurityPolicy(sources);
  app.addHook("onSend", async (_request, reply, payload) => {
    // A page that sets a stricter policy of its own keeps it.
    if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", policy);
    reply.header("x-content-type-options", "nosniff");
    if (!reply.hasHeader("referrer-policy"))
      reply.header("referrer-policy", "strict-origin-when-cross-origin");
    reply.header("x-frame-options", "DENY");
    return payload;
  });
}
