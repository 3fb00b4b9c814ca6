// The customer's food and errand pages: the restaurants, one restaurant's menu with the cart, the
// checkout, the errand request, the orders list and the tracking of one order. They read live
// streams and write nothing themselves: orders are placed through server functions, and every later
// change of an order comes from the server and the courier.

import { useEffect, useMemo, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { FoodRepository } from '../../core/data/food_repository';
import type { Stream } from '../../core/data/stream';
import { FoodCartLine, FoodDispatchSettings, type FoodMenuItem, type FoodOrder, Restaurant } from '../../../../common/models/food';
import { GeoPoint } from '../../../../common/models/models';
import { CorvenaMapController } from '../../core/maps/corvena_map_controller';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { deviceLocation, limitedPosition, type DeviceFix } from '../../core/services/device_location';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { CorvenaMap } from '../../core/views/corvena_map';
import { FoodPhoto } from '../../core/views/food_photo';
import { BagIcon, BurgerIcon, GridIcon, Icon, PlusIcon, type IconProps } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import { RadioGroup, RadioOption } from '../../core/views/radio_option';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import {
  cartAdd,
  cartCount,
  cartRemove,
  cartSubtotal,
  checkoutBill,
  checkoutRefusal,
  errandQuote,
  errandRefusal,
  UNSET_POINT,
  type FoodCart,
  type MaybePoint,
} from './food_bill';
import { DishIcon, PinIcon } from './food_icons';
import { FoodRouteMap } from './food_route_map';
import './food_pages.css';

/** The texts of the customer's food pages. */
export const FoodText = {
  restaurants: 'المطاعم',
  myOrders: 'طلباتي',
  toHub: 'الرئيسية',
  noRestaurants: 'لا توجد مطاعم مفتوحة الآن',
  closedNotice: 'المطعم مغلق حالياً ولا يمكن الدخول',
  errandTitle: 'شراء وتوصيل',
  errandLine: 'دواء أو أغراض من أي محل · الكابتن يشتري وتحاسبه عند الوصول',
  discountBadge: (percent: number) => `خصم ${percent}%`,
  closed: 'مغلق',
  open: 'مفتوح',
  restaurant: 'المطعم',
  restaurantClosed: 'المطعم أغلق التجهيز ولا يمكن الدخول الآن',
  offerLine: (percent: number) => `خصم ${percent}% على الطلب`,
  emptyMenu: 'المنيو فارغ حالياً',
  toCheckout: (subtotal: number) => `إتمام الطلب · ${formatIqd(subtotal)}`,
  add: 'إضافة',
  remove: 'إنقاص',
  checkoutTitle: 'إتمام الطلب',
  subtotal: 'المجموع الفرعي',
  discount: 'الخصم',
  fee: 'أجرة التوصيل',
  total: 'الإجمالي',
  heavyFee: 'أجرة التوصيل (سيارة — الطلب كبير)',
  // One decimal place is kept, so a distance of 0, which checkout has until the drop point is
  // known, reads as "0.0" rather than disappearing from the label.
  distanceFee: (km: number) => `أجرة التوصيل حسب المسار (${km.toFixed(1)} كم)`,
  motorcycleFee: 'أجرة التوصيل (دراجة)',
  heavyNote: (limit: number) => `قيمة الطلب تتجاوز ${formatIqd(limit)} لذلك يُرسل لسيارة مباشرة.`,
  distanceNote: 'السعر من إعدادات المسؤول: افتتاحية + المسافة على الطريق.',
  fallbackNote: (seconds: number) => `إذا لم يقبل مندوب الدراجة خلال ${seconds} ثانية يتحول الطلب لسيارة.`,
  dropHeading: 'عنوان التسليم',
  myPlace: 'موقعي الحالي',
  located: 'سيتم التوصيل إلى موقعك الحالي',
  locating: 'جاري تحديد الموقع...',
  payHeading: 'الدفع',
  cashToCourier: 'نقداً للمندوب',
  cashToCourierLine: 'المندوب يدفع كاش للمطعم ويستلم كاش منك',
  fromWallet: (balance: number) => `من المحفظة (${formatIqd(balance)})`,
  placing: 'جاري إرسال الطلب...',
  confirm: (total: number) => `تأكيد الطلب · ${formatIqd(total)}`,
  errandIntro: 'اكتب ما تريد شراءه (دواء، طعام، مستلزمات). الكابتن يذهب للمحل، تتابعه على الخريطة، وتحاسبه على المشتريات عند الوصول.',
  detailsLabel: 'تفاصيل الشراء',
  shopLabel: 'اسم المحل أو العنوان',
  pickShop: 'حدد موقع الشراء',
  dropFixed: 'موقع التسليم ثابت',
  shopMarker: 'الشراء',
  dropMarker: 'التسليم',
  errandDistanceFee: (km: number, fee: number) =>
    `أجرة التوصيل حسب المسار ${km.toFixed(1)} كم · ${formatIqd(fee)} · ثمن المشتريات نقداً عند الوصول`,
  errandFixedFee: (fee: number) => `أجرة التوصيل ${formatIqd(fee)} · ثمن المشتريات يُدفع للكابتن نقداً عند الوصول`,
  errandCash: 'نقداً لأجرة التوصيل',
  // The balance shown here has to cover the delivery fee alone. The purchases are settled in cash
  // on arrival, so they take no part in the amount on the button or in the wallet check.
  errandWallet: (balance: number) => `أجرة التوصيل من المحفظة (${formatIqd(balance)})`,
  errandSending: 'جاري الطلب...',
  errandSend: (fee: number) => `إرسال الكابتن · ${formatIqd(fee)}`,
  shopDefault: 'موقع الشراء المحدد',
  noOrders: 'لا توجد طلبات بعد',
  trackTitle: 'تتبع الطلب',
  toFood: 'المطاعم',
  // An empty courier name means that nobody has taken the order yet and is replaced by the
  // searching text. The vehicle is printed in both cases, because the kind of vehicle being
  // searched for is already known.
  courierLine: (name: string, vehicle: string) => `مندوب: ${name === '' ? 'جاري البحث' : name} · ${vehicle}`,
  batched: 'الطلب مُجمّع مع توصيل آخر في نفس الاتجاه',
  // Only the exact value 'wallet' reads as a wallet payment; any other method, an empty one
  // included, is shown as cash.
  payment: (method: string) => `الدفع: ${method === 'wallet' ? 'محفظة' : 'نقداً'}`,
  dropLine: (address: string) => `التسليم: ${address}`,
  errandMoney: 'ثمن المشتريات يُدفع للكابتن نقداً بعد فحصها عند الوصول',
  itemLine: (name: string, qty: number) => `${name} × ${qty}`,
} as const;

/** Where the errand map looks before the shop is placed. */
const DEFAULT_CENTER = new GeoPoint(33.3152, 44.3661);
/** Heights of the maps, in CSS pixels. */
const ERRAND_MAP_HEIGHT = 240;
const TRACK_MAP_HEIGHT = 260;
/** How long the closed-restaurant notice stays. */
const CLOSED_NOTICE_MS = 4000;

/**
 * Both chip colours must stay in six-digit hex form, because _Chip appends two alpha digits to
 * them: '#2E7D32' becomes '#2E7D321F'. A named colour or a three-digit hex would give an invalid
 * background.
 */
const OPEN_GREEN = '#2E7D32';
const CLOSED_GREY = '#6B6B6B';

/** `stream`, with a failure delivered as `fallback`: for pages where a failed list reads as an empty one. */
function orOnFailure<T>(stream: Stream<T>, fallback: T): Stream<T> {
  // The wrapper subscribes to the original stream with its own failure handler and returns
  // whatever that subscription returns. A caller can then tell "nothing yet" (undefined) from
  // "failed" (the fallback). Each call builds a new function, so a component has to memoise the
  // result, as FoodHomeScreen does.
  return (next) => stream(next, () => next(fallback));
}

/**
 * One current position at the best accuracy, or null when the permission is refused or the device
 * gives none: these pages then stay not located and say so, rather than fail.
 */
async function _bestFix(): Promise<DeviceFix | null> {
  const location = deviceLocation();
  try {
    // Only an outright 'denied' stops here. Any other answer goes on to request the position, and
    // a refusal at that point arrives as a rejection and ends in the catch below.
    if ((await location.permission()) === 'denied') return null;
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejected position request would escape to the caller instead of becoming null.
    return await limitedPosition(location, { highAccuracy: true });
  } catch {
    return null;
  }
}

/** Runs `onFix` with the device position once, when the page opens, while it is still shown. */
function useFixOnOpen(onFix: (fix: DeviceFix) => void): void {
  const isMounted = useMounted();
  // React's strict mode runs a mount effect twice in development, and the effect would also run
  // again if isMounted changed. The ref outlives both, so the device is asked once per opened
  // page.
  const asked = useRef(false);
  const callback = useRef(onFix);
  // The fix can arrive many renders after the request. Refreshing the ref on every render makes
  // the late answer call the newest onFix, without listing onFix as a dependency of the effect.
  callback.current = onFix;
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // _bestFix resolves to null instead of rejecting, so the promise can be left unobserved. With
    // null, onFix is not called and the page's points keep their unset value; no second attempt
    // follows while the page stays open.
    void _bestFix().then((fix) => {
      if (fix && isMounted()) callback.current(fix);
    });
  }, [isMounted]);
}

