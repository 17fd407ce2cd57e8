/*
 * Checks password login and session handling directly on the database functions, without the HTTP
 * server. Each test has setUp open a database in a temporary directory and put a confirmed and an
 * unconfirmed account in it; the shared `db` lets the hook after each test close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Db, openDb } from "../db";
import { removeTempDirs, tempDir } from "../testing";
import { createAccount } from "./accounts";
import { checkCredentials, createSession, endSession, sessionAccount } from "./sessions";

let db: Db;
afterEach(() => {
  db?.close();
  removeTempDirs();
});

/**
 * Must run before a test touches `db`. The spaces around the first address test its trimming, and
 * the second account omits `confirmed`, so its correct password must still be refused.
 */
function setUp() {
  db = openDb(tempDir());
  const confirmed = createAccount(db, {
    email: " Gast@Hofrast.example ",
    vorname: "Gerda",
    nachname: "Gast",
    password: "Sommer-2026",
    confirmed: true,
  });
  const pending = createAccount(db, {
    email: "neu@hofrast.example",
    vorname: "N",
    nachname: "N",
    password: "p",
  });
  // createAccount gives null for a taken address; throwing here also narrows both values for the
  // callers.
  if (!confirmed || !pending) throw new Error("accounts not made");
  return { confirmed, pending };
}

describe("credentials and sessions", () => {
  it("accepts the password of a confirmed account under any case of its address", () => {
    const { confirmed } = setUp();
    expect(checkCredentials(db, "gast@hofrast.EXAMPLE", "Sommer-2026")?.id).toBe(confirmed.id);
    expect(confirmed.email).toBe("Gast@Hofrast.example");
    expect(
      createAccount(db, { email: "GAST@hofrast.example", vorname: "x", nachname: "y", password: "z" }),
    ).toBeNull();
  });

  it.each([
    ["a wrong password", "gast@hofrast.example", "sommer-2026"],
    ["an unknown address", "niemand@hofrast.example", "Sommer-2026"],
    ["an unconfirmed account", "neu@hofrast.example", "p"],
    ["an empty password", "gast@hofrast.example", ""],
  ])("refuses %s", (_case, email, password) => {
    setUp();
    expect(checkCredentials(db, email, password)).toBeNull();
  });

  it("tells devices apart and keeps the newest five sessions of one device id", () => {
    const { confirmed } = setUp();
    // The last argument is the creation time, so the order of age is fixed. The tablet's session
    // has the same time but another uuid and does not count towards the phone's five.
    const phone = createSession(db, confirmed.id, "handy", {}, 1);
    const tablet = createSession(db, confirmed.id, "tablet", {}, 1);
    expect(sessionAccount(db, phone, "handy")?.id).toBe(confirmed.id);
    expect(sessionAccount(db, phone, "tablet")).toBeNull();
    // Every desktop browser reports the same id, so a second one must not sign out the first.
    const later = [2, 3, 4, 5].map((t) => createSession(db, confirmed.id, "handy", {}, t));
    expect(sessionAccount(db, phone, "handy")?.id).toBe(confirmed.id);
    // Times 1 to 5 fill the limit of SESSIONS_PER_DEVICE; this sixth session pushes out the one
    // created at 1.
    const again = createSession(db, confirmed.id, "handy", {}, 6);
    expect(sessionAccount(db, phone, "handy")).toBeNull();
    for (const t of [...later, again]) expect(sessionAccount(db, t, "handy")?.id).toBe(confirmed.id);
    expect(endSession(db, tablet, "tablet")).toBe(true);
    expect(sessionAccount(db, tablet, "tablet")).toBeNull();
    expect(sessionAccount(db, "", "")).toBeNull();
    // Only digests are stored: the token itself is nowhere in the file.
    const stored = db.prepare("SELECT token_hash FROM session").all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(again);
  });
});
