// The root view: it owns the long-lived objects of the run (the Session, the lifecycle gate, the
// ring controller and the router), gives the eight services to every screen by type, and wraps the
// router's pages in the application-wide hosts, which therefore stay in place while pages change.

import { useEffect, useState, type ReactNode } from 'react';
import { AffiliateRepository } from './core/data/affiliate_repository';
import type { AppRepository } from './core/data/app_repository';
import { FoodRepository } from './core/data/food_repository';
import { P2pCashRepository } from './core/data/p2p_cash_repository';
import { TechRepository } from './core/data/tech_repository';
import { redirect } from './core/router/redirect';
import { Router, RouterPages, RouterProvider } from './core/router/router';
import { AppRepositoryService, ServiceRegistry, ServicesProvider, serviceEntry } from './core/router/services';
import { LifecycleGate } from './core/services/lifecycle_gate';
import { RingController } from './core/services/ring_controller';
import { Session } from './core/session/session';
import { BroadcastHost } from './core/views/broadcast_host';
import { SnackHost } from './core/views/brand';
import { AffiliateHost } from './features/affiliate/affiliate_host';
import { FoodOfferHost } from './features/food/food_offer_host';
import { HubSwitcher } from './features/hub/hub_switcher';
import { TechOfferHost } from './features/tech/tech_offer_host';
import { ROUTES } from './routes';

/** Props of {@link CorvenaApp}. */
export interface CorvenaAppProps {
  /** The one main repository of the run. */
  readonly repository: AppRepository;
  /** Whether the backend connection started in time (false after the time-out or a failure). */
  readonly backendReady: Promise<boolean>;
}

/** What the root view owns for the whole run, created once in this order and released together. */
class _CorvenaAppState {
  readonly _session: Session;
  readonly _lifecycle: LifecycleGate;
  readonly _ring: RingController;
  readonly _router: Router;
  readonly services: ServiceRegistry;
  messagingBound = false;
  private readonly _bindListener = (): void => this._bindMessagingWhenReady();

  constructor(repository: AppRepository, backendReady: Promise<boolean>) {
    this._session = new Session(repository, backendReady);
    this._lifecycle = new LifecycleGate();
    this._ring = new RingController();
    this._session.addListener(this._bindListener);
    const session = this._session;
    this._router = new Router({ routes: ROUTES, redirect: (path) => redirect(path, session), refresh: session });
    this.services = new ServiceRegistry([
      serviceEntry(AppRepositoryService, () => repository),
      serviceEntry(FoodRepository, () => new FoodRepository()),
      serviceEntry(AffiliateRepository, () => new AffiliateRepository()),
      serviceEntry(Session, () => session, true),
      serviceEntry(TechRepository, () => new TechRepository()),
      serviceEntry(P2pCashRepository, () => new P2pCashRepository()),
      serviceEntry(LifecycleGate, () => this._lifecycle, true),
      serviceEntry(RingController, () => this._ring, true),
    ]);
  }

  /**
   * Binds push messaging the first time the Session is ready with a signed-in account, and never
   * again in the run: a failure is not retried, and a later account does not bind a second time.
   */
  private _bindMessagingWhenReady(): void {
    if (this.messagingBound) return;
    if (!this._session.ready || !this._session.user) return;
    this.messagingBound = true;
    try {
      this._ring.bindMessaging();
    } catch {
      // No push messaging this run; offers still arrive through the live inbox documents.
    }
  }

  dispose(): void {
    this._session.removeListener(this._bindListener);
    this._router.dispose();
    this._session.dispose();
    this._lifecycle.dispose();
    this._ring.dispose();
  }
}

/** The root view of the app, mounted once per run. */
export function CorvenaApp({ repository, backendReady }: CorvenaAppProps): ReactNode {
  // Created on the first render only: the root is never rebuilt from scratch while the app runs.
  const [state] = useState(() => new _CorvenaAppState(repository, backendReady));
  useEffect(() => () => state.dispose(), [state]);

  const router = state._router;
  return (
    <ServicesProvider registry={state.services}>
      <RouterProvider router={router}>
        <div className="cv-app" dir="rtl">
          <BroadcastHost>
            <AffiliateHost>
              <FoodOfferHost router={router}>
                <TechOfferHost>
                  <HubSwitcher router={router}>
                    <RouterPages router={router} />
                  </HubSwitcher>
                </TechOfferHost>
              </FoodOfferHost>
            </AffiliateHost>
          </BroadcastHost>
          <SnackHost />
        </div>
      </RouterProvider>
    </ServicesProvider>
  );
}
