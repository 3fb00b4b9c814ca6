// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WalletEntry } from '../../../../common/models/models';
import { cleanupScreens } from '../../../../test/helpers/screens';
import { createWalletWorld, renderWalletScreen, WALLET_UID, type WalletWorld } from '../../../../test/helpers/wallet_world';
import { WalletScreen } from './wallet_screen';

// Without this, the list items and texts of one test's wallet could still be in the document when
// the next test counts them.
afterEach(cleanupScreens);

/**
 * The router starts at `/customer`, which is why the navigation test finds that path at the bottom
 * of the stack.
 */
async function showWallet(): Promise<WalletWorld> {
  const world = await createWalletWorld({ role: 'customer' }, '/customer');
  renderWalletScreen(world, <WalletScreen />);
  return world;
}

const balanceText = () => screen.getByTestId('wallet-balance').textContent;
/**
 * Months count from 0, so this is 5 January 2026 at 14:`minute`, in local time: `at(7)` is 14:07.
 */
const at = (minute: number) => new Date(2026, 0, 5, 14, minute);

describe('WalletScreen', () => {
  it('shows the balance as it changes, and 0 before it arrives and after its stream failed', async () => {
    const world = await showWallet();
    expect(world.repo.watchBalance).toHaveBeenCalledWith(WALLET_UID);
    expect(balanceText()).toBe('0 د.ع');
    act(() => world.repo.balance.emit(12500));
    expect(balanceText()).toBe('12,500 د.ع');
    // A balance below zero is shown with its sign and isn't raised to 0.
    act(() => world.repo.balance.emit(-2000));
    expect(balanceText()).toBe('-2,000 د.ع');
    act(() => world.repo.balance.fail());
    expect(balanceText()).toBe('0 د.ع');
    // A value that comes after the failure is shown again, so a failed stream must not end the
    // page's listening.
    act(() => world.repo.balance.emit(3000));
    expect(balanceText()).toBe('3,000 د.ع');
  });

  it('lists grants and payments with their sign, colour, note and time', async () => {
    const world = await showWallet();
    expect(screen.getByText('لا توجد حركات بعد.')).toBeTruthy();
    // The four entries pair grant and payment with a note and without one; the two empty notes
    // bring out the fallback titles.
    act(() =>
      world.repo.ledger.emit([
        new WalletEntry(10000, 'تعبئة كرت S-1', true, at(7)),
        new WalletEntry(2500, 'خصم رحلة', false, at(3)),
        new WalletEntry(1000, '', true, at(1)),
        new WalletEntry(500, '', false, at(0)),
      ]),
    );
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((c) => c.querySelector('.cv-wallet__entry-title')?.textContent)).toEqual([
      'تعبئة كرت S-1',
      'خصم رحلة',
      'شحن',
      'خصم رحلة',
    ]);
    // The expected text begins with an invisible left-to-right mark, and two spaces part date and
    // time; both belong to the match.
    expect(cards[0].textContent).toContain('\u200E05/01/2026  14:07');
    const amounts = cards.map((c) => c.querySelector('strong')!);
    expect(amounts.map((a) => a.textContent)).toEqual(['+10,000 د.ع', '-2,500 د.ع', '+1,000 د.ع', '-500 د.ع']);
    expect(amounts[0].className).toContain('--grant');
    expect(amounts[1].className).toContain('--payment');
    // A failure empties the list again, and the entries shown before it don't stay.
    act(() => world.repo.ledger.fail());
    expect(screen.getByText('لا توجد حركات بعد.')).toBeTruthy();
  });

  it('lists only the 20 newest of 25 movements', async () => {
    const world = await showWallet();
    // Entry `i` is at minute 59 - `i`, so the list arrives newest first. The page doesn't sort: it
    // keeps the first 20, entries 0 to 19, and drops 20 to 24.
    act(() => world.repo.ledger.emit(Array.from({ length: 25 }, (_, i) => new WalletEntry(1000 + i, `حركة ${i}`, true, at(59 - i)))));
    const titles = screen.getAllByRole('listitem').map((c) => c.querySelector('.cv-wallet__entry-title')?.textContent);
    expect(titles).toHaveLength(20);
    expect(titles[0]).toBe('حركة 0');
    expect(titles[19]).toBe('حركة 19');
  });

  it('opens card redemption and the offers page over itself', async () => {
    const world = await showWallet();
    fireEvent.click(screen.getByRole('button', { name: 'تعبئة كرت' }));
    expect(world.router.stack.map((p) => p.location.path)).toEqual(['/customer', '/redeem']);
    // Returns to `/customer`, so that the second button is checked from the same starting stack.
    world.router.pop();
    fireEvent.click(screen.getByRole('button', { name: 'العروض والإحالة والولاء' }));
    expect(world.router.stack.map((p) => p.location.path)).toEqual(['/customer', '/customer/offers']);
  });
});
