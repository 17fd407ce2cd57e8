// The vector-style renderer, loaded on demand: it is large and needs WebGL, and most runs (the street
// map, no tile service) never need it. Every map of the app that draws a style (the big map, the
// small map of a host's page) gets its layer here, so the renderer always finds its worker.

import "maplibre-gl/dist/maplibre-gl.css";
import { maplibreGL } from "@maplibre/maplibre-gl-leaflet";
import { setWorkerUrl } from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import type { L } from "./leaflet";

// The renderer looks for its worker next to its own file, which bundling moves; point it at the
// worker file the build emits.
setWorkerUrl(workerUrl);

/**
 * A layer that draws a style of the tile service; `onFail` runs when the style or WebGL fails.
 * `options` go to the renderer as they are (the small map asks for 256 px tiles).
 */
export function makeGlLayer(
  style: string,
  onFail: () => void,
  options: Record<string, unknown> = {},
): L.Layer {
  const layer = maplibreGL({ style, maxZoom: 18, ...options } as Parameters<typeof maplibreGL>[0]);
  let failed = false;
  const fail = (err: unknown) => {
    if (failed) return;
    failed = true;
    console.warn("map: vector style failed", err);
    onFail();
  };
  const onAdd = layer.onAdd.bind(layer);
  layer.onAdd = (map: L.Map) => {
    try {
      onAdd(map);
      const gl = layer.getMaplibreMap();
      let loaded = false;
      gl.once("load", () => {
        loaded = true;
      });
      // Errors after the style has loaded are single tiles; the layer stays.
      gl.on("error", (e: { error?: unknown }) => {
        if (!loaded) fail(e.error);
      });
    } catch (err) {
      fail(err);
    }
    return layer;
  };
  return layer;
}
