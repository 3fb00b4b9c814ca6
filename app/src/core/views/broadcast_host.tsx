// The operator's broadcast banner over every page. Until the broadcast documents are followed the
// host only shows the pages below it.

import type { ReactNode } from 'react';

/** Props of {@link BroadcastHost}. */
export interface BroadcastHostProps {
  /** The pages and hosts below. */
  readonly children?: ReactNode;
}

/** Wraps every page; shows its content unchanged. */
export function BroadcastHost({ children }: BroadcastHostProps): ReactNode {
  return <>{children}</>;
}
