// The page the map benchmark drives in Chromium: the app's own marker drawing against adding the
// same markers one by one to a cluster group that is already on the map, and against the marker
// library's own bulk path (every marker made at once, `addLayers` with its default chunked loading);
// and zooming and panning a map with every host drawn as the app draws them.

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

let loaded: HofRecord[] = [];

/** A fresh map as the app's own, with these records as the whole catalogue and the result. */
function appMap(records: HofRecord[]): L.Map {
  mapRuntime.hrmap?.remove();
  const m = freshMap();
  mapRuntime.hrmap = m;
  state.allData = records;
  state.curData = records;
  return m;
}

/** The app's drawing: bulk, chunked loading into a group that joins the map at the end. */
async function ours(records: HofRecord[] = loaded): Promise<Result> {
  appMap(records);
  const result = await measure(async () => {
    addMarker(true);
    await mapRuntime.markersReady;
    return mapRuntime.markershandle.length;
  });
  removeAllMarker();
  return result;
}

/** The same markers, made the same way, added to the group on the map one at a time. */
async function baseline(records: HofRecord[] = loaded): Promise<Result> {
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
async function library(records: HofRecord[] = loaded): Promise<Result> {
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

export interface MotionResult {
  /** Longest frame (time between two painted frames) while zooming 7 → 10 → 7, step by step. */
  zoomMaxMs: number;
  /** 95th percentile frame while zooming. */
  zoomP95Ms: number;
  /** Longest frame while panning at zoom 8. */
  panMaxMs: number;
  panP95Ms: number;
  /** Longest main-thread task over 50 ms in the whole run (0 = none). */
  longestTaskMs: number;
  /** Host pictures on the map at zoom 8 after the pans (on the canvas or as elements). */
  singles: number;
  /** The longest frame of each step ("7→8", "pan 1", …). */
  steps: Array<[string, number]>;
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Waits for the map's zoom or pan and the cluster group's own animation to be over. */
async function settle(m: L.Map): Promise<void> {
  const pane = m.getPane("mapPane");
  for (let i = 0; i < 600; i++) {
    await frame();
    const busy =
      (m as unknown as { _animatingZoom?: boolean })._animatingZoom ||
      pane?.classList.contains("leaflet-cluster-anim") ||
      pane?.classList.contains("leaflet-pan-anim");
    if (!busy) break;
  }
  // A few quiet frames, so that the next step starts from rest.
  for (let i = 0; i < 6; i++) await frame();
}

function p95(xs: number[]): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

/**
 * Keeps the records for the drawings and `motion`, so that a large catalogue crosses into the page
 * once: handing it to each run would put its copying into the task the run starts in.
 */
function load(records: HofRecord[]): number {
  loaded = records;
  return records.length;
}

/**
 * Zooming and panning with every host of the catalogue drawn as the app draws them: a map at the
 * app's first view, zoomed one step at a time 7 → 10 → 7 (animated, as the "+" and "−" keys do), then
 * panned at zoom 8 four steps right and four down. Frame times are the gaps between animation frames.
 */
async function motion(cluster = true): Promise<MotionResult> {
  const records = loaded;
  const clustering = config.clusterMarker;
  config.clusterMarker = cluster;
  try {
    return await moving(records);
  } finally {
    config.clusterMarker = clustering;
  }
}

async function moving(records: HofRecord[]): Promise<MotionResult> {
  const m = appMap(records);
  state.curViewID = "map";
  addMarker(true);
  await mapRuntime.markersReady;
  await settle(m);

  const tasks: number[] = [];
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  obs.observe({ type: "longtask" });
  let phase: "zoom" | "pan" | null = null;
  const frames = { zoom: [] as number[], pan: [] as number[] };
  const steps: Array<[string, number]> = [];
  let last = await frame();
  let running = true;
  const loop = (t: number) => {
    if (phase) {
      frames[phase].push(t - last);
      const step = steps[steps.length - 1];
      if (step) step[1] = Math.max(step[1], t - last);
    }
    last = t;
    if (running) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);

  phase = "zoom";
  for (const z of [8, 9, 10, 9, 8, 7]) {
    steps.push([`${m.getZoom()}→${z}`, 0]);
    performance.mark(`step ${m.getZoom()}→${z}`);
    m.setZoom(z, { animate: true });
    await settle(m);
  }
  phase = null;
  m.setZoom(8, { animate: false });
  await settle(m);
  phase = "pan";
  const pans: Array<[number, number]> = [
    [160, 0],
    [160, 0],
    [160, 0],
    [160, 0],
    [0, 200],
    [0, 200],
    [0, 200],
    [0, 200],
  ];
  for (const [i, by] of pans.entries()) {
    steps.push([`pan ${i + 1}`, 0]);
    performance.mark(`step pan ${i + 1}`);
    m.panBy(by, { animate: true, duration: 0.25 });
    await settle(m);
  }
  phase = null;
  running = false;
  await new Promise((r) => setTimeout(r, 100));
  obs.disconnect();
  const singles = countSingles(m);
  removeAllMarker();
  m.remove();
  mapRuntime.hrmap = null;
  return {
    zoomMaxMs: Math.max(0, ...frames.zoom),
    zoomP95Ms: p95(frames.zoom),
    panMaxMs: Math.max(0, ...frames.pan),
    panP95Ms: p95(frames.pan),
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    singles,
    steps: steps.map(([k, v]) => [k, Math.round(v)]),
  };
}

/**
 * Every host drawn as the app draws them and left on the map at a zoom, for a look at the page:
 * with or without clustering, once the drawing and the canvas have settled.
 */
async function show(cluster: boolean, zoom: number): Promise<number> {
  const m = appMap(loaded);
  state.curViewID = "map";
  const clustering = config.clusterMarker;
  config.clusterMarker = cluster;
  try {
    addMarker(true);
    await mapRuntime.markersReady;
  } finally {
    config.clusterMarker = clustering;
  }
  m.setZoom(zoom, { animate: false });
  await settle(m);
  // The canvas reads and paints a large drawing over some frames.
  for (let i = 0; i < 120; i++) await frame();
  return mapRuntime.markershandle.length;
}

/** Host markers shown on their own in the view: those of the cluster group that stand alone. */
function countSingles(m: L.Map): number {
  const group = mapRuntime.markers;
  const view = m.getBounds();
  let n = 0;
  for (const mk of mapRuntime.markershandle) {
    if (!view.contains(mk.getLatLng())) continue;
    if (group && !Array.isArray(group) && group.getVisibleParent(mk) !== mk) continue;
    n++;
  }
  return n;
}

declare global {
  interface Window {
    mapBench: {
      ours(records?: HofRecord[]): Promise<Result>;
      baseline(records?: HofRecord[]): Promise<Result>;
      library(records?: HofRecord[]): Promise<Result>;
      load(records: HofRecord[]): number;
      motion(cluster?: boolean): Promise<MotionResult>;
      show(cluster: boolean, zoom: number): Promise<number>;
    };
  }
}

window.mapBench = { ours, baseline, library, load, motion, show };
document.title = "ready";
