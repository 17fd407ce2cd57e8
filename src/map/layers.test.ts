// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, resetState, state } from "../core/config";
import type { HttpOutcome } from "../platform/ports";
import { answer, failure, memoryKv, scriptedHttp, testPlatform } from "../platform/testing";
import {
  changeMapType,
  geojson,
  initBaseLayers,
  LAND_STYLES,
  LAND_URL,
  OUTLINE_STYLES,
  OUTLINE_URL,
  readCurrentMap,
  readOutlines,
  resetLayerState,
  tileServiceConfigured,
} from "./layers";
import { L } from "./leaflet";
import { mapRuntime, resetMapRuntime } from "./runtime";
import { OUTLINES, openBareMap } from "./test-map";

/**
 * The land and the region outlines of the base are `L.GeoJSON` layers too; the class name given by
 * `geojson.add` tells the overlay apart from them.
 */
function overlays(m: L.Map): number {
  let n = 0;
  m.eachLayer((l) => {
    if (l instanceof L.GeoJSON && (l.options as { className?: string }).className === "hr-offline-outline")
      n++;
  });
  return n;
}

/** An outline file whose answer the test releases when it wants. */
function heldOutlines() {
  let release: (o: HttpOutcome) => void = () => {};
  const http = scriptedHttp(
    (req) =>
      new Promise<HttpOutcome>((resolve) => {
        // Any other file fails at once. A promise settles a single time, so a later release cannot
        // change that answer.
        if (req.url !== OUTLINE_URL) resolve(failure());
        release = resolve;
      }),
  );
  // The wrapper looks up `release` when it is called, not when this object is built; by then the
  // request has replaced the empty function with its own `resolve`.
  return { http, release: (o: HttpOutcome = answer(OUTLINES)) => release(o) };
}

// `resetLayerState` empties the cache of shape files. Without it a test would be served the
// outlines an earlier test had read, and its own scripted answer would never be asked for.
beforeEach(() => {
  resetState();
  resetLayerState();
  resetMapRuntime(false);
});
afterEach(() => {
  mapRuntime.hrmap?.remove();
  resetMapRuntime(false);
});

