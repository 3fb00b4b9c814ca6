// "/food/courier": where deliveries are done. A motorcycle courier's home (its state, its own
// wallet, the online switch, the current offer and the orders in progress), and the same page for
// a car captain who agreed to deliveries, with the captain's car wallet in place of a courier's.
// Every change of an order is asked of the server; the page shows what the streams then deliver.

import { useMemo, useState, type ReactNode } from 'react';
import { FoodRepository } from '../../core/data/food_repository';
import type { FoodCourier, FoodInbox, FoodOrder } from '../../../../common/models/food';
import { GeoPoint, UserRole } from '../../../../common/models/models';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { currentPositionOrRefuse, type DeviceFix } from '../../core/services/device_location';
import { formatIqd } from '../../../../common/services/fare';
import { heavyImpact } from '../../core/services/ring_channel';
import { RingController } from '../../core/services/ring_controller';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { CarIcon, QrCodeIcon } from '../../core/views/icons';
import { SignOutButton } from '../../core/views/sign_out_button';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { FoodRouteMap } from './food_route_map';
import { MapIcon, MotorcycleIcon } from './food_icons';
import { usePositionFollower } from './food_positions';
import './food_work.css';
import { Switch } from '../../core/views/switch';

/** The texts of the delivery page. */
export const CourierText = {
  courierTitle: 'كابتن الماطور',
  captainTitle: 'توصيل المطاعم',
  toMap: 'الخريطة',
  customer: 'زبون',
  myWallet: 'محفظتي',
  redeem: 'تعبئة بكرت',
  frozen: 'الحساب مجمّد من الإدارة',
  courierActive: 'حساب كابتن الماطور مفعّل. اعمل لكل المطاعم بعد شحن الرصيد.',
  courierAwaiting: 'بانتظار موافقة الإدارة. لن تصلك طلبات قبل التفعيل.',
  captainConsenting: 'وافقت على توصيل المطاعم من الخريطة. الطلبات تصل كسيارة.',
  captainNotConsenting: 'فعّل التوصيل من زر الموافقة على صفحة الخرائط أولاً.',
  wallet: (amount: number) => `المحفظة ${formatIqd(amount)}`,
  courierWalletNote: 'محفظة الماطور مستقلة. اشحنها بكرت التعبئة ثم ابدأ العمل.',
  captainWalletNote: 'عمولة التوصيل تُخصم من محفظة الكورفينا عند التسليم.',
  motorcycle: 'دراجة نارية',
  motorcycleNote: 'حساب ماطور مستقل',
  car: 'سيارة كورفينا',
  carNote: 'توصيل مطاعم بعد الموافقة على الخريطة',
  courierSwitch: 'متاح لطلبات التوصيل',
  captainSwitch: 'استلام طلبات المطاعم',
  inProgress: 'طلب قيد التنفيذ',
  courierClosing: 'عند وجود طلب ثانٍ من نفس المطعم باتجاه قريب يُعرض عليك للتجميع.',
  captainClosing: 'بعد التسليم عد لخريطة الكورفينا لاستقبال رحلات الزبائن.',
  batchOffer: 'تجميع ذكي · نفس الاتجاه',
  newOffer: 'طلب توصيل جديد',
  drop: (address: string) => `التسليم: ${address}`,
  accept: 'قبول الطلب',
  customerLine: (name: string, address: string) => `الزبون: ${name} · ${address}`,
  shopLine: (address: string) => `الشراء من: ${address}`,
  errandMoney: (fee: number) => `ادفع ثمن المشتريات في المحل ثم استلم أجرة التوصيل ${formatIqd(fee)} من الزبون بعد فحصه للمشتريات`,
  // `cash` is the caller's test of the payment method against 'cash', so any other method reads as
  // paid from the wallet. Both wordings still tell the courier to pay the restaurant in cash.
  foodMoney: (total: number, cash: boolean) =>
    `الإجمالي ${formatIqd(total)} · ${cash ? 'اجمع كاش من الزبون وادفع كاش للمطعم' : 'الزبون دفع من المحفظة، ادفع كاش للمطعم'}`,
  batched: 'مُجمّع مع طلب آخر من نفس المطعم',
  delivered: 'تم التسليم وخصم العمولة من المحفظة',
  yourPosition: 'موقعك',
  locationOff: 'فعّل الموقع لاستلام طلبات التوصيل',
} as const;

/** Height of the route map of the first order in progress, in CSS pixels. */
const COURIER_MAP_HEIGHT = 280;

/** The offer's figures line: total, vehicle and distance with one decimal. */
function offerFigures(inbox: FoodInbox): string {
  // Any vehicle type other than 'car' is shown as a bike. A distance of 3 reads "3.0" and 2.34
  // reads "2.3".
  return `${formatIqd(inbox.total)} · ${inbox.vehicleType === 'car' ? 'سيارة' : 'دراجة'} · ${inbox.km.toFixed(1)} كم`;
}

