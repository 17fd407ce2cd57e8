/*
 * Checks `stickyTop` as plain arithmetic on three heights, without a page: with a share of 0.4, an
 * area of 574 allows 229.6 and one of 500 exactly 200.
 */
import { describe, expect, it } from "vitest";
import { stickyTop } from "./sticky-fit";

describe("sticky-fit", () => {
  describe("stickyTop", () => {
    it.each([
      // header, list, area: top
      ["a header within its share sticks whole", 205, 41, 574, 0],
      ["a header of exactly its share sticks whole", 200, 40, 500, 0],
      ["a header above its share keeps only the list in sight", 410, 58, 574, -352],
      ["an area not laid out yet leaves the header as it is", 410, 58, 0, 0],
    ])("%s", (_case, header, list, area, top) => {
      expect(stickyTop(header, list, area)).toBe(top);
    });
  });
});
