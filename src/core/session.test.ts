/*
 * Checks how stored account texts turn into a session. The first group feeds raw status texts
 * straight to the parser; the second writes keys into an in-memory store behind the test platform
 * and reads the whole session back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryKv, testPlatform } from "../platform/testing";
import { accountSession, parseAccountStatus } from "./session";

describe("session", () => {
  describe("parseAccountStatus", () => {
    // Null, blank and non-numeric texts all fall back to 0, while spaces around a number are
    // ignored.
    it.each([
      [null, 0],
      ["", 0],
      ["  ", 0],
      ["abc", 0],
      ["1", 1],
      ["3", 3],
      [" 4 ", 4],
      ["5", 5],
    ])("%j reads as %d", (raw, want) => {
      expect(parseAccountStatus(raw)).toBe(want);
    });
  });

  describe("accountSession", () => {
    let kv: ReturnType<typeof memoryKv>;
    beforeEach(() => {
      // The store is kept in a variable so a test can still write to it after the platform is set
      // up.
      kv = memoryKv();
      testPlatform({ kv });
    });

    it("with nothing stored is nobody, signed out, with empty fields", () => {
      expect(accountSession()).toEqual({
        status: 0,
        statusStored: false,
        id: "",
        token: "",
        memberId: "",
        ambassador: false,
        host: false,
        signedIn: false,
      });
    });

    // Only the named fields are compared. A stored "0" gives the same status as an empty store, so
    // statusStored is what tells them apart.
    it.each([
      [{ accountStatus: "1" }, { status: 1, signedIn: false }],
      [{ accountStatus: "0" }, { status: 0, statusStored: true, signedIn: false }],
      [
        { accountStatus: "3", accountID: "77", accountToken: "t" },
        { status: 3, signedIn: true, id: "77", token: "t" },
      ],
      [
        { accountStatus: "4", accountMemberID: "4711" },
        { signedIn: true, host: true, memberId: "4711" },
      ],
      [{ accountMessenger: "1" }, { ambassador: true }],
      [{ accountMessenger: "0" }, { ambassador: false }],
      [{ accountMessenger: "true" }, { ambassador: false }],
    ])("reads %j at call time", (stored, want) => {
      // Reading once before the writes shows that an earlier result isn't kept.
      expect(accountSession().signedIn).toBe(false);
      for (const [k, v] of Object.entries(stored)) kv.set(k, v);
      expect(accountSession()).toMatchObject(want);
    });
  });
});
