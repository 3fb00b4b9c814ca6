// The customer's map page, as a placeholder until the ride screen is built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/customer": the customer's map, where rides are booked and followed. */
export function CustomerHome(): ReactNode {
  return <PlaceholderPage title="اطلب مشوارك" />;
}
