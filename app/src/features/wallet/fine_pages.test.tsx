// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { P2pCashRepository } from '../../core/data/p2p_cash_repository';
import { AppFailure } from '../../../../common/models/app_failure';
import { FineQr } from '../../../../common/models/fine_qr';
import { RouterProvider, Router } from '../../core/router/router';
import { ServiceRegistry, ServicesProvider, serviceEntry } from '../../core/router/services';
import { SnackHost } from '../../core/views/brand';
import { QrFrameSourceContext } from '../../core/views/qr_scanner';
import { snackText } from '../../../../test/helpers/ride_pages';
import { cleanupScreens, deferred } from '../../../../test/helpers/screens';
import { FakeCamera } from '../../../../test/helpers/wallet_world';
import { FinePrintSheet, fineShareContent } from './fine_print_sheet';
import { CashQrHomeScreen, FineScanScreen, MyCashQrScreen } from './wallet_pages';

// Unmounts what each test rendered, since show() adds to the one shared document and later queries
// would otherwise find old dialogs and messages.
afterEach(cleanupScreens);

/**
 * Extends the real repository so that it fits the P2pCashRepository entry in the registry. The
 * mock is an instance field, so every world counts its own calls and one test's answers do not
 * leak into another.
 */
class FakeGifts extends P2pCashRepository {
  override readonly redeemFine = vi.fn(
    async (_id: string): Promise<Record<string, unknown>> => ({ amount: 5000, details: 'هدية الافتتاح' }),
  );
}

interface World {
  readonly gifts: FakeGifts;
  /**
   * Feeds code texts to the page. Its `open` count reads 1 while the page is scanning and 0 once a
   * gift has been received.
   */
  readonly camera: FakeCamera;
  readonly router: Router;
}

/** Renders `ui` as a page pushed above "/hub", with the gift repository and a camera in the test's hand. */
function show(ui: ReactNode): World {
  const world: World = {
    gifts: new FakeGifts(),
    camera: new FakeCamera(),
    router: new Router({ routes: [], history: null, initialLocation: '/hub' }),
  };
  // Together with the initial "/hub" this gives a stack of two entries, so a page that closes
  // itself is recognised by a length of 1.
  void world.router.push('/wallet/fine-scan');
  const registry = new ServiceRegistry([serviceEntry(P2pCashRepository, () => world.gifts)]);
  // Messages are displayed by a host of their own, outside the page's tree; snackText() would have
  // nothing to read without it.
  render(<SnackHost />);
  render(
    <ServicesProvider registry={registry}>
      <RouterProvider router={world.router}>
        <QrFrameSourceContext.Provider value={world.camera.source}>{ui}</QrFrameSourceContext.Provider>
      </RouterProvider>
    </ServicesProvider>,
  );
  return world;
}

/**
 * Looks the panel up anew at each call, so it gives the text of that moment, or undefined when
 * there is no panel.
 */
const panel = () => document.querySelector('.cv-scan-body__panel')?.textContent;

