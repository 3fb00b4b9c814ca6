// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import { cleanupScreens, deferred } from '../../../../test/helpers/screens';
import { snackText } from '../../../../test/helpers/ride_pages';
import { createWalletWorld, renderWalletScreen, type WalletWorld } from '../../../../test/helpers/wallet_world';
import { RedeemVoucherScreen } from './redeem_voucher_screen';

// Registered at file level, so it runs after the tests of both describe blocks, failed ones
// included. The queries below search the whole document, where a page left over from one test
// would give the next one double matches.
afterEach(cleanupScreens);

/**
 * Each call builds its own world, so call counts and programmed answers of `redeemVoucher` don't
 * carry over. The world is returned because a test sets the answer after the page is drawn but
 * before it presses the button.
 */
async function showRedeem(): Promise<WalletWorld> {
  const world = await createWalletWorld({ role: 'customer' });
  renderWalletScreen(world, <RedeemVoucherScreen />);
  return world;
}

/**
 * These three are functions, not stored elements: each use looks up the element as it is after the
 * latest render.
 */
const field = () => screen.getByLabelText('رمز الكرت') as HTMLInputElement;
/**
 * The pattern covers both labels because the button changes its text while a card is being
 * checked; a single label would lose it halfway through a test.
 */
const redeemButton = () => screen.getByRole('button', { name: /تعبئة الرصيد|جاري التحقق/ }) as HTMLButtonElement;
const scanButton = () => screen.getByRole('button', { name: 'مسح الـ QR' }) as HTMLButtonElement;

/**
 * The change event replaces the field's whole value. The click runs inside an async `act`, so an
 * answer that is already there is processed before the test goes on; a held answer leaves the page
 * busy when this returns.
 */
async function type(text: string): Promise<void> {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => fireEvent.click(redeemButton()));
}

describe('RedeemVoucherScreen typed code', () => {
  it('sends the code trimmed and in upper case, says what was credited and clears the field', async () => {
    const world = await showRedeem();
    world.repo.redeemVoucher.mockResolvedValueOnce(15000);
    // Trimmed, this is `ab12cd`: exactly six characters, the shortest code the page lets through.
    await type('  ab12cd ');
    expect(world.repo.redeemVoucher).toHaveBeenCalledWith('AB12CD');
    expect(snackText()).toBe('تم شحن 15,000 د.ع إلى محفظتك');
    expect(field().value).toBe('');
  });

  it('refuses five characters before any call', async () => {
    const world = await showRedeem();
    // Seven characters as typed but five once trimmed, which shows that the length is measured
    // after trimming.
    await type(' ab12c ');
    expect(snackText()).toBe('أدخل رمز الكرت كاملاً');
    expect(world.repo.redeemVoucher).not.toHaveBeenCalled();
  });

  it('reads "جاري التحقق..." and disables both buttons while the card is checked', async () => {
    const world = await showRedeem();
    // The unresolved promise holds the page in its busy state for as long as the test needs to
    // look at it.
    const hold = deferred<number>();
    world.repo.redeemVoucher.mockImplementationOnce(() => hold.promise);
    await type('CODE123');
    expect(redeemButton().textContent).toBe('جاري التحقق...');
    expect(redeemButton().disabled).toBe(true);
    expect(scanButton().disabled).toBe(true);
    await act(async () => hold.resolve(0));
    // An answer without an amount still counts as success.
    expect(snackText()).toBe('تم شحن 0 د.ع إلى محفظتك');
    expect(redeemButton().textContent).toBe('تعبئة الرصيد');
    expect(scanButton().disabled).toBe(false);
  });

  it('shows a refusal and keeps the typed text', async () => {
    const world = await showRedeem();
    // On a rejection the success step that clears the field doesn't run. The text also stays in
    // lower case, since only the value sent is converted, not the field.
    world.repo.redeemVoucher.mockRejectedValueOnce(new AppFailure('هذا الكرت مستخدم مسبقاً'));
    await type('used-card-1');
    expect(snackText()).toBe('هذا الكرت مستخدم مسبقاً');
    expect(field().value).toBe('used-card-1');
    expect(redeemButton().disabled).toBe(false);
  });

  it('says nothing when the page closed before the answer', async () => {
    const world = await createWalletWorld({ role: 'customer' });
    const view = renderWalletScreen(world, <RedeemVoucherScreen />);
    const hold = deferred<number>();
    world.repo.redeemVoucher.mockImplementationOnce(() => hold.promise);
    await type('CODE123');
    // The page goes away while the call is still open, so the 5000 that arrives next must not
    // produce a message.
    view.unmount();
    await act(async () => hold.resolve(5000));
    expect(snackText()).toBeNull();
  });
});

describe('RedeemVoucherScreen scanner', () => {
  it('skips a five-character code, then takes a card code, closes and redeems it', async () => {
    const world = await showRedeem();
    world.repo.redeemVoucher.mockResolvedValueOnce(5000);
    fireEvent.click(scanButton());
    expect(screen.getByRole('dialog', { name: 'مسح كرت التعبئة' })).toBeTruthy();
    // Five characters are one too few: the detection is passed over without a message, and the
    // scanner stays ready for the next code.
    world.camera.show('AB12C');
    expect(screen.queryByRole('dialog')).toBeTruthy();
    expect(snackText()).toBeNull();
    await act(async () => world.camera.show(' qr7k2m9x '));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(world.camera.open).toBe(0);
    expect(world.repo.redeemVoucher).toHaveBeenCalledWith('QR7K2M9X');
    // One detection leads to one redemption, although it both fills the field and starts the call.
    expect(world.repo.redeemVoucher).toHaveBeenCalledTimes(1);
    expect(snackText()).toBe('تم شحن 5,000 د.ع إلى محفظتك');
  });

  it('going back without a code leaves the field and the page as they were', async () => {
    const world = await showRedeem();
    fireEvent.change(field(), { target: { value: 'typed' } });
    fireEvent.click(scanButton());
    // The search is limited to the dialog, so that a button of the same name on the page beneath
    // can't be the one clicked.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'رجوع' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Going back closes the scanner with null, which returns before the field is set or a
    // redemption starts.
    expect(field().value).toBe('typed');
    expect(world.repo.redeemVoucher).not.toHaveBeenCalled();
    // The scanner is drawn over the page by its own state and isn't a route, so the stack keeps
    // its one entry.
    expect(world.router.stack).toHaveLength(1);
  });
});