describe("layers", () => {
  describe("tileServiceConfigured", () => {
    // `/tiles` has no host of its own; resolved against the local host it gets one and counts as a
    // service. The demo key is refused whatever the address, and a host ending in `.invalid`
    // whatever the key.
    it.each([
      ["https://api.maptiler.invalid", "REALKEY1234567890abc", false],
      ["https://tiles.example.com", "LOCALDEMOKEY00000000", false],
      ["", "REALKEY1234567890abc", false],
      ["/tiles", "REALKEY1234567890abc", true],
      ["https://api.maptiler.com", "REALKEY1234567890abc", true],
      ["https://api.maptiler.com", "", false],
    ])("%s with key %s → %s", (base, key, expected) => {
      expect(tileServiceConfigured(base, key)).toBe(expected);
    });
  });

  describe("readCurrentMap", () => {
    // Accepted are whole numbers from 0 to 2. "3" and "-1" are out of range, "1.5" is no integer
    // and "satellite" becomes NaN; they all fall back to 0.
    it.each([
      [null, 0],
      ["1", 1],
      ["2", 2],
      ["3", 0],
      ["-1", 0],
      ["1.5", 0],
      ["satellite", 0],
    ])("stored %s → %d", (stored, expected) => {
      const p = testPlatform();
      // Null stands for a choice that was never stored, so the key is left unset instead of being
      // written.
      if (stored !== null) p.kv.set("currentMap", stored);
      expect(readCurrentMap()).toBe(expected);
    });

    it("is always the street map without the layer switch", () => {
      testPlatform().kv.set("currentMap", "2");
      config.useVectorTile = false;
      expect(readCurrentMap()).toBe(0);
    });
  });

  describe("changeMapType", () => {
    it("cycles 0, 1, 2 and back to 0, storing each choice as text", () => {
      const kv = memoryKv();
      testPlatform({ kv });
      const m = openBareMap();
      initBaseLayers(m);
      const seen: string[] = [];
      for (let i = 0; i < 3; i++) {
        // The switch does nothing with fewer than two layers in `mapRuntime.allLayers`, so
        // `initBaseLayers` has to come before it. The three values noted per step must agree: the
        // number in use, the stored text and the mark on the container.
        changeMapType();
        seen.push(`${config.currentMap}:${kv.get("currentMap")}:${m.getContainer().dataset.baseLayer}`);
      }
      expect(seen).toEqual(["1:1:1", "2:2:2", "0:0:0"]);
    });

    it("starts a new map on the stored choice", () => {
      // The choice is read once, while the base layers are set up, so it must be in the store
      // before that.
      testPlatform().kv.set("currentMap", "2");
      const m = openBareMap();
      initBaseLayers(m);
      expect(config.currentMap).toBe(2);
      expect(m.getContainer().classList.contains("hr-base-2")).toBe(true);
    });

    it("shows exactly the chosen base layer when the tile service is usable", () => {
      testPlatform();
      const m = openBareMap();
      // This runs while no service is configured yet, so the real layers are created but not put
      // on the map, and replacing the list below leaves none of them behind.
      initBaseLayers(m);
      // A configured service with stand-ins for its three layers, so that nothing is fetched.
      config.tileServiceBase = "https://tiles.example.com";
      config.mapkey = "REALKEY1234567890abc";
      mapRuntime.allLayers = [L.layerGroup(), L.layerGroup(), L.layerGroup()];
      mapRuntime.allLayers[0].addTo(m);
      const shown = () => mapRuntime.allLayers.map((l) => m.hasLayer(l));
      changeMapType();
      expect(shown()).toEqual([false, true, false]);
      changeMapType();
      changeMapType();
      expect(shown()).toEqual([true, false, false]);
    });

    it.each([
      [
        "credits the tile service when one is configured",
        "https://tiles.example.com",
        "REALKEY1234567890abc",
        1,
      ],
      ["shows no credit without a tile service", undefined, undefined, 0],
    ])("%s", (_name, base, key, credits) => {
      testPlatform();
      // The credit is decided inside `initBaseLayers`, so the service has to be set up before it.
      // The row without values keeps the defaults, which count as no service.
      if (base) config.tileServiceBase = base;
      if (key) config.mapkey = key;
      const m = openBareMap();
      initBaseLayers(m);
      const found = [...m.getContainer().querySelectorAll(".leaflet-control-attribution")];
      expect(found.length).toBe(credits);
      if (credits) expect(found[0].textContent).toContain("OpenStreetMap");
    });

    it("never requests a tile while the service is not configured", async () => {
      const http = scriptedHttp(() => answer(OUTLINES));
      testPlatform({ http });
      const m = openBareMap();
      initBaseLayers(m);
      changeMapType();
      // The shape files are asked for in a zero timeout set by `initBaseLayers`; waiting one task
      // lets those requests go out before they are counted.
      await new Promise((r) => setTimeout(r, 0));
      let tileLayers = 0;
      m.eachLayer((l) => {
        if (l instanceof L.TileLayer) tileLayers++;
      });
      expect(tileLayers).toBe(0);
      expect(http.requests.map((r) => r.url).sort()).toEqual([LAND_URL, OUTLINE_URL].sort());
    });

    it("keeps working when the choice cannot be stored", () => {
      // With no room in the store `set` reports the failure in its result and `changeMapType` only
      // warns. The switch itself has happened by then, so the new layer stays in use for this run.
      testPlatform({ kv: memoryKv({ quota: 0 }) });
      const m = openBareMap();
      initBaseLayers(m);
      expect(() => changeMapType()).not.toThrow();
      expect(config.currentMap).toBe(1);
    });
  });

  describe("the map without tiles", () => {
    // The land reuses the outlines' polygon as a single feature, so the shapes themselves do not
    // differ; the tests tell the two files apart by fill colour.
    const LAND = { type: "Feature", properties: {}, geometry: OUTLINES.features[0].geometry };
    /** The base pane's shapes in drawing order, by fill colour. */
    const fills = (m: L.Map) =>
      [...m.getPane("hrBase")!.querySelectorAll("path")].map((p) => p.getAttribute("fill"));
    const tick = () => new Promise((r) => setTimeout(r, 0));
    /** The files are asked for and arrive in a task after the map's; the land follows in the next, the outlines in the one after. */
    const settle = async () => {
      await tick();
      await tick();
      await tick();
    };
    const bothFiles = () => scriptedHttp((req) => answer(req.url === LAND_URL ? LAND : OUTLINES));

    it("draws the land first and the region outlines over it, and restyles both on a switch", async () => {
      testPlatform({ http: bothFiles() });
      const m = openBareMap();
      initBaseLayers(m);
      await settle();
      // A later path is painted over an earlier one, so the order of the colours is what proves
      // that the land lies beneath the outlines.
      expect(fills(m)).toEqual([LAND_STYLES[0].fillColor, OUTLINE_STYLES[0].fillColor]);
      changeMapType();
      expect(fills(m)).toEqual([LAND_STYLES[1].fillColor, OUTLINE_STYLES[1].fillColor]);
    });

    it("adds the outlines a task after the land, in the layer chosen meanwhile", async () => {
      testPlatform({ http: bothFiles() });
      const m = openBareMap();
      initBaseLayers(m);
      await tick();
      // The answers are in by now, but `drawPlainBase` waits for another task before it draws, so
      // the pane is still empty.
      expect(fills(m)).toEqual([]);
      await tick();
      expect(fills(m)).toEqual([LAND_STYLES[0].fillColor]);
      // At this moment `landBase` is not assigned yet, so the switch cannot restyle the land
      // already drawn. `addOutlineBase` began with index 0, finds 1 when it is done and restyles
      // both layers.
      changeMapType();
      await tick();
      expect(fills(m)).toEqual([LAND_STYLES[1].fillColor, OUTLINE_STYLES[1].fillColor]);
    });

    it("names the towns a task after the map is made, and not on a map closed before", async () => {
      testPlatform({ http: bothFiles() });
      state.geoData = [{ name: "Erfurt", plz: "99084", einwohner: "213000", lat: "50.98", lon: "11.03" }];
      const towns = (m: L.Map) =>
        [...m.getContainer().querySelectorAll(".hr-town")].map((t) => t.textContent);
      const open = openBareMap();
      initBaseLayers(open);
      const closed = openBareMap();
      initBaseLayers(closed);
      // Opening the second map made it the current one. Putting the first back means that the
      // second map's waiting tasks find a map other than their own and name no towns.
      mapRuntime.hrmap = open;
      expect([towns(open), towns(closed)]).toEqual([[], []]);
      await tick();
      expect([towns(open), towns(closed)]).toEqual([["Erfurt"], []]);
      // The clean-up after the test removes just the map in `mapRuntime.hrmap`, which is the other
      // one.
      closed.remove();
    });

    it("keeps neither file's shapes when the map closes between the two", async () => {
      testPlatform({ http: bothFiles() });
      const m = openBareMap();
      initBaseLayers(m);
      await tick();
      // Clearing the runtime's reference is enough for `alive` to say no. The map itself is not
      // removed, so its base pane can still be read below.
      mapRuntime.hrmap = null;
      await tick();
      expect(fills(m)).toEqual([]);
    });

    // A ring of numbers instead of points: it passes the reading, and the drawing throws.
    const BROKEN = { type: "Polygon", coordinates: [[1, 2]] };
    // Each row spoils one file and expects the other to be drawn. A failed request is reported as
    // unavailable by `loadShapes`; the broken ring passes `readOutlines`, which checks just that
    // the coordinates are an array, and is reported when `addData` throws.
    it.each([
      [
        "the land",
        LAND_URL,
        failure(),
        [OUTLINE_STYLES[0].fillColor],
        `surrounding land (${LAND_URL}) unavailable`,
      ],
      [
        "the outlines",
        OUTLINE_URL,
        failure(),
        [LAND_STYLES[0].fillColor],
        `region outlines (${OUTLINE_URL}) unavailable`,
      ],
      [
        "a drawable land",
        LAND_URL,
        answer(BROKEN),
        [OUTLINE_STYLES[0].fillColor],
        `surrounding land (${LAND_URL}) could not be drawn`,
      ],
      [
        "drawable outlines",
        OUTLINE_URL,
        answer(BROKEN),
        [LAND_STYLES[0].fillColor],
        `region outlines (${OUTLINE_URL}) could not be drawn`,
      ],
    ])(
      "without %s draws what is there and names the file it lacks",
      async (_what, missing, outcome, expected, warning) => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        testPlatform({
          http: scriptedHttp((req) =>
            req.url === missing ? outcome : answer(req.url === LAND_URL ? LAND : OUTLINES),
          ),
        });
        const m = openBareMap();
        initBaseLayers(m);
        await settle();
        expect(fills(m)).toEqual(expected);
        // Compared is the first argument of each warning, since the second carries the error or
        // the kind of outcome. The list also proves that there was exactly one warning.
        expect(warn.mock.calls.map((c) => c[0])).toEqual([`map: ${warning}`]);
        warn.mockRestore();
      },
    );

    it("draws a multi-polygon's parts each, and keeps the parts it can draw beside a broken one", async () => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // A polygon's coordinates are a list of rings, which is the form of one part of a
      // multi-polygon, so they can be used unchanged as the parts on either side of the broken
      // one.
      const ring = OUTLINES.features[0].geometry.coordinates;
      const land = { type: "MultiPolygon", coordinates: [ring, [[1, 2]], ring] };
      testPlatform({ http: scriptedHttp((req) => answer(req.url === LAND_URL ? land : OUTLINES)) });
      const m = openBareMap();
      initBaseLayers(m);
      await settle();
      const fill = LAND_STYLES[0].fillColor;
      // `shapesOf` turns the land into three shapes, of which the first and third are drawn: two
      // land fills, then the outlines.
      expect(fills(m)).toEqual([fill, fill, OUTLINE_STYLES[0].fillColor]);
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        `map: surrounding land (${LAND_URL}) could not be drawn`,
      ]);
      warn.mockRestore();
    });
  });

  describe("geojson", () => {
    // Both calls wait for the same read. The first holds turn 1, finds 2 when the file arrives and
    // gives up, so the second alone adds an overlay.
    it("add twice while the file is still being read shows one overlay", async () => {
      const held = heldOutlines();
      testPlatform({ http: held.http });
      const m = openBareMap();
      const a = geojson.add();
      const b = geojson.add();
      held.release();
      await Promise.all([a, b]);
      expect(overlays(m)).toBe(1);
    });

    // The second call removes the first overlay before it waits for the file, which is already in
    // the cache.
    it("add after add (file already read) replaces the overlay instead of adding a second", async () => {
      testPlatform({ http: scriptedHttp(() => answer(OUTLINES)) });
      const m = openBareMap();
      await geojson.add();
      await geojson.add();
      expect(overlays(m)).toBe(1);
      expect(mapRuntime.offlinemap).not.toBeNull();
    });

    it("rm removes it, and a second rm is harmless", async () => {
      testPlatform({ http: scriptedHttp(() => answer(OUTLINES)) });
      const m = openBareMap();
      await geojson.add();
      geojson.rm();
      geojson.rm();
      expect(overlays(m)).toBe(0);
      expect(mapRuntime.offlinemap).toBeNull();
    });

    // There is no overlay to remove yet, but `rm` still raises the turn from 1 to 2, and that
    // makes the waiting `add` drop its result.
    it("rm before the file arrives wins over the earlier add", async () => {
      const held = heldOutlines();
      testPlatform({ http: held.http });
      const m = openBareMap();
      const a = geojson.add();
      geojson.rm();
      held.release();
      await a;
      expect(overlays(m)).toBe(0);
    });

    // No map is opened here, so `add` returns before it asks for the file. An empty request list
    // shows this, where a missing overlay would not.
    it("does nothing while no map is open", async () => {
      const http = scriptedHttp(() => answer(OUTLINES));
      testPlatform({ http });
      await geojson.add();
      geojson.rm();
      expect(http.requests).toHaveLength(0);
    });

    // The third answer arrives properly, but its feature has no geometry; `readOutlines` then
    // returns null, and it is treated like a failed read.
    it.each([
      ["a failed read", failure()],
      ["an unreadable answer", { kind: "unreadable", status: 200, text: "<html>" } as HttpOutcome],
      ["a file without polygons", answer({ type: "FeatureCollection", features: [{ type: "Feature" }] })],
    ])("%s adds nothing and throws nothing", async (_l, outcome) => {
      testPlatform({ http: scriptedHttp(() => outcome) });
      const m = openBareMap();
      await expect(geojson.add()).resolves.toBeUndefined();
      expect(overlays(m)).toBe(0);
    });
  });

  describe("readOutlines", () => {
    // A single feature and a bare geometry are wrapped into a collection, hence 1 for both. In the
    // last row null, the number and the point are filtered out and one polygon remains.
    it.each([
      [null, 0],
      ["text", 0],
      [{ type: "FeatureCollection", features: "x" }, 0],
      [OUTLINES, 1],
      [OUTLINES.features[0], 1],
      [OUTLINES.features[0].geometry, 1],
      [
        {
          type: "FeatureCollection",
          features: [
            null,
            1,
            { type: "Feature", geometry: { type: "Point", coordinates: [1, 2] } },
            OUTLINES.features[0],
          ],
        },
        1,
      ],
    ])("%j keeps %d polygon features", (data, n) => {
      // When nothing usable is left the result is null rather than an empty collection, so the
      // fallback turns it into a count of 0.
      expect(readOutlines(data)?.features.length ?? 0).toBe(n);
    });
  });
});
