// Food offers to car captains who deliver food. Until the food service is built the host only
// shows the pages below it.

import type { ReactNode } from 'react';
import type { Router } from '../../core/router/router';

/** Props of {@link FoodOfferHost}. */
export interface FoodOfferHostProps {
  /** The app's router, for the path the offers are presented over. */
  readonly router: Router;
  /** The pages and hosts below. */
  readonly children?: ReactNode;
}

/** Wraps every page; shows its content unchanged. */
export function FoodOfferHost({ children }: FoodOfferHostProps): ReactNode {
  return <>{children}</>;
}
