// The privacy policy, open to everybody; a placeholder until the policy page is built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/privacy". */
export function PrivacyPolicyScreen(): ReactNode {
  return <PlaceholderPage title="سياسة الخصوصية" />;
}
