// @vitest-environment jsdom
// The arithmetic and reading rules of the trips, profit, quest, gift, referral and technician
// pages: ride cards, the profit report, the quest range, the stored referral percentage, the gift
// summary and the technician search and fee.

import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FineQr } from '../../../../common/models/fine_qr';
import { DriverProfile, GeoPoint, Ride, RideStatus, WalletTransfer } from '../../../../common/models/models';
import { DriverQuest } from '../../../../common/models/promotions';
import { TechnicianProfile } from '../../../../common/models/tech';
import { PosAgent } from '../../../../common/models/vouchers';
import { _fineState, _fineSummary } from './fine_qr_admin_page';
import { _profitReport } from './profit_desk';
import { _questRows, _readQuestFields } from './quest_desk';
import { _affiliateCall, _affiliateFormOf, _percentText, AFFILIATE_DEFAULTS } from './referral_settings_pages';
import { _readFee, _searchTechnicians } from './tech_admin_panel';
import { _RideCard } from './trips_desk';

// Queries through screen search the whole document body, so a card left by an earlier test could
// satisfy or duplicate a later match.
afterEach(cleanup);

/**
 * Builds a ride from a small valid base. The given fields are spread last and so win over the
 * base. Status, commission, phone and captain aren't set here, so a test that depends on one must
 * pass it.
 */
const ride = (fields: Partial<ConstructorParameters<typeof Ride>[0]>) =>
  new Ride({
    rideId: 'r1',
    customerName: 'منى',
    pickup: new GeoPoint(0, 0, 'الكرادة'),
    dropoff: new GeoPoint(0, 0, 'المنصور'),
    price: 6000,
    distanceKm: 4.25,
    ...fields,
  });

describe('ride card', () => {
  // The phone and captain are empty strings, not undefined, so the fallbacks must cover blank
  // text. The values sit on rounding ties: 1234.5 becomes 1,235 and the base distance of 4.25
  // becomes 4.3.
  it('shows the fallbacks for a missing phone and captain, and the commission rounded half up', () => {
    render(<_RideCard ride={ride({ customerPhone: '', driverName: '', commission: 1234.5 })} />);
    expect(screen.getByText('بدون رقم')).toBeTruthy();
    expect(screen.getByText('الكابتن: لم يُعيَّن')).toBeTruthy();
    expect(screen.getByText('العمولة: 1,235 د.ع')).toBeTruthy();
    expect(screen.getByText('من الكرادة')).toBeTruthy();
    // Anchored at the start only, which leaves whatever follows the last separator on that line
    // unchecked.
    expect(screen.getByText(/^6,000 د.ع · 4.3 كم · /)).toBeTruthy();
  });

  // In right-to-left text a leading plus sign can be displayed at the wrong end of the number. The
  // test therefore looks for the enclosing bdi element and its explicit direction, as the text
  // content would be the same either way.
  it('isolates the customer’s phone as a left-to-right run, so its plus sign leads', () => {
    render(<_RideCard ride={ride({ customerPhone: '+9647701234567' })} />);
    expect(screen.getByText('+9647701234567').closest('bdi')?.getAttribute('dir')).toBe('ltr');
  });

  it('shows no commission line at 0, and the cancel button only with the action on an active ride', () => {
    // Each row holds the status, whether the cancel action is passed, and whether the button
    // should appear. The accepted row passes no action, so an active ride alone must not bring up
    // the button.
    const cases: [RideStatus, boolean, boolean][] = [
      [RideStatus.pending, true, true],
      [RideStatus.inProgress, true, true],
      [RideStatus.completed, true, false],
      [RideStatus.forceCancelled, true, false],
      [RideStatus.accepted, false, false],
    ];
    for (const [status, withAction, shown] of cases) {
      // The file's cleanup runs only after the whole test, so each card is unmounted within the
      // loop. Otherwise a button from an earlier row would still be found for a later one.
      const { container, unmount } = render(
        <_RideCard ride={ride({ status, commission: 0 })} onForceCancel={withAction ? () => {} : undefined} />,
      );
      expect(container.textContent, status).not.toContain('العمولة');
      // queryByRole returns null where getByRole would throw, which lets one assertion cover both
      // outcomes. The second argument of expect names the failing row.
      expect(!!screen.queryByRole('button', { name: 'إلغاء من الإدارة' }), `${status} ${withAction}`).toBe(shown);
      unmount();
    }
  });
});

