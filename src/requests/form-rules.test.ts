/*
 * Runs the pure rules behind the stay request form on fixed dates and records, with no screen,
 * storage or cloud. The time cases pass the hours from arrivalHours on to timeChoices, the way the
 * form chains the two. The closed-day cases override a few fields of one shared input and compare
 * the sorted result, so an expectation rests on those fields and on the fixed Thursday that starts
 * the window.
 */
import { describe, expect, it } from "vitest";
import { dayText } from "./booking";
import { arrivalHours, type DayRuleInput, disabledDays, infoLine, timeChoices } from "./form-rules";

describe("form rules", () => {
  describe("time choices", () => {
    it.each([
      ["defaults", {}, "default", 23, "09:00 Uhr", "20:00 Uhr"],
      ["14:30 to 18:00", { av: "14:30:00", ab: "18:00:00" }, "default", 9, "14:00 Uhr", "18:00 Uhr"],
      ["empty and null fields", { av: "", ab: null }, "default", 23, "09:00 Uhr", "20:00 Uhr"],
      ["host mode", { av: "14:30:00" }, "host", 37, "05:00 Uhr", "23:00 Uhr"],
    ] as const)("%s", (_n, rec, mode, count, first, last) => {
      // A span has latest − earliest + 1 full hours and latest − earliest half hours: 14 to 18
      // gives 5 + 4 = 9, 9 to 20 gives 12 + 11 = 23, and the host's 5 to 23 gives 19 + 18 = 37.
      const { earliest, latest } = arrivalHours(rec as never, mode);
      const choices = timeChoices(earliest, latest);
      expect(choices[0]).toEqual({ label: "Bitte wählen", value: "" });
      const times = choices.slice(1).map((c) => c.label);
      expect(times).toHaveLength(count);
      expect([times[0], times.at(-1)]).toEqual([first, last]);
    });
  });

  describe("info line", () => {
    it.each([
      [null, "1 Nacht: TT. — TT.MM.YYYY"],
      [new Date(2026, 11, 10), "1 Nacht: 10. — 11.12.2026"],
      [new Date(2027, 0, 31), "1 Nacht: 31.01. — 01.02.2027"],
      [new Date(2026, 11, 31), "1 Nacht: 31.12.2026 — 01.01.2027"],
    ])("%s", (arrival, text) => {
      // Months count from 0 in these dates, so 11 is December. The arrival gains its month when
      // the night crosses into another month, and its year as well when it crosses New Year.
      expect(infoLine(arrival)).toBe(text);
    });
  });

  describe("disabled days", () => {
    // Thursday 24 December 2026; the window runs to Thursday 31 December.
    const today = new Date(2026, 11, 24);
    const base: DayRuleInput = {
      today,
      placeCount: "2",
      hasPlaceCount: true,
      closings: [],
      bookedDates: [],
      mode: "default",
      myActiveRequests: [],
      myActiveRequestsDates: [],
    };
    // YYYY-MM-DD texts sort in calendar order, so a plain sort makes the set comparable with a
    // list.
    const days = (over: Partial<DayRuleInput>) => [...disabledDays({ ...base, ...over })].sort();

    it("disables a day whose open requests fill the places", () => {
      expect(days({ bookedDates: ["2026-12-25", "2026-12-25", "2026-12-26"] })).toEqual(["2026-12-25"]);
    });

    it("counts an empty place count as none, and a record without the field never fills", () => {
      // The empty text becomes 0 places, so one booking is enough to fill the day; without the
      // field the limit is infinite.
      expect(days({ placeCount: "", bookedDates: ["2026-12-27"] })).toEqual(["2026-12-27"]);
      expect(days({ hasPlaceCount: false, placeCount: undefined, bookedDates: ["2026-12-27"] })).toEqual([]);
    });

    it("honours the three kinds of closing", () => {
      // Day numbers follow getDay, 0 for Sunday and 6 for Saturday, and are stored here as texts.
      expect(days({ closings: [{ type: 1, days: ["0", "6"] }] })).toEqual(["2026-12-26", "2026-12-27"]);
      expect(days({ closings: [{ type: 2, start: "2026-12-28", end: "2026-12-30" }] })).toEqual([
        "2026-12-28",
        "2026-12-29",
        "2026-12-30",
      ]);
      expect(days({ closings: [{ type: 3, start: "2026-12-31" }] })).toEqual(["2026-12-31"]);
    });

    it("allows a traveller one request a day at any host, but not the host entering by hand", () => {
      // The rule tests the first list just for being non-empty; the blocked day comes from the
      // second.
      const mine = { myActiveRequests: [99], myActiveRequestsDates: ["2026-12-29"] };
      expect(days(mine)).toEqual(["2026-12-29"]);
      expect(days({ ...mine, mode: "host" })).toEqual([]);
    });

    it("ignores closings it cannot read", () => {
      expect(
        days({
          closings: [
            { type: 2, start: "bad" },
            { type: 9, start: dayText(today) },
            { type: 1, days: "6" },
          ],
        }),
      ).toEqual([]);
    });
  });
});
