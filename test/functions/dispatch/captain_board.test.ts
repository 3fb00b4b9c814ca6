// Captains stored before their documents carried grid cells and a busy flag: the server fills them
// in at start-up, so that the dispatch's cell queries find them before their next position.

import { afterAll, describe, expect, it } from 'vitest';
import { doc } from '../../../common/backend/types';
import { captainCells, cellAt } from '../../../common/services/dispatch_fields';
import { boardKeysMissing, captainBoardJob } from '../../../server/src/functions/dispatch/captain_board';
import { startTestServer, type TestServer } from '../../helpers/server';
import { serverDispatchRepository } from '../../../server/src/functions/rides/ride_jobs';

let server: TestServer | undefined;
afterAll(async () => {
  await server?.cleanup();
});

/** A captain document as it was stored before the cells and the busy flag. */
const legacy = (lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
  uid: 'x',
  name: 'كابتن',
  isApproved: true,
  isOnline: true,
  lat,
  lng,
  ...extra,
});

describe('the captain board sweep', () => {
  it('gives online captains stored without them their cells and a free flag at start-up, and leaves the others', async () => {
    const first = await startTestServer({ jobs: [] });
    const db = first.ctx.db;
    await db.set(doc('drivers_public', 'old-free'), legacy(33.3, 44.4));
    await db.set(
      doc('drivers_public', 'old-moved'),
      legacy(33.3, 44.4, { cells: { ...captainCells(33.5, 44.1) }, busy: false, busyRideId: '' }),
    );
    await db.set(doc('drivers_public', 'old-offline'), legacy(33.3, 44.4, { isOnline: false }));
    await db.set(
      doc('drivers_public', 'old-busy'),
      legacy(33.3, 44.4, { cells: { ...captainCells(33.3, 44.4) }, busy: true, busyRideId: 'r1' }),
    );
    await first.stop();

    server = await startTestServer({ dataDir: first.dataDir, jobs: [captainBoardJob] });
    const stored = async (id: string) => (await server!.ctx.db.get(doc('drivers_public', id))).data();
    for (let tries = 0; !(await stored('old-free'))?.cells && tries < 500; tries++) await new Promise((r) => setTimeout(r, 10));
    expect(await stored('old-free')).toMatchObject({ cells: { ...captainCells(33.3, 44.4) }, busy: false, busyRideId: '' });
    expect((await stored('old-moved'))?.cells).toEqual({ ...captainCells(33.3, 44.4) });
    expect(await stored('old-offline')).not.toHaveProperty('cells');
    expect(await stored('old-busy')).toMatchObject({ busy: true, busyRideId: 'r1' });

    // The dispatch's query of the pickup's cell now finds the old captain, and not the busy one.
    const found = await serverDispatchRepository(server.ctx).listDriversInCell(cellAt(1, 33.3, 44.4));
    expect(found.map((c) => c.uid).sort()).toEqual(['old-free', 'old-moved']);
  });

  it.each([
    ['a document with everything', { lat: 1, lng: 2, cells: { ...captainCells(1, 2) }, busy: false, busyRideId: '' }, null],
    ['a document without a position', { busy: false }, null],
    ['a busy flag without its ride', { lat: 1, lng: 2, cells: { ...captainCells(1, 2) }, busy: true }, { busy: true, busyRideId: '' }],
    [
      'cells of another level count',
      { lat: 1, lng: 2, cells: { l0: 'x' }, busy: false, busyRideId: '' },
      { cells: { ...captainCells(1, 2) } },
    ],
  ])('%s', (_label, data, missing) => {
    expect(boardKeysMissing(data)).toEqual(missing);
  });
});
