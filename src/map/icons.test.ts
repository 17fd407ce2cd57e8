/*
 * Tables of cases pin down how a host's state, the traveller's role and the map zoom decide a
 * marker's picture, its circle colours and its circle sizes, the values host-markers.ts draws
 * with. Those three groups hand everything to the function as arguments. The role check takes
 * none, so its cases first set up a test platform and store the value there.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../platform/testing";
import { circleColours, circleSize, hostIconName, isAmbassador } from "./icons";
import { makeHost } from "./test-hosts";

describe("icons", () => {
  describe("hostIconName", () => {
    // No special state is set here, and the caravan field is absent, so each row has to state it.
    const base = { myrating: false, active: "1", isHistory: false };
    // Rows with several states fix the order: visited, then new, then reviewed. Visited counts for
    // both roles, the other two only for an ambassador: `active: "3"` gives a traveller plain
    // `hr_marker`.
    it.each([
      ["plain host, caravans", { empfang_wohnwagen: 1 }, false, "hr_marker"],
      ["plain host, no caravans", { empfang_wohnwagen: "" }, false, "hr_marker_no_caravan"],
      [
        "null caravan field counts as no caravans",
        { empfang_wohnwagen: null },
        false,
        "hr_marker_no_caravan",
      ],
      ["reviewed host to an ambassador", { empfang_wohnwagen: 1, myrating: true }, true, "hr_marker-visited"],
      ["reviewed host to anyone else", { empfang_wohnwagen: 1, myrating: true }, false, "hr_marker"],
      [
        "reviewed, no caravans",
        { empfang_wohnwagen: "", myrating: true },
        true,
        "hr_marker-visited-no-caravan",
      ],
      ["new host to an ambassador", { empfang_wohnwagen: 1, active: "3" }, true, "pinHrMarkerAppOnlyVisited"],
      ["new host, number 3", { empfang_wohnwagen: 1, active: 3 }, true, "pinHrMarkerAppOnlyVisited"],
      [
        "new host, no caravans",
        { empfang_wohnwagen: "", active: "3" },
        true,
        "pinHrMarkerAppOnlyVisited_caravan",
      ],
      ["new host to a traveller", { empfang_wohnwagen: 1, active: "3" }, false, "hr_marker"],
      [
        "new beats reviewed",
        { empfang_wohnwagen: 1, active: "3", myrating: true },
        true,
        "pinHrMarkerAppOnlyVisited",
      ],
      ["visited", { empfang_wohnwagen: 1, isHistory: true }, false, "pinHrMarkerAwardMap"],
      [
        "visited beats every other rule",
        { empfang_wohnwagen: 1, isHistory: true, active: "3", myrating: true },
        true,
        "pinHrMarkerAwardMap",
      ],
      [
        "visited, no caravans",
        { empfang_wohnwagen: "", isHistory: true },
        false,
        "pinHrMarkerAwardMap_noCaravan",
      ],
    ])("%s", (_label, fields, ambassador, expected) => {
      expect(hostIconName({ ...base, ...fields }, { ambassador, shown: true })).toBe(expected);
    });

    // Both would get another picture if shown, `pinHrMarkerAwardMap` and
    // `hr_marker-visited-no-caravan`; outside the result only the caravan difference remains.
    it.each([
      [{ empfang_wohnwagen: 1, isHistory: true }, "hr_marker_inactive"],
      [{ empfang_wohnwagen: "", myrating: true }, "hr_marker_inactive_no_caravan"],
    ])("hosts outside the result get the inactive picture whatever their state (%o)", (fields, expected) => {
      expect(hostIconName({ ...base, ...fields }, { ambassador: true, shown: false })).toBe(expected);
    });
  });

  describe("circleColours", () => {
    // The first row is also reviewed, so it proves that new wins here too.
    it.each([
      ["new host to an ambassador", { active: "3", myrating: true }, true, true, ["#FE2851", "#FFB4C3"]],
      ["reviewed host to an ambassador", { myrating: true }, true, true, ["#4A90E2", "#9FD8FE"]],
      ["reviewed host to a traveller", { myrating: true }, false, true, ["#AEB508", "#FEE400"]],
      ["any other shown host", {}, false, true, ["#AEB508", "#FEE400"]],
      ["outside the result", { active: "3" }, true, false, ["#A4AAB3", "#CCCCCC"]],
    ])("%s", (_l, fields, ambassador, shown, [color, fillColor]) => {
      expect(circleColours(makeHost(fields), { ambassador, shown })).toEqual({ color, fillColor });
    });
  });

  describe("circleSize", () => {
    // No threshold is passed, so the step between 7 and 8 tests the default. Radii agree for both
    // moments but weights differ: at zoom 7 a circle is drawn with weight 1 and gets 1.5 from a
    // zoom change.
    it.each([
      [7, "draw", 6, 1, 2, 1],
      [8, "draw", 10, 2, 3, 2],
      [12, "draw", 10, 2, 3, 2],
      [7, "zoom", 6, 1.5, 2, 1.5],
      [8, "zoom", 10, 2, 3, 1.5],
      [5, "zoom", 6, 1.5, 2, 1.5],
    ] as const)("zoom %d at %s: circle %d/%d, dot %d/%d", (zoom, when, r, w, dr, dw) => {
      expect(circleSize(zoom, when)).toEqual({
        circle: { radius: r, weight: w },
        dot: { radius: dr, weight: dw },
      });
    });
  });

  describe("isAmbassador", () => {
    it.each([
      ["1", true],
      ["0", false],
      [null, false],
    ])("accountMessenger %s → %s", (stored, expected) => {
      const p = testPlatform();
      // Null leaves the key unset, which covers an account with nothing stored.
      if (stored !== null) p.kv.set("accountMessenger", stored);
      expect(isAmbassador()).toBe(expected);
    });
  });
});