/** The state line of the status card. */
function courierStateLine(isCourier: boolean, courier: FoodCourier | null): string {
  // Frozen is tested before approval and consent, so a frozen account that is also approved still
  // reads as frozen.
  if (courier?.frozen) return CourierText.frozen;
  // A courier whose record has not arrived yet takes the same branch as an unapproved one and
  // reads as awaiting approval.
  if (isCourier) return courier?.isApproved ? CourierText.courierActive : CourierText.courierAwaiting;
  // For a captain the line depends on `foodConsent`, not on `isApproved`; a captain without a
  // record reads as not having agreed.
  return courier?.foodConsent ? CourierText.captainConsenting : CourierText.captainNotConsenting;
}

/** The step an active order's button asks for, by its status; null where the courier has none. */
function orderStep(order: FoodOrder): { readonly label: string; readonly next: 'picking' | 'delivering' | 'complete' } | null {
  // An order moves accepted, picking, delivering, complete, one press at a time. 'complete' is a
  // marker for _ActiveOrderCard, which sends it to `completeOrder` instead of `progressOrder`. Any
  // other status gives null, and the card then has no button.
  switch (order.status) {
    case 'accepted':
      return { label: order.isErrand ? 'وصلت لموقع الشراء' : 'وصلت للمطعم', next: 'picking' };
    case 'picking':
      return { label: order.isErrand ? 'اشتريت وخرجت للزبون' : 'خرجت للزبون', next: 'delivering' };
    case 'delivering':
      return { label: 'تم التسليم', next: 'complete' };
    default:
      return null;
  }
}

/** The delivery page of a courier or of a captain who delivers food. */
export function FoodCourierScreen(): ReactNode {
  const session = useService(Session);
  const user = session.user;
  // Leaving here is allowed because the streams and state live in the inner component; the hooks
  // of that component never run without a user.
  if (user === null) return null;
  // The key remounts the page when another account signs in, so the previous account's position,
  // busy flag and position updates are not carried over.
  return <_CourierScreenState key={user.uid} uid={user.uid} isCourier={user.role === UserRole.courier} />;
}

/**
 * Holds the page's streams and the online switch, and hands plain values to _CourierBody. The
 * courier record, inbox and orders are watched for both kinds of account; the driver record is
 * watched for a captain alone, because that is where the captain's wallet is.
 */
