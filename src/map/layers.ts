// Base layers, the layer switch, the region outlines under the tiles and the offline overlay.
//
// The region outlines, over the land around them, always lie in a pane below the tiles: while tiles
// load, when the tile service is not configured (the local default) or cannot be reached, the markers
// still sit on a recognisable map, with the sea as the map's background and the town names on it
// whenever no tiles are drawn. Without a configured service no tile is
// ever requested, so nothing fails in the console.

import { config, state } from "../core/config";
import { platform } from "../platform";
import { L } from "./leaflet";
import { mapRuntime } from "./runtime";
import { inSlices, nextTask } from "./slices";
import { attachTownLabels, type TownLabels } from "./town-labels";
import { readTowns } from "./towns";

export const OUTLINE_URL = "statics/bundeslaender_simplify200.geojson";
export const LAND_URL = "statics/land_europa.geojson";
export const BASE_PANE = "hrBase";
export const LAYER_NAMES = ["Straßenkarte", "Satellit", "Vektorkarte"] as const;

/** How the outline base looks under each base layer, so that the switch shows even without tiles. */
export const OUTLINE_STYLES: L.PathOptions[] = [
  { color: "#a9ae5c", weight: 1, fillColor: "#f7f5e6", fillOpacity: 1 },
  { color: "#c9d208", weight: 1, fillColor: "#3f5e46", fillOpacity: 1 },
  { color: "#8f99a3", weight: 1.2, fillColor: "#ffffff", fillOpacity: 1 },
];

/** The land around the region, a shade off its fill and without borders, under each base layer. */
export const LAND_STYLES: L.PathOptions[] = [
  { stroke: false, fillColor: "#e6e4d3", fillOpacity: 1 },
  { stroke: false, fillColor: "#33493b", fillOpacity: 1 },
  { stroke: false, fillColor: "#eef0f2", fillOpacity: 1 },
];

// ---------------------------------------------------------------------------------------------------
// Tile service

/** Set when the tile service failed before any tile arrived; cleared when the device is back online. */
let tileServiceDown = false;

/** A base address on a reserved test domain or the local demo key means there is no tile service. */
export function tileServiceConfigured(base = config.tileServiceBase, key = config.mapkey): boolean {
  if (!base || !key || /^LOCALDEMO/i.test(key)) return false;
  let host: string;
  try {
    host = new URL(base, "http://localhost/").hostname;
  } catch {
    return false;
  }
  return host !== "" && host !== "invalid" && !host.endsWith(".invalid");
}

export function tilesUsable(): boolean {
  return tileServiceConfigured() && !tileServiceDown;
}

/** After the device came back online the tile service gets another chance. */
export function retryTileService(): void {
  if (!tileServiceDown) return;
  tileServiceDown = false;
  const m = mapRuntime.hrmap;
  if (m) {
    hideBase(m, config.currentMap);
    showBase(m, config.currentMap);
  }
}

/**
 * A failing tile service would otherwise fail once per tile and keep trying on every move: the first
 * error before any tile arrived takes the layer off the map for this run.
 */
function watchTiles(layer: L.Layer): L.Layer {
  let loaded = false;
  layer.on("tileload", () => {
    loaded = true;
  });
  layer.on("tileerror", () => {
    if (loaded || tileServiceDown) return;
    tileServiceDown = true;
    console.warn("map: tile service unreachable, showing the region outlines and town names");
    layer.remove();
    townLabels?.redraw();
  });
  return layer;
}

/** The vector styles need the WebGL renderer; it is loaded only when such a layer is really shown. */
const GlStyleLayer = L.Layer.extend({
  initialize(this: L.Layer & { _styleUrl: string }, styleUrl: string) {
    this._styleUrl = styleUrl;
  },
  onAdd(this: L.Layer & { _styleUrl: string; _inner?: L.Layer; _gen?: number }, map: L.Map) {
    const gen = (this._gen ?? 0) + 1;
    this._gen = gen;
    void import("./gl-layer")
      .then(({ makeGlLayer }) => {
        if (gen !== this._gen || !map.hasLayer(this)) return;
        this._inner = makeGlLayer(this._styleUrl, () => {
          tileServiceDown = true;
          this._inner?.remove();
          townLabels?.redraw();
        });
        this._inner.addTo(map);
      })
      .catch((err: unknown) => {
        tileServiceDown = true;
        console.warn("map: vector style renderer unavailable", err);
        townLabels?.redraw();
      });
    return this;
  },
  onRemove(this: L.Layer & { _inner?: L.Layer; _gen?: number }) {
    this._gen = (this._gen ?? 0) + 1;
    this._inner?.remove();
    this._inner = undefined;
    return this;
  },
});

