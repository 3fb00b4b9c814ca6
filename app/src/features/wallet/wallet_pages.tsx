// The company-gift scan page and the cash-QR pages. Balance transfers between users are switched
// off for good: the cash-QR pages only say so, and the first of them leads to the gift scan.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { P2pCashRepository, readRedemption, type FineRedemption } from '../../core/data/p2p_cash_repository';
import { parseFinePayload } from '../../../../common/models/fine_qr';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { showError } from '../../core/views/brand';
import { GiftIcon } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import type { DetectedCode } from '../../core/views/qr_scanner';
import { ScannerBody } from '../../core/views/scan_page';
import { useMounted } from '../../core/views/use_mounted';
import { Scrim } from '../../core/views/scrim';
import './fine.css';

/** Said on every cash-QR page but the first. */
const TRANSFERS_STOPPED = 'تحويل الرصيد بين المستخدمين متوقف وغير متاح.';

/** "/wallet/cash-qr": transfers are stopped; the way to the gift scan. */
export function CashQrHomeScreen(): ReactNode {
  const router = useRouter();
  return (
    <main className="cv-page">
      <PageBar title="تحويل نقدي" />
      <div className="cv-page__body cv-wallet">
        <p className="cv-cash-notice">تحويل الرصيد بين الزبون والزبون أو الزبون والكابتن أو الكابتن والكابتن متوقف نهائياً وغير متاح.</p>
        <button type="button" className="cv-button-outlined" onClick={() => void router.push('/wallet/fine-scan')}>
          <GiftIcon />
          مسح هدية شركة كورفينا
        </button>
      </div>
    </main>
  );
}

/** "/wallet/cash-qr/mine": transfers are stopped. */
export function MyCashQrScreen(): ReactNode {
  const router = useRouter();
  return (
    <main className="cv-page">
      <PageBar title="رمزي للاستلام" />
      <div className="cv-page__body cv-wallet">
        <p className="cv-cash-stopped">{TRANSFERS_STOPPED}</p>
        <button type="button" className="cv-button" onClick={() => (router.pop() ? undefined : router.go('/splash'))}>
          رجوع
        </button>
      </div>
    </main>
  );
}

/** "/wallet/cash-qr/scan": transfers are stopped. */
export function ScanCashQrScreen(): ReactNode {
  return (
    <main className="cv-page">
      <PageBar title="مسح رمز الدفع" />
      <div className="cv-page__body cv-fine-scan__done">
        <p className="cv-cash-stopped">{TRANSFERS_STOPPED}</p>
      </div>
    </main>
  );
}

/** Props of {@link FineScanScreen}. */
export interface FineScanScreenProps {
  /** The gift to redeem at once, when the navigation named one. */
  readonly giftId?: string;
}

/**
 * "/wallet/fine-scan": a company gift's QR code scanned and redeemed into the scanning account's
 * promotional credit. One gift per page: once redeemed, the page says so and closes after the
 * dialog; a refusal lets scanning go on.
 */
export function FineScanScreen({ giftId }: FineScanScreenProps): ReactNode {
  const repo = useService(P2pCashRepository);
  const router = useRouter();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [received, setReceived] = useState<FineRedemption | null>(null);
  // The flags as of this instant: two detections in one moment must not both start a redemption.
  const flags = useRef({ busy: false, done: false });

  const _redeem = useCallback(
    async (id: string): Promise<void> => {
      if (flags.current.busy || flags.current.done) return;
      flags.current.busy = true;
      setBusy(true);
      let answer: Record<string, unknown>;
      try {
        answer = await repo.redeemFine(id);
      } catch (e) {
        if (!isMounted()) return;
        flags.current.busy = false;
        setBusy(false);
        showError(e);
        return;
      }
      if (!isMounted()) return;
      // Busy stays set: the page is finished with scanning.
      flags.current.done = true;
      setDone(true);
      setReceived(readRedemption(answer));
    },
    [repo, isMounted],
  );

  // The identifier of the navigation is redeemed once, as it came, after the first frame.
  const initial = useRef(giftId);
  useEffect(() => {
    const id = initial.current;
    if (id !== undefined && id !== '') void _redeem(id);
  }, [_redeem]);

  const onDetect = (codes: readonly DetectedCode[]): void => {
    if (flags.current.busy || flags.current.done) return;
    for (const code of codes) {
      const id = parseFinePayload(code.rawValue);
      if (id !== null) {
        void _redeem(id);
        return;
      }
    }
  };

  const closeDialog = (): void => {
    setReceived(null);
    if (!isMounted()) return;
    if (!router.pop()) router.go('/splash');
  };

  return (
    <main className="cv-page">
      <PageBar title="مسح هدية شركة كورفينا" />
      {done ? (
        <div className="cv-fine-scan__done">تم الخصم</div>
      ) : (
        <ScannerBody onDetect={onDetect} panel={busy ? 'جارٍ إضافة الرصيد الترويجي...' : 'امسح الرمز لاستلام رصيد ترويجي مرة واحدة فقط.'} />
      )}
      {received && <_ReceivedDialog received={received} onClose={closeDialog} />}
    </main>
  );
}

/** The dialog of a redeemed gift; its button and a tap outside it close it. */
function _ReceivedDialog({ received, onClose }: { readonly received: FineRedemption; readonly onClose: () => void }): ReactNode {
  return (
    <Scrim className="cv-fine-dialog-scrim" onDismiss={onClose}>
      <div className="cv-fine-dialog" role="dialog" aria-modal="true" aria-label="تم استلام هدية شركة كورفينا">
        <h2 className="cv-dialog__title">تم استلام هدية شركة كورفينا</h2>
        <p>{formatIqd(received.amount)}</p>
        <p>{received.details}</p>
        <p>مرة واحدة لهذا الرمز · ولا يُسمح بمسح هدية أخرى اليوم</p>
        <div className="cv-fine-dialog__actions">
          <button type="button" className="cv-button" onClick={onClose}>
            رائع
          </button>
        </div>
      </div>
    </Scrim>
  );
}
