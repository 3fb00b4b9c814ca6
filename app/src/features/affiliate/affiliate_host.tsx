// Referral celebrations over every page. Until the referral service is built the host only shows
// the pages below it.

import type { ReactNode } from 'react';

/** Props of {@link AffiliateHost}. */
export interface AffiliateHostProps {
  /** The pages and hosts below. */
  readonly children?: ReactNode;
}

/** Wraps every page; shows its content unchanged. */
export function AffiliateHost({ children }: AffiliateHostProps): ReactNode {
  return <>{children}</>;
}
