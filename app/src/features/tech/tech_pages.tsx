// The technician service's pages, as placeholders until its screens are built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/driver/tech": a captain asks for a maintenance technician. */
export function TechCaptainScreen(): ReactNode {
  return <PlaceholderPage title="فنيي الصيانة" />;
}

/** "/tech": the home of a technician account. */
export function TechHomeScreen(): ReactNode {
  return <PlaceholderPage title="الفني" home />;
}
