/*
 * Exercises place search and reverse lookup over real HTTP against a local fixture server that
 * plays the geocoder. A test sets the server's answer, calls the service, then inspects the result
 * and, where the request matters, the log in `seen`, which is emptied before each test. Two
 * services share that server and differ only in their time limit. Bad or missing answers are
 * expected to lead to the built-in places, which `searchPlaces` is also tested on directly,
 * without a server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../../test/helpers/fixture_http';
import { GeoPoint } from '../../../../common/models/models';
import { PlaceService } from './place_service';
import { knownPlaces, searchPlaces } from './places';

let nominatim: FixtureServer;
let service: PlaceService;
/** The same service with a short time limit, for the cases about a server that never answers. */
let impatient: PlaceService;
const near = new GeoPoint(33.3152, 44.3661);

beforeAll(async () => {
  // The server must be up first, because both services need its base address.
  nominatim = await startFixtureServer();
  // A generous limit: on a loaded machine a loopback answer can take longer than the short one.
  service = new PlaceService({ baseUrl: nominatim.baseUrl, timeoutMs: 10_000 });
  impatient = new PlaceService({ baseUrl: nominatim.baseUrl, timeoutMs: 300 });
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => nominatim.close());
beforeEach(() => {
  // Only the request log is reset; a test that expects an answer sets its own.
  nominatim.seen.length = 0;
});

/** A search entry inside Baghdad; `over` changes or adds keys. */
function entry(name: string, lat: number, lng: number, over: Record<string, unknown> = {}) {
  // `over` is spread last and replaces whole keys, so `address: {}` removes the country code
  // instead of merging with it. Coordinates are sent as text, which turns a NaN latitude into
  // "NaN".
  return { lat: String(lat), lon: String(lng), name, display_name: `${name}, بغداد, العراق`, address: { country_code: 'iq' }, ...over };
}

describe('PlaceService.autocomplete', () => {
  it('searches the trimmed text in Arabic inside Iraq and the region box, as one parameter', async () => {
    nominatim.answer({ json: [] });
    // The `&` and `#` would split or cut the query if the text were joined in unescaped; only the
    // outer spaces may go.
    expect(await service.autocomplete('  شارع فلسطين&limit=50#x ', near)).toEqual([]);
    const { url, headers } = nominatim.seen[0];
    expect(url.pathname).toBe('/search');
    // Comparing a list of pairs also checks the order and would reveal a repeated parameter. The
    // box is given by two corners, longitude first: 38.79 to 48.61 east and 37.39 down to 29.06
    // north.
    expect([...url.searchParams]).toEqual([
      ['format', 'jsonv2'],
      ['q', 'شارع فلسطين&limit=50#x'],
      ['accept-language', 'ar'],
      ['countrycodes', 'iq'],
      ['addressdetails', '1'],
      ['limit', '6'],
      ['viewbox', '38.79,37.39,48.61,29.06'],
      ['bounded', '1'],
    ]);
    expect(headers['user-agent']).toBe('corvena/1.0');
  });

  it('sends nothing for fewer than 2 characters and searches 2', async () => {
    nominatim.answer({ json: [] });
    // Three characters long, but only one is left after trimming, so the minimum applies to the
    // trimmed text.
    expect(await service.autocomplete(' ك ', near)).toEqual([]);
    expect(await service.autocomplete('', near)).toEqual([]);
    expect(nominatim.seen).toHaveLength(0);
    await service.autocomplete('كر', near);
    expect(nominatim.seen).toHaveLength(1);
  });

  it('keeps Iraqi places inside the box, names them, and sorts them nearest first', async () => {
    nominatim.answer({
      json: [
        entry('far', 33.392, 44.46),
        entry('syria', 33.3, 44.37, { address: { country_code: 'SY' } }),
        entry('outside', 36.2, 37.15),
        entry('no latitude', Number.NaN, 44.37),
        { lat: 33.3155, lon: 44.3665, display_name: ' الأول , الثاني ,الثالث, الرابع' },
        entry('no country', 33.312, 44.42, { address: {} }),
        entry('tie', 33.312, 44.42),
      ],
    });
    // The Syrian entry lies inside the box, so only its country code removes it; a missing code is
    // no reason to drop a place. The entry without a name takes the first part of its display name
    // and uses the next two as subtitle, leaving the fourth out. From `near` the results lie at
    // about 0.05, 5, 5 and 12 km, and the two at the same point keep the server's order.
    const found = await service.autocomplete('مكان', near);
    expect(found.map((s) => [s.name, s.subtitle])).toEqual([
      ['الأول', 'الثاني، الثالث'],
      ['no country', 'بغداد، العراق'],
      ['tie', 'بغداد، العراق'],
      ['far', 'بغداد، العراق'],
    ]);
    expect(found[0].point).toEqual(new GeoPoint(33.3155, 44.3665, 'الأول'));
  });

  it('gives at most 6 suggestions however many the server sends', async () => {
    nominatim.answer({ json: Array.from({ length: 9 }, (_, i) => entry(`p${i}`, 33.3 + i / 100, 44.4)) });
    const found = await service.autocomplete('مكان', near);
    expect(found).toHaveLength(6);
    // Sorted by name because the distance order differs from the order sent: p2, at latitude
    // 33.32, is the nearest to 33.3152.
    expect(found.map((s) => s.name).sort()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
  });

  const dora = [{ name: 'الدورة', subtitle: '', point: knownPlaces[7] }];
  it.each<[string, FixtureAnswer]>([
    ['status 500', { status: 500, json: [] }],
    ['a body that is no list', { json: { error: 'busy' } }],
    ['a body that is no JSON', { raw: 'busy' }],
    ['an entry that is no object', { json: ['x'] }],
    ['an address that is no object', { json: [entry('a', 33.3, 44.4, { address: 'iq' })] }],
    ['a name that is no text', { json: [entry('a', 33.3, 44.4, { name: 7 })] }],
    ['a country code that is no text', { json: [entry('a', 33.3, 44.4, { address: { country_code: 1 } })] }],
    ['no answer in time', 'hang'],
  ])('falls back to the built-in places on %s', async (_, answer) => {
    nominatim.answer(answer);
    // One malformed entry discards the whole answer, unlike an unreadable latitude, which only
    // loses its own entry. The silent server is given to the short-limit service so that the case
    // ends after 300 ms instead of 10 seconds.
    expect(await (answer === 'hang' ? impatient : service).autocomplete(' الدورة ', near)).toEqual(dora);
  });

  it('falls back to the built-in places when the server cannot be reached', async () => {
    // Starting a server and closing it yields an address on which nothing is listening any more.
    const closed = await startFixtureServer();
    await closed.close();
    const offline = new PlaceService({ baseUrl: closed.baseUrl });
    expect(await offline.autocomplete('بغداد', near)).toEqual([
      { name: 'وسط بغداد', subtitle: '', point: knownPlaces[0] },
      { name: 'مطار بغداد الدولي', subtitle: '', point: knownPlaces[9] },
    ]);
  });

  it('resolves a suggestion to its own point without a request', async () => {
    // `toBe` demands the very same point object, not an equal copy.
    expect(await service.resolve(dora[0])).toBe(knownPlaces[7]);
    expect(nominatim.seen).toHaveLength(0);
  });
});

describe('searchPlaces', () => {
  // Blank text lists every built-in place in order; other text is trimmed and matched anywhere
  // within the Arabic label, so Latin spelling finds nothing.
  it.each<[string, string[]]>([
    ['', knownPlaces.map((p) => p.label)],
    ['  ', knownPlaces.map((p) => p.label)],
    [' الكرادة ', ['الكرادة']],
    ['بغداد', ['وسط بغداد', 'مطار بغداد الدولي']],
    ['baghdad', []],
  ])('"%s"', (text, labels) => {
    expect(searchPlaces(text).map((p) => p.label)).toEqual(labels);
  });
});

describe('PlaceService.reverse', () => {
  const karrada = knownPlaces[1];

  it('labels a point outside the region box at once', async () => {
    // Each point breaks one bound only: longitude 37.15 is west of 38.79, and latitude 29.05 is
    // just below 29.06.
    expect(await service.reverse(36.2, 37.15)).toBe('خارج العراق');
    expect(await service.reverse(29.05, 44)).toBe('خارج العراق');
    expect(nominatim.seen).toHaveLength(0);
  });

  it('asks for the area name in Arabic at zoom 14', async () => {
    nominatim.answer({ json: { address: { suburb: 'حي الجامعة' } } });
    // The whole number 33 must reach the server as "33.0", while 44.3661 goes out unchanged.
    expect(await service.reverse(33, 44.3661)).toBe('حي الجامعة');
    const { url, headers } = nominatim.seen[0];
    expect(url.pathname).toBe('/reverse');
    expect([...url.searchParams]).toEqual([
      ['format', 'jsonv2'],
      ['lat', '33.0'],
      ['lon', '44.3661'],
      ['zoom', '14'],
      ['accept-language', 'ar'],
      ['countrycodes', 'iq'],
    ]);
    expect(headers['user-agent']).toBe('corvena/1.0');
  });

  // Street-like and generic names are passed over in favour of the city, and when that is no
  // better the nearest built-in place is used. For example, "شارع 52" is a street and "بغداد" too
  // general, which leaves "الكرادة".
  it.each<[string, Record<string, unknown>, string]>([
    ['the most specific area', { neighbourhood: 'البتاوين', suburb: 'الرصافة', city: 'بغداد' }, 'البتاوين'],
    ['an area of another type is passed over', { neighbourhood: 5, quarter: '', district: 'الرصافة' }, 'الرصافة'],
    ['a street falls to the city', { neighbourhood: ' شارع السعدون', city: 'الفلوجة' }, 'الفلوجة'],
    ['an unnamed road falls to the city', { quarter: 'Unnamed Road', city: 'الكوت', country_code: 'IQ' }, 'الكوت'],
    ['a street with the generic city gives the nearest built-in place', { neighbourhood: 'شارع 52', city: 'بغداد' }, 'الكرادة'],
    ['an alley and a road give the nearest built-in place', { suburb: 'زقاق 3', city: 'طريق المطار' }, 'الكرادة'],
    ['a generic area gives the nearest built-in place', { town: ' محافظة بغداد ' }, 'الكرادة'],
    ['another country gives the nearest built-in place', { suburb: 'حي', country_code: 'SY' }, 'الكرادة'],
    ['no address gives the nearest built-in place', {}, 'الكرادة'],
  ])('%s', async (_, address, label) => {
    // The empty row sends a body with no `address` key at all, not an empty address.
    nominatim.answer({ json: Object.keys(address).length === 0 ? {} : { address } });
    // 0.001 degrees of latitude is about 111 m, close enough for this place to remain the nearest.
    expect(await service.reverse(karrada.lat + 0.001, karrada.lng)).toBe(label);
  });

  // Several of these bodies hold a usable suburb, so the built-in label shows that the answer as a
  // whole was rejected.
  it.each<[string, FixtureAnswer]>([
    ['status 500', { status: 500, json: { address: { suburb: 'حي' } } }],
    ['a list as body', { json: [{ address: { suburb: 'حي' } }] }],
    ['an address that is no object', { json: { address: ['حي'] } }],
    ['a country code that is no text', { json: { address: { suburb: 'حي', country_code: false } } }],
    ['no answer in time', 'hang'],
  ])('falls back to the nearest built-in place on %s', async (_, answer) => {
    nominatim.answer(answer);
    // This point lies by the airport, away from the place used above, so a fixed fallback label
    // would not pass.
    expect(await (answer === 'hang' ? impatient : service).reverse(33.2626, 44.2345)).toBe('مطار بغداد الدولي');
  });
});
