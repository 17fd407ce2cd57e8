// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { event } from "../core/bus";
import { resetState, state } from "../core/config";
import { openBareMap } from "./test-map";
import { attachTownLabels } from "./town-labels";

afterEach(() => resetState());

describe("town labels", () => {
  const names = (m: ReturnType<typeof openBareMap>) =>
    [...m.getContainer().querySelectorAll(".hr-town")].map((el) => el.textContent);

  it("names the towns when the cities arrive after the map opened, and not after removal", () => {
    // Attaching draws once straight away, so the list must be empty beforehand for the event to be
    // what brings the name.
    state.geoData = [];
    const m = openBareMap(7);
    const labels = attachTownLabels(m);
    expect(names(m)).toEqual([]);
    // This has to be a new array: readTowns caches its result per array, so pushing into the old
    // one would still give no towns.
    state.geoData = [{ name: "Erfurt", plz: "99084", einwohner: "213000", lat: "50.98", lon: "11.03" }];
    event.trigger("cities:loaded");
    expect(names(m)).toEqual(["Erfurt"]);
    labels.remove();
    // Erfurt is still in the state, so a listener left behind would draw it again here.
    event.trigger("cities:loaded");
    expect(names(m)).toEqual([]);
    m.remove();
  });
});
