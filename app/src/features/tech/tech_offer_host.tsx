// Maintenance offers to technicians. Until the technician service is built the host only shows the
// pages below it.

import type { ReactNode } from 'react';

/** Props of {@link TechOfferHost}. */
export interface TechOfferHostProps {
  /** The pages and hosts below. */
  readonly children?: ReactNode;
}

/** Wraps every page; shows its content unchanged. */
export function TechOfferHost({ children }: TechOfferHostProps): ReactNode {
  return <>{children}</>;
}
