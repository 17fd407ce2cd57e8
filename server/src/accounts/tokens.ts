// Random tokens handed out (sessions, mail links) and the digests under which they are stored.

import { createHash, randomBytes, randomUUID } from "node:crypto";

export function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function newSessionToken(): string {
  return randomUUID();
}

/** A token for a mail link: 32 random bytes, safe in a URL. */
export function newLinkToken(): string {
  return randomBytes(32).toString("base64url");
}
