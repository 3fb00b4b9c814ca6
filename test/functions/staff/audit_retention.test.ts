// The staff action log keeps thirty days on a real server with a hand-moved clock: the sweep that
// runs every few hours deletes what is older, in more than one batch, and keeps the rest.

import { describe, expect, it } from 'vitest';
import { collection, doc, query, Timestamp, type WriteData } from '../../../common/backend/types';
import { AUDIT_RETENTION_MS } from '../../../server/src/functions/staff/audit_retention';
import { ManualClock } from '../../helpers/clock';
import { eventually } from '../../helpers/eventually';
import { withFunctionsServer } from '../functions_fixture';

const clock = new ManualClock(Date.now());
const { server } = withFunctionsServer({ clock });

describe('staff action log retention', () => {
  it('deletes the entries older than thirty days at the next sweep and keeps the newer ones', async () => {
    const now = clock.now().getTime();
    const entry = (ageMs: number): WriteData => ({
      actorUid: 'a',
      actorName: 'موظف',
      action: 'open',
      detail: '',
      createdAt: Timestamp.fromMillis(now - ageMs),
    });
    const batch = server().ctx.db.batch();
    for (let i = 0; i < 450; i++) batch.set(doc(`staff_audit/old-${i}`), entry(AUDIT_RETENTION_MS + 60_000 + i));
    await batch.commit();
    await server().ctx.db.set(doc('staff_audit/recent'), entry(AUDIT_RETENTION_MS - 12 * 3600_000));
    const count = async () => (await server().ctx.db.getDocs(query(collection('staff_audit')))).size;
    expect(await count()).toBe(451);
    clock.advance(6 * 3600_000);
    // Six hours later the recent entry is still inside the thirty days.
    await eventually(async () => ((await count()) === 1 ? true : undefined), 'the old entries deleted');
  });
});
