// Host pictures without an element each: every `CanvasMarker` of a map is drawn on that map's one
// canvas, with the picture, size and anchor of its icon, in the order the widget would stack marker
// elements (lower on the screen in front, then the z offset, then the order of adding). A tap on the
// canvas is handed to the topmost picture under it, so its popup opens as a marker element's would.
// With thousands of hosts in view this costs one drawing per view change instead of thousands of
// elements placed, styled and moved by the browser.

import { type GridEntry, PointGrid } from "./host-index";
import { HostKeys } from "./host-keys";
import { type Geometry, geometry, sprite } from "./host-pictures";
import { L } from "./leaflet";

/** The canvas lies above cluster discs and partner pins, below the marker pane's own markers. */
export const HOST_CANVAS_PANE = "hrHostCanvas";
/** Cluster discs and partner pins: behind the host pictures, as their z offsets put them before. */
export const HOST_BACK_PANE = "hrHostBack";
const PANE_Z = { [HOST_BACK_PANE]: "590", [HOST_CANVAS_PANE]: "595" };

/** The panes of the host pictures; a map gets them once. */
export function hostPanes(map: L.Map): void {
  for (const [name, z] of Object.entries(PANE_Z)) {
    if (map.getPane(name)) continue;
    const pane = map.createPane(name);
    pane.style.zIndex = z;
    // The canvas never takes a pointer itself (see the tap handling below); pins and discs in the
    // back pane take theirs as they always did.
    if (name === HOST_CANVAS_PANE) pane.style.pointerEvents = "none";
  }
}

/** The widget's own parts used here, which it keeps private. */
interface MapInternals {
  _fireDOMEvent(e: Event, type: string, targets?: L.Layer[]): void;
  _draggableMoved(layer: L.Layer): boolean;
  _latLngToNewLayerPoint(ll: L.LatLng, zoom: number, center: L.LatLng): L.Point;
  _animatingZoom?: boolean;
}
const internals = (m: L.Map) => m as unknown as L.Map & MapInternals;

// Looked up at every call (unlike the widget's own helper), so that fake timers of a test drive them.
function nextFrame(fn: () => void): number {
  return globalThis.requestAnimationFrame(() => fn());
}
function cancelFrame(handle: number): void {
  globalThis.cancelAnimationFrame(handle);
}

