/*
 * Guards the demo data from two sides: first that the generators still produce the committed files
 * byte for byte, then that the content of those files holds together. The committed catalogue is
 * read and parsed once while the module loads, so the catalogue tests share one array and must not
 * change it; an unreadable catalogue stops the whole suite before the first test. Expected texts
 * are built with the same serialisation that generate.ts uses, so a change there has to be made
 * here too. The clipRing tests at the end work on small hand-made rings and read no file
 * themselves.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parsePhoneNumberFromString } from "libphonenumber-js/max";
import { describe, expect, it } from "vitest";
import type { RawHost } from "../../src/catalogue/types";
import { DEMO_SEED, DEMO_TODAY, generateCatalogue } from "./catalogue";
import { generateDemo } from "./demo";
import { paths, readOutlines, readTowns } from "./files";
import { clipRing, distanceKm, type Frame, polygonContains, type Ring } from "./geometry";
import { hostPictures } from "./pictures";
import {
  citiesFile,
  LAND_LEVELS,
  type LandCollection,
  loadTowns,
  outlines,
  surroundingLand,
} from "./public-data";

const read = (p: string) => readFileSync(p, "utf8");
const committed = JSON.parse(read(paths.catalogue)) as { data: RawHost[]; lastupdate: number };
const hosts = committed.data;

describe("demo data", () => {
  describe("reproducible", () => {
    it("the generator writes exactly the committed catalogue, discover list and pictures", () => {
      const demo = generateDemo({ towns: readTowns(), outlines: readOutlines() });
      // Texts are compared, not parsed objects, so key order and number formatting count as well.
      // The catalogue is stored compact with no final newline, the discover list indented by two
      // with one.
      expect(JSON.stringify(demo.catalogue)).toBe(read(paths.catalogue));
      expect(`${JSON.stringify(demo.discover, null, 2)}\n`).toBe(read(paths.discover));
      for (const p of demo.discoverPictures) expect(read(join(paths.discoverPictures, p.file))).toBe(p.svg);
      const pictures = hostPictures(DEMO_SEED);
      // The loop below finds changed or missing pictures; this comparison of names also finds
      // leftovers in the folder. Both sides are sorted so that only the set of names matters.
      expect(readdirSync(paths.hostPictures).sort()).toEqual(pictures.map((p) => p.file).sort());
      for (const p of pictures) expect(read(join(paths.hostPictures, p.file))).toBe(p.svg);
    });

    // Reads the whole towns, outlines and land packages (hundreds of megabytes): seconds alone, far
    // longer on a busy machine.
    it("the cities, the outlines and the land come out of their packages unchanged", {
      timeout: 180_000,
    }, () => {
      expect(JSON.stringify(citiesFile(loadTowns()))).toBe(read(paths.cities));
      // The 200 must equal the argument generate.ts passes, or the texts differ although the
      // package is the same.
      expect(JSON.stringify(outlines(200))).toBe(read(paths.outlines));
      expect(JSON.stringify(surroundingLand())).toBe(read(paths.land));
    });

    it("another seed gives another catalogue of the asked size", () => {
      const opts = { towns: readTowns(), outlines: readOutlines(), count: 40 };
      const a = generateCatalogue({ ...opts, seed: 1 });
      expect(a.data).toHaveLength(40);
      // The repeated seed shows that no state carries over from one call to the next, the other
      // seed that the value really reaches the result.
      expect(JSON.stringify(generateCatalogue({ ...opts, seed: 1 }))).toBe(JSON.stringify(a));
      expect(JSON.stringify(generateCatalogue({ ...opts, seed: 2 }))).not.toBe(JSON.stringify(a));
    });
  });

  describe("catalogue", () => {
    const today = DEMO_TODAY;
    // Both ends belong to the period, so one that ends today still counts as closed today.
    const covers = (h: RawHost) => (h.TPL_Ruhezeit_l ?? []).some((p) => p.von <= today && p.bis >= today);
    const overlapping = (h: RawHost) => {
      const l = h.TPL_Ruhezeit_l ?? [];
      // Two periods overlap when each starts no later than the other ends, so sharing a single day
      // is enough. Without i !== j every period would overlap itself and any host with one period
      // would match.
      return l.some((p, i) => l.some((q, j) => i !== j && p.von <= q.bis && q.von <= p.bis));
    };

    // Each row holds a name, a condition and the least number of committed hosts that must meet
    // it. These are minimums, and one host may count in several rows. The spread at the end adds
    // one row for each contact kind.
    it.each<[string, (h: RawHost) => boolean, number]>([
      ["Austrian hosts", (h) => h.land === "at", 400],
      ["hosts without a position", (h) => h.lat === null, 1],
      ["new hosts (active 3)", (h) => h.active === "3", 5],
      ["hosts that left (active 8)", (h) => h.active === "8", 5],
      [
        "breweries",
        (h) => /Brauerei/.test(h.tags ?? "") && /Bier/.test(h.TPL_produkte_herstellung_verkauf ?? ""),
        20,
      ],
      ["certified organic hosts", (h) => h.zert_oekobetrieb === "1", 50],
      ["hosts closed today", covers, 20],
      ["hosts with overlapping closing periods", overlapping, 5],
      ["single-day closing periods", (h) => (h.TPL_Ruhezeit_l ?? []).some((p) => p.von === p.bis), 20],
      ["a warning mark in the directions", (h) => / i[ \u00a0]/.test(h.anfahrtsbeschreibung ?? ""), 20],
      ["rest days", (h) => h.ruhetag_montag === 1 || h.ruhetag_sonntag === 1, 20],
      ["caravans welcome", (h) => h.empfang_wohnwagen === 1, 100],
      ["no pictures", (h) => h.pic === "", 5],
      ["pictures given as the word null", (h) => h.pic === "null", 2],
      ["a seasonal farm shop", (h) => h.hls === "1" && Number(h.hls_v) > 0, 20],
      ["a gastronomy season code", (h) => h.gas === "1" || h.gas === "2" || h.gas === "3", 20],
      ["a wine-shop season code", (h) => h.vins === "1" || h.vins === "2" || h.vins === "3", 20],
      ...(["per Mobil", "per Telefon", "per Telefon oder Mobil", "einfach Anreisen"] as const).map(
        (k) =>
          [`contact kind "${k}"`, (h: RawHost) => h.kontaktart === k, 20] as [
            string,
            (h: RawHost) => boolean,
            number,
          ],
      ),
    ])("has %s", (_name, test, atLeast) => {
      expect(hosts.filter(test).length).toBeGreaterThanOrEqual(atLeast);
    });

    it("has at least 2,500 hosts, about four in five of them German", () => {
      expect(hosts.length).toBeGreaterThanOrEqual(2500);
      // Both limits are exclusive: with 2,500 hosts, 1,876 to 2,124 of them would have to be
      // German.
      const share = hosts.filter((h) => h.land === "de").length / hosts.length;
      expect(share).toBeGreaterThan(0.75);
      expect(share).toBeLessThan(0.85);
    });

    it("writes opening hours whose every span ends after it starts", () => {
      // Times become minutes of the day: "08:00 - 12:30" gives 480 and 750 and passes. An equal
      // pair is reported, and so is a span over midnight, as "20:00 - 01:00" gives 1200 and 60.
      // Missing texts turn into "" and yield no match. Offenders are collected as strings so that
      // a failure names the host and the span.
      const backwards = hosts.flatMap((h) =>
        [h.TPL_hofladen, h.TPL_Gastronomie, h.TPL_Vinothek].flatMap((text) =>
          [...String(text ?? "").matchAll(/(\d{2}):(\d{2}) - (\d{2}):(\d{2})/g)]
            .filter(([, h1, m1, h2, m2]) => Number(h2) * 60 + Number(m2) <= Number(h1) * 60 + Number(m1))
            .map(([span]) => `${h.member_id}: ${span}`),
        ),
      );
      expect(backwards).toEqual([]);
    });

    it("writes phone numbers that parse for the host's country", () => {
      const bad: string[] = [];
      for (const h of hosts)
        for (const n of [h.mobil, h.mobil2, h.telefon]) {
          if (!n) continue;
          // The numbers are in national writing, so the parser needs a default country; without
          // one it could not place them.
          const p = parsePhoneNumberFromString(n, h.land === "at" ? "AT" : "DE");
          if (!p?.isValid()) bad.push(`${h.member_id}: ${n}`);
        }
      expect(bad).toEqual([]);
    });

    it("places every host in its own country and state, a few km from its town", () => {
      const regions = readOutlines().features;
      const towns = readTowns();
      const misplaced: string[] = [];
      for (const h of hosts) {
        if (h.lat === null) continue;
        const lat = Number(h.lat);
        const lon = Number(h.long);
        // Rings are in GeoJSON order, so polygonContains takes the longitude first, while
        // distanceKm below takes the latitude first. A region may consist of several polygons, and
        // one hit is enough.
        const region = regions.find((r) => r.geometry.coordinates.some((p) => polygonContains(p, lon, lat)));
        // Town names can repeat, so the name alone does not settle the match: a namesake 10 km
        // away or more is passed over and the search goes on.
        const town = towns.find(
          (t) => t.name === h.ort && distanceKm(lat, lon, Number(t.lat), Number(t.lon)) < 10,
        );
        // The host stores its state in brackets, hence the brackets around the region's
        // abbreviation before comparing.
        if (
          !region ||
          region.properties.country !== h.land ||
          `(${region.properties.abbrev})` !== h.bundesland ||
          !town
        )
          misplaced.push(String(h.member_id));
      }
      expect(misplaced).toEqual([]);
    });

    it("refers only to pictures the image service has", () => {
      const files = new Set(readdirSync(paths.hostPictures));
      // The field is a comma-separated list. Both "" and the word "null" mean no pictures and must
      // not be split, or "null" would be reported as a missing file.
      const missing = hosts
        .flatMap((h) => (h.pic && h.pic !== "null" ? h.pic.split(",") : []))
        .filter((u) => !u.startsWith("/img/hosts/") || !files.has(u.slice("/img/hosts/".length)));
      expect(missing).toEqual([]);
    });
  });

  describe("public data", () => {
    const cities = JSON.parse(read(paths.cities)) as {
      name: string;
      plz: string;
      einwohner: string;
      lat: string;
    }[];

    it("lists towns largest first, with German postcodes of five digits", () => {
      const pops = cities.map((c) => Number(c.einwohner));
      // The spread makes a copy because sort works in place; sorting pops itself would compare the
      // array with itself and pass for any order.
      expect(pops).toEqual([...pops].sort((a, b) => b - a));
      expect(cities.slice(0, 4).map((c) => c.name)).toEqual(["Berlin", "Hamburg", "Wien", "München"]);
      // A town may have no postcode at all or several joined by commas, so the empty string is let
      // through.
      expect(cities.every((c) => c.plz === "" || /^\d{5}(,\d{5})*$/.test(c.plz))).toBe(true);
      expect(cities.find((c) => c.name === "München")?.plz.split(",")).toContain("80331");
    });

    it("keeps the region outlines small", () => {
      expect(Buffer.byteLength(read(paths.outlines))).toBeLessThan(300 * 1024);
      expect(readOutlines().features).toHaveLength(25);
    });

    describe("the land around the region", () => {
      const land = JSON.parse(read(paths.land)) as LandCollection;
      // A missing level yields an empty list here instead of an error, which is why the frame test
      // below also demands that the near level has polygons.
      const level = (name: "near" | "far") =>
        land.features.find((f) => f.properties.level === name)?.geometry.coordinates ?? [];
      // Takes latitude first, as the table below is written, and swaps the two for
      // polygonContains. Land on either level counts.
      const onLand = (lat: number, lon: number) =>
        land.features.some((f) => f.geometry.coordinates.some((p) => polygonContains(p, lon, lat)));

      // The water points check that simplifying and clipping have not closed the sea, the land
      // points that no area was lost.
      it.each([
        ["Paris", 48.86, 2.35, true],
        ["Roskilde", 55.64, 12.08, true],
        ["Prag", 50.08, 14.44, true],
        ["Nordsee vor Sylt", 54.9, 7.9, false],
        ["Eckernförder Bucht", 54.48, 9.95, false],
        ["Ostsee vor Rügen", 54.7, 13.9, false],
        ["Adria", 44.0, 14.0, false],
      ])("%s lies %s", (_name, lat, lon, expected) => {
        expect(onLand(lat, lon)).toBe(expected);
      });

      it("leaves the near frame to the near level, so that no bay fills up at the coarse one", () => {
        const [w, s, e, n] = LAND_LEVELS.find((l) => l.level === "near")?.frames[0] ?? [0, 0, 0, 0];
        // Flattening by two levels turns polygons of rings into plain points. The comparison is
        // strict, so points lying exactly on the frame's edge, where a cut runs, are allowed.
        const inside = level("far")
          .flat(2)
          .filter(([x, y]) => x > w && x < e && y > s && y < n);
        expect(inside).toEqual([]);
        expect(level("near").length).toBeGreaterThan(0);
      });

      it("stays small", () => {
        expect(Buffer.byteLength(read(paths.land))).toBeLessThan(200 * 1024);
      });
    });
  });
});

describe("clipRing", () => {
  const frame: Frame = [0, 0, 10, 10];
  // The first corner is repeated at the end because clipRing drops the last point as the closing
  // one; an open ring would lose a real corner.
  const square = (x0: number, y0: number, x1: number, y1: number): Ring => [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [x0, y0],
  ];
  // Shoelace formula. Because of slice(1), r[i] is the point before [x, y]. For the square from 2
  // to 4 the terms are -4, 8, 8 and -4, which sum to 8 and halve to 4. Math.abs makes the winding
  // direction irrelevant, and an empty ring gives 0.
  const area = (r: Ring) =>
    Math.abs(r.slice(1).reduce((a, [x, y], i) => a + r[i][0] * y - x * r[i][1], 0)) / 2;

  // The last number is the area left inside the 10 by 10 frame: the square across one edge keeps x
  // 5 to 10 and y 5 to 8, so 5 × 3 = 15.
  it.each([
    ["inside", square(2, 2, 4, 4), 4],
    ["across one edge", square(5, 5, 15, 8), 15],
    ["over a corner", square(-5, -5, 5, 5), 25],
    ["around the whole frame", square(-1, -1, 11, 11), 100],
    ["outside", square(11, 11, 12, 12), 0],
  ])("a square %s keeps the area within the frame", (_what, ring, kept) => {
    const cut = clipRing(ring, frame);
    expect(area(cut)).toBeCloseTo(kept);
    expect(cut.every(([x, y]) => x >= 0 && x <= 10 && y >= 0 && y <= 10)).toBe(true);
    // A ring cut away completely is empty and has no closing point to compare.
    if (cut.length) expect(cut.at(-1)).toEqual(cut[0]);
  });

  it("keeps the area of a concave ring that leaves and re-enters the frame", () => {
    // A U open to the right whose arms reach out of the frame.
    const u: Ring = [
      [2, 2],
      [14, 2],
      [14, 4],
      [4, 4],
      [4, 6],
      [14, 6],
      [14, 8],
      [2, 8],
      [2, 2],
    ];
    // Cut at x = 10, each arm keeps 8 × 2 and the back between them adds 2 × 2, so 36. The cut
    // must not fill the gap between the arms, which would add another 12.
    expect(area(clipRing(u, frame))).toBeCloseTo(8 * 2 + 8 * 2 + 2 * 2);
  });
});
