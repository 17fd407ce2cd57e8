// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { declaredCapabilities } from "../core/capability";
import { linkWebmapCapabilities } from "./wire";

describe("webmap composition root", () => {
  it("links every capability the page's modules declare", () => {
    // Clears earlier links first, so that the empty list expected below is the work of
    // linkWebmapCapabilities and not left over from module loading.
    for (const set of declaredCapabilities()) set.unlinkAll();
    linkWebmapCapabilities();
    expect(declaredCapabilities().flatMap((set) => set.unlinked())).toEqual([]);
  });
});
