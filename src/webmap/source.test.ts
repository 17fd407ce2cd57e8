/*
 * Checks how host records become marker models and how these reach the collection. Each case
 * builds records with makeHost and sets just the fields it depends on, then compares the models by
 * their ids and positions. The last part runs the same path through a real collection and counts
 * its reset events.
 */
import { describe, expect, it } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { createMarkerCollection } from "./collection";
import { fillMarkers, markerModels } from "./source";

describe("webmap source", () => {
  describe("markerModels", () => {
    it("gives hosts at one position one model with their ids, in result order", () => {
      const a = makeHost({ _id: "a", lat: "48.1", lng: "11.5" });
      const b = makeHost({ _id: "b", lat: "50", lng: "9" });
      const c = makeHost({ _id: "c", lat: "48.10", lng: "11.50" });
      // The leading blank must not make a second spot: positions are compared as numbers, so a, c
      // and d share 48.1,11.5.
      const d = makeHost({ _id: "d", lat: " 48.1", lng: "11.5" });
      expect(markerModels([a, b, c, d])).toEqual([
        { uids: ["a", "c", "d"], lat: "48.1", lng: "11.5" },
        { uids: ["b"], lat: "50", lng: "9" },
      ]);
    });

    it.each([
      ["outside the result", { showitem: false }],
      ["no longer receiving travellers", { active: "8" }],
      ["no longer receiving travellers, as a number", { active: 8 as unknown as string }],
      ["without a latitude", { lat: "" }],
      ["with a word for a longitude", { lng: "west" }],
      ["without an id", { _id: "" }],
    ])("leaves out a host %s", (_name, fields) => {
      // A usable host after the bad one shows that the loop skips a record and goes on.
      const kept = makeHost({ _id: "kept" });
      expect(markerModels([makeHost(fields), kept]).map((m) => m.uids)).toEqual([["kept"]]);
    });
  });

  describe("fillMarkers", () => {
    it("replaces the collection's content and announces the reset", () => {
      const collection = createMarkerCollection();
      let resets = 0;
      collection.on("reset", () => resets++);
      fillMarkers(collection, [makeHost({ _id: "x" })]);
      // An empty result still resets, which is how old pins get cleared.
      fillMarkers(collection, []);
      expect([resets, collection.models]).toEqual([2, []]);
    });
  });
});
