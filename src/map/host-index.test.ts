/*
 * Runs rectangle searches, deletions and moves against one small set of six points. Every case
 * builds its own grid, so what one case deletes or moves can't reach another. Names come back
 * sorted, because the grid yields entries cell by cell and the order of cells is no promise.
 */
import { describe, expect, it } from "vitest";
import { CELL, PointGrid } from "./host-index";

function found(grid: PointGrid<string>, minX: number, minY: number, maxX: number, maxY: number): string[] {
  const out: string[] = [];
  grid.query(minX, minY, maxX, maxY, (e) => out.push(e.item));
  return out.sort();
}

/** Points on both sides of cell borders, at the world's edges and in the middle. */
function grid(): PointGrid<string> {
  const g = new PointGrid<string>();
  g.add("corner", 0, 0);
  g.add("edge", 256, 256);
  // With a cell of 0.5 these two points straddle x = 1.5: the left one floors to column 2, the
  // right one to column 3.
  g.add("border-left", 3 * CELL - 1e-9, 10);
  g.add("border-right", 3 * CELL, 10);
  g.add("mid", 133.4, 86.2);
  g.add("mid-near", 133.5, 86.2);
  return g;
}

describe("point grid", () => {
  it.each([
    ["a rectangle around one point", [133.3, 86.1, 133.45, 86.3], ["mid"]],
    ["edges count as inside", [133.4, 86.2, 133.5, 86.2], ["mid", "mid-near"]],
    ["both sides of a cell border", [3 * CELL - 0.1, 9, 3 * CELL + 0.1, 11], ["border-left", "border-right"]],
    ["only the side asked for", [3 * CELL, 9, 3 * CELL + 0.1, 11], ["border-right"]],
    ["the world's corners", [-5, -5, 0, 0], ["corner"]],
    ["beyond the world's last pixel", [255, 255, 300, 300], ["edge"]],
    ["an empty part of the world", [50, 200, 60, 210], []],
    [
      "a view larger than the world",
      [-1000, -1000, 1000, 1000],
      ["border-left", "border-right", "corner", "edge", "mid", "mid-near"],
    ],
    ["a rectangle turned inside out", [140, 90, 130, 80], []],
  ])("finds %s", (_what, [minX, minY, maxX, maxY], expected) => {
    expect(found(grid(), minX, minY, maxX, maxY)).toEqual(expected);
  });

  it("forgets a deleted item, moves one added again and leaves out points that are not numbers", () => {
    const g = grid();
    expect(g.delete("mid")).toBe(true);
    expect(g.delete("mid")).toBe(false);
    // The move lands in the cell that "mid" has just left. The two points below aren't finite, so
    // six less the deleted "mid" leaves a size of 5.
    g.add("corner", 133.42, 86.2);
    g.add("nowhere", Number.NaN, 10);
    g.add("far", Number.POSITIVE_INFINITY, 10);
    expect(found(g, 133, 86, 134, 87)).toEqual(["corner", "mid-near"]);
    expect(found(g, -1, -1, 1, 1)).toEqual([]);
    expect([g.size, g.has("mid"), g.has("nowhere"), g.has("corner")]).toEqual([5, false, false, true]);
    expect([...g.items()].sort()).toEqual(["border-left", "border-right", "corner", "edge", "mid-near"]);
  });
});