/** Same easing and length as the widget's zoom animation of marker elements. */
const ZOOM_ANIM_MS = 250;
function zoomEase(t: number): number {
  // cubic-bezier(0, 0, 0.25, 1): solve x(s) = t for s by bisection, then y(s).
  const x = (s: number) => 3 * (1 - s) * s * s * 0.25 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

/** A host marker without an element: the map's host canvas draws and hit-tests it. */
export class CanvasMarker extends L.Marker {
  /** Where the canvas placed it last (layer pixels, rounded), for the zoom it was projected at. */
  _hrPx: L.Point | null = null;
  _hrZoom = Number.NaN;
  _hrSeq = 0;
  _hrCanvas: HostCanvas | null = null;
  /** The set of hosts it is drawn from without being on the map, if any. */
  _hrSet: HostSet | null = null;

  override onAdd(map: L.Map): this {
    this._hrCanvas = hostCanvasOf(map);
    this._hrCanvas.addHost(this);
    return this;
  }

  override onRemove(_map: L.Map): this {
    this._hrCanvas?.removeHost(this);
    this._hrCanvas = null;
    return this;
  }

  update(): this {
    this._hrZoom = Number.NaN;
    this._hrCanvas?.changed();
    return this;
  }

  override setOpacity(opacity: number): this {
    this.options.opacity = opacity;
    this._hrCanvas?.changed();
    return this;
  }

  /** A host drawn from a set is put on the map the moment its popup opens, as the popup needs. */
  override openPopup(latlng?: L.LatLngExpression): this {
    if (!this._map) this._hrSet?.attach(this);
    return super.openPopup(latlng);
  }

  /** The marker element's hooks; there is no element. */
  _initIcon(): void {}
  _removeIcon(): void {}
  _updateOpacity(): void {
    this._hrCanvas?.changed();
  }
}
// No per-marker map listeners: the canvas follows the view once for all of them.
(CanvasMarker.prototype as unknown as { getEvents?: unknown }).getEvents = undefined;

/** A host picture as the canvas placed it, in client pixels. */
export interface HostBox {
  id: string;
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The name of the event a page (a journey, an assistive tool) sends to a map's container to learn
 * where the drawn host pictures are: `detail` is an array that receives one `HostBox` per picture,
 * bottom to top.
 */
export const HOST_BOXES_EVENT = "hr:host-boxes";

/** A zoom and the pixel origin of the layer pixels at it. */
interface View {
  zoom: number;
  origin: L.Point;
}

interface Placed {
  marker: CanvasMarker;
  /** Top left corner of the picture and its size, layer pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A placed picture with what orders and paints it. */
interface Drawn extends Placed {
  z: number;
  seq: number;
  g: Geometry;
}

const canvases = new WeakMap<L.Map, HostCanvas>();
/** The order hosts were added in, the last word on which of two equal pictures lies on top. */
let order = 0;

/**
 * Hosts that a map's canvas draws straight from a grid of their positions, without a map layer
 * each: adding or showing thousands of them costs no layer bookkeeping, and a drawing reads only
 * the cells near the view. A host whose popup opens (a tap, a key, a reopening) is put on the map
 * by itself for as long as the set is shown, since a popup needs its marker there.
 */
export class HostSet {
  private grid = new PointGrid<CanvasMarker>();
  /** The largest picture of the set, so that a drawing also reads pictures reaching into the view. */
  reach = 0;

  constructor(readonly map: L.Map) {}

  get size(): number {
    return this.grid.size;
  }

  has(m: CanvasMarker): boolean {
    return this.grid.has(m);
  }

  add(m: CanvasMarker): void {
    const p = this.map.project(m.getLatLng(), 0);
    this.grid.add(m, p.x, p.y);
    if (!this.grid.has(m)) return;
    m._hrSet = this;
    m._hrSeq = ++order;
    const g = geometry(m.options.icon);
    if (g) this.reach = Math.max(this.reach, g.w, g.h);
    canvases.get(this.map)?.setChanged(this);
  }

  /** Takes a host out of the set (and off the map, where its popup had put it). */
  delete(m: CanvasMarker): void {
    if (!this.grid.delete(m)) return;
    m._hrSet = null;
    canvases.get(this.map)?.forget(this, m);
  }

  /** The grid's cells that the rectangle touches, pixels of the world at zoom 0. */
  cellsIn(minX: number, minY: number, maxX: number, maxY: number): GridEntry<CanvasMarker>[][] {
    return this.grid.cellsIn(minX, minY, maxX, maxY);
  }

  /** Every host whose anchor lies in the rectangle, pixels of the world at zoom 0. */
  query(
    minX: number,
    minY: number,
    maxX: number,
    maxY: number,
    fn: (m: CanvasMarker, x: number, y: number) => void,
  ) {
    this.grid.query(minX, minY, maxX, maxY, (e) => fn(e.item, e.x, e.y));
  }

  attach(m: CanvasMarker): void {
    canvases.get(this.map)?.attach(this, m);
  }

  items(): IterableIterator<CanvasMarker> {
    return this.grid.items();
  }
}

/** The host canvas of a map, made and added the first time a marker needs it. */
export function hostCanvasOf(map: L.Map): HostCanvas {
  let c = canvases.get(map);
  if (!c) {
    c = new HostCanvas();
    canvases.set(map, c);
    map.addLayer(c);
  }
  return c;
}

/** How far beyond the view the canvas reaches, as a share of the view's size. */
const PADDING = 0.1;
/**
 * Up to this many pictures are painted in one go (and glide through a zoom frame by frame); more
 * are painted in slices of `SLICE_MS` a frame. About what a mid-range phone paints in 25 ms.
 */
const AT_ONCE = 1000;
const SLICE_MS = 30;
/** Panes above the canvas: their elements take their own taps. */
const ABOVE = ".leaflet-marker-pane, .leaflet-tooltip-pane, .leaflet-popup-pane, .leaflet-control-container";

export class HostCanvas extends L.Layer {
  private markers = new Set<CanvasMarker>();
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  /** The area the canvas covers, layer pixels, and the zoom and pixel origin they belong to. */
  private area: L.Bounds | null = null;
  private areaZoom = Number.NaN;
  private areaOrigin: L.Point | null = null;
  /** What the shown drawing put on the canvas, bottom to top. */
  private placed: Drawn[] = [];
  /** A drawing being painted out of sight, and the canvas it is painted on. */
  private job: {
    area: L.Bounds;
    view: View;
    placed: Drawn[];
    /** The set's cells still to read, from the `cell`th on; null once read and sorted. */
    reading: SetReading | null;
    cell: number;
    next: number;
    ctx: CanvasRenderingContext2D;
    frame: number;
  } | null = null;
  private back: HTMLCanvasElement | null = null;
  /** The shown drawing's pictures by marker, made when first asked for. */
  private placedBy: [Drawn[], Map<CanvasMarker, Drawn>] | null = null;
  private frame = 0;
  private pending = false;
  private later: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  private zoomAnim: {
    from: Map<CanvasMarker, L.Point>;
    to: Map<CanvasMarker, L.Point>;
    start: number;
    /** The view the animation started from, which the canvas still covers. */
    view: View;
  } | null = null;
  private hovered: CanvasMarker | null = null;
  private hoverEvent: MouseEvent | null = null;
  private hoverFrame = 0;
  private unlisten: Array<() => void> = [];
  private keys: HostKeys | null = null;
  /** The set drawn besides the markers on the map, and those of its hosts put on the map for a popup. */
  private set: HostSet | null = null;
  private attached = new Set<CanvasMarker>();

  addHost(m: CanvasMarker): void {
    // A host of the shown set is drawn from there; on the map it is only for its popup.
    if (this.set?.has(m)) return;
    m._hrSeq = ++order;
    this.markers.add(m);
    this.changed();
  }

  removeHost(m: CanvasMarker): void {
    this.attached.delete(m);
    if (!this.markers.delete(m)) return;
    if (this.hovered === m) this.hover(null);
    this.changed();
  }

  /** Draws this set's hosts besides the markers on the map, or none (null). */
  show(set: HostSet | null): void {
    if (set === this.set) return;
    this.detachAll();
    this.set = set;
    this.changed();
  }

  /** The set drawn now. */
  shown(): HostSet | null {
    return this.set;
  }

  setChanged(set: HostSet): void {
    if (set === this.set) this.changed();
  }

  forget(set: HostSet, m: CanvasMarker): void {
    if (set !== this.set) return;
    if (this.attached.delete(m)) this._map?.removeLayer(m);
    if (this.hovered === m) this.hover(null);
    this.changed();
  }

  attach(set: HostSet, m: CanvasMarker): void {
    if (set !== this.set || !this._map || !set.has(m) || this._map.hasLayer(m)) return;
    this.attached.add(m);
    this._map.addLayer(m);
  }

  private detachAll(): void {
    const m = this._map;
    const attached = [...this.attached];
    this.attached.clear();
    // Taking it off closes its popup, as a marker gathered into a cluster closes its own.
    if (m) for (const mk of attached) m.removeLayer(mk);
  }

  /** Something about the markers changed; the canvas is drawn again before the next frame. */
  changed(): void {
    this.dirty = true;
    if (this.pending || !this._map) return;
    this.pending = true;
    // Changes come in bursts inside long tasks (the cluster group placing thousands of markers at
    // the end of a zoom). The drawing waits for a task of its own and then the next frame, so that
    // the browser can show the frame of that long task first instead of adding the drawing to it.
    // Until then the canvas shows its last drawing, which still lies right on the map.
    this.later = globalThis.setTimeout(() => {
      this.later = null;
      if (!this._map) {
        this.pending = false;
        return;
      }
      this.frame = nextFrame(() => {
        this.frame = 0;
        this.pending = false;
        if (this.dirty) this.draw();
      });
    }, 0);
  }

  override onAdd(map: L.Map): this {
    hostPanes(map);
    const canvas = document.createElement("canvas");
    // Zoom-animated: with many pictures the canvas zooms as one image (see startZoomAnim).
    canvas.className = "hr-host-canvas leaflet-zoom-animated";
    canvas.setAttribute("aria-hidden", "true");
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext("2d");
    } catch {
      // Without a 2D context nothing is drawn; the hosts stay reachable through taps and keys.
    }
    this.canvas = canvas;
    this.ctx = ctx;
    const pane = map.getPane(HOST_CANVAS_PANE);
    pane?.appendChild(canvas);
    if (pane)
      this.keys = new HostKeys(
        { map, inView: () => this.inView(), boxOf: (m) => this.boxOf(m as CanvasMarker) },
        pane,
      );
    const container = map.getContainer();
    const listen = <K extends string>(type: K, fn: (e: Event) => void, capture = false) => {
      container.addEventListener(type, fn, capture);
      this.unlisten.push(() => container.removeEventListener(type, fn, capture));
    };
    // Taps are caught on the way down, before the element under the pointer (a tile, a cluster disc
    // behind the picture) sees them; pictures in the panes above keep their own.
    listen("click", (e) => this.onClick(e as MouseEvent), true);
    listen("mousemove", (e) => this.onMouseMove(e as MouseEvent));
    listen("mouseleave", () => this.hover(null));
    listen(HOST_BOXES_EVENT, (e) => {
      const out = (e as CustomEvent<HostBox[]>).detail;
      if (Array.isArray(out)) out.push(...this.boxes());
    });
    this.update();
    return this;
  }

  override onRemove(map: L.Map): this {
    for (const off of this.unlisten) off();
    this.unlisten = [];
    if (this.frame) cancelFrame(this.frame);
    if (this.later !== null) globalThis.clearTimeout(this.later);
    this.stopPainting();
    this.back = null;
    this.frame = 0;
    this.later = null;
    this.pending = false;
    this.zoomAnim = null;
    this.hover(null);
    this.keys?.dispose();
    this.keys = null;
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    this.placed = [];
    this.attached.clear();
    this.set = null;
    if (canvases.get(map) === this) canvases.delete(map);
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: () => this.update(),
      resize: () => this.update(),
      // The cluster group places its markers on the same event; one drawing before the next frame
      // takes both. The canvas keeps showing the old picture until then, which still fits the view.
      moveend: () => this.changed(),
      zoomanim: (e) => this.startZoomAnim(e as L.ZoomAnimEvent),
      // A pinch moves the zoom frame by frame without an animation of its own.
      zoom: () => {
        if (!internals(this._map)._animatingZoom) this.changed();
      },
      // A long drag can leave the covered area before it ends; it matters only where hosts lie
      // beyond it.
      move: () => {
        const hosts = this.markers.size + (this.set?.size ?? 0);
        if (this.area && this.placed.length < hosts && !this.covers()) this.changed();
      },
    };
  }

  /** The topmost host picture at a point of the map's container, if any. */
  hostAt(containerPoint: L.Point): CanvasMarker | null {
    if (!this._map) return null;
    const p = this._map.containerPointToLayerPoint(containerPoint);
    for (let i = this.placed.length - 1; i >= 0; i--) {
      const d = this.placed[i];
      if (p.x >= d.x && p.x < d.x + d.w && p.y >= d.y && p.y < d.y + d.h) return d.marker;
    }
    return null;
  }

  /** The drawn pictures that lie in the view, bottom to top. */
  inView(): CanvasMarker[] {
    if (!this._map) return [];
    const size = this._map.getSize();
    const out: CanvasMarker[] = [];
    for (const d of this.placed) {
      const tl = this._map.layerPointToContainerPoint([d.x, d.y]);
      if (tl.x + d.w > 0 && tl.y + d.h > 0 && tl.x < size.x && tl.y < size.y) out.push(d.marker);
    }
    return out;
  }

  /** A drawn picture's box in container pixels. */
  boxOf(m: CanvasMarker): { x: number; y: number; w: number; h: number } | null {
    // Looked up by marker: the keyboard asks for every host in view, thousands beyond clustering.
    if (this.placedBy?.[0] !== this.placed)
      this.placedBy = [this.placed, new Map(this.placed.map((x) => [x.marker, x]))];
    const d = this.placedBy[1].get(m);
    if (!d || !this._map) return null;
    const tl = this._map.layerPointToContainerPoint([d.x, d.y]);
    return { x: tl.x, y: tl.y, w: d.w, h: d.h };
  }

  private boxes(): HostBox[] {
    if (!this._map) return [];
    const rect = this._map.getContainer().getBoundingClientRect();
    const out: HostBox[] = [];
    for (const m of this.inView()) {
      const b = this.boxOf(m);
      if (!b) continue;
      const o = m.options as L.MarkerOptions & { hofid?: string };
      out.push({
        id: String(o.hofid ?? ""),
        name: o.title ?? "",
        left: rect.left + b.x,
        top: rect.top + b.y,
        width: b.w,
        height: b.h,
      });
    }
    return out;
  }

  private covers(): boolean {
    const m = this._map;
    const area = this.area;
    if (
      !area ||
      m.getZoom() !== this.areaZoom ||
      !m.getPixelOrigin().equals(this.areaOrigin ?? L.point(0, 0))
    )
      return false;
    const size = m.getSize();
    const tl = m.containerPointToLayerPoint([0, 0]);
    const br = m.containerPointToLayerPoint(size);
    return tl.x >= area.min!.x && tl.y >= area.min!.y && br.x <= area.max!.x && br.y <= area.max!.y;
  }

  /** The canvas's area for the view now: the view and a margin around it, layer pixels. */
  private viewArea(): L.Bounds {
    const m = this._map;
    const size = m.getSize();
    const min = m.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    return L.bounds(min, min.add(size.multiplyBy(1 + PADDING * 2)).round());
  }

  /** The canvas over the view and a margin around it, drawn afresh. */
  private update(): void {
    const m = this._map;
    if (!m || !this.canvas) return;
    if (internals(m)._animatingZoom) return;
    this.zoomAnim = null;
    this.stopPainting();
    this.render(this.viewArea());
  }

  /** Where a marker's picture anchor lies at this zoom, pixels of the whole world, rounded. */
  private projected(mk: CanvasMarker, zoom: number): L.Point {
    if (mk._hrZoom !== zoom || !mk._hrPx) {
      mk._hrPx = this._map.project(mk.getLatLng(), zoom).round();
      mk._hrZoom = zoom;
    }
    return mk._hrPx;
  }

  /** Where a marker's picture anchor lies now, layer pixels, as a marker element would be placed. */
  private point(mk: CanvasMarker, zoom: number, origin: L.Point): L.Point {
    return this.projected(mk, zoom).subtract(origin);
  }

  /** The drawing at rest, once the view or the hosts changed. */
  private draw(): void {
    this.dirty = false;
    const m = this._map;
    if (!m || !this.canvas) return;
    // A drawing still being painted is shown first (it still lies right, as the zoom is the same);
    // this one follows it. During a zoom animation the drawing waits for the zoom's end.
    if (this.job || internals(m)._animatingZoom) {
      this.dirty = true;
      return;
    }
    const area = this.area;
    if (area && this.covers()) this.render(area);
    else this.update();
  }

  /**
   * The hosts over an area: collected and painted at once, or, when there are many, read, sorted
   * and painted in slices of a frame each on a canvas out of sight that replaces the shown one when
   * it is complete. No frame then holds the page for long however many hosts lie in view; the shown
   * canvas keeps its drawing, which still lies right on the map, until then.
   */
  private render(area: L.Bounds): void {
    const m = this._map;
    const view = { zoom: m.getZoom(), origin: m.getPixelOrigin() };
    const reading = this.reading(area, view);
    const many = this.markers.size + (reading?.count ?? 0) > AT_ONCE;
    const backCtx = many && this.ctx ? this.backFor(area) : null;
    if (!backCtx) {
      this.commit(area, view, this.collect(area, view), null);
      return;
    }
    const placed = this.collectMarkers(area, view);
    this.job = { area, view, placed, reading, cell: 0, next: 0, ctx: backCtx, frame: 0 };
    this.paintSlice();
  }

  /** The canvas out of sight, sized for an area and cleared; null without a 2D context. */
  private backFor(area: L.Bounds): CanvasRenderingContext2D | null {
    if (!this.back) this.back = document.createElement("canvas");
    const back = this.back;
    const backCtx = back.getContext("2d");
    if (!backCtx) return null;
    const { w, h } = this.pixels(area);
    if (back.width !== w) back.width = w;
    if (back.height !== h) back.height = h;
    backCtx.setTransform(1, 0, 0, 1, 0, 0);
    backCtx.clearRect(0, 0, w, h);
    return backCtx;
  }

  private paintSlice(): void {
    const job = this.job;
    const m = this._map;
    if (!job || !m) return;
    job.frame = 0;
    const until = performance.now() + SLICE_MS;
    const reading = job.reading;
    if (reading) {
      // Reading tens of thousands of hosts is a frame's work of its own, before they are sorted.
      const { cells } = reading;
      do readCell(cells[job.cell++] ?? [], reading, job.area, job.placed);
      while (job.cell < cells.length && performance.now() < until);
      if (job.cell < cells.length) {
        job.frame = nextFrame(() => this.paintSlice());
        return;
      }
      job.reading = null;
      job.placed.sort(byStack);
    }
    job.next = this.paint(job.ctx, job.area, job.placed, job.next, until);
    if (job.next < job.placed.length) {
      job.frame = nextFrame(() => this.paintSlice());
      return;
    }
    this.job = null;
    if (m.getZoom() === job.view.zoom && m.getPixelOrigin().equals(job.view.origin))
      this.commit(job.area, job.view, job.placed, this.back);
    else this.dirty = true;
    if (this.dirty) this.changed();
  }

  private stopPainting(): void {
    if (this.job?.frame) cancelFrame(this.job.frame);
    this.job = null;
  }

  /** The canvas's size in device pixels for an area. */
  private pixels(area: L.Bounds): { w: number; h: number } {
    const ratio = window.devicePixelRatio || 1;
    return {
      w: Math.round((area.max!.x - area.min!.x) * ratio),
      h: Math.round((area.max!.y - area.min!.y) * ratio),
    };
  }

  /** Shows a drawing: the canvas over its area, with the pictures (or the finished copy) on it. */
  private commit(area: L.Bounds, view: View, placed: Drawn[], source: HTMLCanvasElement | null): void {
    const canvas = this.canvas;
    if (!canvas) return;
    this.area = area;
    this.areaZoom = view.zoom;
    this.areaOrigin = view.origin;
    // Also ends the scaling of a zoom animation.
    L.DomUtil.setPosition(canvas, area.min!);
    canvas.style.width = `${area.max!.x - area.min!.x}px`;
    canvas.style.height = `${area.max!.y - area.min!.y}px`;
    // Setting the size clears the canvas (and makes its pixels anew, even at the same size); the
    // drawing below clears it anyway and follows in the same task.
    const { w, h } = this.pixels(area);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    this.placed = placed;
    this.keys?.drawn(placed.length);
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    if (source) ctx.drawImage(source, 0, 0);
    else this.paint(ctx, area, placed, 0, Number.POSITIVE_INFINITY);
  }

  /**
   * The hosts whose pictures reach into the area, bottom to top; during a zoom animation `at` says
   * where the pictures lie, and `view` is the view the animation started from (the map itself is at
   * the new zoom by then, which the area is not for).
   */
  private collect(area: L.Bounds, view: View, at?: At): Drawn[] {
    const placed = this.collectMarkers(area, view, at);
    const reading = this.reading(area, view);
    if (reading) for (const cell of reading.cells) readCell(cell, reading, area, placed, at);
    placed.sort(byStack);
    return placed;
  }

  /** The pictures of the markers on the map (not of the set) that reach into the area, unsorted. */
  private collectMarkers(area: L.Bounds, view: View, at?: At): Drawn[] {
    const { zoom, origin } = view;
    const placed: Drawn[] = [];
    for (const mk of this.markers) {
      const p = at?.(mk);
      if (p) {
        placeInto(placed, area, mk, p.x, p.y);
      } else {
        const w = this.projected(mk, zoom);
        placeInto(placed, area, mk, w.x - origin.x, w.y - origin.y);
      }
    }
    return placed;
  }

  /** What a drawing reads of the shown set for an area: the grid's cells there. */
  private reading(area: L.Bounds, view: View): SetReading | null {
    const set = this.set;
    if (!set) return null;
    const { zoom, origin } = view;
    // World pixels at zoom 0 times the scale are the pixels at this zoom, rounded as a marker's.
    const crs = this._map.options.crs ?? L.CRS.EPSG3857;
    const k = crs.scale(zoom) / crs.scale(0);
    const r = set.reach;
    const minX = (area.min!.x + origin.x - r) / k;
    const minY = (area.min!.y + origin.y - r) / k;
    const maxX = (area.max!.x + origin.x + r) / k;
    const maxY = (area.max!.y + origin.y + r) / k;
    const cells = set.cellsIn(minX, minY, maxX, maxY);
    let count = 0;
    for (const cell of cells) count += cell.length;
    return { cells, count, k, origin, minX, minY, maxX, maxY };
  }

  /** Paints pictures from the `from`th on until the time `until`; says where it stopped. */
  private paint(ctx: CanvasRenderingContext2D, area: L.Bounds, placed: Drawn[], from: number, until: number) {
    const { x: minX, y: minY } = area.min!;
    const ratio = ctx.canvas.width / Math.max(1, area.max!.x - minX);
    const redraw = () => this.changed();
    // The canvas's own ratio may differ from the screen's by a rounding; the sprites keep the screen's.
    const spriteRatio = window.devicePixelRatio || 1;
    // Thousands of pictures share a handful of sprites; each is looked up once per slice.
    const sprites = new Map<Geometry, CanvasImageSource | null>();
    let alpha = 1;
    ctx.globalAlpha = 1;
    let i = from;
    for (; i < placed.length; i++) {
      if (i > from && (i & 63) === 0 && performance.now() >= until) break;
      const d = placed[i];
      let img = sprites.get(d.g);
      if (img === undefined) {
        img = sprite(d.g, spriteRatio, redraw);
        sprites.set(d.g, img);
      }
      if (!img) continue;
      const a = d.marker.options.opacity ?? 1;
      if (a <= 0) continue;
      if (a !== alpha) {
        ctx.globalAlpha = a;
        alpha = a;
      }
      // Whole device pixels and the sprite's own size: a copy, no scaling.
      ctx.drawImage(img, Math.round((d.x - minX) * ratio), Math.round((d.y - minY) * ratio));
    }
    ctx.globalAlpha = 1;
    return i;
  }

  /**
   * The pictures glide to their places at the new zoom, as marker elements do. With more pictures
   * than one frame can paint the canvas zooms as one image instead, as the circles' canvas does:
   * the hosts move exactly as they would, only their pictures grow or shrink for the quarter second.
   */
  private startZoomAnim(e: L.ZoomAnimEvent): void {
    const m = internals(this._map);
    const zoom = m.getZoom();
    const origin = m.getPixelOrigin();
    const view = { zoom, origin };
    // A drawing still being painted is for the view before. It was a large one, which the shown
    // drawing (an older one, often empty) says nothing of: gliding would collect and paint all of
    // its pictures in every frame.
    const painting = this.job !== null;
    this.stopPainting();
    this.zoomAnim = null;
    const area = this.area;
    if (!area || !this.canvas) return;
    if (painting || this.placed.length > AT_ONCE) {
      const scale = m.getZoomScale(e.zoom, zoom);
      const topLeft = m._latLngToNewLayerPoint(m.layerPointToLatLng(area.min!), e.zoom, e.center);
      L.DomUtil.setTransform(this.canvas, topLeft, scale);
      return;
    }
    const from = new Map<CanvasMarker, L.Point>();
    const to = new Map<CanvasMarker, L.Point>();
    for (const d of this.placed) {
      from.set(d.marker, this.point(d.marker, zoom, origin));
      to.set(d.marker, m._latLngToNewLayerPoint(d.marker.getLatLng(), e.zoom, e.center).round());
    }
    const anim = { from, to, start: performance.now(), view };
    this.zoomAnim = anim;
    const step = () => {
      // Once the zoom has ended the view is at its new zoom, which the positions here are not for;
      // the drawing at rest follows.
      if (this.zoomAnim !== anim || !this._map || !internals(this._map)._animatingZoom) return;
      const t = Math.min(1, (performance.now() - anim.start) / ZOOM_ANIM_MS);
      const k = zoomEase(t);
      const placed = this.collect(area, anim.view, (mk) => {
        const a = anim.from.get(mk);
        const b = anim.to.get(mk);
        if (!a || !b) return undefined;
        return L.point(Math.round(a.x + (b.x - a.x) * k), Math.round(a.y + (b.y - a.y) * k));
      });
      this.placed = placed;
      this.keys?.drawn(placed.length);
      const ctx = this.ctx;
      if (ctx) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
        this.paint(ctx, area, placed, 0, Number.POSITIVE_INFINITY);
      }
      if (t < 1) nextFrame(step);
    };
    nextFrame(step);
  }

  private onClick(e: MouseEvent): void {
    const m = this._map;
    if (!m || e.defaultPrevented || aboveCanvas(e.target)) return;
    const hit = this.hostAt(m.mouseEventToContainerPoint(e));
    if (!hit || internals(m)._draggableMoved(hit)) return;
    // The tap is the picture's, not the map's or a disc's behind it.
    e.stopImmediatePropagation();
    if (this.set) this.attach(this.set, hit);
    internals(m)._fireDOMEvent(e, "click", [hit]);
  }

  private onMouseMove(e: MouseEvent): void {
    this.hoverEvent = e;
    if (this.hoverFrame) return;
    this.hoverFrame = nextFrame(() => {
      this.hoverFrame = 0;
      const ev = this.hoverEvent;
      const m = this._map;
      if (!ev || !m) return;
      const dragging = (m.dragging as (L.Handler & { moving?: () => boolean }) | undefined)?.moving?.();
      if (dragging || internals(m)._animatingZoom || aboveCanvas(ev.target)) {
        this.hover(null);
        return;
      }
      this.hover(this.hostAt(m.mouseEventToContainerPoint(ev)));
    });
  }

  /** The pointer over a picture: a hand, and the host's name as a marker element's title shows it. */
  private hover(mk: CanvasMarker | null): void {
    if (mk === this.hovered) return;
    this.hovered = mk;
    const container = this._map?.getContainer();
    if (!container) return;
    container.classList.toggle("hr-host-hover", mk !== null);
    const title = mk?.options.title;
    if (title) container.title = title;
    else container.removeAttribute("title");
  }
}

