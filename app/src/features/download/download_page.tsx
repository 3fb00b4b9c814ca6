// The download page, open to everybody; a placeholder until the release page is built.

import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/download". */
export function DownloadPage(): ReactNode {
  return <PlaceholderPage title="تحميل التطبيق" />;
}
