/*
 * Checks RouteService.plan against a local HTTP fixture server, and the pure navigation routines
 * through tables of inputs and expected results. The plan tests share one server and one service;
 * each sets the answer it needs, calls plan, then inspects the plan and the requests the server
 * saw. That request list is emptied before each test, so its length tells whether plan refused its
 * points beforehand or asked the server and rejected the answer. Geometries come from a small
 * encoder here, which also feeds the decoder's own tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../../test/helpers/fixture_http';
import { GeoPoint, Ride, RideStatus } from '../../../../common/models/models';
import {
  bearingDegrees,
  decodePolyline,
  formatDistance,
  navigationHint,
  rideNavigationEnds,
  rideNavigationKey,
  RouteService,
} from './route_service';

/** The standard encoder, to build geometries of chosen points for the fixture server. */
function encodePolyline(points: readonly [number, number][]): string {
  // Each coordinate is written as its difference from the previous point's, latitude before
  // longitude, starting from 0.
  let out = '';
  const last = [0, 0];
  for (const p of points) {
    for (const i of [0, 1]) {
      // The difference is taken between rounded integers, not raw degrees, so rounding errors do
      // not add up along the line.
      const e5 = Math.round(p[i] * 1e5);
      let v = e5 - last[i];
      last[i] = e5;
      // The sign moves into the lowest bit. From 33.3152 to 33.3131 the difference is -210, which
      // becomes 419; the decoder sees an odd number and restores -(419 + 1) / 2 = -210.
      v = v < 0 ? ~(v << 1) : v << 1;
      // Five bits at a time, lowest first, with 0x20 marking that more follow. 419 splits into 3
      // and 13, written as "b" (35 + 63 = 98) and "L" (13 + 63 = 76).
      while (v >= 0x20) {
        out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
        v >>= 5;
      }
      out += String.fromCharCode(v + 63);
    }
  }
  return out;
}

const centre = new GeoPoint(33.3152, 44.3661);
const karrada = new GeoPoint(33.312, 44.42);
/**
 * Begins at centre and ends at karrada, with one bend between them.
 */
const road: [number, number][] = [
  [33.3152, 44.3661],
  [33.3131, 44.3902],
  [33.312, 44.42],
];

/**
 * The waypoints are left empty because plan does not read them.
 */
function okAnswer(route: Record<string, unknown>): FixtureAnswer {
  return { json: { code: 'Ok', routes: [route], waypoints: [] } };
}

let osrm: FixtureServer;
let service: RouteService;

// The server has to be listening first, since the service is built from its address.
beforeAll(async () => {
  osrm = await startFixtureServer();
  // The prefix stands for a routing server mounted below a path of its own.
  // A generous limit: on a loaded machine a loopback answer can take longer than a short one.
  service = new RouteService({ baseUrl: `${osrm.baseUrl}/osrm/`, timeoutMs: 10_000 });
});
afterAll(() => osrm.close());
beforeEach(() => {
  // Empties the list in place, so the server keeps recording into the same array.
  osrm.seen.length = 0;
});

