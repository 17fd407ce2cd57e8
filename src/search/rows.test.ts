import { describe, expect, it } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { buildRow, rowsFor, warmRows } from "./rows";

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
      expect(yields).toBe(list.length);
      const set = rowsFor(list);
      expect(set.rows).toEqual(list.map(buildRow));
      // The rows made ahead are the ones the set holds, not new ones.
      await warmRows(list, { budgetMs: Number.POSITIVE_INFINITY });
      expect(rowsFor([...list]).rows[1]).toBe(set.rows[1]);
    });
  });
});
