/*
 * Pins down the query rules that the cloud adapters build on: which documents match, in what order
 * they come, which queries and data are refused, and how two results are compared. The functions
 * work on plain values, so no store, connection or waiting is involved. Most cases sit in tables
 * whose first column is the test's title and whose last, where there is one, is the expected
 * outcome.
 */
import { describe, expect, it } from "vitest";
import type { CloudData, CloudDocument, CloudQuery } from "./cloud";
import { dataProblem, diffResults, matchesQuery, queryProblem, runQuery } from "./cloud-query";

const doc = (id: string, data: CloudData): CloudDocument => ({ id, data });

describe("cloud-query", () => {
  describe("matchesQuery", () => {
    // Has neither `msent` nor `0`, which the missing-field rows rely on.
    const booking = { user_id: 7, member_id: 1200, request_date: "2026-12-24", canceled: false };
    // Kinds are never converted: 7 is not "7", and 7 < "9" fails although plain JavaScript would
    // call it true. With `!=`, a different kind counts as different, so 1200 passes against
    // "1000", but the field must exist.
    it.each<[string, CloudQuery["where"], boolean]>([
      ["equal number", [{ field: "user_id", op: "==", value: 7 }], true],
      ["a digit text is not the number", [{ field: "user_id", op: "==", value: "7" }], false],
      ["equal boolean", [{ field: "canceled", op: "==", value: false }], true],
      ["missing field never matches", [{ field: "msent", op: "==", value: null }], false],
      ["!= a text of another kind", [{ field: "member_id", op: "!=", value: "1000" }], true],
      ["!= needs the field", [{ field: "0", op: "!=", value: "1000" }], false],
      [
        "text range inclusive",
        [
          { field: "request_date", op: ">=", value: "2026-12-24" },
          { field: "request_date", op: "<=", value: "2026-12-31" },
        ],
        true,
      ],
      ["range excludes the bound", [{ field: "request_date", op: ">", value: "2026-12-24" }], false],
      ["range compares only the same kind", [{ field: "user_id", op: "<", value: "9" }], false],
      [
        "all filters must hold",
        [
          { field: "user_id", op: "==", value: 7 },
          { field: "member_id", op: "==", value: 1 },
        ],
        false,
      ],
    ])("%s", (_name, where, expected) => {
      expect(matchesQuery(booking, { collection: "Booking", where })).toBe(expected);
    });

    // The field name is the text "0". A map differs from any text and passes; only the exact text
    // "1000" is shut out.
    it("matches a rating document whose entry 0 is a map", () => {
      const q: CloudQuery = { collection: "Rating", where: [{ field: "0", op: "!=", value: "1000" }] };
      expect(matchesQuery({ "0": { type: "rating" } }, q)).toBe(true);
      expect(matchesQuery({ "0": "1000" }, q)).toBe(false);
    });
  });

  describe("runQuery", () => {
    // "b" and "c" share a date to force a tie, "e" has no date, and "d" belongs to another user.
    // The list is in neither id nor date order, so an unsorted result would show.
    const docs = [
      doc("c", { user_id: 7, request_date: "2026-12-20" }),
      doc("a", { user_id: 7, request_date: "2026-12-24" }),
      doc("b", { user_id: 7, request_date: "2026-12-20" }),
      doc("d", { user_id: 8, request_date: "2026-12-21" }),
      doc("e", { user_id: 7 }),
    ];
    const ids = (q: Omit<CloudQuery, "collection">) =>
      runQuery(docs, { collection: "Booking", ...q }).map((d) => d.id);

    // Ordering by a field drops documents without it, so "e" appears only in the unordered case.
    // Descending order turns the id tie-break round as well: "c" before "b". The limit cuts after
    // filtering and sorting: user 7 gives a, c, b, and a limit of 2 leaves a, c.
    it.each<[string, Omit<CloudQuery, "collection">, string[]]>([
      [
        "ascending, ties by id",
        { orderBy: { field: "request_date", direction: "asc" } },
        ["b", "c", "d", "a"],
      ],
      [
        "descending, ties by id descending",
        { orderBy: { field: "request_date", direction: "desc" } },
        ["a", "d", "c", "b"],
      ],
      [
        "filtered and limited",
        {
          where: [{ field: "user_id", op: "==", value: 7 }],
          orderBy: { field: "request_date", direction: "desc" },
          limit: 2,
        },
        ["a", "c"],
      ],
      [
        "no order: by id, documents without the field kept",
        { where: [{ field: "user_id", op: "==", value: 7 }] },
        ["a", "b", "c", "e"],
      ],
      [
        "a range orders by its field",
        { where: [{ field: "request_date", op: ">=", value: "2026-12-21" }] },
        ["d", "a"],
      ],
    ])("%s", (_name, q, expected) => {
      expect(ids(q)).toEqual(expected);
    });
  });

  describe("queryProblem", () => {
    // Typed as unknown because several rows break the `CloudQuery` type on purpose. `!=` counts as
    // a range here, so combining it with `>` on another field is refused.
    it.each<[string, unknown]>([
      ["unknown collection", { collection: "Account" }],
      ["bad operator", { collection: "Booking", where: [{ field: "a", op: "in", value: 1 }] }],
      ["object as filter value", { collection: "Booking", where: [{ field: "a", op: "==", value: {} }] }],
      [
        "ranges on two fields",
        {
          collection: "Booking",
          where: [
            { field: "a", op: ">", value: 1 },
            { field: "b", op: "!=", value: 1 },
          ],
        },
      ],
      [
        "order by another field than the range",
        {
          collection: "Booking",
          where: [{ field: "a", op: ">", value: 1 }],
          orderBy: { field: "b", direction: "asc" },
        },
      ],
      ["limit zero", { collection: "Booking", limit: 0 }],
      ["limit beyond the cap", { collection: "Rating", limit: 10001 }],
    ])("refuses %s", (_name, q) => {
      expect(queryProblem(q as CloudQuery)).not.toBeNull();
    });

    // The counterpart of the refusals: two ranges on the same field may stand beside equality
    // filters, and a limit of exactly 10000 is still allowed.
    it("takes every query the app makes", () => {
      const queries: CloudQuery[] = [
        { collection: "Pro", where: [{ field: "user_id", op: "==", value: 7 }] },
        {
          collection: "Booking",
          where: [{ field: "member_id", op: "==", value: 1200 }],
          orderBy: { field: "request_date", direction: "asc" },
        },
        {
          collection: "Booking",
          where: [
            { field: "member_id", op: "==", value: 1200 },
            { field: "canceled", op: "==", value: false },
            { field: "request_date", op: ">=", value: "2026-12-24" },
            { field: "request_date", op: "<=", value: "2026-12-31" },
          ],
        },
        { collection: "Rating", where: [{ field: "0", op: "!=", value: "1000" }], limit: 10000 },
      ];
      expect(queries.map(queryProblem)).toEqual([null, null, null, null]);
    });
  });

  describe("diffResults", () => {
    it("reports removals first, then additions and modifications in the new order", () => {
      const before = [doc("a", { n: 1 }), doc("b", { n: 1 }), doc("c", { n: 1 })];
      const after = [doc("d", { n: 1 }), doc("c", { n: 2 }), doc("a", { n: 1 })];
      // "b" is gone, "d" is new, and "c" went from 1 to 2. "a" moved from first to last with equal
      // data, and a move alone is not reported.
      expect(diffResults(before, after).map((c) => `${c.kind}:${c.id}`)).toEqual([
        "removed:b",
        "added:d",
        "modified:c",
      ]);
    });

    // Comparing the serialised texts would see a difference here, so the comparison must go by
    // content, in nested maps too.
    it("sees no change in equal data with another key order", () => {
      expect(
        diffResults([doc("a", { x: 1, y: { p: 1, q: 2 } })], [doc("a", { y: { q: 2, p: 1 }, x: 1 })]),
      ).toEqual([]);
    });
  });

  describe("dataProblem", () => {
    // Some of these would pass through JSON silently altered: an infinite number becomes null, a
    // date becomes text, and a function vanishes. The first row is a list in place of the document
    // itself; as a field value a list is allowed.
    it.each<[string, unknown]>([
      ["a list", [1]],
      ["a function", { f: () => 1 }],
      ["an infinite number", { n: Number.POSITIVE_INFINITY }],
      ["a list inside a list", { l: [[1]] }],
      ["an empty field name", { "": 1 }],
      ["a date object", { d: new Date() }],
      ["more than a megabyte", { note: "x".repeat(1_000_001) }],
    ])("refuses %s", (_name, data) => {
      expect(dataProblem(data)).not.toBeNull();
    });

    // Guards against refusing too much: line breaks, empty texts, a list of texts and a null
    // inside a map are all valid values. Only the field name may not be empty.
    it("takes a booking", () => {
      expect(
        dataProblem({
          user_id: 7,
          note: "Hallo\nbis bald",
          childs: true,
          pic: "",
          files: ["a"],
          m: { a: null },
        }),
      ).toBeNull();
    });
  });
});
