// A grid of square cells over projected positions, so that the records near a point are found by
// looking at a few cells instead of at every record of the graph. Records are filed by their `isoPos`
// when they are put in; a record whose position changed is put in again (`update`), and one that left
// the graph is taken out.

export interface Positioned {
  isoPos: { x: number; y: number };
}

export interface PointGrid<T extends Positioned> {
  cellSize: number;
  cells: Map<number, T[]>;
  /** The cell each record is filed in. */
  cellOf: Map<T, number>;
}

// Cell coordinates are packed into one number: up to a million cells either side of the origin.
const OFFSET = 1 << 20;
const SPAN = 1 << 21;

const cellIndex = (value: number, cellSize: number) => Math.floor(value / cellSize);
const keyOf = (cx: number, cy: number) => (cx + OFFSET) * SPAN + (cy + OFFSET);

function keyOfRecord<T extends Positioned>(grid: PointGrid<T>, record: T): number {
  const { x, y } = record.isoPos;
  // A position that is not a number is filed in one cell of its own kind, never lost.
  const cx = Number.isFinite(x) ? cellIndex(x, grid.cellSize) : -OFFSET;
  const cy = Number.isFinite(y) ? cellIndex(y, grid.cellSize) : -OFFSET;
  return keyOf(cx, cy);
}

function create<T extends Positioned>(cellSize: number, records: Iterable<T> = []): PointGrid<T> {
  const grid: PointGrid<T> = { cellSize, cells: new Map(), cellOf: new Map() };
  for (const record of records) put(grid, record);
  return grid;
}

function put<T extends Positioned>(grid: PointGrid<T>, record: T): void {
  if (grid.cellOf.has(record)) return;
  const key = keyOfRecord(grid, record);
  grid.cellOf.set(record, key);
  const cell = grid.cells.get(key);
  if (cell) cell.push(record);
  else grid.cells.set(key, [record]);
}

function take<T extends Positioned>(grid: PointGrid<T>, record: T): void {
  const key = grid.cellOf.get(record);
  if (key === undefined) return;
  grid.cellOf.delete(record);
  const cell = grid.cells.get(key) as T[];
  const index = cell.indexOf(record);
  // Order within a cell does not matter: the last one fills the gap.
  cell[index] = cell[cell.length - 1] as T;
  cell.pop();
  if (cell.length === 0) grid.cells.delete(key);
}

/** Files the record again after its position changed (or for the first time). */
function update<T extends Positioned>(grid: PointGrid<T>, record: T): void {
  const key = grid.cellOf.get(record);
  if (key !== undefined && key === keyOfRecord(grid, record)) return;
  take(grid, record);
  put(grid, record);
}

/** Cells a query of this radius would look at. */
function cellsAcross(grid: PointGrid<Positioned>, radius: number): number {
  const side = Math.ceil((2 * radius) / grid.cellSize) + 1;
  return side * side;
}

/**
 * Appends to `out` every record whose position lies strictly within `radius` of the centre, in no
 * particular order.
 */
function within<T extends Positioned>(grid: PointGrid<T>, centre: { x: number; y: number }, radius: number, out: T[]): T[] {
  const { cellSize } = grid;
  const squared = radius * radius;
  const x0 = cellIndex(centre.x - radius, cellSize);
  const x1 = cellIndex(centre.x + radius, cellSize);
  const y0 = cellIndex(centre.y - radius, cellSize);
  const y1 = cellIndex(centre.y + radius, cellSize);
  for (let cx = x0; cx <= x1; cx++) {
    for (let cy = y0; cy <= y1; cy++) {
      const cell = grid.cells.get(keyOf(cx, cy));
      if (!cell) continue;
      for (const record of cell) {
        const dx = record.isoPos.x - centre.x;
        const dy = record.isoPos.y - centre.y;
        if (dx * dx + dy * dy < squared) out.push(record);
      }
    }
  }
  return out;
}

export default { create, put, take, update, within, cellsAcross };