describe('FineScanScreen', () => {
  it('redeems a scanned gift, shows what was received, and closes after the dialog', async () => {
    const world = show(<FineScanScreen />);
    expect(panel()).toBe('امسح الرمز لاستلام رصيد ترويجي مرة واحدة فقط.');
    // Spaces around the code and after the prefix are dropped, which leaves 'gift-1'. The async
    // act also lets the redemption's promise settle before the checks.
    await act(async () => world.camera.show('  CORVENA_FINE:  gift-1  '));
    expect(world.gifts.redeemFine).toHaveBeenCalledWith('gift-1');
    const dialog = screen.getByRole('dialog', { name: 'تم استلام هدية شركة كورفينا' });
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '5,000 د.ع',
      'هدية الافتتاح',
      'مرة واحدة لهذا الرمز · ولا يُسمح بمسح هدية أخرى اليوم',
    ]);
    expect(screen.getByText('تم الخصم')).toBeTruthy();
    // The camera is already released while the dialog is up, yet the page stays on the stack until
    // the button is pressed.
    expect(world.camera.open).toBe(0);
    expect(world.router.stack).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'رائع' })));
    expect(world.router.stack).toHaveLength(1);
  });

  // Each code fails one condition: a foreign prefix, the wrong case, nothing left after trimming,
  // and one character over the limit of 64.
  it.each([
    ['another kind of code', 'corvena-aff:abcdefghijklmnopqrstuvwxyz12'],
    ['the prefix in lower case', 'corvena_fine:gift-1'],
    ['the prefix with spaces only after it', 'CORVENA_FINE:     '],
    ['a rest of 65 characters', `CORVENA_FINE:${'g'.repeat(65)}`],
  ])('ignores %s without a message and keeps scanning', async (_what, code) => {
    const world = show(<FineScanScreen />);
    await act(async () => world.camera.show(code));
    expect(world.gifts.redeemFine).not.toHaveBeenCalled();
    expect(snackText()).toBeNull();
    // The camera still being open shows that the code was passed over and did not end the scan.
    expect(world.camera.open).toBe(1);
  });

  // The other side of the limit: 64 characters are accepted where the 65 above are ignored.
  it('redeems a rest of exactly 64 characters', async () => {
    const world = show(<FineScanScreen />);
    await act(async () => world.camera.show(`CORVENA_FINE:${'g'.repeat(64)}`));
    expect(world.gifts.redeemFine).toHaveBeenCalledWith('g'.repeat(64));
  });

  it('starts one redemption for detections in quick succession, and resumes scanning after a refusal', async () => {
    const world = show(<FineScanScreen />);
    const hold = deferred<Record<string, unknown>>();
    // Only the first call is held open; later ones get the default answer, which the second scan
    // at the end of this test relies on.
    world.gifts.redeemFine.mockImplementationOnce(() => hold.promise);
    // Both codes arrive in one act with no wait between them, so the second must be turned away
    // before the first has been answered.
    await act(async () => {
      world.camera.show('CORVENA_FINE:gift-1');
      world.camera.show('CORVENA_FINE:gift-2');
    });
    expect(world.gifts.redeemFine).toHaveBeenCalledTimes(1);
    expect(panel()).toBe('جارٍ إضافة الرصيد الترويجي...');
    // The refusal's own text becomes the message, the panel returns to its first instruction and
    // no dialog opens.
    await act(async () => hold.reject(new AppFailure('استلمت هذه الهدية مسبقاً')));
    expect(snackText()).toBe('استلمت هذه الهدية مسبقاً');
    expect(panel()).toBe('امسح الرمز لاستلام رصيد ترويجي مرة واحدة فقط.');
    expect(screen.queryByRole('dialog')).toBeNull();

    // The gift ignored during the first redemption is accepted now, so being ignored does not bar
    // a code from a later scan.
    await act(async () => world.camera.show('CORVENA_FINE:gift-2'));
    expect(world.gifts.redeemFine).toHaveBeenLastCalledWith('gift-2');
  });

  it("redeems the navigation's identifier once at opening, without the scan's checks", async () => {
    // At 80 characters this exceeds the scan's limit of 64, so its arrival in full proves that the
    // length check is not applied to it.
    const long = 'x'.repeat(80);
    const world = show(<FineScanScreen giftId={long} />);
    // Nothing is scanned here; the empty act gives the work started by opening the page time to
    // finish.
    await act(async () => {});
    expect(world.gifts.redeemFine).toHaveBeenCalledWith(long);
    expect(world.gifts.redeemFine).toHaveBeenCalledTimes(1);
  });

  it('shows 0 dinars and an empty line for an answer without amount or details', async () => {
    const world = show(<FineScanScreen />);
    world.gifts.redeemFine.mockResolvedValueOnce({});
    await act(async () => world.camera.show('CORVENA_FINE:gift-1'));
    // Only the first two paragraphs, the amount and the details, depend on the answer, so the
    // fixed third one is left out.
    const lines = [...screen.getByRole('dialog').querySelectorAll('p')].map((p) => p.textContent);
    expect(lines.slice(0, 2)).toEqual(['0 د.ع', '']);
  });

  it('changes nothing when the page closed while the gift was being redeemed', async () => {
    const world = show(<FineScanScreen />);
    const hold = deferred<Record<string, unknown>>();
    world.gifts.redeemFine.mockImplementationOnce(() => hold.promise);
    await act(async () => world.camera.show('CORVENA_FINE:gift-1'));
    // Removes the message host along with the page, so a new one is rendered next; without it the
    // check for no message would pass whatever the page did.
    cleanupScreens();
    render(<SnackHost />);
    await act(async () => hold.reject(new AppFailure('رفض')));
    expect(snackText()).toBeNull();
  });
});

