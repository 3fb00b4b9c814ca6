// What dispatch searches a captain's public document by: the grid cells of its position, stored
// beside `lat`/`lng` so that a booking reads only the captains near its pickup, and the busy flag of
// a captain on a ride, so that offers go to captains who can take them. The app writes these keys,
// the rules check them and the server fills them on documents stored before they existed.

/** Steps of the finest grid per degree of latitude or longitude (about 140 m by 115 m at Baghdad). */
export const GRID_STEPS_PER_DEGREE = 800;
/** How many finer cells a cell spans along each axis, from one level to the next. */
export const GRID_BRANCHING = 4;
/** The grid levels, finest first: about 140 m, 550 m, 2.2 km and 8.9 km from south to north. */
export const GRID_LEVELS = [0, 1, 2, 3] as const;
export type GridLevel = (typeof GRID_LEVELS)[number];

/** The key of the public document that holds the cells. */
export const CELLS_KEY = 'cells';

/** The cell of a position at every level, as stored: `{ l0: "26652_35493", ... }`. */
export interface CaptainCells {
  readonly l0: string;
  readonly l1: string;
  readonly l2: string;
  readonly l3: string;
}

/** One cell of one level: its row (latitude) and column (longitude) indices. */
export interface GridCell {
  readonly level: GridLevel;
  readonly row: number;
  readonly col: number;
}

/**
 * The index of a coordinate at a level. The finest index is taken first and the coarser ones
 * divide it, so that the levels nest exactly and the arithmetic is the same in every rules language.
 */
export function gridIndex(degrees: number, level: GridLevel): number {
  return Math.floor(Math.floor(degrees * GRID_STEPS_PER_DEGREE) / GRID_BRANCHING ** level);
}

/** The cell holding a position at a level. */
export function cellAt(level: GridLevel, lat: number, lng: number): GridCell {
  return { level, row: gridIndex(lat, level), col: gridIndex(lng, level) };
}

/** The stored identifier of a cell within its level. */
export function cellId(cell: GridCell): string {
  return `${cell.row}_${cell.col}`;
}

/** The field path a query filters on for a level. */
export function cellField(level: GridLevel): string {
  return `${CELLS_KEY}.l${level}`;
}

/** The cells of a position at every level, as the public document stores them. */
export function captainCells(lat: number, lng: number): CaptainCells {
  const id = (level: GridLevel) => cellId(cellAt(level, lat, lng));
  return { l0: id(0), l1: id(1), l2: id(2), l3: id(3) };
}

/** The span of a cell in degrees: `south <= lat < north`, `west <= lng < east`. */
export function cellBounds(cell: GridCell): { south: number; north: number; west: number; east: number } {
  const size = GRID_BRANCHING ** cell.level / GRID_STEPS_PER_DEGREE;
  return { south: cell.row * size, north: (cell.row + 1) * size, west: cell.col * size, east: (cell.col + 1) * size };
}

// ---------------------------------------------------------------------------------------------
// The busy flag

/** The keys of the busy flag on the public document. */
export const BUSY_KEYS: readonly string[] = ['busy', 'busyRideId'];

/** The busy flag of a captain who took `rideId`. */
export function busyKeys(rideId: string): { busy: true; busyRideId: string } {
  return { busy: true, busyRideId: rideId };
}

/** The busy flag of a captain free for offers. */
export const FREE_KEYS: Readonly<{ busy: false; busyRideId: '' }> = { busy: false, busyRideId: '' };
