/*
 * Runs RingController against a recording channel, a mock haptic and Vitest's fake clock, so
 * pulses can be counted to the millisecond without a device. The first group calls start, stop and
 * dispose directly; the second reaches them through push data, either handed to handleData or sent
 * through a fake push service that bindMessaging subscribes to. handleData returns no promise, so
 * those tests advance the clock by 0 ms to let pending promise callbacks run before they check the
 * outcome. The fake clock has to be installed before a controller starts ringing, because the
 * pulse interval is created at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Push, PushMessage } from '../../../../common/backend/types';
import { RING_PULSE_MS, RingController } from './ring_controller';
import type { RingChannel, RingMethod } from './ring_channel';

function setup(options: { failing?: boolean } = {}) {
  const sent: RingMethod[] = [];
  const channel: RingChannel = {
    name: 'corvena/ring',
    invokeMethod: async (method) => {
      // Recorded before the possible throw, so a failing channel still shows which calls were
      // attempted.
      sent.push(method);
      if (options.failing) throw new Error('MissingPluginException: no implementation');
    },
  };
  const haptic = vi.fn();
  // No push is given: the controller looks it up only in bindMessaging, so tests that call
  // handleData directly need no backend.
  const ring = new RingController({ channel, haptic });
  const notified = vi.fn();
  ring.subscribe(notified);
  return { ring, sent, haptic, notified };
}

/** A push service whose streams the test drives. */
function fakePush(initial: PushMessage | null = null) {
  // Two separate sets, because the controller registers the same handler function on both streams;
  // a single set would hold it once and listeners() would report 1 instead of 2.
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const push: Push = {
    isSupported: async () => true,
    requestPermission: async () => 'granted',
    getToken: async () => 'token',
    onMessage: (cb) => {
      foreground.add(cb);
      return () => foreground.delete(cb);
    },
    onMessageOpened: (cb) => {
      opened.add(cb);
      return () => opened.delete(cb);
    },
    getInitialMessage: vi.fn(async () => initial),
  };
  const send = (set: Set<(m: PushMessage) => void>, data: Record<string, string>) => {
    for (const cb of set) cb({ data });
  };
  return {
    push,
    foreground: (data: Record<string, string>) => send(foreground, data),
    opened: (data: Record<string, string>) => send(opened, data),
    listeners: () => foreground.size + opened.size,
  };
}

