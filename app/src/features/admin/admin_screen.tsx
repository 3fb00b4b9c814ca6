// The administration console, as a placeholder until its desks are built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/admin": the home of an administrator account. */
export function AdminScreen(): ReactNode {
  return <PlaceholderPage title="لوحة الإدارة" home />;
}
