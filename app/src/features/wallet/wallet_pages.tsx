// The wallet, prepaid-card and cash-QR pages, as placeholders until their screens are built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/customer/wallet": the customer's balance and ledger. */
export function WalletScreen(): ReactNode {
  return <PlaceholderPage title="المحفظة" />;
}

/** "/redeem": a prepaid card credited to the wallet. */
export function RedeemVoucherScreen(): ReactNode {
  return <PlaceholderPage title="تعبئة كرت" />;
}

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
