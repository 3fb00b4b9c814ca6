// The referral and welcome-gift settings functions against a real server: what each stores, the
// ranges each refuses, and callers refused (a customer, an administrator without the section).

import { describe, expect, it } from 'vitest';
import { doc } from '../../../common/backend/types';
import { failureCode, seed, stored } from '../../data/fixture';
import { ADMINS_ONLY } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { SECTION_NOT_ALLOWED } from '../../../server/src/functions/guards';
import {
  BODY_INVALID,
  PERCENT_INVALID,
  saveAffiliateSettings,
  TARGETS_INVALID,
  TITLE_INVALID,
  TTL_INVALID,
} from '../../../server/src/functions/affiliate/saveAffiliateSettings';
import { WELCOME_AMOUNT_INVALID } from '../../../server/src/functions/affiliate/saveDriverWelcomeSettings';

/**
 * Calls the two settings functions as administrators, customers and a captain, then compares the
 * stored documents. `callAs` sends a call as a given account and `refusal` turns its failure into
 * a code and message that can be compared whole. Refused calls are followed by a read showing the
 * last good values still there. The final block turns to direct client access; it stores nothing
 * itself, so the `driver_welcome` document it reads must already exist, as it does after the block
 * before it.
 */
const { server, party, admin } = withFunctionsServer();

/**
 * A valid form that the cases below change field by field. The spaces around the title and body
 * are there to show that they are trimmed.
 */
const form = { percent: 1, enabled: true, payoutTargets: 'both', noticeTitle: ' عنوان ', noticeBody: ' نص ', noticeTtlMinutes: 10080 };

describe('saveAffiliateSettings', () => {
  it('replaces the document, storing the typed percentage as a fraction of one', async () => {
    const a = await admin();
    // A field the function does not write. It must be gone afterwards, which shows that the save
    // replaces the document instead of merging.
    await seed(server(), 'settings/affiliate', { stale: true });
    // The stored value is the percentage divided by 100 and is compared exactly, so 1.15 must
    // become 0.0115 without a floating-point remainder. 0.01 and 50 are the smallest and largest
    // values accepted here.
    for (const [percent, fraction] of [
      [1, 0.01],
      [1.15, 0.0115],
      [0.01, 0.0001],
      [50, 0.5],
    ] as const) {
      await callAs(a, 'saveAffiliateSettings', { ...form, percent });
      expect((await stored(server(), 'settings/affiliate'))?.percent).toBe(fraction);
    }
    await callAs(a, 'saveAffiliateSettings', { ...form, enabled: false, payoutTargets: 'driver' });
    const doc = await stored(server(), 'settings/affiliate');
    expect(doc).toMatchObject({
      enabled: false,
      payoutTargets: 'driver',
      percent: 0.01,
      noticeTitle: 'عنوان',
      noticeBody: 'نص',
      noticeTtlMinutes: 10080,
      updatedBy: a.uid,
    });
    expect(doc?.stale).toBeUndefined();
  });

  it('refuses values out of range with their own messages, keeping what was stored', async () => {
    const a = await admin();
    await callAs(a, 'saveAffiliateSettings', form);
    // Each case spoils one field of the valid form, so the message returned can only be about that
    // field. 50.5 lies just above the accepted 50, and 1.5 minutes fails for not being whole.
    const cases: [Record<string, unknown>, string][] = [
      [{ percent: -1 }, PERCENT_INVALID],
      [{ percent: 0 }, PERCENT_INVALID],
      [{ percent: 50.5 }, PERCENT_INVALID],
      [{ payoutTargets: 'everyone' }, TARGETS_INVALID],
      [{ noticeTitle: '   ' }, TITLE_INVALID],
      [{ noticeBody: '' }, BODY_INVALID],
      [{ noticeTtlMinutes: 0 }, TTL_INVALID],
      [{ noticeTtlMinutes: 1.5 }, TTL_INVALID],
      [{ noticeTtlMinutes: 43_201 }, TTL_INVALID],
    ];
    for (const [change, message] of cases) {
      const refused = await refusal(callAs(a, 'saveAffiliateSettings', { ...form, ...change }));
      // The changed field is passed as the assertion's message, so a failure names the case in the
      // loop.
      expect(refused, JSON.stringify(change)).toEqual({ code: 'invalid-argument', message });
    }
    expect((await stored(server(), 'settings/affiliate'))?.noticeTitle).toBe('عنوان');
  });

  it('refuses a customer and an administrator whose console lacks the section', async () => {
    const customer = await party();
    expect((await refusal(callAs(customer, 'saveAffiliateSettings', form))).message).toBe(ADMINS_ONLY);
    // An administrator by role whose tiles list just `finance`. The caller is built by hand and
    // the function called directly, so no such account has to be created.
    const accountant = {
      uid: 'a'.repeat(28),
      email: null,
      account: { role: 'admin', staff_title: 'accountant', staff_tiles: ['finance'] },
    };
    // Called directly, the function rejects with its own error, which has the text in `detail`;
    // through `callAs` it is read from `message`.
    await expect(saveAffiliateSettings(form, accountant, server().ctx)).rejects.toMatchObject({
      code: 'permission-denied',
      detail: SECTION_NOT_ALLOWED,
    });
  });
});

describe('saveDriverWelcomeSettings', () => {
  it('stores a whole amount from 0 to 1,000,000 and refuses the rest', async () => {
    const a = await admin();
    // Both ends of the range are accepted, and 0 is a value to store like the others.
    for (const amount of [0, 10_000, 1_000_000]) {
      await callAs(a, 'saveDriverWelcomeSettings', { amount });
      expect(await stored(server(), 'settings/driver_welcome')).toMatchObject({ amount, updatedBy: a.uid });
    }
    // The text '10000' is refused although the number 10,000 was just accepted: the function does
    // not convert text.
    for (const amount of [-1, 1_000_001, 2.5, '10000']) {
      expect(await refusal(callAs(a, 'saveDriverWelcomeSettings', { amount }))).toEqual({
        code: 'invalid-argument',
        message: WELCOME_AMOUNT_INVALID,
      });
    }
    // The last accepted amount is still stored after four refusals.
    expect((await stored(server(), 'settings/driver_welcome'))?.amount).toBe(1_000_000);
    // An amount of 5 is within the range, so it is the caller's role that is refused.
    const captain = await party('driver');
    expect((await refusal(callAs(captain, 'saveDriverWelcomeSettings', { amount: 5 }))).message).toBe(ADMINS_ONLY);
  });
});

describe('the two settings documents', () => {
  it("take no client write, an administrator's included: only the functions write them", async () => {
    const a = await admin();
    for (const name of ['affiliate', 'driver_welcome']) {
      // Tried as a replacing and as a merging write, since either would change the settings
      // without the functions' checks.
      expect(await failureCode(a.client.db.set(doc('settings', name), { amount: 1 }))).toBe('permission-denied');
      expect(await failureCode(a.client.db.set(doc('settings', name), { amount: 1 }, { merge: true }))).toBe('permission-denied');
    }
    // The administrator reads both, live on its pages.
    expect((await a.client.db.get(doc('settings', 'driver_welcome'))).exists).toBe(true);
    const customer = await party();
    expect(await failureCode(customer.client.db.get(doc('settings', 'affiliate')))).toBe('permission-denied');
  });
});
