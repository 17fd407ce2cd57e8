/*
 * Checks minting and verifying of the cloud sign-in token with real signatures and temporary data
 * directories. The signing key is one module-level value, so each useCloudTokenSecret call
 * replaces it for minting and verifying alike; every test sets its own secret before minting and
 * changes it to make earlier tokens foreign.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLOUD_TOKEN_FILE, mintCloudToken, useCloudTokenSecret, verifyCloudToken } from "./cloud-token";
import { removeTempDirs, tempDir } from "./testing";

afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

describe("cloud sign-in token", () => {
  it("carries the account number as subject and holds for one hour", async () => {
    // Only Date is replaced; timers stay real, so the awaited signing and verifying cannot hang on
    // a frozen clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-20T10:00:00Z"));
    useCloudTokenSecret(tempDir(), "x".repeat(40));
    const token = await mintCloudToken(42);
    const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
    expect(payload).toMatchObject({ sub: "42", exp: payload.iat + 3600 });
    expect(await verifyCloudToken(token)).toEqual({ accountId: 42 });
    // Expiry falls on 11:00:00, so the two checks sit one second either side of it.
    vi.setSystemTime(new Date("2026-12-20T10:59:59Z"));
    expect(await verifyCloudToken(token)).toEqual({ accountId: 42 });
    vi.setSystemTime(new Date("2026-12-20T11:00:01Z"));
    expect(await verifyCloudToken(token)).toBeNull();
  });

  it("refuses tokens of another secret, altered tokens and other algorithms", async () => {
    useCloudTokenSecret(tempDir(), "a".repeat(40));
    const foreign = await mintCloudToken(7);
    useCloudTokenSecret(tempDir(), "b".repeat(40));
    const own = await mintCloudToken(7);
    const [h, , s] = own.split(".");
    // The signature covers header and payload together, so it no longer matches once the payload
    // is swapped.
    const forged = `${h}.${Buffer.from(JSON.stringify({ sub: "1" })).toString("base64url")}.${s}`;
    const unsigned = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${own.split(".")[1]}.`;
    for (const t of [foreign, forged, unsigned, "", "kein.token"])
      expect(await verifyCloudToken(t)).toBeNull();
    // A well-signed token whose subject is not an account number is no sign-in either.
    const odd = await new SignJWT({})
      .setProtectedHeader({ alg: "HS256" })
      .setSubject("admin")
      .setIssuer("hofrast-account-server")
      .setAudience("hofrast-cloud")
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode("b".repeat(40)));
    // Number("admin") is NaN, so the subject check refuses it although signature, issuer and
    // audience pass.
    expect(await verifyCloudToken(odd)).toBeNull();
  });

  it("generates the secret once into the data directory and keeps it across restarts", async () => {
    const dir = tempDir();
    useCloudTokenSecret(dir, null);
    const file = join(dir, CLOUD_TOKEN_FILE);
    expect(existsSync(file)).toBe(true);
    // 0o077 masks the group and other bits; a mode of 0o600 leaves 0.
    expect(statSync(file).mode & 0o077).toBe(0);
    const first = readFileSync(file, "utf8");
    const token = await mintCloudToken(3);
    // Another directory brings another key, so the success further down must come from rereading
    // the first file, not from memory.
    useCloudTokenSecret(tempDir(), null);
    expect(await verifyCloudToken(token)).toBeNull();
    useCloudTokenSecret(dir, null);
    expect(readFileSync(file, "utf8")).toBe(first);
    expect(await verifyCloudToken(token)).toEqual({ accountId: 3 });
  });
});
