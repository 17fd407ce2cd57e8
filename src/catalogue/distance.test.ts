/*
 * Checks the distance formula against known city pairs, its rounding at exact halves, and that a
 * coordinate which is no number comes out as NaN.
 */
import { describe, expect, it } from "vitest";
import { calcDistance, exactDistance, roundKm } from "./distance";

describe("distance", () => {
  it.each([
    ["the same point: 0 km", [48.137, 11.575, 48.137, 11.575], 0],
    ["one degree of latitude: 111 km", [48, 11, 49, 11], 111],
    ["Munich to Berlin: 504 km", [48.137, 11.575, 52.52, 13.405], 504],
    ["Vienna to Graz: 145 km", [48.2082, 16.3738, 47.0707, 15.4395], 145],
  ])("%s", (_c, [a, b, c, d], km) => {
    expect(calcDistance(a, b, c, d)).toBe(km);
  });

  it("uses the equirectangular approximation with the mean latitude", () => {
    // Both points lie on latitude 50, so the north-south term is zero and the distance is this
    // angle times the earth's radius.
    const x = ((1 * Math.PI) / 180) * Math.cos(((50 + 50) / 2) * (Math.PI / 180));
    expect(exactDistance(50, 10, 50, 11)).toBeCloseTo(x * 6371, 9);
  });

  it.each([
    [100.4, 100],
    [100.5, 101],
    [0.49999999999999994, 0],
    [0.5, 1],
    [2.5, 3],
  ])("rounds %d km to %i, an exact half going up", (km, whole) => {
    expect(roundKm(km)).toBe(whole);
  });

  it("gives NaN for coordinates that are no numbers", () => {
    expect(calcDistance(48, 11, Number.NaN, 11)).toBeNaN();
  });
});
