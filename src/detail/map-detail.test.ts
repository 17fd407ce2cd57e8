// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { MARKER_CARAVAN, MARKER_NO_CARAVAN, markerIcon } from "./map-detail";

describe("map-detail", () => {
  // The caravan marker unless the host's caravan field is empty ("" or 0); unknown counts as caravans.
  it.each([
    [1, MARKER_CARAVAN],
    ["1", MARKER_CARAVAN],
    [null, MARKER_CARAVAN],
    [undefined, MARKER_CARAVAN],
    ["", MARKER_NO_CARAVAN],
    [0, MARKER_NO_CARAVAN],
  ])("empfang_wohnwagen %j gives %s", (v, icon) => {
    expect(markerIcon(v)).toBe(icon);
  });
});
