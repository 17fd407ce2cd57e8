// Sign-in tokens for the cloud database: a JWT (HS256) whose subject is the account number, valid
// for one hour. The secret is the CLOUD_TOKEN_SECRET setting or, without it, one generated on the
// first start and kept in the data directory, so that tokens survive a restart of the server.

import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { jwtVerify, SignJWT } from "jose";
import { MIN_SECRET_LENGTH, settings } from "./settings";

export const CLOUD_TOKEN_FILE = "cloud-token.secret";
export const CLOUD_TOKEN_LIFETIME_S = 3600;
const ISSUER = "hofrast-account-server";
const AUDIENCE = "hofrast-cloud";

let key: Uint8Array | undefined;

function secretFromFile(dataDir: string): string {
  const file = join(dataDir, CLOUD_TOKEN_FILE);
  try {
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/**
 * Chooses the secret for this process: the setting when given, else the data directory's file.
 * The server calls it at start; one process signs with one secret at a time.
 */
export function useCloudTokenSecret(
  dataDir: string,
  secret: string | null = settings().cloudTokenSecret,
): void {
  key = new TextEncoder().encode(secret ?? secretFromFile(dataDir));
}

function currentKey(): Uint8Array {
  if (!key) useCloudTokenSecret(resolve(process.env.DATA_DIR || "./data"));
  return key as Uint8Array;
}

export async function mintCloudToken(accountId: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(String(accountId))
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + CLOUD_TOKEN_LIFETIME_S)
    .sign(currentKey());
}

export async function verifyCloudToken(token: string): Promise<{ accountId: number } | null> {
  if (typeof token !== "string" || token === "") return null;
  try {
    const { payload } = await jwtVerify(token, currentKey(), {
      algorithms: ["HS256"],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: new Date(),
    });
    const id = Number(payload.sub);
    return Number.isSafeInteger(id) && id > 0 && String(id) === payload.sub ? { accountId: id } : null;
  } catch {
    return null;
  }
}
