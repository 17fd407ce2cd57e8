// The cluster group up to the zoom where clustering ends, the host canvas's own set from there on.
// Beyond that zoom the group would put every host in view on the map as a layer of its own, and take
// them all off again when the view moves or the zoom steps back, which costs far more than drawing
// them. So there the group stands aside: it leaves the map (keeping its clusters for the way back),
// the canvas draws the hosts from its grid, and the promoted hosts lie on the map by themselves with
// their elements. Stepping back below that zoom brings the group back with its discs.

import { platform } from "../platform";
import { type CanvasMarker, HOST_BACK_PANE, type HostSet, hostCanvasOf } from "./host-canvas";
import type { HostMarker } from "./host-runtime";
import { type ClusterGroup, type L, MarkerClusterGroup } from "./leaflet";
import { inSlices } from "./slices";

/** The group's own parts used here, which it keeps private. */
interface GroupInternals {
  _featureGroup?: L.FeatureGroup;
  _processQueue?: () => void;
  _map?: L.Map | null;
  _zoom?: number;
  _inZoomAnimation?: number | boolean;
  _updateShownLayers?: (zoom: number) => void;
  _checkBoundsMaxLat?: (bounds: L.LatLngBounds) => L.LatLngBounds;
  _getExpandedVisibleBounds?: () => L.LatLngBounds;
  options: { chunkProgress?: ChunkProgress };
}

type ChunkProgress = (done: number, total: number, elapsed: number) => void;

/** The class the group gives the map's pane while its discs animate. */
const CLUSTER_ANIM = "leaflet-cluster-anim";
/** How far around the view promoted hosts lie on the map while the group stands aside. */
const ALONE_PAD = 0.2;

export interface ClusterSwitchOptions {
  /** The first zoom without clusters (the group's `disableClusteringAtZoom`). */
  endZoom: number;
  /** How long discs take to fade, as the group's own animations. */
  fadeMs: number;
  /** Every host of the drawing is shown: by the group, or drawn from the set. */
  onShown: () => void;
}

/**
 * Promoted hosts near the view lie on the map by themselves, with their elements; the others wait
 * off it. One whose popup is open stays.
 */
function placeNear(map: L.Map, promoted: readonly HostMarker[]): void {
  const near = map.getBounds().pad(ALONE_PAD);
  for (const p of promoted) {
    const on = map.hasLayer(p);
    if (near.contains(p.getLatLng())) {
      if (!on) map.addLayer(p);
    } else if (on && !p.isPopupOpen()) {
      map.removeLayer(p);
    }
  }
}

/**
 * The hosts of a drawing without clustering: the canvas draws them all from the set, at every zoom,
 * without a map layer each; only the promoted hosts lie on the map by themselves, all of them, as
 * nothing gathers them at a low zoom (taking hundreds of them off and on at every zoom step would
 * cost more than keeping them).
 */
export class LooseHosts {
  private disposed = false;
  private removed = new Set<HostMarker>();

  constructor(
    private readonly map: L.Map,
    private readonly set: HostSet,
    private readonly promoted: HostMarker[],
  ) {}

  /**
   * Shows the set and puts the promoted hosts on the map, those near the view first. Each is an
   * element with its bounce styles, a millisecond or more on a slow phone: they come a few a task.
   * Resolves once all are there, or when the drawing no longer wants them.
   */
  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    hostCanvasOf(this.map).show(this.set);
    const near = this.map.getBounds().pad(ALONE_PAD);
    const first = this.promoted.filter((p) => near.contains(p.getLatLng()));
    const rest = this.promoted.filter((p) => !near.contains(p.getLatLng()));
    return inSlices(
      [...first, ...rest],
      (p) => {
        // Taken out of the drawing while it waited.
        if (!this.removed.has(p)) this.map.addLayer(p);
      },
      () => !this.disposed,
    ).then(() => undefined);
  }

  remove(marker: HostMarker): void {
    this.set.delete(marker as CanvasMarker);
    const i = this.promoted.indexOf(marker);
    if (i < 0) return;
    this.promoted.splice(i, 1);
    this.removed.add(marker);
    this.map.removeLayer(marker);
  }

  /** What is shown stays as it is; a later start does nothing, one still adding stops. */
  quiet(): void {
    this.disposed = true;
  }

  /** Takes the drawing off the map: the set and the promoted hosts lying there. */
  dispose(): void {
    this.quiet();
    const canvas = hostCanvasOf(this.map);
    if (canvas.shown() === this.set) canvas.show(null);
    for (const p of this.promoted) this.map.removeLayer(p);
  }
}

