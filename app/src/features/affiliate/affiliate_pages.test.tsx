// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUser, type AppUserFields } from '../../../../common/models/models';
import { AppFailure } from '../../../../common/models/app_failure';
import { cleanupScreens, deferred } from '../../../../test/helpers/screens';
import { snackText } from '../../../../test/helpers/ride_pages';
import { createWalletWorld, renderWalletScreen, WALLET_UID, type WalletWorld } from '../../../../test/helpers/wallet_world';
import { AffiliateQrScreen, AffiliateScanScreen, CustomerAffiliateScreen } from './affiliate_pages';

afterEach(cleanupScreens);

/**
 * Besides its prefixed form, the scanner tests feed this value bare and inside a link, so it has
 * to keep a shape that decodeDriver takes as a plain identifier.
 */
const CAPTAIN = 'Cap7ain0Cap7ain0Cap7ain0Ca';
const FRIEND = 'Fr1endFr1endFr1endFr1end';
/**
 * The page tests compare these strings with the QR payload on screen, so the prefixes must match
 * what the repository's encodeDriver and encodeCustomer produce.
 */
const driverCode = (uid: string) => `corvena-aff:${uid}`;
const customerCode = (uid: string) => `corvena-caff:${uid}`;
/**
 * Finds the panel by class because the full-page scanner sits in no dialog; null means that no
 * scanner is rendered.
 */
const scanPanel = () => document.querySelector('.cv-scan-body__panel')?.textContent ?? null;
/**
 * Null when the page shows its no-code text instead of a QR image.
 */
const qrPayload = () => screen.queryByRole('img', { name: 'رمز QR' })?.getAttribute('data-qr') ?? null;

/**
 * Leaving the account out gives the default customer, while an explicit null is passed on as null,
 * because a default parameter replaces only undefined.
 */
async function show(
  ui: React.ReactNode,
  account: Partial<AppUserFields> | null = { role: 'customer', name: 'سارة' },
): Promise<WalletWorld> {
  const world = await createWalletWorld(account);
  renderWalletScreen(world, ui);
  return world;
}