/** The latest food settings; the defaults until they arrive and after a failure. */
function useFoodSettings(food: FoodRepository): FoodDispatchSettings {
  // The memo keeps one stream per repository. Calling watchSettings() directly in the render could
  // hand useStream a different stream each time and make it subscribe again.
  return useStream(useMemo(() => food.watchSettings(), [food])) ?? FoodDispatchSettings.defaults;
}

/** The signed-in account's wallet balance; 0 before the first value and after a failure. */
function useBalance(session: Session, uid: string): number {
  // Since a missing balance counts as 0, a wallet payment confirmed before the first value arrives
  // is compared with 0 and refused like a short wallet. The label and the check read this same
  // number.
  return useStream(useMemo(() => session.repository.watchBalance(uid), [session, uid])) ?? 0;
}

/** Placing an order from checkout or the errand page: its busy flag and the sender. */
function usePlacing(): { readonly busy: boolean; place(refusal: string | null, send: () => Promise<string>): void } {
  const router = useRouter();
  const { busy, run } = useBusyAction();
  // The caller works out the refusal before calling, and send is a function so that nothing goes
  // to the server when there is one. A refused attempt shows its text and never sets the busy
  // flag, so the button stays usable.
  const place = (refusal: string | null, send: () => Promise<string>): void => {
    if (refusal !== null) {
      showError(refusal);
      return;
    }
    // Carries the answer from the action to the completion callback. It is local to one call, so
    // an identifier from an earlier attempt cannot leak into the next. When send rejects, the
    // completion callback does not run and the customer stays on the form with the same choices.
    let orderId = '';
    void run(
      async () => {
        orderId = await send();
      },
      // Back must not return to the order's form: the order is placed, and tracking replaces the
      // stack. An answer without the order's identifier leaves nothing to track: the orders list
      // shows the new order once the server has written it.
      () => router.go(orderId === '' ? '/food/orders' : `/food/track/${encodeURIComponent(orderId)}`),
    );
  };
  return { busy, place };
}

function ReceiptIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M5 3h14v18l-2.5-1.5L14 21l-2-1.5L10 21l-2.5-1.5L5 21z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </Icon>
  );
}

function MinusIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M5 12h14" />
    </Icon>
  );
}

function _Spinner(): ReactNode {
  return (
    <div className="cv-food-pages__centre">
      <span className="cv-spinner" role="progressbar" />
    </div>
  );
}

/** A bar with a leading button that leaves for another page in place of the stack. */
function _LeavingBar({
  title,
  leaveLabel,
  onLeave,
  actions,
}: {
  readonly title: string;
  readonly leaveLabel: string;
  /**
   * The bar does no navigation itself. Both pages using it pass a router.go call, which replaces
   * the stack, so this button must not be treated as a step back.
   */
  readonly onLeave: () => void;
  readonly actions?: ReactNode;
}): ReactNode {
  return (
    <header className="cv-app-bar">
      <button type="button" className="cv-icon-button" aria-label={leaveLabel} title={leaveLabel} onClick={onLeave}>
        <GridIcon />
      </button>
      <h1 className="cv-app-bar__title">{title}</h1>
      {actions}
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Food home and restaurant menu

/** "/food": the approved restaurants, open ones first, under the way into errands. */
export function FoodHomeScreen(): ReactNode {
  const food = useService(FoodRepository);
  const router = useRouter();
  // Read without the defaults that useFoodSettings adds, so undefined here means that no settings
  // are known. The strict comparison with false below then sends nobody away while the settings
  // are loading; only a delivered "off" does.
  const settings = useStream(useMemo(() => food.watchSettings(), [food]));
  // The two empty-looking states differ: undefined means the list is still awaited and shows the
  // spinner, while [] means it was empty or failed and shows the notice. Without orOnFailure a
  // failed list would leave the spinner turning, and the errand banner would stay hidden with it.
  const restaurants = useStream(useMemo(() => orOnFailure(food.watchRestaurants({ approvedOnly: true }), []), [food]));
  const switchedOff = settings?.foodEnabled === false;

  // The operator can switch the service off while the page is shown: the customer goes back home.
  useEffect(() => {
    // Navigation changes the router's state, so it belongs in an effect and not in the render.
    // Both values in the dependency list are stable between settings updates, so repeated "off"
    // values do not navigate again.
    if (switchedOff) router.go('/hub');
  }, [switchedOff, router]);

  // Covers the render between the switch-off and the arrival at the hub, so no restaurant or
  // errand button can still be pressed. It has to stay below the hooks above, which must run on
  // every render.
  if (switchedOff) return <main className="cv-page" />;
  return (
    <main className="cv-page">
      <_LeavingBar
        title={FoodText.restaurants}
        leaveLabel={FoodText.toHub}
        onLeave={() => router.go('/hub')}
        actions={
          <button
            type="button"
            className="cv-icon-button"
            aria-label={FoodText.myOrders}
            title={FoodText.myOrders}
            onClick={() => void router.push('/food/orders')}
          >
            <ReceiptIcon />
          </button>
        }
      />
      {restaurants === undefined ? (
        <_Spinner />
      ) : (
        <div className="cv-page__body cv-food-pages__list">
          <_ErrandBanner onTap={() => void router.push('/food/errand')} />
          <h2 className="cv-food-pages__heading">{FoodText.restaurants}</h2>
          {restaurants.length === 0 && <p className="cv-muted cv-food-pages__centre">{FoodText.noRestaurants}</p>}
          {restaurants.map((r) => (
            <_RestaurantCard key={r.id} restaurant={r} onTap={() => void router.push(`/food/restaurant/${encodeURIComponent(r.id)}`)} />
          ))}
        </div>
      )}
    </main>
  );
}

function _ErrandBanner({ onTap }: { readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className="cv-food-errand-banner" onClick={onTap}>
      <span className="cv-food-errand-banner__icon" aria-hidden="true">
        <BagIcon size={40} />
      </span>
      <span className="cv-food-errand-banner__text">
        <span className="cv-food-errand-banner__title">{FoodText.errandTitle}</span>
        <span>{FoodText.errandLine}</span>
      </span>
    </button>
  );
}

/** The cover of a restaurant: its cover picture, each form falling back to the restaurant picture. */
function _Cover({ restaurant, children }: { readonly restaurant: Restaurant; readonly children?: ReactNode }): ReactNode {
  // The URL and the base64 form fall back separately, and `||` treats an empty string as absent. A
  // restaurant with only coverBase64 and photoUrl therefore hands FoodPhoto its photoUrl together
  // with its coverBase64, a mix of both pictures.
  return (
    <div className="cv-food-cover">
      <FoodPhoto
        url={restaurant.coverUrl || restaurant.photoUrl}
        base64={restaurant.coverBase64 || restaurant.photoBase64}
        fit="cover"
        placeholder={
          <div className="cv-food-cover__placeholder" aria-hidden="true">
            <BurgerIcon size={48} />
          </div>
        }
      />
      {children}
    </div>
  );
}

function _RestaurantCard({ restaurant, onTap }: { readonly restaurant: Restaurant; readonly onTap: () => void }): ReactNode {
  const open = restaurant.isOpen;
  // A closed restaurant's card is not disabled, because a disabled button would swallow the tap
  // and the customer would get no explanation. It shows a timed notice instead of calling onTap.
  const tap = (): void => {
    if (open) onTap();
    else showSnack(FoodText.closedNotice, CLOSED_NOTICE_MS);
  };
  // The aria-label replaces the card's inner text as its accessible name, so the button is
  // announced by the restaurant's name alone, without the badge, the address or the open/closed
  // chip.
  return (
    <button
      type="button"
      className={`cv-card cv-food-restaurant${open ? '' : ' cv-food-restaurant--closed'}`}
      onClick={tap}
      aria-label={restaurant.name}
    >
      <_Cover restaurant={restaurant}>
        <div className="cv-food-cover__shade" />
        <span className="cv-food-cover__name">{restaurant.name}</span>
        {restaurant.discountPercent >= 1 && (
          <span className="cv-food-badge cv-food-cover__badge">{FoodText.discountBadge(restaurant.discountPercent)}</span>
        )}
        {!open && <div className="cv-food-cover__closed">{FoodText.closed}</div>}
      </_Cover>
      <div className="cv-food-restaurant__foot">
        <span className="cv-food-restaurant__address">{restaurant.address || ' '}</span>
        <_Chip text={open ? FoodText.open : FoodText.closed} color={open ? OPEN_GREEN : CLOSED_GREY} />
      </div>
    </button>
  );
}

function _Chip({ text, color }: { readonly text: string; readonly color: string }): ReactNode {
  // "1F" is 12 % opacity on the chip's own colour.
  return (
    <span className="cv-food-chip" style={{ color, background: `${color}1F` }}>
      {text}
    </span>
  );
}

/** Props of {@link FoodRestaurantScreen}. */
export interface FoodRestaurantScreenProps {
  /** The restaurant's document identifier, from the path. */
  readonly restaurantId: string;
}

/** "/food/restaurant/:restaurantId": the restaurant's available menu by section, and the cart. */
export function FoodRestaurantScreen({ restaurantId }: FoodRestaurantScreenProps): ReactNode {
  const food = useService(FoodRepository);
  const router = useRouter();
  // Waiting, a failed stream and a restaurant that does not exist all become null here, and all
  // three show the spinner under the generic title.
  const restaurant = useStream(useMemo(() => food.watchRestaurant(restaurantId), [food, restaurantId])) ?? null;
  // The cart is keyed by menu item identifier and held here rather than in _Menu. When the
  // restaurant closes, _Menu is unmounted but the cart survives. The initialiser is a function so
  // that the Map is built once, not on every render.
  const [cart, setCart] = useState<FoodCart>(() => new Map());
  const _count = cartCount(cart.values());
  // Computed from the items kept in the cart, not from the current menu. With one dish at a 9,000
  // sale price and one at 3,000 the button reads 12,000, and it still does after the menu raises
  // the second dish to 4,000 or drops the first.
  const _subtotal = cartSubtotal(cart.values());
  // The updater form builds on the latest cart, so two quick taps count as two even if no render
  // happened between them. cartAdd and cartRemove must return a new Map for a change, because
  // React ignores an update that returns the same object.
  const _add = (item: FoodMenuItem): void => setCart((c) => cartAdd(c, item));
  const _remove = (item: FoodMenuItem): void => setCart((c) => cartRemove(c, item));

  let body: ReactNode;
  // The order of the cases is needed: isOpen can be read only once the restaurant is there. The
  // closed text replaces the cover and the menu only; the checkout button below depends on the
  // cart and the restaurant, not on this body.
  if (!restaurant) body = <_Spinner />;
  else if (!restaurant.isOpen) body = <p className="cv-page__body cv-food-pages__centre">{FoodText.restaurantClosed}</p>;
  else {
    // One line is chosen for the cover: the restaurant's own offer title first, then the
    // percentage text, then the address. Without a title, a discount of 15 gives the 15% line, and
    // a discount of 0 falls through to the address.
    const line =
      restaurant.offerTitle !== ''
        ? restaurant.offerTitle
        : restaurant.discountPercent >= 1
          ? FoodText.offerLine(restaurant.discountPercent)
          : restaurant.address;
    body = (
      <>
        <_Cover restaurant={restaurant}>
          <div className="cv-food-cover__shade" />
          <span className="cv-food-cover__name">{line}</span>
        </_Cover>
        <_Menu food={food} restaurantId={restaurantId} cart={cart} onAdd={_add} onRemove={_remove} />
      </>
    );
  }

  // The checkout button hands over the live objects, not copies. FoodCheckoutRoute accepts only a
  // real Restaurant and keeps only real FoodCartLine instances, so plain data here would open the
  // food home or lose the lines. The lines are taken from the Map in the order they were added.
  return (
    <main className="cv-page">
      <PageBar title={restaurant?.name ?? FoodText.restaurant} />
      {body}
      {_count > 0 && restaurant && (
        <div className="cv-food-pages__foot">
          <button
            type="button"
            className="cv-button"
            onClick={() => void router.push(`/food/checkout/${encodeURIComponent(restaurantId)}`, { cart: [...cart.values()], restaurant })}
          >
            {FoodText.toCheckout(_subtotal)}
          </button>
        </div>
      )}
    </main>
  );
}

/** The available items grouped by section, sections in the order the stream first names them. */
function _sections(items: readonly FoodMenuItem[]): [category: string, items: FoodMenuItem[]][] {
  // A Map keeps its keys in insertion order, and that gives the sections their order. Available
  // items in sections A, C, A come out as A with two items, then C with one, even though the
  // second A item came last.
  const groups = new Map<string, FoodMenuItem[]>();
  for (const item of items) {
    // Skipping before the group is looked up means that a section whose items are all unavailable
    // gets no entry, and so no empty heading.
    if (!item.isAvailable) continue;
    const group = groups.get(item.category);
    if (group) group.push(item);
    else groups.set(item.category, [item]);
  }
  return [...groups];
}

interface MenuProps {
  readonly food: FoodRepository;
  readonly restaurantId: string;
  readonly cart: FoodCart;
  readonly onAdd: (item: FoodMenuItem) => void;
  readonly onRemove: (item: FoodMenuItem) => void;
}

function _Menu({ food, restaurantId, cart, onAdd, onRemove }: MenuProps): ReactNode {
  // No value yet and a failed stream both read as an empty menu, so the empty text also stands in
  // while the first value is awaited.
  const menu = useStream(useMemo(() => food.watchMenu(restaurantId), [food, restaurantId]));
  const sections = _sections(menu ?? []);
  if (sections.length === 0) return <p className="cv-muted cv-food-pages__centre">{FoodText.emptyMenu}</p>;
  // Quantities are looked up by identifier, and 0 hides the count and the remove button. Tiles
  // come from the current menu only: a cart line whose item has left the menu has no tile to lower
  // it, yet it still counts in the subtotal and goes to checkout.
  return (
    <div className="cv-page__body cv-food-pages__list">
      {sections.map(([category, items]) => (
        <section key={category} className="cv-food-pages__list">
          <h2 className="cv-food-pages__heading">{category}</h2>
          {items.map((item) => (
            <_MenuTile
              key={item.id}
              item={item}
              qty={cart.get(item.id)?.qty ?? 0}
              onAdd={() => onAdd(item)}
              onRemove={() => onRemove(item)}
            />
          ))}
        </section>
      ))}
    </div>
  );
}

interface MenuTileProps {
  readonly item: FoodMenuItem;
  readonly qty: number;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
}

function _MenuTile({ item, qty, onAdd, onRemove }: MenuTileProps): ReactNode {
  // Decides both the badge and the struck price. A dish at 10,000 with 10% off shows 10,000 struck
  // through and 9,000 beside it; a dish without a discount shows salePrice alone.
  const discounted = item.discountPercent > 0;
  // The article is labelled with the dish's name because the add and remove buttons carry the same
  // labels on every tile; the label tells which dish they belong to.
  return (
    <article className="cv-card cv-food-tile" aria-label={item.name}>
      <div className="cv-food-tile__photo">
        <FoodPhoto
          url={item.photoUrl}
          base64={item.photoBase64}
          fit="cover"
          placeholder={
            <div className="cv-food-tile__placeholder">
              <DishIcon size={30} />
            </div>
          }
        />
        {discounted && <span className="cv-food-badge cv-food-tile__badge">{`-${item.discountPercent}%`}</span>}
      </div>
      <div className="cv-food-tile__text">
        <span className="cv-food-tile__name">{item.name}</span>
        {item.description !== '' && <span className="cv-muted cv-food-tile__description">{item.description}</span>}
        <span className="cv-food-tile__prices">
          {discounted && <s className="cv-muted">{formatIqd(item.price)}</s>}
          <span className="cv-food-tile__price">{formatIqd(item.salePrice)}</span>
        </span>
      </div>
      <div className="cv-food-tile__qty">
        {qty > 0 && (
          <>
            <button type="button" className="cv-icon-button cv-food-tile__step" aria-label={FoodText.remove} onClick={onRemove}>
              <MinusIcon size={20} />
            </button>
            <span className="cv-food-tile__count">{qty}</span>
          </>
        )}
        <button
          type="button"
          className="cv-icon-button cv-food-tile__step cv-food-tile__step--add"
          aria-label={FoodText.add}
          onClick={onAdd}
        >
          <PlusIcon size={20} />
        </button>
      </div>
    </article>
  );
}

// ---------------------------------------------------------------------------------------------
// Checkout

/** A label at a row's start and its value at the end; the total's row is emphasised. */
function _BillRow({
  label,
  value,
  emphasised = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly emphasised?: boolean;
}): ReactNode {
  return (
    <div className={`cv-food-bill-row${emphasised ? ' cv-food-bill-row--total' : ''}`}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** One of a page's exclusive choices, marked when chosen. */
function _Choice({
  title,
  line,
  chosen,
  onChoose,
}: {
  readonly title: string;
  readonly line?: string;
  readonly chosen: boolean;
  readonly onChoose: () => void;
}): ReactNode {
  // Holds no state of its own. The pages derive `chosen` for both payment options from one
  // paymentMethod value, and that is what keeps exactly one of them marked.
  return (
    <RadioOption checked={chosen} onChoose={onChoose} className={`cv-card cv-food-choice${chosen ? ' cv-food-choice--chosen' : ''}`}>
      <span className="cv-food-choice__mark" aria-hidden="true" />
      <span className="cv-food-choice__text">
        <span className="cv-food-choice__title">{title}</span>
        {line && <span className="cv-muted">{line}</span>}
      </span>
    </RadioOption>
  );
}

/** Props of {@link FoodCheckoutScreen}. */
export interface FoodCheckoutScreenProps {
  /** The restaurant's document identifier, from the path. */
  readonly restaurantId: string;
  /** The cart lines in cart order. */
  readonly cart: readonly FoodCartLine[];
  /** The restaurant as the restaurant page showed it; later changes of its document do not reach checkout. */
  readonly restaurant: Restaurant;
}

/** A navigation's extra value read as a map: a plain object or a `Map`, else null. */
function extraMap(extra: unknown): ((key: string) => unknown) | null {
  // The Map test has to come first, because a Map is also an object and reading its entries as
  // properties would give undefined. Null and arrays also have the type 'object', so the next test
  // excludes them by name.
  if (extra instanceof Map) return (key) => extra.get(key);
  if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) {
    return (key) => (extra as Record<string, unknown>)[key];
  }
  return null;
}

/** Props of {@link FoodCheckoutRoute}. */
export interface FoodCheckoutRouteProps {
  /**
   * This identifier goes into the placed order, while the restaurant object in `extra` supplies
   * the name and the discount for the bill. The two must belong together; FoodRestaurantScreen
   * builds both from the same restaurant.
   */
  readonly restaurantId: string;
  /** The navigation's extra value: the restaurant page hands over `{ restaurant, cart }`. */
  readonly extra: unknown;
}

/**
 * The checkout path's page. Checkout needs the restaurant of the cart: a navigation without it (the
 * path opened by itself, or an extra value of another shape) shows the food home instead.
 */
export function FoodCheckoutRoute({ restaurantId, extra }: FoodCheckoutRouteProps): ReactNode {
  const read = extraMap(extra);
  const restaurant = read?.('restaurant');
  // The instanceof test alone would reject a null reader, since `restaurant` is undefined then;
  // `!read` also tells the type checker that `read` can be called below. A restaurant that was
  // turned into plain data on the way has lost its class and fails here.
  if (!read || !(restaurant instanceof Restaurant)) return <FoodHomeScreen />;
  const cart = read('cart');
  // A cart that is not an array becomes an empty one, and entries that are not FoodCartLine are
  // dropped without a message. Checkout still opens, with a bill of whatever lines remain.
  const lines = Array.isArray(cart) ? cart.filter((line): line is FoodCartLine => line instanceof FoodCartLine) : [];
  return <FoodCheckoutScreen restaurantId={restaurantId} cart={lines} restaurant={restaurant} />;
}

/** "/food/checkout/:restaurantId": the bill of a restaurant page's cart, the drop point and the payment. */
export function FoodCheckoutScreen(props: FoodCheckoutScreenProps): ReactNode {
  const session = useService(Session);
  const user = session.user;
  // Signed out there is no balance to follow; the redirect is about to leave the page.
  if (user === null) return null;
  // The hooks that need a uid sit in a separate component, because an early return must not skip
  // hooks. The key remounts it when the account changes, so the payment choice, the drop point and
  // the balance start afresh for the new user.
  return <_CheckoutState key={user.uid} uid={user.uid} {...props} />;
}

function _CheckoutState({ uid, restaurantId, cart, restaurant }: FoodCheckoutScreenProps & { readonly uid: string }): ReactNode {
  const food = useService(FoodRepository);
  const session = useService(Session);
  const settings = useFoodSettings(food);
  const balance = useBalance(session, uid);
  const [paymentMethod, setPaymentMethod] = useState<'cash' | 'wallet'>('cash');
  // A latitude of exactly 0 stands for "not known yet" in these pages. The place text below tests
  // for it, so a new check should compare the latitude in the same way rather than look for null.
  const [drop, setDrop] = useState<MaybePoint>(UNSET_POINT);
  const { busy, place } = usePlacing();

  // _locate
  useFixOnOpen((fix) => setDrop({ lat: fix.lat, lng: fix.lng }));

  // Recomputed on every render, so new settings or a late position change the bill at once. For
  // example, 2 × 5,000 and one dish of 3,000 with 10% off give a subtotal of 12,700; a 10%
  // restaurant offer takes off 1,270, a fee of 1,500 is added, and the total is 12,930.
  const bill = checkoutBill(settings, restaurant, cart, drop);
  // The heavy case is tested before the pricing mode, so an order that needs a car gets the car
  // label even under distance pricing. Until the position arrives, the distance label quotes 0.0
  // km.
  const feeLabel = bill.heavy ? FoodText.heavyFee : settings.isDistancePricing ? FoodText.distanceFee(bill.km) : FoodText.motorcycleFee;
  // Must test the same conditions in the same order as feeLabel, or the note would explain a
  // different fee from the one in the bill.
  const note = bill.heavy
    ? FoodText.heavyNote(settings.capacityLimit)
    : settings.isDistancePricing
      ? FoodText.distanceNote
      : FoodText.fallbackNote(settings.fallbackSeconds);

  // Both checks run at the press, not when the wallet is chosen, so an option picked with too
  // little money passes once the balance has caught up. With a total of 12,930, a balance of
  // 12,930 is enough and 12,929 is refused. The total serves this check only; it is not an
  // argument of placeOrder.
  const _submit = (total: number, shownBalance: number): void => {
    place(checkoutRefusal(drop, paymentMethod, total, shownBalance), () =>
      food.placeOrder(restaurantId, cart, paymentMethod, drop.lat, drop.lng),
    );
  };

  // Each line is the quantity times the item's sale price, so dish discounts are already inside
  // the subtotal, and the discount row holds only the restaurant's offer. The button is disabled
  // while an order is being sent, which keeps a second tap from placing it twice.
  return (
    <main className="cv-page">
      <PageBar title={FoodText.checkoutTitle} />
      <div className="cv-page__body cv-food-pages__list">
        <h2 className="cv-food-pages__title">{restaurant.name}</h2>
        <section className="cv-card cv-food-pages__list">
          {cart.map((line) => (
            <_BillRow
              key={line.item.id}
              label={FoodText.itemLine(line.item.name, line.qty)}
              value={formatIqd(line.qty * line.item.salePrice)}
            />
          ))}
          <hr className="cv-divider" />
          <_BillRow label={FoodText.subtotal} value={formatIqd(bill.subtotal)} />
          <_BillRow label={FoodText.discount} value={bill.discount !== 0 ? `- ${formatIqd(bill.discount)}` : '—'} />
          <_BillRow label={feeLabel} value={formatIqd(bill.fee)} />
          <_BillRow label={FoodText.total} value={formatIqd(bill.total)} emphasised />
        </section>
        <p className="cv-muted">{note}</p>
        <h3 className="cv-food-pages__heading">{FoodText.dropHeading}</h3>
        <div className="cv-card cv-food-place">
          <PinIcon />
          <span className="cv-food-choice__text">
            <span className="cv-food-choice__title">{FoodText.myPlace}</span>
            <span className="cv-muted">{drop.lat !== 0 ? FoodText.located : FoodText.locating}</span>
          </span>
        </div>
        <h3 className="cv-food-pages__heading">{FoodText.payHeading}</h3>
        <RadioGroup label={FoodText.payHeading} className="cv-food-pages__list">
          <_Choice
            title={FoodText.cashToCourier}
            line={FoodText.cashToCourierLine}
            chosen={paymentMethod === 'cash'}
            onChoose={() => setPaymentMethod('cash')}
          />
          <_Choice title={FoodText.fromWallet(balance)} chosen={paymentMethod === 'wallet'} onChoose={() => setPaymentMethod('wallet')} />
        </RadioGroup>
      </div>
      <div className="cv-food-pages__foot">
        <button type="button" className="cv-button" disabled={busy} onClick={() => _submit(bill.total, balance)}>
          {busy ? FoodText.placing : FoodText.confirm(bill.total)}
        </button>
      </div>
    </main>
  );
}

// ---------------------------------------------------------------------------------------------
// Errand request

/** "/food/errand": a purchase at any shop, bought and brought by a captain. */
export function FoodErrandScreen(): ReactNode {
  const session = useService(Session);
  const user = session.user;
  if (user === null) return null;
  // Keyed like checkout: another account gets an empty form instead of the details, shop and
  // payment choice of the previous one.
  return <_ErrandState key={user.uid} uid={user.uid} />;
}

function _ErrandState({ uid }: { readonly uid: string }): ReactNode {
  const food = useService(FoodRepository);
  const session = useService(Session);
  const settings = useFoodSettings(food);
  const balance = useBalance(session, uid);
  const [details, setDetails] = useState('');
  const [shopText, setShopText] = useState('');
  // The state initialiser creates a single controller for the life of the page; a plain `new` in
  // the body would make one on every render.
  const [controller] = useState(() => new CorvenaMapController());
  const [paymentMethod, setPaymentMethod] = useState<'cash' | 'wallet'>('cash');
  // Starts on, so the customer's first tap on the map already places the shop without pressing a
  // button beforehand.
  const [pickingShop, setPickingShop] = useState(true);
  const [shop, setShop] = useState<MaybePoint>(UNSET_POINT);
  const [drop, setDrop] = useState<MaybePoint>(UNSET_POINT);
  const { busy, place } = usePlacing();

  // The page created the controller and so has to release it; the cleanup runs when the page is
  // left.
  useEffect(() => () => controller.dispose(), [controller]);

  // _locateDrop: the shop starts where the customer is, until a tap puts it elsewhere.
  useFixOnOpen((fix) => {
    const here = { lat: fix.lat, lng: fix.lng };
    setDrop(here);
    // The updater reads the shop as it is when the fix arrives. If the customer has already tapped
    // a shop at 33.35 while the device was still locating, the shop stays there and only the drop
    // takes the device position; otherwise both start at the same point.
    setShop((current) => (current.lat === 0 ? here : current));
  });

  // Runs even while a point is unset. Under distance pricing, a tapped shop without a drop is
  // quoted at 0 km with a fee of 1,000, and it is the refusal in _submit that stops such an errand
  // from being sent.
  const { km, fee } = errandQuote(settings, shop, drop);
  // Unset points become null so that the map gets no marker at latitude 0, longitude 0. The map's
  // centre also follows this value and uses DEFAULT_CENTER while it is null.
  const shopPoint = shop.lat !== 0 ? new GeoPoint(shop.lat, shop.lng, FoodText.shopMarker) : null;
  const dropPoint = drop.lat !== 0 ? new GeoPoint(drop.lat, drop.lng, FoodText.dropMarker) : null;

  const _submit = (shownFee: number, shownBalance: number): void => {
    // A shop name that is empty or only spaces falls back to the default text, so the errand never
    // goes out with a blank address.
    const shopAddress = shopText.trim() || FoodText.shopDefault;
    // Vague details are reported before a short wallet, so the customer sees one reason at a time.
    // The wallet is compared with the fee alone: for a fee of 1,500, a balance of 1,499 is
    // refused. The details are trimmed before they are sent.
    place(errandRefusal(details, shop, drop, paymentMethod, shownFee, shownBalance), () =>
      food.placeErrandOrder(details.trim(), shopAddress, shop.lat, shop.lng, drop.lat, drop.lng, paymentMethod),
    );
  };

  return (
    <main className="cv-page">
      <PageBar title={FoodText.errandTitle} />
      <div className="cv-page__body cv-food-pages__list">
        <p className="cv-muted">{FoodText.errandIntro}</p>
        <label className="cv-field">
          <textarea
            className="cv-field__input cv-food-pages__details"
            rows={3}
            placeholder=" "
            value={details}
            onChange={(e: ChangeEvent<HTMLTextAreaElement>) => setDetails(e.target.value)}
          />
          <span className="cv-field__label">{FoodText.detailsLabel}</span>
        </label>
        <label className="cv-field">
          <input className="cv-field__input" placeholder=" " value={shopText} onChange={(e) => setShopText(e.target.value)} />
          <span className="cv-field__label">{FoodText.shopLabel}</span>
        </label>
        <fieldset className="cv-food-segments">
          <button
            type="button"
            aria-pressed={pickingShop}
            className={`cv-food-segment${pickingShop ? ' cv-food-segment--on' : ''}`}
            onClick={() => setPickingShop(true)}
          >
            {FoodText.pickShop}
          </button>
          <button
            type="button"
            aria-pressed={!pickingShop}
            className={`cv-food-segment${pickingShop ? '' : ' cv-food-segment--on'}`}
            onClick={() => setPickingShop(false)}
          >
            {FoodText.dropFixed}
          </button>
        </fieldset>
        <div className="cv-food-route-map" style={{ blockSize: ERRAND_MAP_HEIGHT }}>
          <CorvenaMap
            controller={controller}
            center={shopPoint ?? DEFAULT_CENTER}
            pickup={shopPoint}
            dropoff={dropPoint}
            noCinematic
            onTap={(point) => {
              // Taps move only the shop, and only while picking is on; the second segment button
              // simply freezes it. No control sets the drop, which comes from the device position
              // alone, so an errand opened without a position is refused however often the map is
              // tapped.
              if (pickingShop) setShop({ lat: point.lat, lng: point.lng });
            }}
          />
        </div>
        <p className="cv-food-pages__fee">
          {settings.isDistancePricing ? FoodText.errandDistanceFee(km, fee) : FoodText.errandFixedFee(fee)}
        </p>
        <RadioGroup label={FoodText.payHeading} className="cv-food-pages__list">
          <_Choice title={FoodText.errandCash} chosen={paymentMethod === 'cash'} onChoose={() => setPaymentMethod('cash')} />
          <_Choice title={FoodText.errandWallet(balance)} chosen={paymentMethod === 'wallet'} onChoose={() => setPaymentMethod('wallet')} />
        </RadioGroup>
      </div>
      <div className="cv-food-pages__foot">
        <button type="button" className="cv-button" disabled={busy} onClick={() => _submit(fee, balance)}>
          {busy ? FoodText.errandSending : FoodText.errandSend(fee)}
        </button>
      </div>
    </main>
  );
}

// ---------------------------------------------------------------------------------------------
// Orders list and tracking

/** "/food/orders": the signed-in customer's food orders and errands, newest first. */
export function FoodOrdersScreen(): ReactNode {
  const food = useService(FoodRepository);
  const session = useService(Session);
  const router = useRouter();
  const uid = session.user?.uid ?? null;
  // Signed out, there is no query at all, rather than one with an empty customer. The memo depends
  // on the uid and not on the user object, so a refreshed profile keeps the same stream. No value
  // yet, a failure and a signed-out session all end as an empty list with its notice.
  const orders = useStream(useMemo(() => (uid === null ? null : food.watchOrders({ customerId: uid })), [food, uid])) ?? [];
  return (
    <main className="cv-page">
      <PageBar title={FoodText.myOrders} />
      <div className="cv-page__body cv-food-pages__list">
        {orders.length === 0 && <p className="cv-muted cv-food-pages__centre">{FoodText.noOrders}</p>}
        {orders.map((order) => (
          <button
            key={order.id}
            type="button"
            className="cv-card cv-food-order"
            onClick={() => void router.push(`/food/track/${encodeURIComponent(order.id)}`)}
          >
            <span className="cv-food-choice__title">{order.restaurantName}</span>
            <span className="cv-muted">{`${order.statusLabel} · ${formatIqd(order.total)}`}</span>
          </button>
        ))}
      </div>
    </main>
  );
}

/** Props of {@link FoodTrackScreen}. */
export interface FoodTrackScreenProps {
  /** The order's document identifier, from the path. */
  readonly orderId: string;
}

/** "/food/track/:orderId": one order followed live, with its map, courier, bill and items. */
export function FoodTrackScreen({ orderId }: FoodTrackScreenProps): ReactNode {
  const food = useService(FoodRepository);
  const router = useRouter();
  // An order that has not arrived, does not exist or whose stream failed shows the spinner. A
  // failure after the order was shown also brings the spinner back instead of leaving old data on
  // screen.
  const order = useStream(useMemo(() => food.watchOrder(orderId), [food, orderId])) ?? null;
  // After an order is placed this page replaces the whole stack, so there may be nothing to go
  // back to. The bar therefore leads to the food home instead of popping a page.
  return (
    <main className="cv-page">
      <_LeavingBar title={FoodText.trackTitle} leaveLabel={FoodText.toFood} onLeave={() => router.go('/food')} />
      {order ? <_TrackBody order={order} /> : <_Spinner />}
    </main>
  );
}

function _TrackBody({ order }: { readonly order: FoodOrder }): ReactNode {
  const errand = order.isErrand;
  // The map needs both ends, so either latitude at 0 leaves it out; for an errand, the restaurant
  // fields hold the shop's position. The courier is passed only once it has coordinates. Every
  // order update builds new points, but FoodRouteMap plans again only when an end moves, so a
  // moving courier does not cause new route requests. The amounts are the order's own, not
  // recalculated here, and a zero discount is printed as an amount, unlike the dash at checkout.
  return (
    <div className="cv-page__body cv-food-pages__list">
      {order.restaurantLat !== 0 && order.dropLat !== 0 && (
        <FoodRouteMap
          pickup={new GeoPoint(order.restaurantLat, order.restaurantLng, errand ? order.shopAddress : order.restaurantName)}
          drop={new GeoPoint(order.dropLat, order.dropLng, order.dropAddress)}
          courier={order.courierLat !== 0 ? new GeoPoint(order.courierLat, order.courierLng, order.courierName) : null}
          height={TRACK_MAP_HEIGHT}
        />
      )}
      <h2 className="cv-food-pages__title">{order.restaurantName}</h2>
      <p className="cv-food-pages__status">{order.statusLabel}</p>
      {errand && <p>{order.details}</p>}
      <p>{FoodText.courierLine(order.courierName, order.vehicleLabel)}</p>
      {order.batchWith !== '' && <p className="cv-muted">{FoodText.batched}</p>}
      <section className="cv-card cv-food-pages__list">
        <_BillRow label={FoodText.subtotal} value={formatIqd(order.subtotal)} />
        <_BillRow label={FoodText.discount} value={formatIqd(order.discount)} />
        <_BillRow label={FoodText.fee} value={formatIqd(order.deliveryFee)} />
        <_BillRow label={FoodText.total} value={formatIqd(order.total)} emphasised />
      </section>
      <p>{FoodText.payment(order.paymentMethod)}</p>
      <p>{FoodText.dropLine(order.dropAddress)}</p>
      {errand && <p className="cv-muted">{FoodText.errandMoney}</p>}
      <ul className="cv-food-pages__items">
        {order.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a placed order's lines never change, and the same dish may stand on two lines
          <li key={i}>{FoodText.itemLine(item.name, item.qty)}</li>
        ))}
      </ul>
    </div>
  );
}