type At = (mk: CanvasMarker) => L.Point | undefined;

/** The shown set's cells over an area, and how their points become layer pixels of a view. */
interface SetReading {
  cells: GridEntry<CanvasMarker>[][];
  /** Hosts in those cells, some of them just outside the area. */
  count: number;
  k: number;
  origin: L.Point;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Bottom to top, as marker elements stack. */
const byStack = (a: Drawn, b: Drawn) => a.z - b.z || a.seq - b.seq;

/** Adds a marker's picture, anchored at a layer point, when it reaches into the area. */
function placeInto(placed: Drawn[], area: L.Bounds, mk: CanvasMarker, px: number, py: number): void {
  const g = geometry(mk.options.icon);
  if (!g) return;
  const x = px - g.ax;
  const y = py - g.ay;
  if (x + g.w < area.min!.x || y + g.h < area.min!.y || x > area.max!.x || y > area.max!.y) return;
  placed.push({
    marker: mk,
    x,
    y,
    w: g.w,
    h: g.h,
    z: py + (mk.options.zIndexOffset ?? 0),
    seq: mk._hrSeq,
    g,
  });
}

/** Adds the pictures of one cell's hosts that reach into the area. */
function readCell(
  cell: readonly GridEntry<CanvasMarker>[],
  r: SetReading,
  area: L.Bounds,
  placed: Drawn[],
  at?: At,
): void {
  const { k, origin } = r;
  for (const e of cell) {
    if (e.x < r.minX || e.x > r.maxX || e.y < r.minY || e.y > r.maxY) continue;
    const p = at?.(e.item);
    if (p) placeInto(placed, area, e.item, p.x, p.y);
    else placeInto(placed, area, e.item, Math.round(e.x * k) - origin.x, Math.round(e.y * k) - origin.y);
  }
}

function aboveCanvas(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(ABOVE) !== null;
}