function styleUrl(style: string): string {
  const base = config.tileServiceBase.replace(/\/+$/, "");
  return `${base}/maps/${encodeURIComponent(style)}/style.json?key=${encodeURIComponent(config.mapkey)}`;
}

/** The base layers in switch order; without the layer switch only the street map. */
export function createBaseLayers(): L.Layer[] {
  const street = watchTiles(
    L.tileLayer(config.remoteTileURL, {
      tileSize: 256,
      minZoom: config.minZoom,
      maxZoom: config.zoomMax,
      id: config.MapID,
      accessToken: config.accessToken,
    } as L.TileLayerOptions),
  );
  if (!config.useVectorTile) return [street];
  const sat = new (GlStyleLayer as unknown as new (url: string) => L.Layer)(styleUrl(config.mapSatStyle));
  const vector = new (GlStyleLayer as unknown as new (url: string) => L.Layer)(
    styleUrl(config.mapVectorStyle),
  );
  return [street, sat, vector];
}

/** The stored layer choice; anything unreadable is the street map. */
export function readCurrentMap(): number {
  if (!config.useVectorTile) return 0;
  const raw = platform.kv.get("currentMap");
  const n = raw === null ? 0 : Number(raw);
  return Number.isInteger(n) && n >= 0 && n <= 2 ? n : 0;
}

function showBase(m: L.Map, index: number): void {
  const container = m.getContainer();
  for (let i = 0; i < LAYER_NAMES.length; i++) container.classList.toggle(`hr-base-${i}`, i === index);
  container.dataset.baseLayer = String(index);
  outlineBase?.setStyle(OUTLINE_STYLES[index] ?? OUTLINE_STYLES[0]);
  landBase?.setStyle(LAND_STYLES[index] ?? LAND_STYLES[0]);
  const layer = mapRuntime.allLayers[index];
  if (layer && tilesUsable() && !m.hasLayer(layer)) layer.addTo(m);
  townLabels?.redraw();
}

function hideBase(m: L.Map, index: number): void {
  const layer = mapRuntime.allLayers[index];
  if (layer && m.hasLayer(layer)) m.removeLayer(layer);
}

/** Puts the chosen base layer and the outline base on a new map. */
export function initBaseLayers(m: L.Map): void {
  const pane = m.createPane(BASE_PANE);
  pane.style.zIndex = "150";
  pane.style.pointerEvents = "none";
  mapRuntime.allLayers = createBaseLayers();
  config.currentMap = readCurrentMap();
  townLabels?.remove();
  townLabels = null;
  // Making the map is a long task on a slow phone already; reading the cities file (once a run) and
  // naming the towns follow in tasks of their own, and so does asking for the shape files.
  platform.clock.setTimeout(() => {
    if (mapRuntime.hrmap === m && !townLabels) readTowns(state.geoData);
  }, 0);
  platform.clock.setTimeout(() => {
    if (mapRuntime.hrmap !== m || townLabels) return;
    townLabels = attachTownLabels(m, () => !tilesUsable());
  }, 0);
  showBase(m, config.currentMap);
  platform.clock.setTimeout(() => {
    if (mapRuntime.hrmap === m) void addOutlineBase(m);
  }, 0);
  // The tile service's licence asks for its credit on the map; without the service there is none.
  if (tileServiceConfigured()) {
    const credit = L.control.attribution({ prefix: false, position: "bottomright" }).addTo(m);
    credit.addAttribution(TILE_CREDIT);
    // Below the scale, at the very edge, so that it stays clear of the map's own buttons.
    const box = credit.getContainer();
    box?.parentElement?.appendChild(box);
  }
}

export const TILE_CREDIT = "© MapTiler © OpenStreetMap-Mitwirkende";

/** The layer button: the next base layer, 3 becomes 0, and the choice is kept for the next start. */
export function changeMapType(): void {
  const m = mapRuntime.hrmap;
  if (!m || mapRuntime.allLayers.length < 2) return;
  hideBase(m, config.currentMap);
  const next = config.currentMap + 1 >= 3 ? 0 : config.currentMap + 1;
  config.currentMap = next;
  showBase(m, next);
  const stored = platform.kv.set("currentMap", String(next));
  if (!stored.ok) console.warn("map: layer choice not stored", stored.error);
}

