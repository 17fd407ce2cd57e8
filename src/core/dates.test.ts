/*
 * Checks the date texts against a clock frozen at noon on 15 June 2024. Inputs are built from
 * local date parts or from texts without a zone, which are read as local time too. The timeAgo
 * cases walk through its branches from the newest moment to the oldest, with pairs on both sides
 * of the rounding limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { formatDate, getFormattedDate, timeAgo } from "./dates";

// Local wall-clock times, so the cases read the same in every time zone.
const NOW = new Date(2024, 5, 15, 12, 0, 0);
/**
 * Negative seconds give a moment in the future.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

describe("dates", () => {
  beforeEach(() => {
    testPlatform();
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Puts the real timers back, so the frozen time does not reach later tests.
  afterEach(() => vi.useRealTimers());

  describe("formatDate", () => {
    it.each([
      [new Date(2024, 0, 5, 23, 59), "2024-01-05"],
      [new Date(2023, 11, 31, 0, 0).getTime(), "2023-12-31"],
      ["2024-03-09T08:00:00", "2024-03-09"],
      ["kein Datum", ""],
      [null, ""],
    ])("formats %s as %j", (input, text) => {
      expect(formatDate(input)).toBe(text);
    });
  });

  describe("getFormattedDate", () => {
    const d = new Date(2023, 2, 3, 9, 5);
    // A prefix replaces the whole date, so hideYear matters only without one.
    it.each([
      ["prefix", "Heute", false, "Heute um 9:05"],
      ["hide-year flag", undefined, true, "3. März um 9:05"],
      ["neither", undefined, false, "3. März 2023. um 9:05"],
    ])("with %s", (_case, prefix, hideYear, text) => {
      expect(getFormattedDate(d, prefix, hideYear)).toBe(text);
    });

    it("writes hours without and minutes with a leading zero", () => {
      expect(getFormattedDate(new Date(2023, 9, 1, 0, 7))).toBe("1. Okt. 2023. um 0:07");
    });
  });

  describe("timeAgo", () => {
    // Seconds are rounded before they are compared, and minutes are rounded from those seconds.
    // 3569 s is 59.48 minutes and gives 59; 3570 s is 59.5, becomes 60 and falls through to the
    // "Heute" stamp, 11:00. "Gestern" goes by calendar day, not by hours: 0:05 on the 14th is
    // almost 36 hours back and still counts.
    it.each([
      ["just now", ago(0), "now"],
      ["4 s", ago(4), "now"],
      ["4.6 s rounds to 5", ago(4.6), "5 Vor ein paar Sekunden"],
      ["a date in the future", ago(-3600), "now"],
      ["5 s", ago(5), "5 Vor ein paar Sekunden"],
      ["30 s", ago(30), "30 Vor ein paar Sekunden"],
      ["59 s", ago(59), "59 Vor ein paar Sekunden"],
      ["60 s", ago(60), "Vor einer Minute"],
      ["89 s", ago(89), "Vor einer Minute"],
      ["90 s rounds to 2 minutes", ago(90), "Vor 2 Minuten"],
      ["59 min 29 s", ago(3569), "Vor 59 Minuten"],
      ["59 min 30 s rounds to 60 minutes", ago(3570), "Heute um 11:00"],
      ["this morning", new Date(2024, 5, 15, 0, 1), "Heute um 0:01"],
      ["yesterday 23:10", new Date(2024, 5, 14, 23, 10), "Gestern um 23:10"],
      ["yesterday just after midnight", new Date(2024, 5, 14, 0, 5), "Gestern um 0:05"],
      ["two days ago", new Date(2024, 5, 13, 23, 59), "13. Juni um 23:59"],
      ["earlier this year", new Date(2024, 0, 1, 8, 0), "1. Jan. um 8:00"],
      ["an earlier year", new Date(2023, 11, 24, 18, 30), "24. Dez. 2023. um 18:30"],
      ["a date text", "2024-06-14T23:10:00", "Gestern um 23:10"],
    ])("%s", (_case, input, text) => {
      expect(timeAgo(input)).toBe(text);
    });

    it.each([[null], [undefined], [""], ["kein Datum"]])("gives null for %j", (input) => {
      expect(timeAgo(input)).toBeNull();
    });

    it("counts from the clock at the time of the call", () => {
      const then = ago(0);
      // Moves the faked clock on by 30 seconds while the moment stays fixed, so a time remembered
      // from an earlier call would fail.
      vi.advanceTimersByTime(30_000);
      expect(timeAgo(then)).toBe("30 Vor ein paar Sekunden");
    });
  });
});