export class ClusterSwitch {
  /** The group is on the map, or on its way there (placing its markers). */
  private joined = false;
  /** The set is drawn, and the promoted hosts lie on the map by themselves. */
  private aside = false;
  private fading: HTMLElement | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** The group came back after standing aside: its discs fade in as when the group merges them. */
  private rejoining = false;
  /** The drawing's markers until the group first comes onto the map, and the task that hands them. */
  private pending: HostMarker[] | null = null;
  private feeding: unknown = null;

  constructor(
    private readonly map: L.Map,
    private readonly group: HostClusterGroup,
    private readonly set: HostSet,
    private readonly promoted: HostMarker[],
    private readonly o: ClusterSwitchOptions,
  ) {
    // Registered before the group's own zoomend, so that the group leaves before it splits its
    // clusters into thousands of markers.
    map.on("zoomend", this.sync, this);
    map.on("moveend", this.placeAlone, this);
    map.on("zoomstart movestart", this.dropFading, this);
  }

  /** Places the drawing: the markers go into the group, and the side of the switch for this zoom. */
  start(markers: HostMarker[]): void {
    // Below the clustering's end the group gets the markers once it is on the map, where it
    // clusters them in chunks; handed over before, it would go through all of them once more on
    // the way there.
    if (this.beyond()) this.group.addLayers(markers);
    else this.pending = markers;
    this.sync();
  }

  /** The group has placed every marker (called from its chunk progress). */
  placed(): void {
    // The group's own call as it comes onto the map, before it has the drawing's markers.
    if (this.disposed || !this.joined || this.pending) return;
    if (this.aside) {
      this.aside = false;
      this.group.aside = null;
      hostCanvasOf(this.map).show(null);
      for (const p of this.promoted) this.map.removeLayer(p);
    }
    this.o.onShown();
    if (this.rejoining) {
      this.rejoining = false;
      // The group shows its discs at the end of this same task.
      queueMicrotask(() => this.fadeDiscsIn());
    }
  }

  /** Takes one host out, wherever it lies now. */
  remove(marker: HostMarker): void {
    if (this.pending) this.pending = this.pending.filter((m) => m !== marker);
    else this.group.removeLayer(marker);
    this.set.delete(marker as CanvasMarker);
    const i = this.promoted.indexOf(marker);
    if (i >= 0) {
      this.promoted.splice(i, 1);
      if (this.aside) this.map.removeLayer(marker);
    }
  }

  /** Stops following the zoom; what is shown stays as it is. */
  quiet(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.map.off("zoomend", this.sync, this);
    this.map.off("moveend", this.placeAlone, this);
    this.map.off("zoomstart movestart", this.dropFading, this);
    if (this.feeding !== null) platform.clock.clearTimeout(this.feeding);
    this.feeding = null;
    this.dropFading();
  }

  /** Takes the drawing off the map: the group, the set and the promoted hosts lying there alone. */
  dispose(): void {
    this.quiet();
    if (this.aside) {
      const canvas = hostCanvasOf(this.map);
      if (canvas.shown() === this.set) canvas.show(null);
      for (const p of this.promoted) this.map.removeLayer(p);
      this.aside = false;
      this.group.aside = null;
    }
    if (this.joined) this.map.removeLayer(this.group);
    this.joined = false;
  }

  private beyond(): boolean {
    return Math.round(this.map.getZoom()) >= this.o.endZoom;
  }

  private sync(): void {
    if (this.disposed) return;
    if (this.beyond()) this.standAside();
    else this.rejoin();
  }

  private standAside(): void {
    if (this.joined) {
      this.joined = false;
      this.rejoining = false;
      const g = this.group as unknown as GroupInternals;
      // Animations of an earlier step end now, as the group ends them before it splits again.
      g._processQueue?.();
      this.fadeDiscsOut();
      this.map.removeLayer(this.group);
      // The map says a cluster animation runs while the discs fade, as while the group animates
      // its own (taking the group off has just ended any of those).
      if (this.fading) this.map.getPane("mapPane")?.classList.add(CLUSTER_ANIM);
      // What the group showed would come back as it was with the group; it shows afresh instead.
      g._featureGroup?.clearLayers();
    }
    if (!this.aside) {
      this.aside = true;
      this.group.aside = this.set;
      hostCanvasOf(this.map).show(this.set);
    }
    this.placeAlone();
    this.o.onShown();
  }

  private rejoin(): void {
    if (this.joined) return;
    this.joined = true;
    // Until the group has placed its markers (the first time, all of them) the set stays drawn.
    this.rejoining = this.aside;
    this.map.addLayer(this.group);
    // The group's coming onto the map and its first chunk of markers are each a good part of a
    // slow phone's frame: the markers follow in the next task.
    if (this.pending && this.feeding === null)
      this.feeding = platform.clock.setTimeout(() => {
        this.feeding = null;
        const pending = this.pending;
        if (this.disposed || !this.joined || !pending) return;
        this.pending = null;
        // Placed in chunks; `placed` follows when the last one is through.
        this.group.addLayers(pending);
      }, 0);
  }

