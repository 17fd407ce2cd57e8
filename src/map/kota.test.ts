// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, resetState } from "../core/config";
import type { HttpOutcome } from "../platform/ports";
import { answer, failure, scriptedHttp, testPlatform } from "../platform/testing";
import { loadPartnerLayer, readPartnerFile } from "./kota";
import { L } from "./leaflet";
import { mapRuntime, resetMapRuntime } from "./runtime";
import { openBareMap } from "./test-map";

/**
 * Coordinates go in GeoJSON order, longitude first, so `point(10, 50, …)` is latitude 50,
 * longitude 10. The parameters are `unknown` so that a test can hand over a text or an impossible
 * degree.
 */
const point = (lng: unknown, lat: unknown, url: unknown) => ({
  type: "Feature",
  properties: { url },
  geometry: { type: "Point", coordinates: [lng, lat] },
});

/**
 * `eachLayer` also visits the markers inside a layer group, while the group itself is no
 * `L.Marker` and is not counted.
 */
const partnerMarkers = (m: L.Map) => {
  let n = 0;
  m.eachLayer((l) => {
    if (l instanceof L.Marker) n++;
  });
  return n;
};

beforeEach(() => {
  resetState();
  resetMapRuntime(false);
});
// The map is removed first because it is reached through `mapRuntime`, which the reset then clears
// for the next test. Real timers come back here even when the test with the fake clock fails
// half-way.
afterEach(() => {
  mapRuntime.hrmap?.remove();
  resetMapRuntime(false);
  vi.useRealTimers();
});

describe("kota", () => {
  describe("readPartnerFile", () => {
    // The rejected entries fail at different checks: the scheme, an address `URL` cannot parse,
    // "x" turning into NaN, latitude 95 beyond 90, a geometry that is no point, and null. The last
    // entry is kept because its address is trimmed before it is parsed.
    it("keeps points with a web page and drops everything else", () => {
      const file = {
        type: "FeatureCollection",
        features: [
          point(10, 50, "https://partner.example/hof"),
          point(10, 50, "javascript:alert(1)"),
          point(10, 50, "not a link"),
          point("x", 50, "https://partner.example/a"),
          point(10, 95, "https://partner.example/b"),
          {
            type: "Feature",
            properties: { url: "https://partner.example/c" },
            geometry: { type: "Polygon" },
          },
          null,
          point(11.5, 48.1, " http://partner.example/d "),
        ],
      };
      expect(readPartnerFile(file)).toEqual([
        { lat: 50, lng: 10, url: "https://partner.example/hof" },
        { lat: 48.1, lng: 11.5, url: "http://partner.example/d" },
      ]);
    });

    // The first two stop at the object check, the other two at the check that `features` is an
    // array.
    it.each([null, "text", {}, { features: "no" }])("%j gives no points", (data) => {
      expect(readPartnerFile(data)).toEqual([]);
    });
  });

  describe("loadPartnerLayer", () => {
    it("asks with a fresh t each time and adds one marker per point that a tap, Enter or Space opens", async () => {
      // The clock stands at 1000 until the test moves it, so the `t` of both requests can be
      // compared exactly.
      vi.useFakeTimers({ now: 1_000 });
      const http = scriptedHttp(() => answer({ features: [point(10, 50, "https://partner.example/hof")] }));
      const open = vi.fn();
      testPlatform({ http, links: { open, dial: () => {}, reload: () => {} } });
      const m = openBareMap();
      await loadPartnerLayer(m);
      vi.setSystemTime(2_000);
      await loadPartnerLayer(m);
      expect(http.requests.map((r) => [r.url, r.opts?.query?.t])).toEqual([
        [config.KOTAlinksURL, 1_000],
        [config.KOTAlinksURL, 2_000],
      ]);
      // Two loads of one point leave one marker, not two: the second load removes the layer kept
      // in `mapRuntime.KOTAdata` before it adds its own.
      expect(partnerMarkers(m)).toBe(1);
      expect(config.linkKOTALoaded).toBe(true);
      let marker: L.Marker | null = null;
      m.eachLayer((l) => {
        if (l instanceof L.Marker) marker = l;
      });
      // The assignment happens inside a callback, which the type checker does not follow; it still
      // takes `marker` for null, hence the cast through `unknown`.
      const pin = marker as unknown as L.Marker;
      const key = (k: string) =>
        pin.fire("keypress", { originalEvent: new KeyboardEvent("keypress", { key: k }) });
      // The key that must do nothing comes first, so that the three calls counted below can come
      // from the click, Enter and Space alone.
      key("a");
      expect(open).not.toHaveBeenCalled();
      pin.fire("click");
      key("Enter");
      key(" ");
      expect(open.mock.calls).toEqual(Array(3).fill(["https://partner.example/hof"]));
    });

    it("the pins are no targets while the hosts are clustered, and targets again closer in", async () => {
      testPlatform({
        http: scriptedHttp(() => answer({ features: [point(10, 50, "https://partner.example/hof")] })),
      });
      // One step below the threshold: with a threshold of 10 the map opens at 9, where the pane is
      // inert, and 10 makes the pins targets.
      const far = config.clusterOptions.disableClusteringAtZoom - 1;
      const m = openBareMap(far);
      await loadPartnerLayer(m);
      const pin = m.getContainer().querySelector<HTMLElement>(".hr-partner-marker");
      // `inert` is set on the pane, so the search goes up from the pin. A missing pin would give
      // undefined and read as no target too; the `alt` check below rules that out.
      const target = () => pin?.closest("[inert]") === null;
      expect(pin?.getAttribute("alt")).toBe("Partnerstandort");
      expect(target()).toBe(false);
      // Without animation `zoomend` fires before `setZoom` returns, so the pane has already been
      // updated when the next line looks.
      m.setZoom(far + 1, { animate: false });
      expect(target()).toBe(true);
      m.setZoom(far, { animate: false });
      expect(target()).toBe(false);
    });

    it("an answer that arrives after its map has closed is dropped", async () => {
      let release: (o: HttpOutcome) => void = () => {};
      testPlatform({ http: scriptedHttp(() => new Promise<HttpOutcome>((r) => (release = r))) });
      const first = openBareMap();
      const pending = loadPartnerLayer(first);
      // The second map takes the first one's place before the answer is released, so the loader
      // finds another map than its own and returns before it touches the layer or the loaded flag.
      first.remove();
      const second = openBareMap();
      release(answer({ features: [point(10, 50, "https://partner.example/hof")] }));
      await pending;
      expect(partnerMarkers(second)).toBe(0);
      expect(mapRuntime.KOTAdata).toBeNull();
      expect(config.linkKOTALoaded).toBe(false);
    });

    it.each([
      ["a failed request", failure()],
      ["an unreadable answer", { kind: "unreadable", status: 200, text: "<html>" } as HttpOutcome],
    ])("%s gives no partner layer and no error", async (_l, outcome) => {
      testPlatform({ http: scriptedHttp(() => outcome) });
      const m = openBareMap();
      await expect(loadPartnerLayer(m)).resolves.toBeUndefined();
      expect(partnerMarkers(m)).toBe(0);
    });

    it("asks nothing with the partner switch off", async () => {
      const http = scriptedHttp(() => failure());
      testPlatform({ http });
      config.linkKOTA = false;
      await loadPartnerLayer(openBareMap());
      // A failed request would leave the map without pins as well, so the list of requests is what
      // shows that the switch is checked before asking.
      expect(http.requests).toEqual([]);
    });
  });
});
