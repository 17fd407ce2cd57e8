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
