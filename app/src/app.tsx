// The root view: it owns the long-lived objects of the run (the Session, the lifecycle gate, the
// ring controller and the router), gives the services to every screen by type, and lays the
// application-wide hosts around the router's pages, which therefore stay in place while pages
// change. The hosts of one role (a captain's food offers, a technician's offers, the referral
// celebrations of customers and captains) load their code only once such an account signs in; the
// food, referral, technician and cash repositories are created, and loaded, by the first screen
// that asks for them.

import { useEffect, useState, type ReactNode } from 'react';
import { UserRole } from '../../common/models/models';
import type { AppRepository } from './core/data/app_repository';
import { lazyLayer } from './core/router/lazy_page';
import { redirect } from './core/router/redirect';
import { Router, RouterPages, RouterProvider } from './core/router/router';
import { AppRepositoryService, ServiceRegistry, ServicesProvider, serviceEntry, useService } from './core/router/services';
import { LifecycleGate } from './core/services/lifecycle_gate';
import { RingController } from './core/services/ring_controller';
import { Session } from './core/session/session';
import { BroadcastHost } from './core/views/broadcast_host';
import { SnackHost } from './core/views/brand';
import { HubSwitcher } from './features/hub/hub_switcher';
import { ROUTES } from './routes';

const FoodCaptainLayers = lazyLayer(() => import('./features/food/food_offer_host').then((m) => m.FoodCaptainLayers));
const TechInboxFollower = lazyLayer(() => import('./features/tech/tech_offer_host').then((m) => m.TechInboxFollower));
const AffiliateCelebrations = lazyLayer(() => import('./features/affiliate/affiliate_host').then((m) => m.AffiliateCelebrations));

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
      serviceEntry(Session, () => session, true),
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
            <_RoleLayers router={router} />
            <HubSwitcher router={router}>
              <RouterPages router={router} />
            </HubSwitcher>
            <_CelebrationLayer />
          </BroadcastHost>
          <SnackHost />
        </div>
      </RouterProvider>
    </ServicesProvider>
  );
}

/**
 * The layers before the pages that only one role needs: a captain's food deliveries, a
 * technician's offers. Each keeps one place in the tree, so the pages never move in it.
 */
function _RoleLayers({ router }: { readonly router: Router }): ReactNode {
  const user = useService(Session).user;
  return (
    <>
      {user?.role === UserRole.driver ? <FoodCaptainLayers key={user.uid} uid={user.uid} router={router} /> : null}
      {user?.role === UserRole.technician ? <TechInboxFollower key={user.uid} uid={user.uid} /> : null}
    </>
  );
}

/** The referral celebrations over the pages, for the customers and captains who earn them. */
function _CelebrationLayer(): ReactNode {
  const role = useService(Session).user?.role;
  return role === UserRole.customer || role === UserRole.driver ? <AffiliateCelebrations /> : null;
}
