// The printable card of one company gift: what it is worth, for whom, until when, and its QR code
// with the code line under it. Sharing sends the card's text (not the picture) to the system share
// sheet, from where it is printed or sent on.

import type { ReactNode } from 'react';
import { browserShare, type ShareContent, type SystemShare } from '../../core/services/apk_share';
import type { FineQr } from '../../../../common/models/fine_qr';
import { formatIqd } from '../../../../common/services/fare';
import { PrinterIcon, ShareIcon } from '../../core/views/icons';
import { QrCodeView } from '../../core/views/qr_code_view';
import { OverlayPage } from '../../core/views/scan_page';
import './fine.css';

/** The text and subject that sharing a gift hands to the share sheet. */
export function fineShareContent(fine: FineQr): ShareContent {
  const text = [
    'هدية شركة كورفينا',
    fine.details,
    `المبلغ: ${formatIqd(fine.amount)}`,
    `المستهدف: ${fine.audienceLabel}`,
    `ينتهي: ${fine.expiryText}`,
    fine.payload,
  ].join('\n');
  return { text, subject: `هدية شركة كورفينا ${formatIqd(fine.amount)}` };
}

/** Props of {@link FinePrintSheet}. */
export interface FinePrintSheetProps {
  /** The gift on the card. */
  readonly fine: FineQr;
  /** Closes the sheet (its back button). */
  readonly onClose: () => void;
  /** The share sheet; the browser's unless a test gives its own. */
  readonly share?: SystemShare;
}

/** A full page over the current one with the gift's printable card. */
export function FinePrintSheet({ fine, onClose, share = browserShare }: FinePrintSheetProps): ReactNode {
  const _share = (): void => {
    void share(fineShareContent(fine)).catch(() => {});
  };
  return (
    <OverlayPage title="طباعة هدية شركة كورفينا" onBack={onClose}>
      <button type="button" className="cv-icon-button cv-fine-sheet__share" aria-label="مشاركة" onClick={_share}>
        <ShareIcon />
      </button>
      <div className="cv-page__body cv-fine-sheet">
        <section className="cv-fine-card" aria-label="بطاقة الهدية">
          <p className="cv-fine-card__brand">كورفينا · هدية شركة كورفينا</p>
          <p className="cv-fine-card__details">{fine.details}</p>
          <p className="cv-fine-card__amount">{formatIqd(fine.amount)}</p>
          <p className="cv-fine-card__grey">المستهدف: {fine.audienceLabel}</p>
          <p className="cv-fine-card__small">ينتهي: {fine.expiryText}</p>
          <QrCodeView data={fine.payload} size={220} />
          <p className="cv-fine-card__small cv-fine-card__payload" dir="ltr">
            {fine.payload}
          </p>
        </section>
        <button type="button" className="cv-button" onClick={_share}>
          <PrinterIcon />
          مشاركة / إرسال للطباعة
        </button>
      </div>
    </OverlayPage>
  );
}
