// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, FakeStream, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { UserRole } from '../../../../common/models/models';
import { AppBroadcast } from '../../../../common/models/ops';
import { BroadcastHost } from './broadcast_host';

// Each test's tree is unmounted here, because `banner()` searches the whole document and
// `getByRole` throws when it finds two buttons, so a leftover tree would disturb the next test.
afterEach(cleanup);

/** A world whose repository gives the two broadcast streams in the test's hand. */
async function broadcastWorld(role: UserRole | null) {
  // A null role hands over no account at all, which is how the signed-out case is made.
  const world = await createWorld(role === null ? {} : { account: { role, name: 'مستخدم' } });
  const captains = new FakeStream<AppBroadcast>();
  const customers = new FakeStream<AppBroadcast>();
  // The replacement has to happen before rendering, since `BroadcastHost` calls these methods
  // during its first render. Both keep returning the same stream object, so its subscription
  // counter covers the whole test.
  Object.assign(world.session.repository, { watchBroadcast: () => captains.stream, watchCustomerBroadcast: () => customers.stream });
  return { world, captains, customers };
}

/** A page with state of its own, to see whether it survives the banner. */
function Counter(): ReactNode {
  // A remount would put this back to 0, so the button's text reveals whether the page was kept.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

function renderHost(world: ScreenWorld) {
  return renderScreen(
    world,
    <BroadcastHost>
      <Counter />
    </BroadcastHost>,
  );
}

/**
 * Gives null when the banner element is absent, which keeps a missing banner distinct from one
 * with empty text.
 */
const banner = () => document.querySelector('.cv-broadcast')?.textContent ?? null;

describe('BroadcastHost', () => {
  it('shows the captains their broadcast above the page, which keeps its state as the banner comes and goes', async () => {
    const { world, captains, customers } = await broadcastWorld(UserRole.driver);
    renderHost(world);
    expect(banner()).toBeNull();
    // The count is raised to 1 before any banner appears; from then on "count 0" would mean the
    // page was mounted again.
    fireEvent.click(screen.getByRole('button'));
    act(() => captains.emit(new AppBroadcast('الطرق مزدحمة اليوم', true)));
    expect(banner()).toBe('الطرق مزدحمة اليوم');
    expect(screen.getByRole('button').textContent).toBe('count 1');
    act(() => captains.emit(new AppBroadcast('الطرق مزدحمة اليوم', false)));
    expect(banner()).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('count 1');
    expect(customers.subscriptions).toBe(0);
  });

  // Each row holds the test's name, the broadcast emitted and the banner text expected, null for
  // none. The kill word counts regardless of case and surrounding spaces, but only as the whole
  // text: "KILL switch test" is shown unchanged.
  it.each<[string, AppBroadcast, string | null]>([
    ['the kill switch in small letters between spaces', new AppBroadcast('  kill ', true), null],
    ['the kill switch word while inactive', new AppBroadcast('KILL', false), null],
    ['a text of spaces', new AppBroadcast('   ', true), null],
    ['a text that only begins with the word', new AppBroadcast('KILL switch test', true), 'KILL switch test'],
  ])('%s', async (_name, broadcast, shown) => {
    const { world, captains } = await broadcastWorld(UserRole.driver);
    renderHost(world);
    act(() => captains.emit(broadcast));
    expect(banner()).toBe(shown);
  });

  it('shows the customers their own broadcast only, and never the kill switch word in it', async () => {
    const { world, captains, customers } = await broadcastWorld(UserRole.customer);
    renderHost(world);
    expect(captains.subscriptions).toBe(0);
    act(() => customers.emit(new AppBroadcast('خصم الجمعة', true)));
    expect(banner()).toBe('خصم الجمعة');
    // Sent as active, so only the word itself can be what hides the banner, and the earlier text
    // must not linger.
    act(() => customers.emit(new AppBroadcast('KILL', true)));
    expect(banner()).toBeNull();
  });

  it('hides the banner when the stream fails, leaving the page usable', async () => {
    const { world, customers } = await broadcastWorld(UserRole.customer);
    renderHost(world);
    act(() => customers.emit(new AppBroadcast('خبر', true)));
    // Failing after a banner is up proves that the last delivered text is dropped, not merely that
    // nothing ever showed.
    act(() => customers.fail());
    expect(banner()).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('count 0');
  });

  it.each<[string, UserRole | null]>([
    ['an administrator', UserRole.admin],
    ['an agent', UserRole.agent],
    ['a restaurant', UserRole.restaurant],
    ['a courier', UserRole.courier],
    ['a technician', UserRole.technician],
    ['a signed-out visitor', null],
  ])('follows no broadcast for %s', async (_name, role) => {
    const { world, captains, customers } = await broadcastWorld(role);
    renderHost(world);
    // Neither count can be negative, so a sum of 0 means that both streams were left alone.
    expect(captains.subscriptions + customers.subscriptions).toBe(0);
    expect(screen.getByRole('button')).toBeTruthy();
  });

  it('drops the subscription when the captain signs out', async () => {
    const { world, captains } = await broadcastWorld(UserRole.driver);
    renderHost(world);
    act(() => captains.emit(new AppBroadcast('خبر', true)));
    // Signing out clears the user id, so the memo yields null in place of the stream and the hook
    // has to let go of the old one. The act is awaited because signing out is asynchronous.
    await act(() => world.session.signOut());
    expect(captains.listening).toBe(0);
    expect(banner()).toBeNull();
  });
});
