// Food deliveries for car captains, over every page. On the captain's own pages a pill lets the
// captain agree to deliveries or withdraw; while the captain agrees and the courier record is
// online, the phone's position goes to that record and the orders in progress; and a live offer
// rings and lies over whatever page is shown until it is taken or leaves the inbox. Every other
// account sees its pages unchanged.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FoodRepository } from '../../core/data/food_repository';
import type { FoodCourier, FoodInbox } from '../../../../common/models/food';
import { UserRole } from '../../../../common/models/models';
import { useNotifier } from '../../core/notifier';
import type { Router } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { currentPositionOrRefuse } from '../../core/services/device_location';
import { formatIqd } from '../../../../common/services/fare';
import { RingController } from '../../core/services/ring_controller';
import { Session } from '../../core/session/session';
import { showSnack } from '../../core/views/brand';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { usePositionFollower } from './food_positions';
import './food_work.css';

/** The texts of the host. */
export const FoodOfferText = {
  consenting: 'توصيل المطاعم يعمل',
  notConsenting: 'الموافقة على توصيل المطاعم',
  busy: '...',
  batchTitle: 'طلب تجميع على نفس الاتجاه',
  newTitle: 'طلب توصيل جديد',
  drop: (address: string) => `التسليم: ${address}`,
  figures: (inbox: FoodInbox) => `${formatIqd(inbox.total)} · ${inbox.km.toFixed(1)} كم`,
  accept: 'قبول طلب الطعام',
  locationOff: 'فعّل الموقع للموافقة على توصيل المطاعم',
} as const;

/** Whether `path` is one of the captain's own pages, where the consent pill shows. */
function isCaptainPath(path: string): boolean {
  return path === '/driver' || path.startsWith('/driver/');
}

/** The failure's own text, as the host shows it (not through the error presenter). */
function ownText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : String(e);
}

/** Props of {@link FoodOfferHost}. */
export interface FoodOfferHostProps {
  /** The app's router, whose current path decides where the pill shows. */
  readonly router: Router;
  /** The pages and hosts below. */
  readonly children?: ReactNode;
}

/** Wraps every page; for a signed-in captain it adds the consent pill, positions and offers. */
export function FoodOfferHost({ router, children }: FoodOfferHostProps): ReactNode {
  const session = useService(Session);
  const user = session.user;
  const uid = user !== null && user.role === UserRole.driver ? user.uid : null;
  // The captain's layers hold a place of their own before the pages, so the pages never move in
  // the tree; the food repository is looked up only once a captain is signed in.
  return (
    <>
      {uid !== null ? <FoodCaptainLayers key={uid} uid={uid} router={router} /> : null}
      {children}
    </>
  );
}

/** Props of {@link FoodCaptainLayers}. */
export interface FoodCaptainLayersProps {
  /** The signed-in captain. */
  readonly uid: string;
  readonly router: Router;
}

/** The signed-in captain's layers: the consent pill, positions and offers (the root view loads them for captains only). */
export function FoodCaptainLayers({ uid, router }: FoodCaptainLayersProps): ReactNode {
  const food = useService(FoodRepository);
  const ring = useService(RingController);
  const isMounted = useMounted();
  const path = useNotifier(router, (r) => r.currentLocation.path);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // Host state across drawings: the order this host rang for.
  const ringing = useRef<string | null>(null);

  const courierStream = useMemo(() => food.watchCourier(uid), [food, uid]);
  const inboxStream = useMemo(() => food.watchInbox(uid), [food, uid]);
  const record = useStream(courierStream) ?? null;
  const inbox = useStream(inboxStream) ?? null;
  const consent = record?.foodConsent === true;
  const live = consent && inbox?.hasOffer === true;

  _useGpsSync(uid, record);

  // Ring sync, after the drawing: a repeated run for the same order starts nothing.
  const liveOrder = live && inbox ? inbox.orderId : null;
  useEffect(() => {
    if (liveOrder !== null) {
      if (liveOrder === ringing.current) return;
      ringing.current = liveOrder;
      void ring.start(liveOrder);
    } else if (ringing.current !== null) {
      const stopped = ringing.current;
      ringing.current = null;
      void ring.stop(stopped);
    }
  }, [liveOrder, ring]);

  // The captain signed out or another account came in: what this host rang for stops with it.
  useEffect(
    () => () => {
      if (ringing.current !== null) void ring.stop(ringing.current);
      ringing.current = null;
    },
    [ring],
  );

  const setConsent = async (value: boolean): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const fix = await currentPositionOrRefuse(FoodOfferText.locationOff, { highAccuracy: true });
      if (!isMounted()) return;
      await food.setCorvenaFoodConsent(value, fix.lat, fix.lng);
    } catch (e) {
      if (isMounted()) showSnack(ownText(e));
    } finally {
      busyNow.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <>
      {isCaptainPath(path) && (
        <button
          type="button"
          className={`cv-float cv-food-consent${consent ? ' cv-food-consent--on' : ''}`}
          aria-busy={busy}
          onClick={() => {
            if (!busy) void setConsent(!consent);
          }}
        >
          {busy ? FoodOfferText.busy : consent ? FoodOfferText.consenting : FoodOfferText.notConsenting}
        </button>
      )}
      {live && inbox && (
        <div className="cv-food-incoming-layer">
          <_FoodIncomingCard inbox={inbox} router={router} isHostShown={isMounted} />
        </div>
      )}
    </>
  );
}

/**
 * Position sync after each drawing: a follower runs while the record is online and consenting,
 * started once per uid; otherwise none runs. The follower also ends with the captain's layers.
 */
function _useGpsSync(uid: string, record: FoodCourier | null): void {
  const food = useService(FoodRepository);
  const gps = usePositionFollower();
  const wanted = record?.isOnline && record.foodConsent;
  useEffect(() => {
    if (!wanted) {
      gps.stop();
    } else if (!gps.running) {
      gps.start((fix) => {
        void food.updateCourierLocation(uid, fix.lat, fix.lng).catch(() => undefined);
      });
    }
  }, [wanted, uid, food, gps]);
}

interface FoodIncomingCardProps {
  readonly inbox: FoodInbox;
  readonly router: Router;
  /** Whether the captain's layers are still shown. */
  readonly isHostShown: () => boolean;
}

/** The incoming offer over the page; its one control takes the order. */
function _FoodIncomingCard({ inbox, router, isHostShown }: FoodIncomingCardProps): ReactNode {
  const food = useService(FoodRepository);
  const ring = useService(RingController);
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const accept = async (): Promise<void> => {
    setBusy(true);
    try {
      await food.acceptOrder(inbox.orderId);
      await ring.stop(inbox.orderId);
      // The accepted offer leaves the inbox, often before the call returns, and takes this card
      // with it: the captain still belongs on the delivery page while the host is shown.
      if (isHostShown()) router.go('/food/courier');
    } catch (e) {
      if (isHostShown()) showSnack(ownText(e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };
  return (
    <section className="cv-food-incoming" role="dialog" aria-label={inbox.batch ? FoodOfferText.batchTitle : FoodOfferText.newTitle}>
      <p className="cv-food-card__title">{inbox.batch ? FoodOfferText.batchTitle : FoodOfferText.newTitle}</p>
      <p className="cv-food-offer__name">{inbox.restaurantName}</p>
      <p>{FoodOfferText.drop(inbox.dropAddress)}</p>
      <p>{FoodOfferText.figures(inbox)}</p>
      <button type="button" className="cv-button" disabled={busy} onClick={() => void accept()}>
        {FoodOfferText.accept}
      </button>
    </section>
  );
}
