/*
 * Tests the grid searches against a plain scan of the same captains. Seeded cities are built in
 * memory and indexed by the cells each captain's position falls in, so a search sees only what its
 * cell queries return, while the expected answer comes from measuring the whole list. The same
 * cities then drive a full `DispatchEngine` run with a fake repository and clock, compared wave by
 * wave. A running count of captains returned bounds how much a search may read in a dense city.
 */
import { describe, expect, it } from 'vitest';
import { DriverProfile, GeoPoint, Ride, RideStatus } from '../models/models';
import { captainsWithin, nearestCaptains, type PlacedCaptain } from './captain_search';
import { DispatchEngine, FIRST_WAVE_RADIUS_KM, LATER_WAVE_RADIUS_KM, OFFERS_PER_WAVE, type DispatchRepository } from './dispatch_engine';
import { captainCells, cellId, GRID_LEVELS, GRID_STEPS_PER_DEGREE, type GridCell } from './dispatch_fields';
import { haversineKm } from './fare';

/** A small seeded generator, so that a failing city can be built again. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 puts the result in the range from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Captain extends PlacedCaptain {
  readonly busy: boolean;
}

/** Captains indexed by the cells their documents store, as the cell queries find them. */
class City {
  /**
   * Keys join level and cell id, such as `0:<id>`; each captain is listed once per grid level, so
   * a query at any level can find it.
   */
  readonly byCell = new Map<string, Captain[]>();
  /**
   * Counts captains handed back by reads, after the busy filter; a captain returned by two reads
   * counts twice.
   */
  reads = 0;
  constructor(readonly captains: readonly Captain[]) {
    for (const c of captains) {
      const cells = captainCells(c.lat, c.lng);
      for (const level of GRID_LEVELS) {
        const key = `${level}:${cells[`l${level}`]}`;
        const list = this.byCell.get(key) ?? [];
        list.push(c);
        this.byCell.set(key, list);
      }
    }
  }
  /** The free captains of a cell, or every captain of it with `busyToo`. */
  async read(cell: GridCell, busyToo = false): Promise<Captain[]> {
    const list = (this.byCell.get(`${cell.level}:${cellId(cell)}`) ?? []).filter((c) => busyToo || !c.busy);
    this.reads += list.length;
    return list;
  }
}

type Kind = 'uniform' | 'hotspot' | 'ties' | 'grid lines';

/** A city of `n` captains of a kind around Baghdad, and a pickup in it. */
function city(kind: Kind, n: number, seed: number): { city: City; lat: number; lng: number } {
  // The draws must keep their order: the pickup takes the first two and each captain the next two,
  // so an added or moved draw changes the city a seed stands for.
  const rnd = random(seed);
  const lat0 = 33.2 + rnd() * 0.25;
  const lng0 = 44.2 + rnd() * 0.35;
  // Half the side of the square in degrees: 0.01 is about 1.1 km of latitude, 0.12 about 13 km.
  const spread = kind === 'hotspot' ? 0.01 : 0.12;
  const captains: Captain[] = [];
  for (let i = 0; i < n; i++) {
    let lat = lat0 + (rnd() - 0.5) * 2 * spread;
    let lng = lng0 + (rnd() - 0.5) * 2 * spread;
    if (kind === 'ties') {
      // Whole groups at one point, and a ring at one distance from the pickup.
      const group = i % 7;
      // Group 0 lands exactly on the pickup, at distance zero, and groups 1 and 2 each share
      // another point.
      if (group < 3) [lat, lng] = [lat0 + group * 0.004, lng0 - group * 0.003];
      else if (group === 3) [lat, lng] = [lat0 + 0.01 * Math.cos(i), lng0 + 0.01 * Math.sin(i)];
    }
    if (kind === 'grid lines') {
      // Exactly on cell edges of every level.
      lat = Math.round(lat * GRID_STEPS_PER_DEGREE) / GRID_STEPS_PER_DEGREE;
      if (i % 2 === 0) lng = Math.round(lng * 12.5) / 12.5;
    }
    // Captains at latitude and longitude zero lie far outside each tested radius and must not be
    // found. Index 0 is among them, so the city of one captain has nobody in reach.
    if (i % 53 === 0) [lat, lng] = [0, 0];
    // Indexes 4, 9, 14 and so on are busy, a fifth of a large city.
    captains.push({ uid: `c${i}`, lat, lng, busy: i % 5 === 4 });
  }
  const onEdge = kind === 'grid lines';
  return {
    city: new City(captains),
    lat: onEdge ? Math.round(lat0 * GRID_STEPS_PER_DEGREE) / GRID_STEPS_PER_DEGREE : lat0,
    lng: onEdge ? Math.round(lng0 * 12.5) / 12.5 : lng0,
  };
}

