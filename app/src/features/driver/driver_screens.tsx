// The captain's pages, as placeholders until the captain screens are built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/driver": the captain's gate to onboarding, approval and the map home. */
export function DriverGate(): ReactNode {
  return <PlaceholderPage title="الكابتن" />;
}
