// The notice that a captain's promotional balance only pays the app's commissions. It is a dialog
// of its own over every page, mounted for as long as it is open, so the captain's home can await it.

import { useEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './promo_notice.css';

/** The dialog's title. */
export const PROMO_NOTICE_TITLE = 'رصيد ترويجي';
/** What the dialog says. */
export const PROMO_NOTICE_TEXT = 'هذا رصيد ترويجي لعمولات التطبيق فقط ولا يمكن سحبه نقداً.';

/**
 * Shows the promotional balance dialog; resolves when the captain closes it with "موافق". A tap
 * outside it does not close it.
 */
export function showPromoWalletNotice(): Promise<void> {
  return new Promise<void>((resolve) => {
    const container = document.createElement('div');
    container.dir = 'rtl';
    document.body.appendChild(container);
    const root = createRoot(container);
    const close = (): void => {
      root.unmount();
      container.remove();
      resolve();
    };
    root.render(<_PromoWalletDialog onClose={close} />);
  });
}

function _PromoWalletDialog({ onClose }: { onClose: () => void }): ReactNode {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <div className="cv-notice-scrim">
      <div
        className="cv-notice-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="cv-promo-title"
        aria-describedby="cv-promo-text"
      >
        <h2 id="cv-promo-title" className="cv-notice-dialog__title">
          {PROMO_NOTICE_TITLE}
        </h2>
        <p id="cv-promo-text">{PROMO_NOTICE_TEXT}</p>
        <button ref={button} type="button" className="cv-button" onClick={onClose}>
          موافق
        </button>
      </div>
    </div>
  );
}
