// The captains nearest a pickup, found by reading only the grid cells around it. The search reads
// rounds of cells, each round covering a wider disk around the pickup, and stops as soon as the
// nearest captains it holds are closer than anything it has not read, or the whole search radius
// is read. It gives the same captains as reading every online captain and keeping the nearest:
// a cell is left unread only when no point of it can be nearer than the answer. A round reads
// the finest level that covers its disk in a few cells, so dense streets cost small cells and an
// empty desert a few large ones. The grid does not wrap at the 180th meridian.

import {
  type GridCell,
  GRID_BRANCHING,
  GRID_LEVELS,
  GRID_STEPS_PER_DEGREE,
  type GridLevel,
  cellBounds,
  gridIndex,
} from './dispatch_fields';
import { haversineKm } from './fare';

/** What the search needs of a captain. */
export interface PlacedCaptain {
  readonly uid: string;
  readonly lat: number;
  readonly lng: number;
}

/** A captain found, with its great-circle distance from the pickup. */
export interface CaptainDistance<T extends PlacedCaptain> {
  readonly captain: T;
  readonly km: number;
}

/** Reads the captains stored in one cell that the search may choose (for a ride: online, approved, free). */
export type CellReader<T extends PlacedCaptain> = (cell: GridCell) => Promise<readonly T[]>;

/** What one search looks for. */
export interface CaptainSearch<T extends PlacedCaptain> {
  readonly lat: number;
  readonly lng: number;
  /** Captains farther than this are never chosen (a distance equal to it qualifies). */
  readonly radiusKm: number;
  /** How many of the nearest to give. */
  readonly count: number;
  /** Captains never chosen, e.g. the customer's own and those already offered the ride. */
  readonly skip?: (captain: T) => boolean;
}

/** The disk the first round covers: about the nearest few captains of a busy street. */
const FIRST_REACH_KM = 0.1;
/** A round reads at most this many cells (unless of the coarsest level); a wider disk takes coarser cells. */
const MAX_CELLS_PER_ROUND = 64;

/** What a query costs beside the captains it reads, in captains. */
const QUERY_COST = 4;

/** Kilometres per degree of latitude on the sphere `haversineKm` measures on. */
const KM_PER_DEGREE = (12742 / 2) * (Math.PI / 180);

/** The area of a cell of a level near latitude `lat`. */
function cellAreaKm2(level: GridLevel, lat: number): number {
  const side = (GRID_BRANCHING ** level / GRID_STEPS_PER_DEGREE) * KM_PER_DEGREE;
  return side * side * Math.cos((lat * Math.PI) / 180);
}

function cellKey(cell: GridCell): string {
  return `${cell.level}:${cell.row}_${cell.col}`;
}

/**
 * No point of `cell` is nearer to (lat, lng) than this. The nearest point of a cell is its point
 * with the coordinates clamped to the cell, up to a second-order error on the sphere that the
 * small margin covers.
 */
function lowerBoundKm(lat: number, lng: number, cell: GridCell): number {
  const b = cellBounds(cell);
  const km = haversineKm(lat, lng, Math.min(Math.max(lat, b.south), b.north), Math.min(Math.max(lng, b.west), b.east));
  return km * (1 - 1e-6) - 1e-6;
}

/** The cells of a level that hold a point within `reachKm` of (lat, lng). */
function cellsWithin(lat: number, lng: number, reachKm: number, level: GridLevel): GridCell[] {
  const dLat = (reachKm / KM_PER_DEGREE) * 1.01 + 1e-9;
  const farLat = Math.min(89.9, Math.abs(lat) + dLat);
  const dLng = Math.min(180, dLat / Math.cos((farLat * Math.PI) / 180));
  const cells: GridCell[] = [];
  for (let row = gridIndex(lat - dLat, level); row <= gridIndex(lat + dLat, level); row++) {
    for (let col = gridIndex(lng - dLng, level); col <= gridIndex(lng + dLng, level); col++) {
      const cell = { level, row, col };
      if (lowerBoundKm(lat, lng, cell) <= reachKm) cells.push(cell);
    }
  }
  return cells;
}

/**
 * The nearest captains, nearest first, at most `count`, within the radius; ties in any order.
 * Fails when a cell read fails.
 */
