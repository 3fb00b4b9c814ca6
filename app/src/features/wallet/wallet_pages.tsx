// The cash-QR and company-gift scan pages, as placeholders until their screens are built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/wallet/cash-qr". */
export function CashQrHomeScreen(): ReactNode {
  return <PlaceholderPage title="الدفع بالرمز" />;
}

/** "/wallet/cash-qr/mine". */
export function MyCashQrScreen(): ReactNode {
  return <PlaceholderPage title="رمزي" />;
}

/** "/wallet/cash-qr/scan". */
export function ScanCashQrScreen(): ReactNode {
  return <PlaceholderPage title="مسح رمز" />;
}

/** Props of {@link FineScanScreen}. */
export interface FineScanScreenProps {
  /** The gift to redeem, when the navigation named one. */
  readonly giftId?: string;
}

/** "/wallet/fine-scan": a company gift's QR code scanned and redeemed. */
export function FineScanScreen({ giftId }: FineScanScreenProps): ReactNode {
  return <PlaceholderPage title="مسح هدية" detail={giftId} />;
}
