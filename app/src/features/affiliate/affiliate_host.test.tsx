// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Push, PushMessage } from '../../../../common/backend/types';
import { getRingChannel, HEAVY_IMPACT_MS, type RingChannel } from '../../core/services/ring_channel';
import { cleanupScreens } from '../../../../test/helpers/screens';
import { snackText } from '../../../../test/helpers/ride_pages';
import { createWalletWorld, renderWalletScreen, type WalletWorld } from '../../../../test/helpers/wallet_world';
import { AffiliateHost } from './affiliate_host';

/** Foreground push messages the test sends. */
class FakePush {
  /**
   * Holds the live subscriptions, so its size tells whether the host has unsubscribed.
   */
  private readonly listeners = new Set<(m: PushMessage) => void>();
  /**
   * Only onMessage exists here and the cast hides the rest: a host that called another member of
   * Push would fail at run time, not in the type check.
   */
  readonly push = {
    onMessage: (cb: (m: PushMessage) => void) => {
      this.listeners.add(cb);
      // The returned function is the unsubscribe that the host must call when it unmounts.
      return () => this.listeners.delete(cb);
    },
  } as unknown as Push;
  get listening(): number {
    return this.listeners.size;
  }
  async send(data: Record<string, string>, notification?: PushMessage['notification']): Promise<void> {
    // Wrapped in act so that the state updates and promise callbacks set off by a message are
    // applied before the test looks at the screen.
    await act(async () => {
      // Loops over a copy, so a listener that subscribes or unsubscribes while handling a message
      // does not change the round in progress.
      for (const cb of [...this.listeners]) cb({ data, notification });
    });
  }
}

let vibrate: ReturnType<typeof vi.fn>;
// A new mock for each test keeps calls from one test out of the next. It is assigned onto
// navigator because jsdom has no vibrate of its own.
beforeEach(() => {
  vibrate = vi.fn(() => true);
  Object.assign(navigator, { vibrate });
});
afterEach(cleanupScreens);

/**
 * The default channel is built anew on each call, so its call counts start at zero. A test passes
 * its own channel to make the native celebration fail.
 */
async function host(channel: RingChannel = { name: 'corvena/ring', invokeMethod: vi.fn(async () => {}) }) {
  const world: WalletWorld = await createWalletWorld({ role: 'driver' });
  const push = new FakePush();
  const view = renderWalletScreen(
    world,
    <AffiliateHost push={() => push.push} channel={channel}>
      <p>الصفحة</p>
    </AffiliateHost>,
  );
  return { world, push, channel, view };
}

/**
 * Uses queryAllByRole because it gives an empty array when no card is open, where getAllByRole
 * would throw.
 */
const cards = () => screen.queryAllByRole('dialog');
/**
 * A complete earning message. The extra fields are spread last, so they replace the defaults:
 * earn({ rideId: 'r2' }) differs only in its ride.
 */
const earn = (extra: Record<string, string> = {}) => ({
  type: 'affiliate_earn',
  title: 'ربحت!',
  body: 'زبونك أكمل رحلة',
  amount: '750',
  rideId: 'r1',
  ...extra,
});