beforeEach(() => {
  // The controller's default timers look up the global setInterval at call time, so replacing it
  // here takes effect although the module was loaded earlier.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RingController start and stop', () => {
  it('pulses a heavy impact every 800 ms while ringing, the first one 800 ms after the start', async () => {
    const { ring, haptic } = setup();
    await ring.start('ride-1');
    // 799 ms pass without a pulse, since an interval does not fire at its start; the one further
    // millisecond below reaches 800.
    vi.advanceTimersByTime(RING_PULSE_MS - 1);
    expect(haptic).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(haptic).toHaveBeenCalledTimes(1);
    // 1600 ms more brings the total to 2400, with pulses at 800, 1600 and 2400.
    vi.advanceTimersByTime(RING_PULSE_MS * 2);
    expect(haptic).toHaveBeenCalledTimes(3);
    await ring.stop('ride-1');
    // A timer that survived the stop would add five pulses in these 4000 ms.
    vi.advanceTimersByTime(RING_PULSE_MS * 5);
    expect(haptic).toHaveBeenCalledTimes(3);
  });

  it('ignores a second start of the ringing offer: nothing sent, no notification', async () => {
    const { ring, sent, notified } = setup();
    await ring.start('A');
    // Returns at the guard for the same ringing identifier, before the timer is restarted or the
    // channel is called.
    await ring.start('A');
    expect(sent).toEqual(['start']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('replaces the ringing offer on a start with another identifier, without a stop and with one pulse timer', async () => {
    const { ring, sent, haptic, notified } = setup();
    await ring.start('A');
    await ring.start('B');
    expect(ring.ringingId).toBe('B');
    expect(ring.ringing).toBe(true);
    expect(sent).toEqual(['start', 'start']);
    expect(notified).toHaveBeenCalledTimes(2);
    // One period after both starts: if the interval of A had not been cancelled, two pulses would
    // be counted here.
    vi.advanceTimersByTime(RING_PULSE_MS);
    expect(haptic).toHaveBeenCalledTimes(1);
  });

  it('stops only for the ringing offer', async () => {
    const { ring, sent, notified } = setup();
    await ring.start('A');
    // The identifier differs from the ringing one, so stop returns before it touches state,
    // channel or listeners.
    await ring.stop('B');
    expect(ring.ringingId).toBe('A');
    expect(sent).toEqual(['start']);
    expect(notified).toHaveBeenCalledTimes(1);
    await ring.stop('A');
    expect(ring.ringingId).toBeNull();
    expect(ring.ringing).toBe(false);
    expect(sent).toEqual(['start', 'stop']);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('rings again for the same offer after it was stopped', async () => {
    const { ring, sent } = setup();
    await ring.start('A');
    await ring.stop('A');
    // Works because stop reset the ringing state; otherwise the guard against a repeated start
    // would swallow this call.
    await ring.start('A');
    expect(ring.ringing).toBe(true);
    expect(sent).toEqual(['start', 'stop', 'start']);
  });

  it('goes on as if the device side had rung when its calls fail', async () => {
    const { ring, sent, haptic, notified } = setup({ failing: true });
    // The controller catches the channel's rejection, so start resolves and still goes on to
    // notify its listeners.
    await expect(ring.start('A')).resolves.toBeUndefined();
    expect(ring.ringingId).toBe('A');
    vi.advanceTimersByTime(RING_PULSE_MS);
    expect(haptic).toHaveBeenCalledTimes(1);
    await expect(ring.stop('A')).resolves.toBeUndefined();
    expect(ring.ringing).toBe(false);
    expect(sent).toEqual(['start', 'stop']);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('keeps pulsing when the vibrator throws', async () => {
    const { ring, haptic } = setup();
    // Each tick catches its own error. Without that, the error would come out of
    // advanceTimersByTime and fail the test.
    haptic.mockImplementation(() => {
      throw new Error('no vibrator');
    });
    await ring.start('A');
    vi.advanceTimersByTime(RING_PULSE_MS * 3);
    expect(haptic).toHaveBeenCalledTimes(3);
  });

  it('on dispose cancels the pulse, stops the device ring and ignores later starts', async () => {
    const { ring, sent, haptic, notified } = setup();
    await ring.start('A');
    // Not awaited: dispose calls the channel synchronously, so "stop" is already recorded when the
    // list is compared below. The single notification counted at the end comes from the start of
    // A.
    ring.dispose();
    vi.advanceTimersByTime(RING_PULSE_MS * 3);
    expect(haptic).not.toHaveBeenCalled();
    expect(sent).toEqual(['start', 'stop']);
    await ring.start('B');
    vi.advanceTimersByTime(RING_PULSE_MS * 3);
    expect(haptic).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('RingController push messages', () => {
  it.each([
    ['ride_offer', 'start'],
    ['food_offer', 'start'],
    ['tech_offer', 'start'],
    ['sos_alert', 'start'],
    ['affiliate_earn', 'nothing'],
    ['tier_change', 'nothing'],
    ['something_new', 'nothing'],
  ])('"%s" for an idle controller: %s', async (type, effect) => {
    const { ring, sent } = setup();
    ring.handleData({ type, rideId: 'r1' });
    // Lets the channel call and the notification behind the discarded start promise finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(ring.ringingId).toBe(effect === 'start' ? 'r1' : null);
    expect(sent).toEqual(effect === 'start' ? ['start'] : []);
  });

  it.each(['ride_taken', 'ride_cancelled', 'tech_accepted'])('"%s" stops the ringing offer and no other', async (type) => {
    const { ring, sent } = setup();
    await ring.start('r1');
    // A stop type for r2 while r1 rings: the type matches but the identifier does not, so r1 goes
    // on.
    ring.handleData({ type, rideId: 'r2' });
    await Promise.resolve();
    expect(ring.ringingId).toBe('r1');
    ring.handleData({ type, rideId: 'r1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ring.ringingId).toBeNull();
    expect(sent).toEqual(['start', 'stop']);
  });

  it.each([
    ['without rideId', { type: 'ride_offer' }],
    ['with an empty rideId', { type: 'ride_offer', rideId: '' }],
    ['with a null rideId', { type: 'ride_offer', rideId: null }],
    ['without type', { rideId: 'r1' }],
    ['with no data', null],
  ])('ignores a message %s', async (_name, data) => {
    const { ring, sent, notified } = setup();
    // A missing or null rideId is read as an empty text, which handleData rejects just like a
    // missing type; null data passes through the same checks without throwing.
    ring.handleData(data);
    await vi.advanceTimersByTimeAsync(0);
    expect(ring.ringing).toBe(false);
    expect(sent).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a stop message without rideId does not silence the ringing offer', async () => {
    const { ring } = setup();
    await ring.start('r1');
    // The empty identifier is dropped before the type is looked at, so stop is not reached.
    ring.handleData({ type: 'ride_taken', rideId: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ring.ringingId).toBe('r1');
  });

  it('binds foreground, opened and launching messages once, and unbinds on dispose', async () => {
    const fake = fakePush({ data: { type: 'ride_offer', rideId: 'launch' } });
    const ringWithPush = new RingController({
      channel: { name: 'corvena/ring', invokeMethod: async () => {} },
      haptic: () => {},
      push: () => fake.push,
    });
    ringWithPush.bindMessaging();
    // Returns at once because the first call marked the controller as bound; otherwise the
    // launching message would be fetched and handled twice.
    ringWithPush.bindMessaging();
    // The launching message arrives through a promise, so it can ring only after that promise has
    // settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.push.getInitialMessage).toHaveBeenCalledTimes(1);
    expect(ringWithPush.ringingId).toBe('launch');
    expect(fake.listeners()).toBe(2);

    // Replaces "launch" as the ringing offer, as a direct start with another identifier does.
    fake.foreground({ type: 'ride_offer', rideId: 'fg' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ringWithPush.ringingId).toBe('fg');
    // Both streams lead to the same handler, so a message from an opened notification can end a
    // ring that a foreground message began.
    fake.opened({ type: 'ride_cancelled', rideId: 'fg' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ringWithPush.ringing).toBe(false);

    ringWithPush.dispose();
    expect(fake.listeners()).toBe(0);
  });

  it('binding without a connected backend fails, and nothing is bound', () => {
    // Without a push option the controller falls back to the connected backend, and only when
    // binding, so the constructor succeeds and bindMessaging throws synchronously, before it marks
    // itself bound.
    const ring = new RingController({ channel: { name: 'corvena/ring', invokeMethod: async () => {} } });
    expect(() => ring.bindMessaging()).toThrow(/unavailable|not connected/);
  });
});
