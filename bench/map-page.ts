// The page the map benchmark drives in Chromium: the app's own marker drawing against adding the
// same markers one by one to a cluster group that is already on the map, and against the marker
// library's own bulk path (every marker made at once, `addLayers` with its default chunked loading).

import type { HofRecord } from "../src/catalogue/types";
import { config, state } from "../src/core/config";
import { hostIconName } from "../src/map/icons";
import { L, MarkerClusterGroup } from "../src/map/leaflet";
import { addMarker, clusterOptions, hostIcon, removeAllMarker } from "../src/map/markers";
import { hostPopupContent, POPUP_OPTIONS } from "../src/map/popup";
import { mapRuntime } from "../src/map/runtime";
import { installPlatform } from "../src/platform";
import { globalClock } from "../src/platform/browser/clock";
import { memoryKv } from "../src/platform/testing";

// Only what the drawing reads: the role flag and the clock for its slices.
installPlatform({ kv: memoryKv(), clock: globalClock() });

interface Result {
  ms: number;
  longestTaskMs: number;
  longTasks: number;
  markers: number;
}

function freshMap(): L.Map {
  const stage = document.getElementById("stage")!;
  stage.replaceChildren();
  const el = document.createElement("div");
  stage.appendChild(el);
  const m = L.map(el, {
    zoomControl: false,
    attributionControl: false,
    maxZoom: config.zoomMax,
    minZoom: config.minZoom,
  });
  m.setView([config.defaultLatLng.lat, config.defaultLatLng.lng], config.defaultZoom);
  return m;
}

async function measure(run: () => Promise<number>): Promise<Result> {
  const tasks: number[] = [];
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  obs.observe({ type: "longtask" });
  // Let the observer start before the work begins.
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  const markers = await run();
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 200));
  obs.disconnect();
  return { ms, longestTaskMs: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, markers };
}

/** The app's drawing: bulk, chunked loading into a group that joins the map at the end. */
async function ours(records: HofRecord[]): Promise<Result> {
  mapRuntime.hrmap?.remove();
  const m = freshMap();
  mapRuntime.hrmap = m;
  state.allData = records;
  state.curData = records;
  const result = await measure(async () => {
    addMarker(true);
    await mapRuntime.markersReady;
    return mapRuntime.markershandle.length;
  });
  removeAllMarker();
  return result;
}

/** The same markers, made the same way, added to the group on the map one at a time. */
async function baseline(records: HofRecord[]): Promise<Result> {
  mapRuntime.hrmap?.remove();
  mapRuntime.hrmap = null;
  const m = freshMap();
  const result = await measure(async () => {
    const group = new MarkerClusterGroup(clusterOptions());
    m.addLayer(group);
    let n = 0;
    for (const rec of records) {
      const marker = L.marker([Number(rec.lat), Number(rec.lng)], {
        icon: hostIcon(hostIconName(rec, { ambassador: false, shown: true })),
        zIndexOffset: 1000,
      });
      marker.bindPopup(() => hostPopupContent(rec), POPUP_OPTIONS);
      group.addLayer(marker);
      n++;
    }
    return n;
  });
  m.remove();
  return result;
}

/** The library's bulk path: all markers made in one task, then its own chunked `addLayers`. */
async function library(records: HofRecord[]): Promise<Result> {
  mapRuntime.hrmap?.remove();
  mapRuntime.hrmap = null;
  const m = freshMap();
  const result = await measure(
    () =>
      new Promise<number>((done) => {
        const made: L.Marker[] = [];
        for (const rec of records) {
          const marker = L.marker([Number(rec.lat), Number(rec.lng)], {
            icon: hostIcon(hostIconName(rec, { ambassador: false, shown: true })),
            zIndexOffset: 1000,
          });
          marker.bindPopup(() => hostPopupContent(rec), POPUP_OPTIONS);
          made.push(marker);
        }
        const group = new MarkerClusterGroup({
          ...clusterOptions(),
          chunkedLoading: true,
          chunkProgress: (n: number, total: number) => {
            if (n >= total) done(made.length);
          },
        });
        group.addLayers(made);
        m.addLayer(group);
      }),
  );
  m.remove();
  return result;
}

declare global {
  interface Window {
    mapBench: {
      ours(records: HofRecord[]): Promise<Result>;
      baseline(records: HofRecord[]): Promise<Result>;
      library(records: HofRecord[]): Promise<Result>;
    };
  }
}

window.mapBench = { ours, baseline, library };
document.title = "ready";
