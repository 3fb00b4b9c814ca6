// The audit feed built from its five sources: rows, their order, and what is left out.

import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../common/backend/types';
import { Complaint, GeoPoint, Ride, RideStatus, WalletTransfer } from '../../../../common/models/models';
import { AgentTopup } from '../../../../common/models/vouchers';
import { _buildFeed } from './audit_desk';

/**
 * Months count from 0, so 4 is May and at(5) is 12:05 on 10 May 2025 in local time, the same clock
 * that getMinutes reads further down.
 */
const at = (minutes: number) => new Date(2025, 4, 10, 12, minutes);
/**
 * The id is made from the creation minute, so each ride in a test needs a minute of its own.
 * Without a completion minute completedAt stays null and the feed has to fall back to the
 * creation.
 */
const ride = (status: RideStatus, created: number, completed: number | null = null, name = 'سارة') =>
  new Ride({
    rideId: `r${created}`,
    status,
    customerName: name,
    dropoff: new GeoPoint(0, 0, 'المنصور'),
    price: 7500,
    createdAt: at(created),
    completedAt: completed === null ? null : at(completed),
  });

// The tests call _buildFeed directly, without a page or a backend, and leave out the sources they
// do not need.
describe('audit feed rows', () => {
  it('reads staff log entries leniently: no actor shows the action, no action reads "عملية", an undated entry sorts last', () => {
    // Each entry bends one thing: blanks around the name, a missing actor with an empty detail, a
    // missing action, and a date that is a string. Read as a date, that 12:59 would be the newest;
    // not being a Timestamp, it falls to the bottom.
    const feed = _buildFeed({
      staffLog: [
        { actorName: '  علي ', action: 'drivers', detail: 'فتح الكباتن', createdAt: Timestamp.fromDate(at(5)) },
        { action: 'audit', detail: '', createdAt: Timestamp.fromDate(at(4)) },
        { actorName: 'علي', createdAt: Timestamp.fromDate(at(3)) },
        { actorName: 'نص', action: 'ops', detail: 'فتح التحكم', createdAt: '2025-05-10T12:59:00' },
      ],
      complaints: [new Complaint('c1', 'تأخر الكابتن', 'open', at(1))],
    });
    expect(feed.map((r) => [r.title, r.detail])).toEqual([
      ['موظف · علي', 'drivers · فتح الكباتن'],
      ['موظف · audit', 'audit'],
      ['موظف · علي', 'عملية'],
      ['شكوى', 'تأخر الكابتن · مفتوحة'],
      ['موظف · نص', 'ops · فتح التحكم'],
    ]);
    // The substitute is midnight in local time, so the expectation is built in the same way and
    // holds in every time zone.
    expect(feed[4].time).toEqual(new Date(1970, 0, 1));
  });

  it('turns complaints, settlements and top-ups into their rows', () => {
    // The first transfer has no captain name, so its row must show the id instead. The minutes
    // fall from 9 to 4, with the undated top-up at the end, so the expected rows keep the order of
    // the input.
    const feed = _buildFeed({
      complaints: [new Complaint('c1', 'سيارة غير نظيفة', 'closed', at(9))],
      transfers: [
        new WalletTransfer('t1', 'r1', 'سارة', 'captain-uid-1', '', 12000, 'pending', at(8)),
        new WalletTransfer('t2', 'r2', 'سارة', 'captain-uid-2', 'كابتن حسن', 2500, 'released', at(7)),
      ],
      topups: [
        new AgentTopup('a1', 50000, 'zaincash', 'paid', 'ref', at(6)),
        new AgentTopup('a1', 1000000, 'card', 'pending', 'ref', at(5)),
        new AgentTopup('a1', 3000, 'admin', 'paid', 'ref', at(4)),
        new AgentTopup('a1', 3000, 'fastpay', 'failed', 'ref', null),
      ],
    });
    expect(feed.map((r) => [r.title, r.detail])).toEqual([
      ['شكوى', 'سيارة غير نظيفة · مغلقة'],
      ['تسوية بانتظار الموافقة', 'captain-uid-1 · 12,000 د.ع'],
      ['تسوية مصروفة', 'كابتن حسن · 2,500 د.ع'],
      ['تعبئة وكيل', 'زين كاش · 50,000 د.ع · paid'],
      ['تعبئة وكيل', 'ماستركارد / كي كارد · 1,000,000 د.ع · pending'],
      ['تعبئة وكيل', 'يدوي من الإدارة · 3,000 د.ع · paid'],
      ['تعبئة وكيل', 'fastpay · 3,000 د.ع · failed'],
    ]);
  });

  it('keeps only finished rides among the newest 40, dated by completion, else by creation', () => {
    // The two newest rides are unfinished and must vanish. The completed one was created at minute
    // 50, before both cancelled ones, and comes first only if it is dated by its completion at 57.
    const newest: Ride[] = [
      ride(RideStatus.pending, 59),
      ride(RideStatus.inProgress, 58),
      ride(RideStatus.completed, 50, 57, 'مكتملة'),
      ride(RideStatus.cancelled, 55, null, 'ملغاة'),
      ride(RideStatus.forceCancelled, 54, null, 'أُلغيت'),
    ];
    // Together with the five above these make exactly 40 rides, which fills the window; being
    // accepted, they add no rows.
    const filler = Array.from({ length: 35 }, (_, i) => ride(RideStatus.accepted, 40 - i));
    // Finished, but the 41st ride: it would appear if the filter ran before the cut.
    const older = ride(RideStatus.completed, 1, 2, 'قديمة');
    const feed = _buildFeed({ rides: [...newest, ...filler, older] });
    expect(feed.map((r) => [r.title, r.detail, r.time.getMinutes()])).toEqual([
      ['رحلة مكتملة', 'مكتملة → المنصور · 7,500 د.ع', 57],
      ['رحلة ملغاة', 'ملغاة → المنصور · 7,500 د.ع', 55],
      ['رحلة إلغاء من الإدارة', 'أُلغيت → المنصور · 7,500 د.ع', 54],
    ]);
  });

  it('shows only the newest 100 rows of all sources together', () => {
    // Staff entries take the even minutes 0 to 238 and complaints the odd minutes 1 to 59, so the
    // two sources interleave and no two rows share a time.
    const staffLog = Array.from({ length: 120 }, (_, i) => ({
      actorName: 'علي',
      action: 'drivers',
      createdAt: Timestamp.fromDate(new Date(2025, 0, 1, 0, i * 2)),
    }));
    const complaints = Array.from(
      { length: 30 },
      (_, i) => new Complaint(`c${i}`, 'شكوى طويلة', 'open', new Date(2025, 0, 1, 0, i * 2 + 1)),
    );
    const feed = _buildFeed({ staffLog, complaints });
    // From minute 50 on there are 95 staff entries (50 to 238) and 5 complaints (51 to 59), which
    // makes the 100.
    expect(feed).toHaveLength(100);
    const times = feed.map((r) => r.time.getTime());
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The newest 100 of 150 rows: everything from minute 50 on.
    expect(Math.min(...times)).toBe(new Date(2025, 0, 1, 0, 50).getTime());
  });
});
