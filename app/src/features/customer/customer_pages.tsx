// The customer's ride pages, as placeholders until the ride screens are built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/customer": the customer's map, where rides are booked and followed. */
export function CustomerHome(): ReactNode {
  return <PlaceholderPage title="اطلب مشوارك" />;
}

/** "/customer/history": the customer's rides. */
export function HistoryScreen(): ReactNode {
  return <PlaceholderPage title="رحلاتي" />;
}

/** "/customer/offers": loyalty and referral codes. */
export function OffersScreen(): ReactNode {
  return <PlaceholderPage title="العروض" />;
}

/** Props of {@link ChatScreen}. */
export interface ChatScreenProps {
  readonly rideId: string;
}

/** "/chat/:rideId": the chat of one ride between its customer and its captain. */
export function ChatScreen({ rideId }: ChatScreenProps): ReactNode {
  return <PlaceholderPage title="المحادثة" detail={rideId} />;
}