/** Today's full read: every online free captain, the nearest within the radius, none skipped twice. */
function fullRead(captains: readonly Captain[], lat: number, lng: number, radiusKm: number, skip: (uid: string) => boolean): number[] {
  // Gives distances instead of captains, so that a tie at the cut-off cannot make two right
  // answers look different.
  return captains
    .filter((c) => !c.busy && !skip(c.uid))
    .map((c) => haversineKm(lat, lng, c.lat, c.lng))
    .filter((km) => km <= radiusKm)
    .sort((a, b) => a - b)
    .slice(0, OFFERS_PER_WAVE);
}

const CITIES: [Kind, number][] = [
  ['uniform', 0],
  ['uniform', 1],
  ['uniform', 8],
  ['uniform', 60],
  ['uniform', 600],
  ['uniform', 6000],
  ['hotspot', 400],
  ['hotspot', 5000],
  ['ties', 300],
  ['grid lines', 400],
];

describe('nearestCaptains', () => {
  it.each(CITIES)('finds what the full read finds in %s cities of %i captains', async (kind, n) => {
    for (let seed = 1; seed <= 12; seed++) {
      const { city: c, lat, lng } = city(kind, n, seed * 7919 + n);
      // Skips indexes 3, 14, 25 and so on, standing in for captains a search must pass over even
      // when they are nearest.
      const skipped = new Set(c.captains.filter((_, i) => i % 11 === 3).map((x) => x.uid));
      // The 0.05 km radius is smaller than the search's first reach of 0.1 km, so it tests the
      // reach being cut to the radius and the search ending after one round.
      for (const radiusKm of [FIRST_WAVE_RADIUS_KM, LATER_WAVE_RADIUS_KM, 0.05]) {
        const found = await nearestCaptains((cell) => c.read(cell), {
          lat,
          lng,
          radiusKm,
          count: OFFERS_PER_WAVE,
          skip: (x) => skipped.has(x.uid),
        });
        // Distances, not names: captains at the same distance may come in either order.
        const expected = fullRead(c.captains, lat, lng, radiusKm, (uid) => skipped.has(uid));
        expect(found.map((f) => f.km)).toEqual(expected);
        for (const f of found) expect(skipped.has(f.captain.uid) || f.captain.busy).toBe(false);
      }
    }
  });

  it('reads only captains near the pickup in a dense city', async () => {
    const { city: c, lat, lng } = city('uniform', 20_000, 5);
    await nearestCaptains((cell) => c.read(cell), { lat, lng, radiusKm: LATER_WAVE_RADIUS_KM, count: OFFERS_PER_WAVE });
    // At most one captain in a hundred of the 20,000 may be read.
    expect(c.reads).toBeLessThan(200);
  });

  it('fails when a cell read fails', async () => {
    const read = async () => {
      throw new Error('offline');
    };
    await expect(nearestCaptains(read, { lat: 33.3, lng: 44.4, radiusKm: 3, count: 3 })).rejects.toThrow('offline');
  });
});