export async function nearestCaptains<T extends PlacedCaptain>(
  read: CellReader<T>,
  search: CaptainSearch<T>,
): Promise<CaptainDistance<T>[]> {
  const { lat, lng, radiusKm, count } = search;
  const skip = search.skip ?? (() => false);
  const done = new Set<string>();
  const found = new Map<string, CaptainDistance<T>>();

  /** Every point of `cell` within `reachKm` lies in a cell already read. */
  const covered = (cell: GridCell, reachKm: number): boolean => {
    for (
      let c = cell;
      ;
      c = { level: (c.level + 1) as GridLevel, row: Math.floor(c.row / GRID_BRANCHING), col: Math.floor(c.col / GRID_BRANCHING) }
    ) {
      if (done.has(cellKey(c))) return true;
      if (c.level === GRID_LEVELS[GRID_LEVELS.length - 1]) break;
    }
    if (cell.level === 0) return false;
    const finer = (cell.level - 1) as GridLevel;
    for (let row = cell.row * GRID_BRANCHING; row < (cell.row + 1) * GRID_BRANCHING; row++) {
      for (let col = cell.col * GRID_BRANCHING; col < (cell.col + 1) * GRID_BRANCHING; col++) {
        const child = { level: finer, row, col };
        if (lowerBoundKm(lat, lng, child) <= reachKm && !covered(child, reachKm)) return false;
      }
    }
    return true;
  };

  let reach = Math.min(FIRST_REACH_KM, radiusKm);
  let docsRead = 0;
  let areaRead = 0;
  for (;;) {
    // The level whose cells cover the disk at the least cost, each cell weighed as a query plus the
    // captains it is expected to hold at the density seen so far (taken on the high side: an area
    // that looked empty may still be a dense one).
    const density = areaRead === 0 ? 0 : (docsRead + 2) / areaRead;
    let cells: GridCell[] = [];
    let cost = Number.POSITIVE_INFINITY;
    for (const level of GRID_LEVELS) {
      const candidates = cellsWithin(lat, lng, reach, level).filter((c) => !covered(c, reach));
      const levelCost = candidates.length * (QUERY_COST + density * cellAreaKm2(level, lat));
      if (levelCost < cost && (candidates.length <= MAX_CELLS_PER_ROUND || level === GRID_LEVELS[GRID_LEVELS.length - 1])) {
        cells = candidates;
        cost = levelCost;
      }
      // Before anything is read, the finest level that needs few cells.
      if (areaRead === 0 && cells.length > 0) break;
    }
    const lists = await Promise.all(cells.map(read));
    for (const cell of cells) done.add(cellKey(cell));
    for (const cell of cells) areaRead += cellAreaKm2(cell.level, lat);
    for (const list of lists) {
      docsRead += list.length;
      for (const captain of list) {
        if (found.has(captain.uid) || skip(captain)) continue;
        const km = haversineKm(lat, lng, captain.lat, captain.lng);
        if (km <= radiusKm) found.set(captain.uid, { captain, km });
      }
    }
    const best = [...found.values()].sort((a, b) => a.km - b.km);
    if (reach >= radiusKm || (best.length >= count && best[count - 1].km <= reach)) return best.slice(0, count);
    if (best.length >= count) {
      reach = best[count - 1].km;
    } else {
      // Widen to where the captains still missing should be at the density seen so far, taken on
      // the high side so that a sparse first look does not lead to large cells in a dense city.
      // An area without a single captain widens fourfold, so that an empty board costs few rounds.
      const needed = 1.2 * Math.sqrt((count * areaRead) / (Math.PI * (docsRead + 2)));
      reach = Math.min(radiusKm, Math.max(reach * (docsRead === 0 ? 4 : 2), needed));
    }
  }
}

/** What a search of a whole disk looks for. */
export interface DiskSearch<T extends PlacedCaptain> {
  readonly lat: number;
  readonly lng: number;
  /** Captains farther than this are left out (a distance equal to it qualifies). */
  readonly radiusKm: number;
  /** Captains never chosen, e.g. the caller's own. */
  readonly skip?: (captain: T) => boolean;
}

/**
 * Every captain within the radius, nearest first (ties in any order): the same captains as reading
 * all of them and keeping those within it, for a call that rings the whole neighbourhood. It reads
 * the finest level that covers the disk in a few cells, so that it costs about the captains of the
 * disk and a few dozen queries whatever the size of the city. Fails when a cell read fails.
 */
export async function captainsWithin<T extends PlacedCaptain>(read: CellReader<T>, search: DiskSearch<T>): Promise<CaptainDistance<T>[]> {
  const { lat, lng, radiusKm } = search;
  const skip = search.skip ?? (() => false);
  // Coarsest first: each finer level has about sixteen times the cells, so the count is known
  // before a level with many of them is listed whole.
  let cells: GridCell[] = [];
  for (let i = GRID_LEVELS.length - 1; i >= 0; i--) {
    const candidates = cellsWithin(lat, lng, radiusKm, GRID_LEVELS[i]);
    if (candidates.length > MAX_CELLS_PER_ROUND && cells.length > 0) break;
    cells = candidates;
  }
  const lists = await Promise.all(cells.map(read));
  const found = new Map<string, CaptainDistance<T>>();
  for (const list of lists) {
    for (const captain of list) {
      if (found.has(captain.uid) || skip(captain)) continue;
      const km = haversineKm(lat, lng, captain.lat, captain.lng);
      if (km <= radiusKm) found.set(captain.uid, { captain, km });
    }
  }
  return [...found.values()].sort((a, b) => a.km - b.km);
}