// ---------------------------------------------------------------------------------------------------
// Region outlines

type Outlines = GeoJSON.FeatureCollection;

/** The packaged shape files, each read once per run; a failed read is tried again next time. */
const shapeFiles = new Map<string, Promise<Outlines | null>>();
let outlineBase: L.GeoJSON | null = null;
let landBase: L.GeoJSON | null = null;
let townLabels: TownLabels | null = null;

function isPolygonal(f: unknown): f is GeoJSON.Feature {
  if (!f || typeof f !== "object") return false;
  const g = (f as GeoJSON.Feature).geometry as GeoJSON.Geometry | null | undefined;
  return !!g && (g.type === "Polygon" || g.type === "MultiPolygon") && Array.isArray(g.coordinates);
}

/** Keeps what can be drawn: polygon features of a feature collection, a single feature or a geometry. */
export function readOutlines(data: unknown): Outlines | null {
  if (!data || typeof data !== "object") return null;
  const d = data as { type?: unknown; features?: unknown; coordinates?: unknown };
  let features: unknown[] = [];
  if (d.type === "FeatureCollection" && Array.isArray(d.features)) features = d.features;
  else if (d.type === "Feature") features = [d];
  else if (d.type === "Polygon" || d.type === "MultiPolygon")
    features = [{ type: "Feature", properties: {}, geometry: d }];
  const usable = features.filter(isPolygonal);
  return usable.length ? { type: "FeatureCollection", features: usable } : null;
}

/** A shape file of the map and what it holds, as the warnings name it. */
interface ShapeFile {
  url: string;
  what: string;
}

const OUTLINE_FILE: ShapeFile = { url: OUTLINE_URL, what: "region outlines" };
const LAND_FILE: ShapeFile = { url: LAND_URL, what: "surrounding land" };

const named = (f: ShapeFile) => `${f.what} (${f.url})`;

function loadShapes(f: ShapeFile): Promise<Outlines | null> {
  let file = shapeFiles.get(f.url);
  if (!file) {
    file = platform.http.get(f.url).then((o) => {
      const parsed = o.kind === "answer" ? readOutlines(o.data) : null;
      if (!parsed) {
        console.warn(`map: ${named(f)} unavailable`, o.kind);
        shapeFiles.delete(f.url);
      }
      return parsed;
    });
    shapeFiles.set(f.url, file);
  }
  return file;
}

/** The region outlines. */
export const loadOutlines = (): Promise<Outlines | null> => loadShapes(OUTLINE_FILE);
/** The land around the region; without it the region stands alone on the background. */
export const loadLand = (): Promise<Outlines | null> => loadShapes(LAND_FILE);

function geoLayer(data: Outlines, f: ShapeFile, options: L.GeoJSONOptions): L.GeoJSON | null {
  try {
    return L.geoJSON(data, options);
  } catch (err) {
    // One broken ring must not cost the map; the shapes are only orientation.
    console.warn(`map: ${named(f)} could not be drawn`, err);
    return null;
  }
}

/**
 * The shapes one by one, a multi-polygon's parts apart: a country's coast is one multi-polygon of
 * thousands of points, and adding one shape projects and cuts all of its points in one go. The
 * parts of a multi-polygon never overlap, so apart they look the same.
 */
function shapesOf(data: Outlines): GeoJSON.Feature[] {
  const out: GeoJSON.Feature[] = [];
  for (const f of data.features) {
    const g = f.geometry;
    if (g.type === "MultiPolygon")
      for (const coordinates of g.coordinates)
        out.push({ type: "Feature", properties: f.properties, geometry: { type: "Polygon", coordinates } });
    else out.push(f);
  }
  return out;
}

/**
 * A shape file's layer on the map, filled a few shapes a task. Resolves with the layer once every
 * shape is in, or null when nothing could be drawn or `alive` says the map no longer wants it.
 */
