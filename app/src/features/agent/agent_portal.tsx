// The agents' portal, as a placeholder until its screens are built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/agent": the home of an agent account. */
export function AgentPortalScreen(): ReactNode {
  return <PlaceholderPage title="بوابة الوكيل" home />;
}
