// The customer's map page and ride history, as placeholders until those screens are built.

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
