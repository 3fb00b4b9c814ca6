// The referral pages, as placeholders until their screens are built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/customer/affiliate": the customer's own referral code and a scan of another's. */
export function CustomerAffiliateScreen(): ReactNode {
  return <PlaceholderPage title="الإحالة" />;
}

/** "/customer/affiliate-scan": a customer binds to a captain by the captain's code. */
export function AffiliateScanScreen(): ReactNode {
  return <PlaceholderPage title="مسح رمز الكابتن" />;
}

/** "/driver/affiliate-qr": the captain's referral code for new customers. */
export function AffiliateQrScreen(): ReactNode {
  return <PlaceholderPage title="الإحالة" />;
}
