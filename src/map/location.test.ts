/*
 * Drives getLocation against a faked position port and checks what it leaves in the shared state,
 * on the records and on the event bus. A test chooses the port's answer, asks for the position and
 * reads the outcome; where the time between question and answer matters, the port gets a promise
 * that the test settles itself. The reset before each test covers the shared state but not the
 * request status, which lives in the location module, so the test that reads the status from its
 * start resets it first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import type { PositionResult } from "../platform/ports";
import { testPlatform } from "../platform/testing";
import { getLocation, positionStatus, resetPositionStatus } from "./location";
import { makeHost } from "./test-hosts";

/**
 * A pending promise passed in keeps the request open, because the async mock takes on its outcome.
 * Calling this again within a test changes the answer for the next request.
 */
function position(result: PositionResult | Promise<PositionResult>) {
  const getCurrentPosition = vi.fn(async () => result);
  testPlatform({ position: { getCurrentPosition } });
  return getCurrentPosition;
}

const fix = (latitude: number, longitude: number, accuracy = 20): PositionResult => ({
  ok: true,
  position: { latitude, longitude, accuracy, timestamp: 1700000000000 },
});

beforeEach(() => {
  linkDefaults();
  resetState();
});

describe("location", () => {
  describe("getLocation", () => {
    it("sets the position, whole-km distances and sorts the catalogue nearest first, ties in their order; the result's order is the engine's", async () => {
      // All hosts share one longitude, so latitude alone sets the distance: 0.1 degrees is about
      // 11 km and a full degree about 111 km.
      const far = makeHost({ _id: "far", lat: "52.0", lng: "10.0" });
      const tieA = makeHost({ _id: "tieA", lat: "51.1", lng: "10.0" });
      const near = makeHost({ _id: "near", lat: "51.0", lng: "10.0" });
      const tieB = makeHost({ _id: "tieB", lat: "51.1", lng: "10.0" });
      state.allData = [far, tieA, near, tieB];
      state.curData = [tieB, far, near, tieA];
      const ask = position(fix(51.0, 10.0));
      const changed = vi.fn();
      const off = event.on("location:changed", changed);
      await getLocation();
      off();
      expect(ask).toHaveBeenCalledTimes(1);
      expect(ask.mock.calls[0]).toEqual([]);
      expect(state.location).toEqual({
        accuracy: 20,
        latitude: 51,
        longitude: 10,
        timestamp: 1700000000000,
        latlng: [51, 10],
      });
      expect(state.allData.map((r) => `${r._id}:${r.distance}`)).toEqual([
        "near:0",
        "tieA:11",
        "tieB:11",
        "far:111",
      ]);
      // The result gets the same distances but keeps its own order, so tieB still stands before
      // tieA here.
      expect(state.curData.map((r) => `${r._id}:${r.distance}`)).toEqual([
        "tieB:11",
        "far:111",
        "near:0",
        "tieA:11",
      ]);
      expect(changed).toHaveBeenCalledTimes(1);
    });

    it.each([
      ["a refusal", { ok: false, error: "denied" } as PositionResult],
      ["a position that is not a number", fix(Number.NaN, 10)],
      ["a position off the globe", fix(95, 10)],
    ])("%s changes nothing and says nothing", async (_l, result) => {
      // The old distance is the probe: had the distances been worked out again, 5 would have been
      // overwritten or deleted.
      const rec = makeHost({ distance: 5 });
      state.allData = [rec];
      state.curData = [rec];
      position(result);
      const changed = vi.fn();
      const off = event.on("location:changed", changed);
      await getLocation();
      off();
      expect(state.location).toBeNull();
      expect(rec.distance).toBe(5);
      expect(changed).not.toHaveBeenCalled();
    });

    it("tells how far it got: asking, then known or failed; a failure while none is known is announced", async () => {
      resetPositionStatus();
      expect(positionStatus()).toBe("none");
      // The promise executor runs at once, so the real resolver is in place before getLocation is
      // called; the empty function only gives the variable a first value.
      let answer: (r: PositionResult) => void = () => {};
      position(new Promise<PositionResult>((r) => (answer = r)));
      const unavailable = vi.fn();
      const off = event.on("location:unavailable", unavailable);
      const asked = getLocation();
      // No await comes before this check, since the status changes within the call itself.
      expect(positionStatus()).toBe("asking");
      answer({ ok: false, error: "denied" });
      await asked;
      expect(positionStatus()).toBe("failed");
      expect(unavailable).toHaveBeenCalledTimes(1);

      position(fix(51, 10));
      await getLocation();
      expect(positionStatus()).toBe("known");
      // This request fails too, but the position from the one before still counts: the status
      // stays known and the announcement count stays at 1.
      position({ ok: false, error: "timeout" });
      await getLocation();
      off();
      expect(positionStatus()).toBe("known");
      expect(unavailable).toHaveBeenCalledTimes(1);
    });

    it("a port that throws is treated like a refusal", async () => {
      testPlatform({
        position: {
          getCurrentPosition: async () => {
            throw new Error("bridge gone");
          },
        },
      });
      await expect(getLocation()).resolves.toBeUndefined();
      expect(state.location).toBeNull();
    });

    it("asks once while a request is under way", async () => {
      let answer: (r: PositionResult) => void = () => {};
      const ask = position(new Promise<PositionResult>((r) => (answer = r)));
      const a = getLocation();
      const b = getLocation();
      answer(fix(51, 10));
      await Promise.all([a, b]);
      expect(ask).toHaveBeenCalledTimes(1);
      // The shared request is cleared once it settles, so this call reaches the port again.
      await getLocation();
      expect(ask).toHaveBeenCalledTimes(2);
    });
  });
});
