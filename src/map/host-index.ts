// A grid of points for the hosts that the canvas draws without a map layer each. Points are pixels
// of the whole world at zoom 0 (0 to 256 on each axis), so one grid serves every zoom: a view at
// zoom z covers its own pixels divided by 2^z. With a cell of half a pixel there, a phone's view at
// zoom 8 looks at a few dozen cells and at zoom 10 at a handful, whatever the size of the catalogue.

/** A cell's side in pixels of the world at zoom 0 (128 screen pixels at zoom 8). */
export const CELL = 0.5;
/** Cells per row; the world at zoom 0 is 256 pixels wide, and points beyond it clamp to its edges. */
const ROW = Math.ceil(256 / CELL);

export interface GridEntry<T> {
  item: T;
  x: number;
  y: number;
}

const cellOf = (v: number) => Math.min(ROW - 1, Math.max(0, Math.floor(v / CELL)));

export class PointGrid<T> {
  private cells = new Map<number, GridEntry<T>[]>();
  private where = new Map<T, GridEntry<T>>();

  get size(): number {
    return this.where.size;
  }

  has(item: T): boolean {
    return this.where.has(item);
  }

  /** Adds an item at a point; an item added again moves there. Points that are not numbers are left out. */
  add(item: T, x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.delete(item);
    const entry = { item, x, y };
    const key = cellOf(y) * ROW + cellOf(x);
    let cell = this.cells.get(key);
    if (!cell) {
      cell = [];
      this.cells.set(key, cell);
    }
    cell.push(entry);
    this.where.set(item, entry);
  }

  delete(item: T): boolean {
    const entry = this.where.get(item);
    if (!entry) return false;
    this.where.delete(item);
    const key = cellOf(entry.y) * ROW + cellOf(entry.x);
    const cell = this.cells.get(key);
    if (cell) {
      const i = cell.indexOf(entry);
      if (i >= 0) cell.splice(i, 1);
      if (cell.length === 0) this.cells.delete(key);
    }
    return true;
  }

  /** Every item whose point lies in the rectangle, edges included, cell by cell. */
  query(minX: number, minY: number, maxX: number, maxY: number, fn: (e: GridEntry<T>) => void): void {
    for (const cell of this.cellsIn(minX, minY, maxX, maxY))
      for (const e of cell) if (e.x >= minX && e.x <= maxX && e.y >= minY && e.y <= maxY) fn(e);
  }

  /**
   * The cells that the rectangle touches, for a caller that reads them a few at a time; their
   * entries still need the rectangle's test. The arrays are the grid's own, read them before it changes.
   */
  cellsIn(minX: number, minY: number, maxX: number, maxY: number): GridEntry<T>[][] {
    if (!(minX <= maxX && minY <= maxY)) return [];
    const c0 = cellOf(minX);
    const c1 = cellOf(maxX);
    const r0 = cellOf(minY);
    const r1 = cellOf(maxY);
    // A view larger than the filled part of the world reads the filled cells instead of empty ones.
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > this.cells.size) {
      const out: GridEntry<T>[][] = [];
      for (const [key, cell] of this.cells) {
        const r = Math.floor(key / ROW);
        const c = key % ROW;
        if (r >= r0 && r <= r1 && c >= c0 && c <= c1) out.push(cell);
      }
      return out;
    }
    const out: GridEntry<T>[][] = [];
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = this.cells.get(r * ROW + c);
        if (cell) out.push(cell);
      }
    }
    return out;
  }

  *items(): IterableIterator<T> {
    yield* this.where.keys();
  }
}