describe('profit report', () => {
  // Fares are 5000 + 7000 = 12,000; the cancelled and pending rides count only towards ridesRead.
  // Commission is 499.5 + 700.4 = 1199.9, expected as 1200. Pending settlements are 4000 + 2500 =
  // 6500, and the refused 9999 enters neither total. A negative agent balance reduces the
  // liquidity: 10,000 − 500 = 9500.
  it('sums only completed rides among those read, every settlement by status and every agent', () => {
    const at = new Date(2025, 0, 1);
    const report = _profitReport({
      rides: [
        ride({ status: RideStatus.completed, price: 5000, commission: 499.5 }),
        ride({ status: RideStatus.completed, price: 7000, commission: 700.4 }),
        ride({ status: RideStatus.cancelled, price: 9000, commission: 900 }),
        ride({ status: RideStatus.pending, price: 3000 }),
      ],
      transfers: [
        new WalletTransfer('t1', 't1', '', 'd', 'علي', 4000, 'pending', at),
        new WalletTransfer('t2', 't2', '', 'd', '', 1500, 'released', at),
        new WalletTransfer('t3', 't3', '', 'd', '', 2500, 'pending', at),
        new WalletTransfer('t4', 't4', '', 'd', '', 9999, 'refused', at),
      ],
      agents: [new PosAgent('a', '', '', '', '', 10000), new PosAgent('b', '', '', '', '', -500)],
    });
    expect(report).toMatchObject({
      ridesRead: 4,
      completed: 2,
      fares: 12000,
      commission: 1200,
      released: 1500,
      pending: 6500,
      agentsLiquidity: 9500,
    });
    // The waiting list holds the same transfers that make up the pending total, in the order they
    // were given.
    expect(report.waiting.map((t) => t.id)).toEqual(['t1', 't3']);
    // With nothing read, the sums must come out as 0 and the waiting list as empty.
    expect(_profitReport({ rides: [], transfers: [], agents: [] })).toMatchObject({ ridesRead: 0, fares: 0, waiting: [] });
  });
});

describe('quest desk', () => {
  // Both ends of each range are tried along with the first value beyond them. Empty text needs its
  // own rows because Number('') is 0, which would pass as a valid reward. Surrounding blanks are
  // accepted, but a thousands separator is not.
  it('accepts a target of 1 to 50 and a reward of 0 to 10,000,000, whole numbers only', () => {
    const cases: [string, string, boolean][] = [
      ['1', '0', true],
      ['50', '10000000', true],
      [' 5 ', ' 5000 ', true],
      ['51', '0', false],
      ['0', '0', false],
      ['5', '10000001', false],
      ['5', '-1', false],
      ['', '5000', false],
      ['5', '', false],
      ['2.5', '5000', false],
      ['5', '1,000', false],
    ];
    // Acceptance means any result other than null; the fields' parsed values aren't compared here.
    for (const [target, reward, ok] of cases) expect(_readQuestFields(target, reward) !== null, `${target}/${reward}`).toBe(ok);
  });

  it("lists today's quests, most rides first, with each state and a missing captain named كابتن", () => {
    // The day is passed in as text, so the result doesn't depend on the clock.
    const today = '2025-05-01';
    const rows = _questRows(
      [
        new DriverQuest('a', today, 2, 5, 5000, false),
        new DriverQuest('b', today, 5, 5, 5000, false),
        new DriverQuest('c', today, 6, 5, 5000, true),
        new DriverQuest('d', '2025-04-30', 9, 5, 5000, false),
      ],
      [new DriverProfile({ uid: 'a', name: 'أحمد' }), new DriverProfile({ uid: 'b', name: 'بشير' })],
      today,
    );
    // The input runs 2, 5, 6 rides, so the expected order is its reverse. The quest with 9 rides
    // would lead the list but belongs to another day. The first row has no matching profile, hence
    // the generic name, and its true flag gives the paid-out state. The others differ by progress:
    // 5 of 5 is complete, 2 of 5 still running.
    expect(rows.map((r) => [r.name, r.state])).toEqual([
      ['كابتن', 'صُرفت'],
      ['بشير', 'اكتملت'],
      ['أحمد', 'جارية'],
    ]);
  });
});

