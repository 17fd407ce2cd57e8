// The pictures of the host canvas: each icon's size, anchor and picture address worked out once, and
// each picture scaled once to its size in device pixels, shared by every map of the page.

import { L } from "./leaflet";

export interface Geometry {
  w: number;
  h: number;
  /** The anchor, rounded as the widget rounds it when it places the element. */
  ax: number;
  ay: number;
  /** The picture the widget would show on this screen (the sharper one on a dense screen). */
  url: string;
}

/** What the canvas needs of an icon, worked out once per icon object. */
const geometries = new WeakMap<object, Geometry | null>();
export function geometry(icon: L.Icon | L.DivIcon | undefined): Geometry | null {
  if (!icon) return null;
  let g = geometries.get(icon);
  if (g === undefined) {
    const io = icon.options as L.IconOptions;
    const size = io.iconSize ? L.point(io.iconSize as L.PointTuple) : null;
    const anchor = io.iconAnchor ? L.point(io.iconAnchor as L.PointTuple) : size?.divideBy(2);
    const url = (L.Browser.retina && io.iconRetinaUrl) || io.iconUrl;
    g =
      size && anchor && url
        ? { w: size.x, h: size.y, ax: Math.round(anchor.x), ay: Math.round(anchor.y), url }
        : null;
    geometries.set(icon, g);
  }
  return g;
}

/** Pictures are shared by all maps; a picture still loading draws once it is there. */
const pictures = new Map<string, HTMLImageElement>();
function picture(url: string, onLoad: () => void): HTMLImageElement | null {
  let img = pictures.get(url);
  if (!img) {
    img = new Image();
    img.decoding = "async";
    img.src = url;
    pictures.set(url, img);
  }
  if (img.complete && img.naturalWidth > 0) return img;
  img.addEventListener("load", onLoad, { once: true });
  return null;
}

/**
 * A picture scaled once to its size in device pixels, so that drawing it is a plain copy; scaling
 * thousands of pictures at every drawing would cost far more than placing them.
 */
const sprites = new Map<string, CanvasImageSource>();
export function sprite(g: Geometry, ratio: number, onLoad: () => void): CanvasImageSource | null {
  const key = `${g.url}|${g.w}x${g.h}@${ratio}`;
  const done = sprites.get(key);
  if (done) return done;
  const img = picture(g.url, onLoad);
  if (!img) return null;
  const c = document.createElement("canvas");
  c.width = Math.max(1, Math.round(g.w * ratio));
  c.height = Math.max(1, Math.round(g.h * ratio));
  const ctx = c.getContext("2d");
  if (!ctx) return null;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(img, 0, 0, c.width, c.height);
  sprites.set(key, c);
  return c;
}