describe('own referral code pages', () => {
  it('shows the captain his code with his name and copies it', async () => {
    const writeText = vi.fn(async () => {});
    // jsdom has no clipboard of its own, so a stub must be in place before the copy button is
    // clicked.
    Object.assign(navigator, { clipboard: { writeText } });
    await show(<AffiliateQrScreen />, { role: 'driver', name: 'كابتن علي' });
    expect(qrPayload()).toBe(driverCode(WALLET_UID));
    expect(screen.getByRole('img', { name: 'رمز QR' }).getAttribute('width')).toBe('240');
    expect(screen.getByText('كابتن علي')).toBeTruthy();
    expect(screen.getByText('الربح يستمر مع كل رحلة لاحقة لهذا الزبون.')).toBeTruthy();
    // The async act lets the promise of the copy settle, so the message is on screen before it is
    // read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'نسخ الرمز' })));
    expect(writeText).toHaveBeenCalledWith(driverCode(WALLET_UID));
    expect(snackText()).toBe('تم نسخ الرمز');
  });

  it('without an account shows no code and cannot copy', async () => {
    await show(<AffiliateQrScreen />, null);
    expect(qrPayload()).toBeNull();
    expect(screen.getByText('تعذر تحميل رمزك')).toBeTruthy();
    // Without an account the payload is the empty string, and that is what disables the button.
    expect((screen.getByRole('button', { name: 'نسخ الرمز' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Each row gives the account fields, the expected state line, then whether the customer scan and
  // the captain scan are offered. A binding removes just the button of its own kind; with both
  // bound, the line speaks of the customer referrer because that one is tested first.
  it.each<[string, Partial<AppUserFields>, string, boolean, boolean]>([
    ['an unbound customer', {}, 'يمكنك مسح رمز زبون أو كابتن مرة واحدة لكل نوع', true, true],
    ['a customer bound to a captain', { referredByDriver: CAPTAIN }, 'حسابك مرتبط بكابتن إحالة', true, false],
    ['a customer bound to a customer', { referredByCustomer: FRIEND }, 'حسابك مرتبط بمحيل زبون مسبقاً', false, true],
    ['a customer bound to both', { referredByDriver: CAPTAIN, referredByCustomer: FRIEND }, 'حسابك مرتبط بمحيل زبون مسبقاً', false, false],
  ])('the customer page of %s', async (_what, fields, line, customerScan, driverScan) => {
    await show(<CustomerAffiliateScreen />, { role: 'customer', ...fields });
    expect(qrPayload()).toBe(customerCode(WALLET_UID));
    expect(screen.getByRole('img', { name: 'رمز QR' }).getAttribute('width')).toBe('220');
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'مسح رمز زبون محيل' }) !== null).toBe(customerScan);
    expect(screen.queryByRole('button', { name: 'مسح رمز كابتن' }) !== null).toBe(driverScan);
  });
});

describe('the customer page scanners', () => {
  async function openScan(button: string, account: Partial<AppUserFields> = { role: 'customer' }): Promise<WalletWorld> {
    const world = await show(<CustomerAffiliateScreen />, account);
    fireEvent.click(screen.getByRole('button', { name: button }));
    return world;
  }
  // The customer page stays rendered behind the overlay, so the status is looked up inside the
  // dialog.
  const panel = () => within(screen.getByRole('dialog')).getByRole('status').textContent;

  it('binds to a referring customer: the account shows it once stored, and the scanner closes', async () => {
    const world = await openScan('مسح رمز زبون محيل');
    expect(screen.getByRole('dialog', { name: 'مسح رمز زبون' })).toBeTruthy();
    expect(panel()).toBe('وجّه الكاميرا نحو رمز الزبون المحيل. الربط مرة واحدة فقط.');
    // Holding the claim open keeps the scanner busy long enough to check its panel and a repeated
    // detection.
    const hold = deferred();
    world.affiliates.claimCustomer.mockImplementationOnce(async () => {
      await hold.promise;
      // The stored account gets the binding before the claim resolves, so the session's refresh
      // afterwards finds an account that already carries it.
      world.repo.docs.set(WALLET_UID, new AppUser({ uid: WALLET_UID, name: 'مستخدم', role: 'customer', referredByCustomer: FRIEND }));
    });
    // A captain's code is of the other kind: ignored without a word.
    world.camera.show(driverCode(CAPTAIN));
    expect(world.affiliates.claimCustomer).not.toHaveBeenCalled();
    world.camera.show(customerCode(FRIEND));
    expect(panel()).toBe('جاري الربط...');
    // The same code arrives again while the first claim is pending; the scanner's refs drop it,
    // which keeps the call count at 1.
    world.camera.show(customerCode(FRIEND));
    expect(world.affiliates.claimCustomer).toHaveBeenCalledTimes(1);
    expect(world.affiliates.claimCustomer).toHaveBeenCalledWith(FRIEND);
    await act(async () => hold.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snackText()).toBe('تم ربط إحالة الزبون مدى الحياة');
    expect(world.session.user?.referredByCustomer).toBe(FRIEND);
    expect(screen.getByText('حسابك مرتبط بمحيل زبون مسبقاً')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'مسح رمز زبون محيل' })).toBeNull();
  });

  it('binds to a captain and keeps the binding when the stored account does not show it yet', async () => {
    // Nothing writes the binding to the stored account here, so the one found in the session at
    // the end is the copy the scanner set itself, still there after the refresh.
    const world = await openScan('مسح رمز كابتن');
    expect(screen.getByRole('dialog', { name: 'مسح رمز كابتن' })).toBeTruthy();
    world.camera.show(customerCode(FRIEND));
    expect(world.affiliates.claim).not.toHaveBeenCalled();
    // A link ending in the identifier counts as a captain's code too, and the claim receives the
    // bare identifier.
    await act(async () => world.camera.show(`https://corvena.app/c/${CAPTAIN}`));
    expect(world.affiliates.claim).toHaveBeenCalledWith(CAPTAIN);
    expect(snackText()).toBe('تم ربط حسابك بكابتن دائم');
    expect(world.session.user?.referredByDriver).toBe(CAPTAIN);
    expect(screen.getByText('حسابك مرتبط بكابتن إحالة')).toBeTruthy();
  });

  // Each row gives the button, the account, the scanned text and the refusal. The first two rows
  // scan texts that are no code of the expected kind and still get the role message, which pins
  // that this scanner checks the role before it decodes.
  it.each<[string, string, Partial<AppUserFields>, string, string]>([
    ['a captain on the customer scanner', 'مسح رمز زبون محيل', { role: 'driver' }, 'not a code at all', 'المسح للزبائن فقط'],
    ['a courier on the captain scanner', 'مسح رمز كابتن', { role: 'courier' }, customerCode(FRIEND), 'المسح للزبائن فقط'],
    [
      'a customer scanning its own customer code',
      'مسح رمز زبون محيل',
      { role: 'customer' },
      customerCode(WALLET_UID),
      'لا يمكنك إحالة نفسك',
    ],
    ['a customer scanning its own identifier as a captain', 'مسح رمز كابتن', { role: 'customer' }, WALLET_UID, 'لا يمكنك ربط حسابك بنفسك'],
  ])('refuses %s and goes on scanning', async (_what, button, account, code, message) => {
    const world = await openScan(button, account);
    world.camera.show(code);
    expect(snackText()).toBe(message);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(world.affiliates.claim).not.toHaveBeenCalled();
    expect(world.affiliates.claimCustomer).not.toHaveBeenCalled();
  });

  it('a failed claim is shown and the next detection is claimed again', async () => {
    const world = await openScan('مسح رمز كابتن');
    // Just the first call rejects, so the second detection can succeed and close the scanner.
    world.affiliates.claim.mockRejectedValueOnce(new AppFailure('تعذر ربط الحساب بالكابتن'));
    await act(async () => world.camera.show(driverCode(CAPTAIN)));
    expect(snackText()).toBe('تعذر ربط الحساب بالكابتن');
    // The idle text is back, which shows that the busy flag was cleared after the failure.
    expect(panel()).toBe('وجّه الكاميرا نحو رمز الكابتن. الربط مرة واحدة فقط.');
    await act(async () => world.camera.show(driverCode(CAPTAIN)));
    expect(world.affiliates.claim).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('AffiliateScanScreen', () => {
  async function showScan(account: Partial<AppUserFields>): Promise<WalletWorld> {
    const world = await createWalletWorld(account, '/hub');
    // The scan page is pushed over "/hub" so that closing it has a page to return to; with nothing
    // below, the screen would go to "/splash" instead.
    void world.router.push('/customer/affiliate-scan');
    renderWalletScreen(world, <AffiliateScanScreen />);
    return world;
  }

  it('binds a customer to the captain of a plain identifier and returns to the page below', async () => {
    const world = await showScan({ role: 'customer' });
    expect(scanPanel()).toBe('وجّه الكاميرا نحو رمز الكابتن. الربط مرة واحدة فقط.');
    const hold = deferred();
    world.affiliates.claim.mockImplementationOnce(() => hold.promise);
    // The spaces reach decodeDriver, since the scanner passes the text on untrimmed; the claim
    // must still get the identifier without them.
    world.camera.show(` ${CAPTAIN} `);
    expect(scanPanel()).toBe('جاري ربط حسابك...');
    await act(async () => hold.resolve());
    expect(world.affiliates.claim).toHaveBeenCalledWith(CAPTAIN);
    expect(snackText()).toBe('تم ربط حسابك بكابتن دائم');
    expect(world.router.stack.map((p) => p.location.path)).toEqual(['/hub']);
  });

  // Here the code is decoded before the role is checked, the reverse of the customer page's
  // scanner, so a text of the wrong kind stays silent even for a technician.
  it('refuses a non-customer only for a captain code, and ignores a customer code silently', async () => {
    const world = await showScan({ role: 'technician' });
    world.camera.show(customerCode(FRIEND));
    expect(snackText()).toBeNull();
    world.camera.show(driverCode(CAPTAIN));
    expect(snackText()).toBe('مسح رمز الكابتن للزبائن فقط');
    expect(world.affiliates.claim).not.toHaveBeenCalled();
  });

  it('shows no scanner to an account already bound to a captain', async () => {
    const world = await showScan({ role: 'customer', referredByDriver: CAPTAIN });
    expect(screen.getByText('حسابك مرتبط بكابتن دائم مسبقاً. لا يمكن تغييره.')).toBeTruthy();
    // The scanner is not rendered at all for a bound account, so the camera is never opened.
    expect(world.camera.open).toBe(0);
  });
});