async function addShapes(
  m: L.Map,
  data: Outlines,
  f: ShapeFile,
  options: L.GeoJSONOptions,
  alive: () => boolean,
): Promise<L.GeoJSON | null> {
  const layer = geoLayer({ type: "FeatureCollection", features: [] }, f, options);
  if (!layer) return null;
  layer.addTo(m);
  let broken: unknown = null;
  const complete = await inSlices(
    shapesOf(data),
    (shape) => {
      try {
        layer.addData(shape);
      } catch (err) {
        // One broken ring must not cost the map; the shapes are only orientation.
        broken ??= err;
      }
    },
    alive,
  );
  if (broken !== null) console.warn(`map: ${named(f)} could not be drawn`, broken);
  if (!complete || layer.getLayers().length === 0) {
    layer.remove();
    return null;
  }
  return layer;
}

/**
 * Draws the map without tiles into the base pane: the land around, then the region outlines over
 * it. Either file may be missing; what is there is drawn. `alive` says whether the map still wants
 * it when the files arrive.
 */
export async function drawPlainBase(
  m: L.Map,
  styleIndex: number,
  alive: () => boolean,
): Promise<{ land: L.GeoJSON | null; outlines: L.GeoJSON | null }> {
  const [land, regions] = await Promise.all([loadLand(), loadOutlines()]);
  const none = { land: null, outlines: null };
  // The files' answers are read in the task they arrive in; the shapes start in the next.
  if (land || regions) await nextTask();
  if (!alive()) return none;
  const style = (styles: L.PathOptions[]) => () => styles[styleIndex] ?? styles[0];
  const options = (styles: L.PathOptions[]) => ({
    pane: BASE_PANE,
    interactive: false,
    style: style(styles),
  });
  const drawnLand = land ? await addShapes(m, land, LAND_FILE, options(LAND_STYLES), alive) : null;
  // The outlines follow the land in a task of their own.
  if (drawnLand && regions) await nextTask();
  if (!alive()) {
    drawnLand?.remove();
    return none;
  }
  const outlines = regions ? await addShapes(m, regions, OUTLINE_FILE, options(OUTLINE_STYLES), alive) : null;
  if (!alive()) {
    drawnLand?.remove();
    outlines?.remove();
    return none;
  }
  return { land: drawnLand, outlines };
}

async function addOutlineBase(m: L.Map): Promise<void> {
  const index = config.currentMap;
  const drawn = await drawPlainBase(m, index, () => mapRuntime.hrmap === m);
  if (mapRuntime.hrmap !== m) return;
  landBase?.remove();
  outlineBase?.remove();
  landBase = drawn.land;
  outlineBase = drawn.outlines;
  // The layer may have been switched while the files were read and drawn.
  if (config.currentMap !== index) {
    landBase?.setStyle(LAND_STYLES[config.currentMap] ?? LAND_STYLES[0]);
    outlineBase?.setStyle(OUTLINE_STYLES[config.currentMap] ?? OUTLINE_STYLES[0]);
  }
}

/** Called when the map closes: the outline base and the town names go with their map. */
export function dropOutlineBase(): void {
  outlineBase?.remove();
  outlineBase = null;
  landBase?.remove();
  landBase = null;
  townLabels?.remove();
  townLabels = null;
}

// ---------------------------------------------------------------------------------------------------
// Offline overlay

/** Every add and rm bumps this, so that a file read that ends late cannot add a second overlay. */
let overlayTurn = 0;

function removeOverlay(): void {
  mapRuntime.offlinemap?.remove();
  mapRuntime.offlinemap = null;
}

export const geojson = {
  /** Shows the outlines in the widget's own style while offline; replaces one already shown. */
  add(): Promise<void> {
    const m = mapRuntime.hrmap;
    if (!m) return Promise.resolve();
    const turn = ++overlayTurn;
    removeOverlay();
    return loadOutlines().then((data) => {
      if (!data || turn !== overlayTurn || mapRuntime.hrmap !== m) return;
      removeOverlay();
      const layer = geoLayer(data, OUTLINE_FILE, {
        interactive: false,
        className: "hr-offline-outline",
      } as L.GeoJSONOptions);
      if (!layer) return;
      layer.addTo(m);
      mapRuntime.offlinemap = layer;
    });
  },
  rm(): void {
    if (!mapRuntime.hrmap) return;
    overlayTurn++;
    removeOverlay();
  },
};

/** Tests start from a fresh run. */
export function resetLayerState(): void {
  tileServiceDown = false;
  shapeFiles.clear();
  outlineBase = null;
  landBase = null;
  townLabels = null;
  overlayTurn = 0;
}

/** Back online: the outlines leave and the tile service gets another chance. */
export function leaveOffline(): void {
  geojson.rm();
  retryTileService();
}
