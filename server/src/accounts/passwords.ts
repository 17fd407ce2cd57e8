// Password hashes: scrypt with a salt of its own per account, compared in constant time. The
// parameters travel inside the stored text, so that stronger ones can be chosen later without
// making the existing hashes unreadable.

import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, { N, r: R, p: P });
  return ["scrypt", N, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  if (!n || !r || !p || expected.length === 0) return false;
  const key = scryptSync(password.normalize("NFC"), salt, expected.length, { N: n, r, p });
  return timingSafeEqual(key, expected);
}

// Hashing a password for an address that has no account takes as long as checking a real one, so
// the answer time does not tell which addresses are registered.
const decoy = hashPassword(randomBytes(12).toString("hex"));
export function spendHashTime(password: string): void {
  verifyPassword(password, decoy);
}
