/*
 * Checks how inSlices divides items among timer tasks, using a hand-moved clock in place of real
 * time. Items advance that clock and collect in an open group; the test closes the group after
 * each task, so the groups show what ran together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { inSlices } from "./slices";

/** Each item costs `cost` ms of the clock that the slices read. */
function costly(cost: number) {
  // Only fn moves this clock; advancing the fake timers leaves it alone, so the budget depends on
  // item costs alone.
  let clock = 0;
  vi.spyOn(performance, "now").mockImplementation(() => clock);
  const tasks: number[][] = [];
  let task: number[] = [];
  const fn = (item: number) => {
    task.push(item);
    clock += cost;
  };
  // An empty task adds no group.
  const endTask = () => {
    if (task.length) tasks.push(task);
    task = [];
  };
  return { fn, endTask, tasks };
}

beforeEach(() => {
  vi.useFakeTimers();
  testPlatform();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("slices", () => {
  describe("inSlices", () => {
    // With 10 ms items and a budget of 25, the clock reads 10, 20, then 30, so the third item
    // still runs and ends the task.
    it.each([
      ["cheap items all in the first task", 1, 5, [[1, 2, 3, 4, 5]]],
      [
        "items of 10 ms three to a task of 25",
        10,
        5,
        [
          [1, 2, 3],
          [4, 5],
        ],
      ],
      ["an item longer than the budget one to a task", 40, 3, [[1], [2], [3]]],
    ])("%s", async (_what, cost, n, expected) => {
      const c = costly(cost);
      const items = Array.from({ length: n }, (_, i) => i + 1);
      const done = inSlices(items, c.fn, () => true, 25);
      // The first slice runs inside the inSlices call itself, so its group is closed before any
      // timer fires.
      c.endTask();
      while (vi.getTimerCount() > 0) {
        vi.advanceTimersToNextTimer();
        c.endTask();
      }
      await expect(done).resolves.toBe(true);
      expect(c.tasks).toEqual(expected);
    });

    it("stops before the next task once the work is no longer wanted, and says so", async () => {
      const c = costly(30);
      let wanted = true;
      const done = inSlices([1, 2, 3], c.fn, () => wanted, 25);
      // Item 1 has already run and used up the budget; the waiting timer finds this flag false
      // before touching item 2.
      wanted = false;
      await vi.runAllTimersAsync();
      await expect(done).resolves.toBe(false);
      c.endTask();
      expect(c.tasks).toEqual([[1]]);
    });

    it("with nothing to do answers whether the work is still wanted", async () => {
      await expect(
        inSlices(
          [],
          () => {},
          () => true,
        ),
      ).resolves.toBe(true);
      await expect(
        inSlices(
          [],
          () => {},
          () => false,
        ),
      ).resolves.toBe(false);
    });
  });
});
