// Small geometry helpers shared by the public-data build and the catalogue generator: distances,
// line simplification for the region outlines, and point-in-polygon for placing hosts.

export type Ring = [number, number][]; // [lon, lat] pairs, GeoJSON order
export type PolygonCoords = Ring[];

const R = 6371;
const rad = (d: number) => (d * Math.PI) / 180;

/** Equirectangular distance in km, the same approximation the app uses. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = rad(lon2 - lon1) * Math.cos(rad((lat1 + lat2) / 2));
  const y = rad(lat2 - lat1);
  return Math.sqrt(x * x + y * y) * R;
}

/** Douglas–Peucker on a ring, with the tolerance in metres (projected locally). */
export function simplifyRing(ring: Ring, toleranceM: number): Ring {
  if (ring.length <= 4) return ring;
  const lat0 = rad(ring[0][1]);
  const kx = 111_320 * Math.cos(lat0);
  const ky = 110_574;
  const pts = ring.map(([lon, lat]) => [lon * kx, lat * ky] as const);
  const keep = new Uint8Array(ring.length);
  keep[0] = 1;
  keep[ring.length - 1] = 1;
  const stack: [number, number][] = [[0, ring.length - 1]];
  const tol2 = toleranceM * toleranceM;
  while (stack.length) {
    const [a, b] = stack.pop()!;
    let maxD = -1;
    let idx = -1;
    const [ax, ay] = pts[a];
    const [bx, by] = pts[b];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = pts[i];
      let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
      t = Math.max(0, Math.min(1, t));
      const ex = ax + t * dx - px;
      const ey = ay + t * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 > maxD) {
        maxD = d2;
        idx = i;
      }
    }
    if (idx >= 0 && maxD > tol2) {
      keep[idx] = 1;
      stack.push([a, idx], [idx, b]);
    }
  }
  return ring.filter((_, i) => keep[i]);
}

export function ringContains(ring: Ring, lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Outer ring contains the point and no hole does. */
export function polygonContains(poly: PolygonCoords, lon: number, lat: number): boolean {
  if (!poly.length || !ringContains(poly[0], lon, lat)) return false;
  for (let h = 1; h < poly.length; h++) if (ringContains(poly[h], lon, lat)) return false;
  return true;
}

/** West, south, east, north in degrees. */
export type Frame = readonly [number, number, number, number];

/**
 * Cuts a closed ring to a frame (Sutherland–Hodgman, one frame edge at a time). The frame is
 * convex, so the filled area comes out right for any ring; where land crosses the frame the cut
 * runs along the frame's edge. Returns a closed ring, or an empty one when nothing is inside.
 */
export function clipRing(ring: Ring, [w, s, e, n]: Frame): Ring {
  const atX = (a: [number, number], b: [number, number], x: number): [number, number] => [
    x,
    a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0]),
  ];
  const atY = (a: [number, number], b: [number, number], y: number): [number, number] => [
    a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]),
    y,
  ];
  const edges: [(p: [number, number]) => boolean, typeof atX, number][] = [
    [(p) => p[0] >= w, atX, w],
    [(p) => p[0] <= e, atX, e],
    [(p) => p[1] >= s, atY, s],
    [(p) => p[1] <= n, atY, n],
  ];
  // The closing point repeats the first; the cut works on the open ring.
  let out: Ring = ring.slice(0, -1);
  for (const [inside, cut, at] of edges) {
    const src = out;
    out = [];
    for (let i = 0; i < src.length; i++) {
      const cur = src[i];
      const prev = src[(i + src.length - 1) % src.length];
      if (inside(cur)) {
        if (!inside(prev)) out.push(cut(prev, cur, at));
        out.push(cur);
      } else if (inside(prev)) out.push(cut(prev, cur, at));
    }
    if (!out.length) return [];
  }
  return out.length >= 3 ? [...out, out[0]] : [];
}