describe('captainsWithin', () => {
  it.each(CITIES)('finds every captain the full read finds in %s cities of %i captains', async (kind, n) => {
    for (let seed = 1; seed <= 6; seed++) {
      const { city: c, lat, lng } = city(kind, n, seed * 6007 + n);
      // In an empty city this is undefined, and the skip below then matches nobody.
      const caller = c.captains[Math.floor(n / 3)]?.uid;
      // 30 km takes in a whole uniform city apart from the captains at zero, which forces coarse
      // cells; 0.05 km often holds nobody.
      for (const radiusKm of [2, 5, 0.05, 30]) {
        // Busy captains are read too, because this search is expected to return everybody in the
        // disk but the caller.
        const found = await captainsWithin((cell) => c.read(cell, true), { lat, lng, radiusKm, skip: (x) => x.uid === caller });
        const expected = c.captains
          .filter((x) => x.uid !== caller && haversineKm(lat, lng, x.lat, x.lng) <= radiusKm)
          .map((x) => x.uid)
          .sort();
        // Both sides are sorted by uid because tied captains may come in either order; the
        // nearest-first order is checked separately below.
        expect(found.map((f) => f.captain.uid).sort()).toEqual(expected);
        const kms = found.map((f) => f.km);
        expect(kms).toEqual([...kms].sort((a, b) => a - b));
      }
    }
  });

  it('reads about the captains of the disk in a dense city', async () => {
    const { city: c, lat, lng } = city('uniform', 100_000, 9);
    const found = await captainsWithin((cell) => c.read(cell, true), { lat, lng, radiusKm: 2 });
    // Cells overhang the edge of the disk, so some captains read are thrown away; the bound allows
    // fewer than three reads for each one found.
    expect(c.reads).toBeLessThan(3 * found.length);
    expect(c.reads).toBeLessThan(c.captains.length / 20);
  });
});

describe('DispatchEngine over the grid', () => {
  /** The waves of a whole run: the grid engine against the full read over the same city. */
  it.each(CITIES.filter(([, n]) => n > 0))('offers what the full read offers, wave by wave, in %s cities of %i', async (kind, n) => {
    for (let seed = 1; seed <= 4; seed++) {
      const { city: c, lat, lng } = city(kind, n, seed * 104_729 + n);
      // The customer is also a captain in the city, so the run shows that nobody is offered their
      // own ride.
      const customerId = c.captains[Math.floor(n / 2)].uid;
      const ride = new Ride({ rideId: 'r', customerId, status: RideStatus.pending, pickup: new GeoPoint(lat, lng, 'p') });
      const waves: string[][] = [];
      const repo: DispatchRepository = {
        getRide: async () => {
          // Each read of the ride opens a new, empty wave, so the record relies on the engine
          // reading the ride once before each wave's offers. A wave that offers nothing stays as
          // an empty list.
          waves.push([]);
          // The ride stays pending throughout, as if no captain ever accepted.
          return ride;
        },
        listDriversInCell: async (cell) =>
          (await c.read(cell)).map((x) => new DriverProfile({ uid: x.uid, lat: x.lat, lng: x.lng, isOnline: true, isApproved: true })),
        offerRide: async (_customer, ids) => {
          waves[waves.length - 1] = [...ids];
        },
      };
      let t = 0;
      const clock = {
        now: () => t,
        // Sleeping only moves the fake time forward, so the waits between waves take no real time.
        sleep: async (ms: number) => {
          t += ms;
        },
      };
      await new DispatchEngine(repo, clock).dispatch(ride);

      const offered = new Set<string>();
      const byKm = (ids: readonly string[]) =>
        ids.map((id) => {
          const x = c.captains.find((y) => y.uid === id)!;
          return haversineKm(lat, lng, x.lat, x.lng);
        });
      const expected = waves.map((ids, wave) => {
        const radius = wave === 0 ? FIRST_WAVE_RADIUS_KM : LATER_WAVE_RADIUS_KM;
        const want = fullRead(c.captains, lat, lng, radius, (uid) => uid === customerId || offered.has(uid));
        // Adds the captains the engine really offered, after this wave's expectation is computed.
        // With tied captains the scan might have picked others, and the next wave must skip those
        // actually used.
        for (const id of ids) offered.add(id);
        return want;
      });
      // Compares distances in offer order, so both the choice and the nearest-first order of each
      // wave must match.
      expect(waves.map(byKm)).toEqual(expected);
      expect(waves.flat()).not.toContain(customerId);
    }
  });
});
