/*
 * Checks which zone a country code leads to, and what a clock in that zone shows at a fixed UTC
 * instant. Expected values are the local fields of the returned Date, with months and weekdays
 * counted from 0.
 */
import { describe, expect, it } from "vitest";
import { hostTimeZone, hostWallClock } from "./host-time";

describe("host-time", () => {
  describe("hostTimeZone", () => {
    it.each([
      ["de", "Europe/Berlin"],
      ["at", "Europe/Vienna"],
      [" AT ", "Europe/Vienna"],
      ["ch", "Europe/Berlin"],
      [null, "Europe/Berlin"],
    ])("%j lives in %s", (land, zone) => {
      expect(hostTimeZone(land)).toBe(zone);
    });
  });

  describe("hostWallClock", () => {
    it.each([
      ["summer", "2026-06-10T18:30:00Z", "de", [2026, 5, 10, 3, 20, 30]],
      ["winter", "2026-01-14T19:30:00Z", "at", [2026, 0, 14, 3, 20, 30]],
      ["past midnight at the host", "2026-06-09T22:30:00Z", "de", [2026, 5, 10, 3, 0, 30]],
      ["the hour after the clocks go forward", "2026-03-29T01:30:00Z", "de", [2026, 2, 29, 0, 3, 30]],
    ])("reads the host's clock in %s", (_n, instant, land, want) => {
      // In the clock-change row, 01:30 UTC falls after the jump from 02:00 to 03:00, so the host
      // reads 03:30.
      const d = hostWallClock(land, Date.parse(instant));
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getDay(), d.getHours(), d.getMinutes()]).toEqual(
        want,
      );
    });
  });
});
