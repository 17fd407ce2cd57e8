// The bounce plug-in, given to one kind of marker only: the promoted hosts' markers bounce, and
// every other marker of the map stays free of the plug-in's work when it is added, moved or styled.

import SmoothMarkerBouncing from "leaflet.smooth_marker_bouncing";
import { type Bouncing, L } from "./leaflet";

/** A marker element that can bounce (`bounce`, `setBouncingOptions` of the plug-in). */
export const BouncingMarker = L.Marker.extend({}) as unknown as new (
  latlng: L.LatLngExpression,
  options?: L.MarkerOptions,
) => L.Marker & Bouncing;

// The plug-in extends whatever it is handed as `Marker`; here that is the subclass alone.
SmoothMarkerBouncing({ ...L, Marker: BouncingMarker } as unknown as Parameters<
  typeof SmoothMarkerBouncing
>[0]);

/** The plug-in's parts used here. */
interface Motion {
  position: L.Point;
  bouncingAnimationPlaying: boolean;
  resetStyles(marker: unknown): void;
}
interface BouncingProto {
  _setPos(this: BouncingSelf, pos: L.Point): void;
  bounce(this: BouncingSelf, times?: number | null): unknown;
}
type BouncingSelf = L.Marker &
  Bouncing & { _bouncingMotion?: Motion; _icon?: HTMLElement; _hrStale?: boolean };

// At every move the plug-in reads the element's whole style text back and writes it anew, for the
// bounce's start and end points: a millisecond a marker on a slow phone, at every zoom step and
// every reset of the view. At rest the points are not used, so they are brought up to date when a
// bounce starts. A bounce under way the plug-in would start again from the new place, making the
// browser lay out the whole page for each bouncing marker, in the task that ends a zoom: it ends
// there instead, and the next bounce comes at its time.
const proto = BouncingMarker.prototype as unknown as BouncingProto;
const withStyles = proto._setPos;
const plain = (L.Marker.prototype as unknown as BouncingProto)._setPos;
const bounce = proto.bounce;
proto._setPos = function (pos) {
  const motion = this._bouncingMotion;
  if (!motion) {
    withStyles.call(this, pos);
    return;
  }
  if (motion.bouncingAnimationPlaying) this.stopBouncing(true);
  plain.call(this, pos);
  motion.position = pos;
  this._hrStale = true;
};
proto.bounce = function (times) {
  if (this._hrStale && this._icon && this._bouncingMotion) {
    this._bouncingMotion.resetStyles(this);
    this._hrStale = false;
  }
  return bounce.call(this, times);
};