describe('RouteService.plan', () => {
  it('asks for the route longitude first and reads the decoded road, metres and whole seconds', async () => {
    osrm.answer(okAnswer({ geometry: encodePolyline(road), distance: 5321.7, duration: 95.9 }));
    const plan = await service.plan(centre, karrada);
    expect(osrm.seen).toHaveLength(1);
    const { url, headers } = osrm.seen[0];
    // Longitude comes first in the path, the reverse of GeoPoint's argument order; a swap would
    // ask for a different place.
    expect(url.pathname).toBe('/osrm/route/v1/driving/44.3661,33.3152;44.42,33.312');
    expect(url.search).toBe('?overview=full&geometries=polyline');
    expect(headers['user-agent']).not.toMatch(/corvena/);
    expect(plan).toEqual({
      points: road.map(([lat, lng]) => new GeoPoint(lat, lng)),
      distance: 5321.7,
      duration: 95,
      source: 'osrm',
    });
  });

  it('writes whole coordinates with a trailing ".0" and plans points on the region box edges', async () => {
    // One point and no duration are enough for a plan: the geometry must not be empty and the
    // distance must be above 0, while a missing duration becomes 0.
    osrm.answer(okAnswer({ geometry: encodePolyline([[29.06, 38.79]]), distance: 1 }));
    // These are the south-west and north-east corners, so the box includes its edges; the next
    // test refuses points 0.01 degrees outside them.
    const plan = await service.plan(new GeoPoint(29.06, 38.79), new GeoPoint(37.39, 48.61));
    expect(plan?.duration).toBe(0);
    // JavaScript prints 33 without a decimal part, so the ".0" in the expected path has to be
    // added by the coordinate formatting.
    await service.plan(new GeoPoint(33, 44), new GeoPoint(34, 45));
    expect(osrm.seen.map((r) => r.url.pathname)).toEqual([
      '/osrm/route/v1/driving/38.79,29.06;48.61,37.39',
      '/osrm/route/v1/driving/44.0,33.0;45.0,34.0',
    ]);
  });

  it.each([
    ['south of the box', new GeoPoint(29.05, 44), karrada],
    ['east of the box', centre, new GeoPoint(33, 48.62)],
    ['without coordinates', centre, new GeoPoint(Number.NaN, 44)],
  ])('refuses a point %s without a request', async (_, from, to) => {
    // The box is checked for both ends before a request is built, so it makes no difference which
    // end is at fault.
    expect(await service.plan(from, to)).toBeNull();
    expect(osrm.seen).toHaveLength(0);
  });

  // A valid geometry, so a row that uses it fails for its own defect only. The endless distance is
  // written as raw text because JSON.stringify would turn Infinity into null, whereas parsing
  // 1e400 yields Infinity, which the finite-number check refuses.
  const geometry = encodePolyline(road);
  it.each<[string, FixtureAnswer]>([
    ['a code other than "Ok"', { json: { code: 'NoRoute', routes: [{ geometry, distance: 10 }] } }],
    ['an empty routes list', { json: { code: 'Ok', routes: [] } }],
    ['no routes list', { json: { code: 'Ok' } }],
    ['an empty geometry', okAnswer({ geometry: '', distance: 10 })],
    ['no geometry', okAnswer({ distance: 10 })],
    ['a distance of 0 with a geometry', okAnswer({ geometry, distance: 0 })],
    ['no distance', okAnswer({ geometry })],
    ['status 500', { status: 500, json: { code: 'Ok', routes: [{ geometry, distance: 10 }] } }],
    ['a body that is no JSON', { raw: '<html>busy</html>' }],
    ['a list as body', { json: [{ code: 'Ok' }] }],
    ['a route that is no object', { json: { code: 'Ok', routes: ['x'] } }],
    ['a geometry that is no text', okAnswer({ geometry: 12, distance: 10 })],
    ['a distance as text', okAnswer({ geometry, distance: '10' })],
    ['an endless distance', { raw: `{"code":"Ok","routes":[{"geometry":"${geometry}","distance":1e400}]}` }],
    ['a duration as text', okAnswer({ geometry, distance: 10, duration: '9' })],
    ['a geometry that is no polyline', okAnswer({ geometry: '_p~iF', distance: 10 })],
  ])('gives no plan for %s', async (_, answer) => {
    osrm.answer(answer);
    // Null is reached in two ways: refused answers (another status or code, no routes, no geometry
    // or distance) return it directly, while malformed ones throw and plan turns the error into
    // null.
    expect(await service.plan(centre, karrada)).toBeNull();
    // Exactly one request shows that the points passed the box check and that a bad answer is not
    // asked for again.
    expect(osrm.seen).toHaveLength(1);
  });

  it('gives no plan when the server never answers within the time limit', async () => {
    osrm.answer('hang');
    // Has a service of its own with a 300 ms limit, because the shared one would wait 10 seconds.
    expect(await new RouteService({ baseUrl: `${osrm.baseUrl}/osrm/`, timeoutMs: 300 }).plan(centre, karrada)).toBeNull();
  });

  it('gives no plan when the server cannot be reached', async () => {
    // Starting and closing a server gives a well-formed address at which nothing listens any more.
    const closed = await startFixtureServer();
    const baseUrl = closed.baseUrl;
    await closed.close();
    expect(await new RouteService({ baseUrl }).plan(centre, karrada)).toBeNull();
  });
});