describe('AffiliateHost', () => {
  it('shows its pages, celebrates an earning with the ring channel and a haptic impact, and closes only by its button', async () => {
    const { push, channel } = await host();
    expect(screen.getByText('الصفحة')).toBeTruthy();
    await push.send(earn());
    expect(channel.invokeMethod).toHaveBeenCalledWith('celebrate');
    expect(vibrate).toHaveBeenCalledWith(HEAVY_IMPACT_MS);
    const card = screen.getByRole('dialog', { name: 'ربحت!' });
    expect(card.textContent).toContain('زبونك أكمل رحلة');
    expect(card.textContent).toContain('750 د.ع');
    // A click on the card itself must leave it open, since only the button may close it.
    fireEvent.click(card);
    expect(cards()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'رائع' }));
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('الصفحة')).toBeTruthy();
  });

  it('plays the alert sound when the native celebration fails', async () => {
    // Spies on the shared channel, not the one handed to the host, because the fallback sound is
    // expected from there. The empty implementation keeps the real one from running.
    const alert = vi.spyOn(getRingChannel(), 'playAlertSound').mockImplementation(() => {});
    const { push } = await host({ name: 'corvena/ring', invokeMethod: vi.fn(async () => Promise.reject(new Error('locked'))) });
    await push.send(earn());
    expect(alert).toHaveBeenCalledTimes(1);
    // The card does not depend on the sound: it opens although the channel rejected.
    expect(cards()).toHaveLength(1);
    // The spied object outlives this test, so its real method is put back.
    alert.mockRestore();
  });

  // Only the latest earning is remembered. The rides r1, r1, r2, r1 open one card, none, a second
  // and a third, because r2 has replaced r1 by the time r1 returns. Four messages thus give three
  // celebrations.
  it('celebrates the same earning twice in a row once, and again after another one', async () => {
    const { push, channel } = await host();
    await push.send(earn());
    await push.send(earn());
    expect(cards()).toHaveLength(1);
    await push.send(earn({ rideId: 'r2' }));
    // A second card opens over the first.
    expect(cards()).toHaveLength(2);
    await push.send(earn());
    expect(cards()).toHaveLength(3);
    expect(channel.invokeMethod).toHaveBeenCalledTimes(3);
  });

  it('does nothing for an earning without a body, and keeps no repeat key for it', async () => {
    const { push } = await host();
    await push.send(earn({ body: '   ' }));
    expect(cards()).toHaveLength(0);
    // Same ride and amount as the blank message before it. Had that one stored its repeat key,
    // this one would be dropped as a repeat instead of showing the body of the notification.
    await push.send(earn({ body: '' }), { body: 'من الإشعار' });
    expect(screen.getByRole('dialog').textContent).toContain('من الإشعار');
  });

  // Each row gives the test name, the fields that override the earning, the notification, the
  // expected card title and the expected amount line, with null for no line.
  it.each<[string, Record<string, string>, PushMessage['notification'], string, string | null]>([
    ['a blank title falls back to the notification title', { title: '  ' }, { title: 'عنوان الإشعار' }, 'عنوان الإشعار', '750 د.ع'],
    ['no title anywhere gives the default title', { title: '' }, undefined, 'هدية الإحالة', '750 د.ع'],
    ['an amount of 0 shows no amount line', { amount: '0' }, undefined, 'ربحت!', null],
    ['an amount that is no whole number shows no amount line', { amount: '12.5' }, undefined, 'ربحت!', null],
  ])('%s', async (_what, data, notification, title, amount) => {
    const { push } = await host();
    await push.send(earn(data), notification);
    const card = screen.getByRole('dialog', { name: title });
    // A card without an amount element gives undefined, which becomes null to match the table.
    expect(card.querySelector('.cv-celebration__amount')?.textContent ?? null).toBe(amount);
  });

  // The first message leaves out ride and amount, while the second carries the text "null" for
  // both. They must count as the same earning, so only one card opens.
  it('a missing ride and amount make a key of their own', async () => {
    const { push } = await host();
    await push.send({ type: 'affiliate_earn', body: 'ربح' });
    await push.send({ type: 'affiliate_earn', body: 'ربح', rideId: 'null', amount: 'null' });
    expect(cards()).toHaveLength(1);
  });

  it('shows a tier change as a floating message, and nothing for an empty one or another type', async () => {
    const { push, channel } = await host();
    await push.send({ type: 'tier_change', body: '' });
    await push.send({ type: 'ride_offer', rideId: 'r9', body: 'عرض' });
    // One check covers both messages above: the empty tier change and the ride offer, which has a
    // body but a type that this host does not show.
    expect(snackText()).toBeNull();
    await push.send({ type: 'tier_change', body: 'أصبحت في الفئة الذهبية' });
    expect(snackText()).toBe('أصبحت في الفئة الذهبية');
    expect(channel.invokeMethod).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(0);
  });

  it('ignores messages while the app is in the background, and stops listening when it closes', async () => {
    const { world, push, view } = await host();
    // The host must look at the lifecycle when a message arrives, as its listener stays subscribed
    // in the background.
    world.lifecycle.set('hidden');
    await push.send(earn());
    await push.send({ type: 'tier_change', body: 'فئة' });
    expect(cards()).toHaveLength(0);
    expect(snackText()).toBeNull();
    world.lifecycle.set('resumed');
    // The same earning as the one sent while hidden. Its card opens, which shows that an ignored
    // message leaves no repeat key behind.
    await push.send(earn());
    expect(cards()).toHaveLength(1);
    view.unmount();
    expect(push.listening).toBe(0);
  });
});