function _CourierScreenState({ uid, isCourier }: { readonly uid: string; readonly isCourier: boolean }): ReactNode {
  const food = useService(FoodRepository);
  const session = useService(Session);
  const router = useRouter();
  const isMounted = useMounted();
  // Covers the online switch only. The offer card and each order card keep their own busy flag, so
  // a slow switch does not block an order's button.
  const [busy, setBusy] = useState(false);
  // Stays null until the switch first obtains a fix on this page; until then the map falls back to
  // the stored point.
  const [position, setPosition] = useState<DeviceFix | null>(null);
  // Runs from a successful switch-on to the next successful change or the page's end; leaving the
  // page stops this page's position updates and leaves the record as it is.
  const positions = usePositionFollower();

  // The memo keeps one stream per repository and uid. Without it each render would ask for a new
  // stream and hand that to `useStream`. Before the first value the result becomes null, which the
  // texts and the switch read as no record.
  const courier = useStream(useMemo(() => food.watchCourier(uid), [food, uid])) ?? null;
  const inbox = useStream(useMemo(() => food.watchInbox(uid), [food, uid])) ?? null;
  const orders = useStream(useMemo(() => food.watchOrders({ courierId: uid }), [food, uid]));
  // A courier passes null in place of a stream, so no driver record is requested for an account
  // whose wallet is in the courier record.
  const driver = useStream(useMemo(() => (isCourier ? null : session.repository.watchDriver(uid)), [isCourier, session, uid])) ?? null;
  // Orders that have not arrived count as an empty list. The filter keeps the stream's order,
  // which decides which order gets the route map.
  const active = useMemo(() => (orders ?? []).filter((o) => o.isActive), [orders]);

  // Changes the online state in a fixed order: obtain a position, tell the server, then replace
  // the position updates. The switch itself is drawn from the courier record, so it moves when the
  // stream delivers the change and stays where it was after a failure.
  const setOnline = async (value: boolean): Promise<void> => {
    setBusy(true);
    try {
      // A position is needed for switching off as well, since the server call takes coordinates in
      // both directions. If this rejects, the server is not asked and updates already running
      // continue.
      const fix = await currentPositionOrRefuse(CourierText.locationOff, { highAccuracy: true });
      // The page may be left during any of the awaits, so each state change after one is guarded
      // by `isMounted`.
      if (isMounted()) setPosition(fix);
      // Awaited before the follower is touched: a refused change throws past the next lines and
      // leaves the earlier updates as they were.
      await food.setCourierOnline(value, fix.lat, fix.lng);
      // Runs for both directions. Switching off ends the updates here, and switching on again ends
      // the old ones before new ones start.
      positions.stop();
      // The mounted test keeps updates from starting for a page that was left while the server was
      // answering.
      if (value && isMounted()) {
        positions.start((next) => {
          setPosition(next);
          // A failed update is dropped on purpose: it shows no error and raises no unhandled
          // rejection, and the next fix sends a newer point anyway.
          void food.updateCourierLocation(uid, next.lat, next.lng).catch(() => undefined);
        });
      }
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // A captain's balance is rounded to a whole amount, so 1250.6 shows as 1251, while a courier's
  // is passed as stored. Either one shows 0 until its record arrives.
  const walletAmount = isCourier ? (courier?.walletBalance ?? 0) : Math.round(driver?.walletBalance ?? 0);

  return (
    <main className="cv-page">
      <header className="cv-app-bar cv-app-bar--actions">
        {isCourier ? (
          <SignOutButton />
        ) : (
          <button
            type="button"
            className="cv-icon-button"
            aria-label={CourierText.toMap}
            title={CourierText.toMap}
            onClick={() => router.go('/driver')}
          >
            <MapIcon />
          </button>
        )}
        <h1 className="cv-app-bar__title">{isCourier ? CourierText.courierTitle : CourierText.captainTitle}</h1>
        <div className="cv-app-bar__end">
          {isCourier && (
            <>
              <button type="button" className="cv-text-button" onClick={() => router.go('/customer')}>
                {CourierText.customer}
              </button>
              <button type="button" className="cv-text-button" onClick={() => void router.push('/food/services')}>
                {CourierText.myWallet}
              </button>
            </>
          )}
          <button
            type="button"
            className="cv-icon-button"
            aria-label={CourierText.redeem}
            title={CourierText.redeem}
            onClick={() => void router.push('/redeem')}
          >
            <QrCodeIcon />
          </button>
        </div>
      </header>
      <_CourierBody
        isCourier={isCourier}
        courier={courier}
        inbox={inbox}
        active={active}
        position={position}
        busy={busy}
        walletAmount={walletAmount}
        walletNote={isCourier ? CourierText.courierWalletNote : CourierText.captainWalletNote}
        onToggle={(value) => void setOnline(value)}
      />
    </main>
  );
}

/**
 * What the page hands to its body. The choice between courier and captain wallets is already made
 * in `walletAmount` and `walletNote`, so the body needs no driver record.
 */
interface CourierBodyProps {
  readonly isCourier: boolean;
  readonly courier: FoodCourier | null;
  readonly inbox: FoodInbox | null;
  readonly active: readonly FoodOrder[];
  readonly position: DeviceFix | null;
  readonly busy: boolean;
  readonly walletAmount: number;
  readonly walletNote: string;
  /**
   * Returns nothing: the parent discards the promise, and errors are shown inside `setOnline`.
   */
  readonly onToggle: (value: boolean) => void;
}

/**
 * Draws the cards from its props and holds no state. The switch is controlled by the record's
 * `isOnline` and reads as off while there is no record.
 */
function _CourierBody({
  isCourier,
  courier,
  inbox,
  active,
  position,
  busy,
  walletAmount,
  walletNote,
  onToggle,
}: CourierBodyProps): ReactNode {
  // Undefined when no order is active, which hides the map, the heading and the cards together.
  // The map follows this order alone, though each active order gets a card. A latitude of 0 at
  // either end counts as no position and leaves the map out.
  const first = active[0];
  return (
    <div className="cv-page__body cv-food-list">
      <section className="cv-card cv-food-card">
        <p className="cv-food-card__title">{courierStateLine(isCourier, courier)}</p>
        <p className="cv-food-card__amount">{CourierText.wallet(walletAmount)}</p>
        <p className="cv-muted">{walletNote}</p>
      </section>
      <section className="cv-card cv-food-card">
        <div className="cv-food-vehicle">
          {isCourier ? <MotorcycleIcon size={30} /> : <CarIcon size={30} />}
          <div>
            <p className="cv-food-card__title">{isCourier ? CourierText.motorcycle : CourierText.car}</p>
            <p className="cv-muted">{isCourier ? CourierText.motorcycleNote : CourierText.carNote}</p>
          </div>
        </div>
        <label className="cv-food-switch">
          <span>{isCourier ? CourierText.courierSwitch : CourierText.captainSwitch}</span>
          <Switch checked={courier?.isOnline ?? false} disabled={busy} onChange={onToggle} />
        </label>
      </section>
      {inbox?.hasOffer && <_OfferCard inbox={inbox} />}
      {first && (
        <>
          {first.restaurantLat !== 0 && first.dropLat !== 0 && (
            <FoodRouteMap
              pickup={new GeoPoint(first.restaurantLat, first.restaurantLng, first.isErrand ? first.shopAddress : first.restaurantName)}
              drop={new GeoPoint(first.dropLat, first.dropLng, first.dropAddress)}
              courier={_courierPoint(position, courier, first)}
              height={COURIER_MAP_HEIGHT}
            />
          )}
          <h2 className="cv-food-heading">{CourierText.inProgress}</h2>
          {active.map((order) => (
            <_ActiveOrderCard key={order.id} order={order} />
          ))}
        </>
      )}
      <p className="cv-muted">{isCourier ? CourierText.courierClosing : CourierText.captainClosing}</p>
    </div>
  );
}

/** Where the courier is drawn: the last device fix, else the record's point, else the order's. */
function _courierPoint(position: DeviceFix | null, courier: FoodCourier | null, order: FoodOrder): GeoPoint {
  if (position) return new GeoPoint(position.lat, position.lng, CourierText.yourPosition);
  if (courier) return new GeoPoint(courier.lat, courier.lng, CourierText.yourPosition);
  // Reached only while there is neither a device fix nor a courier record.
  return new GeoPoint(order.courierLat, order.courierLng, CourierText.yourPosition);
}

/**
 * Shows the current offer and accepts it. The card does not hide itself after acceptance; it goes
 * when the inbox stream no longer reports an offer.
 */
function _OfferCard({ inbox }: { readonly inbox: FoodInbox }): ReactNode {
  const food = useService(FoodRepository);
  const ring = useService(RingController);
  const { busy, run } = useBusyAction();
  const accept = (): void => {
    // Outside the request, so the phone responds to the press itself and not to the server's
    // answer.
    heavyImpact();
    // A failed acceptance leaves the phone ringing: the offer is still there to take.
    void run(async () => {
      // Must come before `ring.stop`: a rejection here skips the stop. Both calls use the same
      // order id, so the ring ended is the one for this offer.
      await food.acceptOrder(inbox.orderId);
      await ring.stop(inbox.orderId);
    });
  };
  return (
    <section className="cv-card cv-food-card cv-food-offer" aria-label={inbox.batch ? CourierText.batchOffer : CourierText.newOffer}>
      <p className="cv-food-card__title">{inbox.batch ? CourierText.batchOffer : CourierText.newOffer}</p>
      <p className="cv-food-offer__name">{inbox.restaurantName}</p>
      <p>{CourierText.drop(inbox.dropAddress)}</p>
      <p>{offerFigures(inbox)}</p>
      <button type="button" className="cv-button" disabled={busy} onClick={accept}>
        {CourierText.accept}
      </button>
    </section>
  );
}

/**
 * One card per active order with its own busy flag, so a pending step on one order leaves the
 * buttons of a batched second order usable.
 */
function _ActiveOrderCard({ order }: { readonly order: FoodOrder }): ReactNode {
  const food = useService(FoodRepository);
  const { busy, run } = useBusyAction();
  // Derived from the streamed status on each render. After a successful press the label changes
  // once the stream delivers the new status, not at the moment of the press.
  const step = orderStep(order);
  const press = (): void => {
    // The button is rendered only when there is a step; this check lets the lines below use `step`
    // as non-null.
    if (!step) return;
    // Completion goes through its own call and brings a message about the delivery and the
    // commission. The earlier steps have no message, since their result shows in the card's status
    // line and button.
    if (step.next === 'complete') {
      void run(
        () => food.completeOrder(order.id),
        () => showSnack(CourierText.delivered),
      );
    } else {
      // Holds 'picking' or 'delivering' here, the two values `progressOrder` is given from this
      // card.
      const next = step.next;
      void run(() => food.progressOrder(order.id, next));
    }
  };
  // An errand shows its details and the delivery fee to collect, while a food order shows the
  // total and how it was paid. The same order therefore never shows both money lines.
  return (
    <section className="cv-card cv-food-card" aria-label={order.restaurantName}>
      <p className="cv-food-card__title">{order.restaurantName}</p>
      <p>{order.statusLabel}</p>
      {order.isErrand && <p>{order.details}</p>}
      <p>{CourierText.customerLine(order.customerName, order.dropAddress)}</p>
      {order.shopAddress !== '' && <p>{CourierText.shopLine(order.shopAddress)}</p>}
      <p className="cv-food-card__money">
        {order.isErrand ? CourierText.errandMoney(order.deliveryFee) : CourierText.foodMoney(order.total, order.paymentMethod === 'cash')}
      </p>
      {order.batchWith !== '' && <p className="cv-muted">{CourierText.batched}</p>}
      {step && (
        <button type="button" className="cv-button" disabled={busy} onClick={press}>
          {step.label}
        </button>
      )}
    </section>
  );
}