  /**
   * Promoted hosts near the view lie on the map by themselves; the others wait off it, as the group
   * keeps only what is in view on the map. One whose popup is open stays.
   */
  private placeAlone(): void {
    if (this.aside) placeNear(this.map, this.promoted);
  }

  private discs(): HTMLElement[] {
    const pane = this.map.getPane(HOST_BACK_PANE);
    return pane ? [...pane.querySelectorAll<HTMLElement>(".marker-cluster")] : [];
  }

  /** The group's discs fade out where they lie, as the group fades them when it splits them. */
  private fadeDiscsOut(): void {
    this.dropFading();
    const pane = this.map.getPane(HOST_BACK_PANE);
    const discs = this.discs();
    if (!pane || discs.length === 0 || typeof Element.prototype.animate !== "function") return;
    // The copies lie in one box at the pane's origin, so they keep their places, and fade as one:
    // an animation per copy would work out the page's styles once per copy.
    const box = document.createElement("div");
    box.className = "hr-cluster-fade";
    box.setAttribute("aria-hidden", "true");
    Object.assign(box.style, { position: "absolute", left: "0", top: "0", pointerEvents: "none" });
    for (const disc of discs) {
      const copy = disc.cloneNode(true) as HTMLElement;
      copy.removeAttribute("tabindex");
      box.appendChild(copy);
    }
    pane.appendChild(box);
    box.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: this.o.fadeMs,
      easing: "ease-in",
      fill: "forwards",
    });
    this.fading = box;
    this.fadeTimer = setTimeout(() => this.dropFading(), this.o.fadeMs);
  }

  private fadeDiscsIn(): void {
    if (this.disposed || !this.joined || typeof Element.prototype.animate !== "function") return;
    for (const disc of this.discs())
      disc.animate([{ opacity: 0, offset: 0 }], { duration: this.o.fadeMs, easing: "ease-in" });
  }

  private dropFading(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
    if (this.fading && !this.joined) this.map.getPane("mapPane")?.classList.remove(CLUSTER_ANIM);
    this.fading?.remove();
    this.fading = null;
  }
}

/**
 * The cluster group of the host markers. Standing aside it shows nothing itself, and a promoted host
 * lying on the map by itself is its own visible layer (the bounce asks which layer shows a marker).
 */
export class HostClusterGroup extends (MarkerClusterGroup as new (options?: object) => ClusterGroup) {
  /** The set drawn while the group stands aside. */
  aside: HostSet | null = null;
  /**
   * Coming onto the map, the group shows the discs of the view first and those of the margin around
   * it (a view's size each way with a fine pointer) a task later: making all of them at once is
   * the longest task of opening the map.
   */
  private near = false;
  private widening: unknown = null;

  constructor(options: object = {}) {
    super(options);
    const own = this as unknown as GroupInternals;
    const given = own.options.chunkProgress;
    own.options.chunkProgress = (done, total, elapsed) => {
      given?.(done, total, elapsed);
      if (done >= total && total > 0) this.widenLater();
    };
  }

  override onAdd(map: L.Map): this {
    this.near = true;
    return super.onAdd(map);
  }

  override onRemove(map: L.Map): this {
    if (this.widening !== null) platform.clock.clearTimeout(this.widening);
    this.widening = null;
    return super.onRemove(map);
  }

  /** The area the group keeps its discs and markers on the map for (the library's own hook). */
  _getExpandedVisibleBounds(): L.LatLngBounds {
    const own = this as unknown as GroupInternals;
    if (this.near && own._map && own._checkBoundsMaxLat) return own._checkBoundsMaxLat(own._map.getBounds());
    const base = (MarkerClusterGroup.prototype as unknown as GroupInternals)._getExpandedVisibleBounds;
    return base ? base.call(this) : (own._map as L.Map).getBounds();
  }

  private widenLater(): void {
    if (!this.near || this.widening !== null) return;
    this.widening = platform.clock.setTimeout(() => {
      this.widening = null;
      this.near = false;
      const own = this as unknown as GroupInternals;
      // During a zoom animation the group brings in the margin itself when the zoom ends.
      if (own._map && !own._inZoomAnimation && own._zoom !== undefined) own._updateShownLayers?.(own._zoom);
    }, 0);
  }

  override getVisibleParent(marker: L.Layer): L.Layer | null {
    if (this.aside) {
      const onMap = (marker as unknown as { _map?: L.Map | null })._map;
      return onMap || this.aside.has(marker as CanvasMarker) ? marker : null;
    }
    return super.getVisibleParent(marker);
  }
}