describe('decodePolyline', () => {
  it.each<[string, string, [number, number][]]>([
    ['nothing', '', []],
    ['the origin', '??', [[0, 0]]],
    [
      'the reference example with negative longitudes',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['a Baghdad road', encodePolyline(road), road],
    [
      'the far corners of the globe',
      encodePolyline([
        [-90, -180],
        [90, 180],
      ]),
      [
        [-90, -180],
        [90, 180],
      ],
    ],
  ])('decodes %s', (_, text, points) => {
    // "?" is character 63 and encodes 0, so "??" is the origin. The far corners need the largest
    // step, 360 degrees of longitude: 36,000,000 doubled to 72,000,000 takes 27 bits, or six
    // characters, within the decoder's limit of seven.
    expect(decodePolyline(text)).toEqual(points.map(([lat, lng]) => new GeoPoint(lat, lng)));
  });

  it.each([
    ['a latitude without its longitude', '_p~iF'],
    ['a value cut off inside', '_p~iF~ps|'],
    ['a character below the alphabet', '_p~iF ps|U'],
    ['an endless value', '~~~~~~~~~~?'],
    ['a point off the globe', encodePolyline([[91, 0]])],
  ])('refuses %s', (_, text) => {
    // Every "~" carries the continuation bit, so the endless value hits the length limit after
    // seven characters. The space lies below character 63, and 91 decodes correctly but exceeds
    // the latitude range.
    expect(() => decodePolyline(text)).toThrow();
  });
});

describe('rideNavigationEnds', () => {
  const pickup = new GeoPoint(33.31, 44.36, 'المنصور');
  const dropoff = new GeoPoint(33.28, 44.39, 'الجادرية');
  // Differs from the ride position used in the table (33.32, 44.41), so the expected start shows
  // which of the two was chosen.
  const live = new GeoPoint(33.33, 44.4);
  // The default position (0, 0) stands for a ride without a live captain position, since a 0 in
  // either coordinate makes it unusable.
  const ride = (status: RideStatus, driverLat = 0, driverLng = 0) =>
    new Ride({ rideId: 'r1', pickup, dropoff, status, driverLat, driverLng });

  it.each<[string, Ride, GeoPoint | undefined, GeoPoint, GeoPoint]>([
    ['accepted: the captain point to the pickup', ride(RideStatus.accepted), live, live, pickup],
    [
      'arrived: the ride live position to the drop-off',
      ride(RideStatus.arrived, 33.32, 44.41),
      undefined,
      new GeoPoint(33.32, 44.41),
      dropoff,
    ],
    ['in progress: the given point wins over the ride position', ride(RideStatus.inProgress, 33.32, 44.41), live, live, dropoff],
    [
      'a given latitude of 0 falls back to the ride position',
      ride(RideStatus.accepted, 33.32, 44.41),
      new GeoPoint(0, 44.4),
      new GeoPoint(33.32, 44.41),
      pickup,
    ],
    ['a live position of (0, 0) is no captain point', ride(RideStatus.inProgress), new GeoPoint(33.3, 0), pickup, dropoff],
    ['pending: pickup to drop-off', ride(RideStatus.pending), live, pickup, dropoff],
    ['completed: pickup to drop-off', ride(RideStatus.completed, 33.32, 44.41), live, pickup, dropoff],
  ])('%s', (_, r, captain, start, end) => {
    // Compared by value, because a start taken from the ride's live position is a newly built
    // GeoPoint.
    expect(rideNavigationEnds(r, { captain })).toEqual({ start, end });
  });
});

describe('rideNavigationKey', () => {
  const pickup = new GeoPoint(33.3152, 44.3661);
  const inProgress = new Ride({ rideId: 'r7', status: RideStatus.inProgress });

  it.each<[string, RideStatus, GeoPoint, string]>([
    ['in progress', RideStatus.inProgress, new GeoPoint(33.316, 44.4), 'r7-inProgress-16658-22200-16658-22183'],
    ['force-cancelled', RideStatus.forceCancelled, new GeoPoint(33.316, 44.4), 'r7-forceCancelled-16658-22200-16658-22183'],
    ['on a cell half, rounded away from zero', RideStatus.accepted, new GeoPoint(33.317, 44.401), 'r7-accepted-16659-22201-16658-22183'],
  ])('names the ride, the status member and both ends on the grid (%s)', (_, status, start, key) => {
    // The pickup gives 33.3152 / 0.002 = 16657.6, so 16658, and 44.3661 / 0.002 = 22183.05, so
    // 22183. The start at 33.317 falls on 16658.5 and goes up to 16659.
    expect(rideNavigationKey(new Ride({ rideId: 'r7', status }), start, pickup)).toBe(key);
  });

  it('keeps the key for 100 m inside a cell and changes it across a cell boundary', () => {
    const key = (lat: number) => rideNavigationKey(inProgress, new GeoPoint(lat, 44.4), pickup);
    // 33.3169 / 0.002 = 16658.45 rounds to 16658, the cell of 33.316; 33.3171 gives 16658.55 and
    // lands in 16659.
    expect(key(33.3169)).toBe(key(33.316));
    expect(key(33.3171)).not.toBe(key(33.316));
  });
});

describe('navigationHint and formatDistance', () => {
  it.each<[boolean, number, string]>([
    [true, 0.1, 'أنت عند الزبون'],
    [false, 0.1199, 'أنت عند الوجهة'],
    [true, 0.12, 'اقترب من الزبون، 120 متر متبقية'],
    [false, 0.3999, 'اقترب من الوجهة، 400 متر متبقية'],
    [false, 0.4, 'تابع نحو الوجهة، تبقى 400 متر'],
    [true, 2.46, 'تابع نحو الزبون، تبقى 2.5 كم'],
  ])('toCustomer %s at %s km: %s', (toCustomer, km, hint) => {
    // Both limits belong to the farther message: 0.1199 km still counts as arrived while 0.12 does
    // not, and 0.3999 shows as 400 metres but keeps the "approach" wording that 0.4 loses.
    expect(navigationHint({ toCustomer, km })).toBe(hint);
  });

  it.each<[number, string]>([
    [0.2549, '255 متر'],
    [0.0005, '1 متر'],
    [0.9996, '1000 متر'],
    [1, '1.0 كم'],
    [1.25, '1.3 كم'],
    [12.34, '12.3 كم'],
  ])('formats %s km as %s', (km, text) => {
    // The unit is chosen before rounding, so 0.9996 km stays in metres and shows 1000, while
    // exactly 1 switches to kilometres. Half a metre rounds up to 1.
    expect(formatDistance(km)).toBe(text);
  });
});

describe('bearingDegrees', () => {
  it.each<[string, [number, number, number, number], number]>([
    ['north', [0, 0, 1, 0], 0],
    ['east', [0, 0, 0, 1], 90],
    ['south', [0, 0, -1, 0], 180],
    ['west', [0, 0, 0, -1], 270],
    ['Baghdad to Basra', [33.3152, 44.3661, 30.5085, 47.7804], 133.17],
  ])('%s', (_, [lat1, lng1, lat2, lng2], degrees) => {
    // A precision of 1 accepts a deviation below 0.05 degrees. For west the arctangent gives -90,
    // which the added full turn brings to 270.
    expect(bearingDegrees(lat1, lng1, lat2, lng2)).toBeCloseTo(degrees, 1);
  });

  it('stays below 360 just west of north', () => {
    // The raw angle is about -0.0005 degrees, so the result is about 359.9995 rather than a
    // negative number.
    const b = bearingDegrees(33, 44, 34, 43.99999);
    expect(b).toBeGreaterThan(359.99);
    expect(b).toBeLessThan(360);
  });
});