describe('referral settings', () => {
  // Exactly 1 falls on the fraction side and shows as 100. The decimals follow the stored value,
  // not the result: 0.05 gives 5.00 although 5 is whole, while a stored 1 or 0 shows none.
  it('shows a stored percentage as typed: above 1 as it is, else times 100, two decimals for a fraction', () => {
    const cases: [number, string][] = [
      [0.05, '5.00'],
      [2, '2'],
      [1.5, '1.50'],
      [1, '100'],
      [0.0115, '1.15'],
      [0, '0'],
    ];
    for (const [stored, text] of cases) expect(_percentText(stored), String(stored)).toBe(text);
  });

  it('reads a document leniently, keeping the defaults for what is absent or empty', () => {
    expect(_affiliateFormOf({})).toEqual(AFFILIATE_DEFAULTS);
    // The text 'no' is not the boolean false, so the setting stays enabled. Numbers become text
    // because the form holds what its inputs display.
    expect(_affiliateFormOf({ enabled: 'no', payoutTargets: ' customer ', noticeTitle: '', noticeTtlMinutes: 30 })).toMatchObject({
      enabled: true,
      payoutTargets: 'customer',
      noticeTitle: AFFILIATE_DEFAULTS.noticeTitle,
      noticeTtlMinutes: '30',
    });
    // A real false does switch it off. An unknown payout target falls back to both, and a null
    // lifetime falls back to the default 10080 minutes, which is 7 days.
    expect(_affiliateFormOf({ enabled: false, payoutTargets: 'everyone', noticeTtlMinutes: null })).toMatchObject({
      enabled: false,
      payoutTargets: 'both',
      noticeTtlMinutes: '10080',
    });
  });

  it('sends the percentage as typed, −1 for no number and 0 minutes for no whole number', () => {
    // Starting from the defaults means enabled and payoutTargets pass through unchanged, while the
    // typed texts are trimmed and the numeric ones converted.
    expect(
      _affiliateCall({ ...AFFILIATE_DEFAULTS, percent: ' 2.5 ', noticeTitle: ' t ', noticeBody: ' b ', noticeTtlMinutes: ' 60 ' }),
    ).toEqual({
      percent: 2.5,
      enabled: true,
      payoutTargets: 'both',
      noticeTitle: 't',
      noticeBody: 'b',
      noticeTtlMinutes: 60,
    });
    // A decimal comma is not read as a number, so '1,5' gives −1 rather than 1 or 1.5; '1.5' is a
    // number but not whole minutes, so it gives 0.
    expect(_affiliateCall({ ...AFFILIATE_DEFAULTS, percent: '1,5', noticeTtlMinutes: '1.5' })).toMatchObject({
      percent: -1,
      noticeTtlMinutes: 0,
    });
  });
});

describe('company gift summary', () => {
  it('counts scans over the listed gifts; an expired gift is closed even when active, a paused one until resumed', () => {
    const now = new Date(2025, 0, 10, 12);
    // Expiry is set relative to the fixed now, at 3,600,000 milliseconds an hour, so a negative
    // hoursLeft makes a gift that has already expired.
    const gift = (id: string, active: boolean, hoursLeft: number, redeemCount: number) =>
      new FineQr({
        id,
        amount: 1000,
        details: '',
        audience: 'any',
        active,
        expiresAt: new Date(now.getTime() + hoursLeft * 3_600_000),
        redeemCount,
      });
    // One usable gift, one active but an hour past expiry, and one paused with time left. Scans
    // add up over all three, 3 + 4 + 0 = 7, so closing a gift doesn't remove its past scans from
    // the total.
    const fines = [gift('a', true, 2, 3), gift('b', true, -1, 4), gift('c', false, 2, 0)];
    expect(_fineSummary(fines, now)).toEqual({ scans: 7, usable: 1, closed: 2 });
    expect(fines.map((f) => _fineState(f, now))).toEqual(['سارية', 'مغلقة تلقائياً (انتهى الوقت)', 'متوقفة']);
    // The paused gift with its active flag turned on counts as usable again, since its time hasn't
    // run out.
    expect(_fineSummary([gift('c', true, 2, 0)], now).usable).toBe(1);
  });
});

describe('technician administration', () => {
  const techs = [
    new TechnicianProfile({ uid: '1', name: 'Ali Hasan', phone: '+9647701112233', tradeName: 'كهربائي' }),
    new TechnicianProfile({ uid: '2', name: 'زيد', phone: '+9647709990000', tradeName: 'Tyres' }),
  ];

  // Each query can match through one field only: 'ali' a name, '999' the second phone, 'TYRES' a
  // trade. Blank text filters nothing out, whereas text that matches nobody gives an empty list.
  it('searches by name, phone or trade, ignoring case and blanks around the text', () => {
    const ids = (q: string) => _searchTechnicians(techs, q).map((t) => t.uid);
    expect(ids('  ')).toEqual(['1', '2']);
    expect(ids(' ali ')).toEqual(['1']);
    expect(ids('999')).toEqual(['2']);
    expect(ids('TYRES')).toEqual(['2']);
    expect(ids('سباك')).toEqual([]);
  });

  // A fee of 0 is valid and refusal is null, so callers must compare with null instead of testing
  // for truthiness. Empty text is refused, not read as 0, and so is a fraction.
  it('accepts a fee of 0 to 1,000,000', () => {
    expect([' 0 ', '1000000', '1000001', '-5', '', '1.5'].map(_readFee)).toEqual([0, 1_000_000, null, null, null, null]);
  });
});
