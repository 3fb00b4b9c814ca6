// The emergency switches against a real server: an administrator of the operations desk stores
// both values, the document is out of clients' reach, and every other caller and malformed data
// are refused without a change.

import { describe, expect, it } from 'vitest';
import { doc } from '../../../common/backend/types';
import { seed, stored } from '../../data/fixture';
import { ADMINS_ONLY, BAD_REQUEST, SIGN_IN_FIRST } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { SECTION_NOT_ALLOWED } from '../../../server/src/functions/guards';
import { localClient } from '../../helpers/local-backend';
import { SOS_SETTINGS_INVALID } from '../../../server/src/functions/ops/saveSosSettings';

/**
 * Accounts are made through these helpers inside each test, so every case signs in a caller of its
 * own and compares stored values with that caller's uid.
 */
const { server, party, admin, staff: staffMember } = withFunctionsServer();

describe('saveSosSettings', () => {
  it('stores both switches, replacing what was there, and answers them', async () => {
    const a = await admin();
    // The extra field is a probe: a write that merged into the old document would keep it, while a
    // full replacement drops it.
    await seed(server(), 'settings/sos', { customerEnabled: true, captainEnabled: true, extra: 'old' });
    // The two switches get different values, so storing one under the other's name would fail the
    // check.
    expect(await callAs(a, 'saveSosSettings', { customerEnabled: false, captainEnabled: true })).toMatchObject({
      ok: true,
      customerEnabled: false,
      captainEnabled: true,
    });
    const saved = await stored(server(), 'settings/sos');
    expect(saved).toMatchObject({ customerEnabled: false, captainEnabled: true, updatedBy: a.uid });
    // toMatchObject ignores surplus keys, so the dropped field needs its own check.
    expect(saved?.extra).toBeUndefined();

    // This caller has the ops licence and sends the opposite pair, so values left over from the
    // first call cannot satisfy the check.
    const executive = await staffMember({ staff_title: 'executive', staff_tiles: ['ops'] });
    await callAs(executive, 'saveSosSettings', { customerEnabled: true, captainEnabled: false });
    expect(await stored(server(), 'settings/sos')).toMatchObject({ customerEnabled: true, captainEnabled: false });
  });

  // Callers are wrapped in functions because the table is built while tests are being collected;
  // the account is created only when its row runs.
  it.each([
    ['a customer', () => party('customer'), 'permission-denied', ADMINS_ONLY],
    ['a captain', () => party('driver'), 'permission-denied', ADMINS_ONLY],
    [
      'staff not licensed for the operations desk',
      () => staffMember({ staff_title: 'admin', staff_tiles: ['audit'] }),
      'permission-denied',
      SECTION_NOT_ALLOWED,
    ],
    ['an untitled accountant', () => staffMember({ staff_perms: ['finance'] }), 'permission-denied', SECTION_NOT_ALLOWED],
  ])('refuses %s and changes nothing', async (_what, caller, code, message) => {
    // Both switches start on and the refused call asks for both off, so a write of either one
    // would show.
    await seed(server(), 'settings/sos', { customerEnabled: true, captainEnabled: true });
    expect(await refusal(callAs(await caller(), 'saveSosSettings', { customerEnabled: false, captainEnabled: false }))).toEqual({
      code,
      message,
    });
    // toEqual is exact: even an added updatedBy field would fail, not only a changed switch.
    expect(await stored(server(), 'settings/sos')).toEqual({ customerEnabled: true, captainEnabled: true });
  });

  it('refuses a signed-out caller and data that is not two booleans', async () => {
    const anonymous = localClient(server().url);
    expect(await refusal(callAs(anonymous, 'saveSosSettings', { customerEnabled: true, captainEnabled: true }))).toEqual({
      code: 'unauthenticated',
      message: SIGN_IN_FIRST,
    });
    await anonymous.close();
    await seed(server(), 'settings/sos', { customerEnabled: true, captainEnabled: true });
    const a = await admin();
    // A missing switch, the string 'false' (truthy in JavaScript) and the numbers 0 and 1 must be
    // refused, not converted to booleans.
    for (const data of [
      { customerEnabled: true },
      { customerEnabled: 'false', captainEnabled: true },
      { customerEnabled: 0, captainEnabled: 1 },
    ]) {
      expect(await refusal(callAs(a, 'saveSosSettings', data))).toEqual({ code: 'invalid-argument', message: SOS_SETTINGS_INVALID });
    }
    // Data that is no object at all gets BAD_REQUEST; an object with wrong fields gets
    // SOS_SETTINGS_INVALID.
    expect(await refusal(callAs(a, 'saveSosSettings', null))).toEqual({ code: 'invalid-argument', message: BAD_REQUEST });
    expect(await stored(server(), 'settings/sos')).toEqual({ customerEnabled: true, captainEnabled: true });
  });

  it('no client, not even an administrator, writes the document itself', async () => {
    const a = await admin();
    // Both outcomes become a string, so a write that succeeded yields 'written' and fails the
    // comparison instead of passing unnoticed.
    const code = await a.client.db.set(doc('settings', 'sos'), { customerEnabled: false, captainEnabled: false }).then(
      () => 'written',
      (e: { code?: string }) => e.code,
    );
    expect(code).toBe('permission-denied');
  });
});
