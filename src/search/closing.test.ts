/*
 * Puts fixed moments and hand-written host data through the closing rules and checks the yes or no
 * that comes back. One group covers closing periods, passed as a bare list or inside a host
 * record; another covers weekly rest days and the combined answer of isAvailable. Moments are
 * local calendar times, because the rules compare local days and weekdays. Malformed input is part
 * of the contract: it leaves the host open instead of throwing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { testPlatform } from "../platform/testing";
import { checkColsingTime, isAvailable, isRestDay, parseDay, restDayField } from "./closing";

// Local noon, so that no time zone moves the day.
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

beforeEach(() => {
  testPlatform();
});

describe("closing", () => {
  describe("checkColsingTime", () => {
    // The helper counts months from 1, while the plain Date calls further down count from 0, so 6
    // here and 5 there both mean June.
    const today = at(2026, 6, 10);
    it.each([
      ["no periods", [], true],
      ["von today, bis tomorrow", [{ von: "2026-06-10", bis: "2026-06-11" }], false],
      ["bis yesterday", [{ von: "2026-06-01", bis: "2026-06-09" }], true],
      ["von tomorrow", [{ von: "2026-06-11", bis: "2026-06-20" }], true],
      ["a single day today", [{ von: "2026-06-10", bis: "2026-06-10" }], false],
      [
        "second of two periods",
        [
          { von: "2026-01-01", bis: "2026-01-02" },
          { von: "2026-06-09", bis: "2026-06-12" },
        ],
        false,
      ],
      ["unreadable von", [{ von: "10.06.2026", bis: "2026-06-11" }], true],
      ["missing bis", [{ von: "2026-06-10" }], true],
      ["no real day", [{ von: "2026-02-30", bis: "2026-12-31" }], true],
      ["von after bis", [{ von: "2026-06-12", bis: "2026-06-08" }], true],
      ["junk entries", [null, 7, "x"], true],
    ])("%s → open %s", (_name, periods, open) => {
      // A period needs two readable ends. With bis missing, parseDay gives null and the period is
      // skipped, not treated as open-ended.
      expect(checkColsingTime(periods, today)).toBe(open);
    });

    it.each([
      ["first minute of von", new Date(2026, 5, 10, 0, 0, 0).getTime()],
      ["last minute of bis", new Date(2026, 5, 11, 23, 59, 59).getTime()],
    ])("covers the whole day: %s", (_n, moment) => {
      // Both moments shrink to day keys, 20260610 and 20260611, which are exactly the two
      // inclusive ends of the period.
      expect(checkColsingTime([{ von: "2026-06-10", bis: "2026-06-11" }], moment)).toBe(false);
    });

    it("takes a host record and a Date as well, and a malformed list as no list", () => {
      expect(
        checkColsingTime({ TPL_Ruhezeit_l: [{ von: "2026-06-10", bis: "2026-06-10" }] }, new Date(today)),
      ).toBe(false);
      expect(checkColsingTime({ TPL_Ruhezeit_l: "kaputt" }, today)).toBe(true);
      expect(checkColsingTime(null, today)).toBe(true);
    });
  });

  describe("rest days", () => {
    it.each([
      [at(2026, 6, 7), "ruhetag_sonntag"],
      [at(2026, 6, 8), "ruhetag_montag"],
      [at(2026, 6, 13), "ruhetag_samstag"],
    ])("the weekday selects its field", (moment, field) => {
      // 7 June 2026 is a Sunday, so getDay gives 0 and picks the first field of the list.
      expect(restDayField(moment)).toBe(field);
    });

    it.each([
      [1, true],
      ["1", true],
      ["", false],
      [null, false],
      [0, false],
      ["0", false],
      [undefined, false],
    ])("ruhetag_montag %j is a rest day: %s", (value, rest) => {
      expect(isRestDay({ ruhetag_montag: value }, at(2026, 6, 8))).toBe(rest);
    });

    it("is open only without rest day and closing period", () => {
      const monday = at(2026, 6, 8);
      // Only the field of the moment's own weekday is read, so a set Tuesday flag does not matter
      // on a Monday.
      expect(isAvailable({ ruhetag_dienstag: 1 }, monday)).toBe(true);
      expect(isAvailable({ ruhetag_montag: 1 }, monday)).toBe(false);
      expect(isAvailable({ TPL_Ruhezeit_l: [{ von: "2026-06-08", bis: "2026-06-08" }] }, monday)).toBe(false);
    });
  });

  it("parseDay reads year-month-day only", () => {
    expect(parseDay("2026-3-1")).toBe(20260301);
    expect(parseDay("2026-13-01")).toBeNull();
    // The number equals the day key itself, yet only text is parsed.
    expect(parseDay(20260301)).toBeNull();
  });
});
