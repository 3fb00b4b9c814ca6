// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PROMO_NOTICE_TEXT, PROMO_NOTICE_TITLE, showPromoWalletNotice } from './promo_notice';

describe('showPromoWalletNotice', () => {
  it('stays open on a tap outside and completes when the captain presses "موافق"', async () => {
    let closed = false;
    // The dialog mounts in a root of its own, so the async act is what flushes its render and
    // focus effect before the queries below.
    await act(async () => {
      void showPromoWalletNotice().then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('alertdialog', { name: PROMO_NOTICE_TITLE });
    expect(dialog.textContent).toContain(PROMO_NOTICE_TEXT);
    expect(document.activeElement?.textContent).toBe('موافق');

    // The scrim carries no click handler, so the promise must still be pending afterwards.
    await act(async () => {
      fireEvent.click(document.querySelector('.cv-notice-scrim')!);
    });
    expect(closed).toBe(false);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'موافق' }));
    });
    expect(closed).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Closing must also remove the container appended to the body, since unmounting the root alone
    // would leave an empty div.
    expect(document.body.children).toHaveLength(0);
  });
});
