/*
 * Checks the three translations between the port and the Firestore SDK: port query to SDK query,
 * SDK snapshot to port snapshot, and SDK error to port failure. Queries are built on a real
 * Firestore instance and compared with ones written directly against the SDK. Snapshots are plain
 * objects with just the members the translation reads. Signing in, listening and the other
 * operations of the adapter are not run here.
 */
import { initializeApp } from "firebase/app";
import {
  collection,
  getFirestore,
  limit,
  orderBy,
  type QuerySnapshot,
  query,
  queryEqual,
  where,
} from "firebase/firestore";
import { describe, expect, it } from "vitest";
import type { CloudQuery } from "./cloud";
import { fromFirestoreSnapshot, toFailure, toFirestoreQuery } from "./cloud-firestore";

// No network: building queries and reading snapshots never contacts the project.
const db = getFirestore(
  initializeApp({ projectId: "hofrast-test", apiKey: "test", appId: "test" }, "mapping"),
);

describe("cloud-firestore", () => {
  describe("toFirestoreQuery", () => {
    it.each<[string, CloudQuery, ReturnType<typeof query>]>([
      [
        "the traveller's requests",
        {
          collection: "Booking",
          where: [{ field: "user_id", op: "==", value: 7 }],
          orderBy: { field: "request_date", direction: "desc" },
        },
        query(collection(db, "Booking"), where("user_id", "==", 7), orderBy("request_date", "desc")),
      ],
      [
        "the open requests of a host in a week",
        {
          collection: "Booking",
          where: [
            { field: "member_id", op: "==", value: 1200 },
            { field: "canceled", op: "==", value: false },
            { field: "request_date", op: ">=", value: "2026-12-24" },
            { field: "request_date", op: "<=", value: "2026-12-31" },
          ],
        },
        query(
          collection(db, "Booking"),
          where("member_id", "==", 1200),
          where("canceled", "==", false),
          where("request_date", ">=", "2026-12-24"),
          where("request_date", "<=", "2026-12-31"),
        ),
      ],
      [
        "the ratings",
        { collection: "Rating", where: [{ field: "0", op: "!=", value: "1000" }], limit: 10000 },
        query(collection(db, "Rating"), where("0", "!=", "1000"), limit(10000)),
      ],
      ["all closings", { collection: "Closing" }, query(collection(db, "Closing"))],
    ])("maps %s to the same SDK query", (_name, q, expected) => {
      // queryEqual compares what two queries ask for, so filters, order and limit must agree; toBe
      // on the queries themselves would fail, since each side builds its own object.
      expect(queryEqual(toFirestoreQuery(db, q), expected)).toBe(true);
    });

    it("keeps the direction of the order", () => {
      const asc = toFirestoreQuery(db, {
        collection: "Booking",
        orderBy: { field: "request_date", direction: "asc" },
      });
      // Shows that queryEqual tells the directions apart, so the match of the descending row in
      // the table above also vouches for its direction.
      expect(queryEqual(asc, query(collection(db, "Booking"), orderBy("request_date", "desc")))).toBe(false);
    });
  });

  describe("fromFirestoreSnapshot", () => {
    it("reads the change kinds, the documents and the metadata", () => {
      const d = (id: string, data: object) => ({ id, data: () => data });
      let asked: unknown;
      const snap = {
        // Keeps the options it was called with, so that the last expectation can tell whether the
        // metadata flag reached the SDK call.
        docChanges: (o: unknown) => {
          asked = o;
          // The removed document a is among the changes but not in docs, so the two lists cannot
          // be filled from the same source unnoticed.
          return [
            { type: "removed", doc: d("a", { n: 1 }) },
            { type: "added", doc: d("b", { n: 2 }) },
            { type: "modified", doc: d("c", { n: 3 }) },
          ];
        },
        docs: [d("b", { n: 2 }), d("c", { n: 3 })],
        metadata: { fromCache: true, hasPendingWrites: false },
      } as unknown as QuerySnapshot;
      expect(fromFirestoreSnapshot(snap, true)).toEqual({
        changes: [
          { kind: "removed", id: "a", data: { n: 1 } },
          { kind: "added", id: "b", data: { n: 2 } },
          { kind: "modified", id: "c", data: { n: 3 } },
        ],
        docs: [
          { id: "b", data: { n: 2 } },
          { id: "c", data: { n: 3 } },
        ],
        fromCache: true,
        hasPendingWrites: false,
      });
      expect(asked).toEqual({ includeMetadataChanges: true });
    });
  });

  describe("toFailure", () => {
    it.each([
      ["permission-denied", "permission-denied"],
      ["auth/invalid-custom-token", "refused"],
      ["auth/network-request-failed", "unavailable"],
      ["resource-exhausted", "failed"],
      [undefined, "failed"],
    ])("%s becomes %s", (code, error) => {
      // The message is the same in each row, so the code alone decides. The code
      // resource-exhausted has no entry in the table and undefined is no string, so both end as
      // failed.
      expect(toFailure(Object.assign(new Error("x"), { code })).error).toBe(error);
    });
  });
});