describe('FinePrintSheet', () => {
  // Months count from 0 in Date.UTC, so this expiry is 2 January 2030 at 03:04:05.006 UTC, printed
  // below down to the milliseconds. The empty details test that their line is kept.
  const fine = new FineQr({
    id: 'gift-9',
    amount: 25000,
    details: '',
    audience: 'customer',
    active: true,
    expiresAt: new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 6)),
    expiresAtUtc: true,
    redeemCount: 0,
  });

  it('shows the card with the QR code of the payload and shares its text from both buttons', async () => {
    const share = vi.fn(async () => {});
    const onClose = vi.fn();
    render(<FinePrintSheet fine={fine} onClose={onClose} share={share} />);
    const card = screen.getByRole('region', { name: 'بطاقة الهدية' });
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'كورفينا · هدية شركة كورفينا',
      '',
      '25,000 د.ع',
      'المستهدف: زبائن',
      'ينتهي: 2030-01-02 03:04:05.006Z',
      'CORVENA_FINE:gift-9',
    ]);
    // The code drawn must carry the same payload as the text printed beneath it, prefix included,
    // as that is what the scan page accepts.
    expect(card.querySelector('svg')?.getAttribute('data-qr')).toBe('CORVENA_FINE:gift-9');
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة' }));
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة / إرسال للطباعة' }));
    expect(share).toHaveBeenCalledTimes(2);
    // The details line stays, empty, in the shared text.
    expect(share).toHaveBeenLastCalledWith({
      text: 'هدية شركة كورفينا\n\nالمبلغ: 25,000 د.ع\nالمستهدف: زبائن\nينتهي: 2030-01-02 03:04:05.006Z\nCORVENA_FINE:gift-9',
      subject: 'هدية شركة كورفينا 25,000 د.ع',
    });
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('labels an unknown audience "الكل"', () => {
    // Spreading copies the gift's fields and replaces the audience alone. Split by lines, the text
    // has the title at 0, the empty details at 1, the amount at 2 and the audience at 3.
    expect(fineShareContent(new FineQr({ ...fine, audience: 'courier' })).text.split('\n')[3]).toBe('المستهدف: الكل');
  });
});

describe('cash-QR pages', () => {
  it('says transfers are stopped and leads to the gift scan without an identifier', async () => {
    const world = show(<CashQrHomeScreen />);
    // Matches part of the notice, so the wording around it may change without breaking the test.
    expect(screen.getByText(/متوقف نهائياً وغير متاح/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'مسح هدية شركة كورفينا' }));
    expect(world.router.currentLocation).toMatchObject({ path: '/wallet/fine-scan', extra: undefined });
  });

  it('goes back from "رمزي للاستلام"', () => {
    const world = show(<MyCashQrScreen />);
    fireEvent.click(screen.getByText('رجوع'));
    // Only "/hub" is left of the two entries made by show(), so the button closed the page.
    expect(world.router.stack).toHaveLength(1);
  });
});
