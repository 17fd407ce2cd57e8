/*
 * Checks that warming a list and searching it share the same work. Warming fills a module-wide
 * cache of one set plus a row kept per record, and rowsFor then answers from both; equality checks
 * prove the content, identity checks the reuse. The large list also exercises the split into
 * bounded text parts and the way hits map back to list positions. The cache outlives each test, so
 * every test warms an array of its own.
 */
import { describe, expect, it } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { buildRow, markTextHits, PART_ROWS, rowsFor, warmRows } from "./rows";

describe("rows", () => {
  describe("warmRows", () => {
    it("makes in slices the rows the search then uses, giving way between slices", async () => {
      const list = [
        makeHost({ hofname: "Weingut am Hang", tags: "Weingut" }),
        makeHost({ hofname: "Brauerei Müller", tags: "Brauerei" }),
        makeHost({ hofname: "Käserei", beschreibung: "Käse – frisch" }),
      ];
      let yields = 0;
      await warmRows(list, {
        every: 1,
        budgetMs: 0,
        yieldNow: async () => {
          yields++;
        },
      });
      // The set maker stops once before each row, so a zero budget checked at every step gives
      // three pauses for three rows.
      expect(yields).toBe(list.length);
      const set = rowsFor(list);
      expect(set.rows).toEqual(list.map(buildRow));
      // The rows made ahead are the ones the set holds, not new ones.
      await warmRows(list, { budgetMs: Number.POSITIVE_INFINITY });
      // The spread makes a new array, so the cached set does not fit and a new one is built; its
      // rows still come from the per-record store.
      expect(rowsFor([...list]).rows[1]).toBe(set.rows[1]);
    });
  });

  describe("a large list", () => {
    // Hits at the edges of the text parts, in a wide one (a long dash) and a narrow one.
    const marked = [0, PART_ROWS - 1, PART_ROWS, 2 * PART_ROWS + 4];
    // By description, every third host is wide: 1335 of 4005. The 2670 narrow ones fill two parts,
    // the wide ones a third.
    const list = Array.from({ length: 2 * PART_ROWS + 5 }, (_, i) =>
      makeHost({
        hofname: marked.includes(i) ? `Kürbishof ${i}` : `Hof ${i}`,
        beschreibung: i % 3 ? "Wiese" : "Wiese – Wald",
      }),
    );

    it("is searched through parts of a bounded size and finds the hits in each", () => {
      const set = rowsFor(list);
      for (const p of [...set.parts, ...set.tagParts]) expect(p.rows.length).toBeLessThanOrEqual(PART_ROWS);
      expect(set.parts.length).toBeGreaterThan(2);
      const hits = new Uint8Array(list.length);
      // The query must arrive lower-cased, as markTextHits does not lower it.
      markTextHits(set, "kürbishof", hits);
      expect([...hits.keys()].filter((i) => hits[i])).toEqual(marked);
    });

    it("has its set made ahead in slices, the one the search then uses", async () => {
      // A new array misses the cached set, so all steps run again even where rows exist.
      const copy = [...list];
      let yields = 0;
      await warmRows(copy, {
        every: 1,
        budgetMs: 0,
        yieldNow: async () => {
          yields++;
        },
      });
      expect(yields).toBe(copy.length);
      // Made once: warming again finds the set, and the search is handed that set.
      await warmRows(copy, { every: 1, budgetMs: 0, yieldNow: async () => void yields++ });
      expect(yields).toBe(copy.length);
      const set = rowsFor(copy);
      expect(set.rows).toEqual(copy.map(buildRow));
      expect(rowsFor(copy)).toBe(set);
    });
  });
});
