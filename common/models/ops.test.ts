/*
 * Checks how operator documents are read from raw maps into model objects and written back. Most
 * cases pass a map to a static `fromMap`, then assert on the kept fields and on getters derived
 * from them. Round trips feed `toMap` output back through `fromMap` and expect an equal object.
 * The suites whose readers have a fallback share one proxy that throws on property reads.
 */
import { describe, expect, it } from 'vitest';
import { AdminPin, AppBroadcast, AppRelease, DriverInbox, InboxStatus, PathPoint, SupportNumber } from './ops';

/** A map whose every read throws, standing for a document the lenient readers cannot make sense of. */
const exploding = new Proxy(
  {},
  {
    // The throw starts inside the reader at its first property lookup, so `tryParse` in `fromMap`
    // has to absorb it before the fallback can be chosen.
    get() {
      throw new Error('unreadable');
    },
  },
);

describe('DriverInbox', () => {
  // Status words match by exact case: 'Cleared' is unknown and takes the default `offered`, so
  // that box stays live. A `wave` of 'x' has the wrong type, yet the lenient read still keeps the
  // ride and status.
  it.each<[Record<string, unknown>, string, InboxStatus, boolean]>([
    [{ rideId: 'r1', status: 'offered' }, 'r1', InboxStatus.offered, true],
    [{ rideId: '', status: 'offered' }, '', InboxStatus.offered, false],
    [{ rideId: 'r1' }, 'r1', InboxStatus.offered, true],
    [{ rideId: 'r1', status: 'Cleared' }, 'r1', InboxStatus.offered, true],
    [{ rideId: 'r1', status: 'cleared', wave: 'x' }, 'r1', InboxStatus.cleared, false],
    [{ rideId: 'r1', status: 'rejected' }, 'r1', InboxStatus.rejected, false],
  ])('%j reads as ride %j, status %s, live %s', (map, rideId, status, live) => {
    const inbox = DriverInbox.fromMap(map);
    expect(inbox.rideId).toBe(rideId);
    expect(inbox.status).toBe(status);
    expect(inbox.isLive).toBe(live);
  });

  it('falls back to a cleared box', () => {
    // Differs from a readable map without a status, which reads as `offered`; here the status
    // itself must be `cleared`.
    expect(DriverInbox.fromMap(exploding)).toEqual(new DriverInbox('', InboxStatus.cleared));
  });
});

describe('AdminPin', () => {
  it('reads leniently with its defaults', () => {
    const pin = AdminPin.fromMap('p1', { lat: '33.3', lng: 44, expiresAt: 'never', audience: 'drivers' });
    expect(pin).toMatchObject({ id: 'p1', title: 'تنبيه', lat: 33.3, lng: 44, kind: 'note', audience: 'both' });
    // 'never' is no date, so the expiry becomes the time of reading. `isLiveAt` needs a strictly
    // later expiry, hence the pin is already over even within the same millisecond.
    expect(pin.isLive).toBe(false);
    expect(AdminPin.fromMap('p', { audience: 'captains' }).audience).toBe('captains');
  });

  it('is live until its expiry and round-trips', () => {
    const expiresAt = new Date(Date.now() + 60_000);
    const pin = new AdminPin({
      id: 'p2',
      title: 'زحام',
      lat: 33.1,
      lng: 44.2,
      expiresAt,
      createdAt: new Date(2025, 0, 1),
      kind: 'note',
      audience: 'customers',
    });
    expect(pin.isLive).toBe(true);
    expect(pin.isLiveAt(expiresAt)).toBe(false);
    // `expiresAt` carries the clock's current milliseconds, so equality holds only if the stored
    // form keeps them.
    expect(AdminPin.fromMap('p2', pin.toMap())).toEqual(pin);
  });

  it('falls back to an expired note pin', () => {
    // The fallback supplies just `id` and `expiresAt`; the other expected values come from the
    // declared field defaults.
    const pin = AdminPin.fromMap('p3', exploding);
    expect(pin).toMatchObject({ id: 'p3', title: 'تنبيه', lat: 0, lng: 0, kind: 'note', audience: 'both' });
    expect(pin.isLive).toBe(false);
  });
});

describe('AppBroadcast', () => {
  // Leniently, '1' and 1 count as active while a missing `active` is false. '  kill ' trims and
  // upper-cases to 'KILL', which hides the banner.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ active: true, text: '  kill ' }, true, false],
    [{ active: false, text: 'KILL' }, false, false],
    [{ active: '1', text: 'تنبيه مهم' }, false, true],
    [{ active: true, text: '   ' }, false, false],
    [{ text: 'مرحبا' }, false, false],
    [{ active: 1, text: 'مرحبا' }, false, true],
  ])('%j: kill switch %s, visible %s', (map, kill, visible) => {
    const broadcast = AppBroadcast.fromMap(map);
    expect(broadcast.isKillSwitch).toBe(kill);
    expect(broadcast.visible).toBe(visible);
  });

  it('round-trips and falls back to an inactive empty broadcast', () => {
    const broadcast = new AppBroadcast('صيانة', true, new Date(2025, 1, 1));
    expect(AppBroadcast.fromMap(broadcast.toMap())).toEqual(broadcast);
    expect(AppBroadcast.fromMap(exploding)).toEqual(new AppBroadcast('', false));
    // `updatedAt` is null on this object, yet the written map must still hold a text time.
    expect(typeof new AppBroadcast('', false).toMap()['updatedAt']).toBe('string');
  });
});

describe('AppRelease', () => {
  it('reads defaults, tells whether it is downloadable and round-trips', () => {
    const release = AppRelease.fromMap({ url: '   ' });
    expect(release.version).toBe('1.0.1');
    expect(release.downloadable).toBe(false);
    const full = new AppRelease('1.4.0', 'ملاحظات', 'https://example.org/app.apk', new Date(2025, 5, 1));
    expect(full.downloadable).toBe(true);
    expect(AppRelease.fromMap(full.toMap())).toEqual(full);
    expect(AppRelease.fromMap(exploding)).toEqual(new AppRelease('1.0.1', '', ''));
  });
});

describe('SupportNumber', () => {
  it('reads active by default and 0 as inactive, and round-trips', () => {
    expect(SupportNumber.fromMap('s', { name: 'دعم', phone: 7701234567 })).toMatchObject({
      name: 'دعم',
      phone: '7701234567',
      active: true,
      createdAt: null,
    });
    expect(SupportNumber.fromMap('s', { active: 0 }).active).toBe(false);
    // `active` is false because the default is true: a flag lost in writing would read back as
    // true and fail.
    const number = new SupportNumber('s2', 'دعم', '07701234567', false, new Date(2025, 0, 3));
    expect(SupportNumber.fromMap('s2', number.toMap())).toEqual(number);
  });
});

describe('PathPoint', () => {
  it('writes lat, lng and the time as t', () => {
    const time = new Date(2025, 2, 5, 14, 7);
    const map = new PathPoint(33.3, 44.4, time).toMap();
    expect(Object.keys(map)).toEqual(['lat', 'lng', 't']);
    // Comparing instants instead of text keeps the check independent of the machine's time zone.
    expect(new Date(map['t'] as string).getTime()).toBe(time.getTime());
  });
});
