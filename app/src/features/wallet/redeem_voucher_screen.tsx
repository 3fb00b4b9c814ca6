// A prepaid top-up card redeemed into the wallet: its code typed or scanned from the QR code on the
// card. Every rule of a card (used, expired, frozen agent) is the server function's; the page only
// refuses a code too short to be one.

import { useRef, useState, type ReactNode } from 'react';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { QrCodeIcon } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import type { DetectedCode } from '../../core/views/qr_scanner';
import { OverlayPage, ScannerBody } from '../../core/views/scan_page';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import './wallet.css';

/** The fewest characters a card code has. */
const MIN_CARD_CODE_LENGTH = 6;
/** Said for a typed code shorter than {@link MIN_CARD_CODE_LENGTH}. */
const CARD_CODE_TOO_SHORT = 'أدخل رمز الكرت كاملاً';

/** "/redeem": the signed-in user's card redemption. */
export function RedeemVoucherScreen(): ReactNode {
  const session = useService(Session);
  const isMounted = useMounted();
  const { busy, run } = useBusyAction();
  const [code, setCode] = useState('');
  const [scanning, setScanning] = useState(false);

  async function _redeem(given?: string): Promise<void> {
    const text = (given ?? code).trim().toUpperCase();
    if (text.length < MIN_CARD_CODE_LENGTH) {
      showError(CARD_CODE_TOO_SHORT);
      return;
    }
    let amount = 0;
    await run(
      async () => {
        amount = await session.repository.redeemVoucher(text);
      },
      () => {
        showSnack(`تم شحن ${formatIqd(amount)} إلى محفظتك`);
        setCode('');
      },
    );
  }

  function _scanned(result: string | null): void {
    setScanning(false);
    if (result === null || result === '' || !isMounted()) return;
    setCode(result);
    void _redeem(result);
  }

  return (
    <main className="cv-page">
      <PageBar title="تعبئة كرت" />
      <div className="cv-page__body cv-wallet">
        <p className="cv-muted">أدخل رمز الكرت أو امسح الـ QR لتعبئة المحفظة فوراً. الكرت يُستخدم مرة واحدة.</p>
        <label className="cv-field">
          <input
            className="cv-field__input cv-redeem__code"
            type="text"
            dir="ltr"
            placeholder=" "
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !busy) void _redeem();
            }}
          />
          <span className="cv-field__label">رمز الكرت</span>
        </label>
        <button type="button" className="cv-button" disabled={busy} onClick={() => void _redeem()}>
          {busy ? 'جاري التحقق...' : 'تعبئة الرصيد'}
        </button>
        <button type="button" className="cv-button-outlined" disabled={busy} onClick={() => setScanning(true)}>
          <QrCodeIcon />
          مسح الـ QR
        </button>
      </div>
      {scanning && <_ScanVoucherPage onClose={_scanned} />}
    </main>
  );
}

/** The scanner of a card's QR code: closes with the first code long enough to be one. */
function _ScanVoucherPage({ onClose }: { readonly onClose: (code: string | null) => void }): ReactNode {
  // A ref, not state: two detections in one moment must not both close the page.
  const taken = useRef(false);

  function onDetect(codes: readonly DetectedCode[]): void {
    if (taken.current) return;
    for (const detected of codes) {
      const text = (detected.rawValue ?? '').trim();
      if (text.length >= MIN_CARD_CODE_LENGTH) {
        taken.current = true;
        onClose(text.toUpperCase());
        return;
      }
    }
  }

  return (
    <OverlayPage title="مسح كرت التعبئة" onBack={() => onClose(null)}>
      <ScannerBody onDetect={onDetect} />
    </OverlayPage>
  );
}
