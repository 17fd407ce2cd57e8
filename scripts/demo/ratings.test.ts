/*
 * Checks the demo ratings built from the catalogue file on disk, which is read once while the
 * module loads. One result is shared by the tests and only read by them, and the first test
 * generates a second time to compare. The others follow its cross-references: entries to hosts,
 * file names to drawn photos, and reviews to the demo ambassador.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { RawHost } from "../../src/catalogue/types";
import { paths } from "./files";
import { DEMO_AMBASSADOR_ID, DEMO_PHOTO_BASE, generateRatings } from "./ratings";

const hosts = (JSON.parse(readFileSync(paths.catalogue, "utf8")) as { data: RawHost[] }).data;

describe("demo ratings", () => {
  const demo = generateRatings(hosts);
  const ratings = demo.items.filter((i) => i.entry.type === "rating");

  it("comes out the same on every run", () => {
    expect(JSON.stringify(generateRatings(hosts))).toBe(JSON.stringify(demo));
  });

  it("files every entry under a host of the catalogue, with photos the demo draws", () => {
    // Hosts with active "8" are left out, so an entry for one of them fails here just like an
    // unknown id.
    const ids = new Set(hosts.filter((h) => h.active !== "8").map((h) => String(h.ID_Intern)));
    const photos = new Set(demo.photos.map((p) => DEMO_PHOTO_BASE + p.file));
    for (const { hostId, entry } of demo.items) {
      expect(ids.has(hostId)).toBe(true);
      expect(entry.hofID).toBe(hostId);
      for (const f of entry.files ?? []) expect(photos.has(f)).toBe(true);
    }
  });

  it("has what the ambassador filters, the map icons and the ambassador page need", () => {
    const byAmbassador = ratings.filter((i) => i.entry.botschafter_neu === DEMO_AMBASSADOR_ID);
    const years = new Set(byAmbassador.map((i) => i.entry.created?.slice(0, 4)));
    // The sets must be equal, so a review from a third year fails too. Moving DEMO_TODAY or
    // changing the range of days back can break this.
    expect(years).toEqual(new Set(["2025", "2026"]));
    expect(byAmbassador.some((i) => i.entry.files?.length)).toBe(true);
    expect(ratings.some((i) => i.entry.isbotschafter === 0)).toBe(true);
    // An operator's note as entry 0 puts the host's first review at entry 1.
    const noted = demo.items.filter((i) => i.entry.type === "info");
    expect(noted.length).toBeGreaterThan(0);
    // find returns the first entry of the host, and toBe compares identity, so this holds only
    // while the note precedes the host's reviews.
    for (const n of noted) expect(demo.items.find((i) => i.hostId === n.hostId)).toBe(n);
  });
});
