// The three bottom sheets of the customer's map screen: choosing a point, reviewing the price and
// following the shown ride. They only draw the screen's state and call its operations.

import { useRef, type ReactNode } from 'react';
import { PaymentMethod, RideStatus, RouteType, VehicleCategory, type Ride } from '../../../../common/models/models';
import { formatIqd, formatKm, type FareEstimate } from '../../../../common/services/fare';
import type { FareQuote } from '../../../../common/services/promotions';
import { Grabber, rideStatusLabel, StatusPill } from '../../core/views/brand';
import {
  CarIcon,
  ChatIcon,
  LifebuoyIcon,
  MedalIcon,
  PersonIcon,
  PhoneIcon,
  PinIcon,
  ReceiptIcon,
  SearchIcon,
  StarIcon,
  TargetIcon,
  VanIcon,
} from '../../core/views/icons';
import { _Step, type _CustomerHomeState } from './customer_home_state';
import { keyedBy } from '../../core/views/list_keys';
import { RadioGroup, RadioOption } from '../../core/views/radio_option';
import { Switch } from '../../core/views/switch';

/** How each vehicle category is shown on this screen. */
const CATEGORY_VIEWS: Readonly<Record<VehicleCategory, { name: string; description: string; icon: () => ReactNode }>> = {
  economy: { name: 'اقتصادي', description: 'تسعيرة عادية', icon: () => <CarIcon /> },
  comfort: { name: 'كومفورت', description: 'سيارات حديثة ومريحة', icon: () => <VanIcon /> },
  vip: { name: 'VIP', description: 'سيارات فخمة أو عائلية', icon: () => <MedalIcon /> },
};

/**
 * This order is the order of the cards on the review sheet. The compiler demands a view in
 * CATEGORY_VIEWS for a new category, but it does not demand an entry here, and without one the
 * category gets no card.
 */
const CATEGORIES: readonly VehicleCategory[] = [VehicleCategory.economy, VehicleCategory.comfort, VehicleCategory.vip];
/**
 * Pairs of stored value and shown text, in display order, as _Segmented expects them.
 */
const ROUTE_TYPES: readonly [RouteType, string][] = [
  [RouteType.oneWay, 'ذهاب'],
  [RouteType.roundTrip, 'ذهاب وإياب'],
];
/**
 * The wallet option changes more than the label: _WalletBox then drops the partial discount and
 * speaks of the whole fare. The card option adds a note at the bottom of the choices.
 */
const PAYMENTS: readonly [PaymentMethod, string][] = [
  [PaymentMethod.cash, 'نقدي'],
  [PaymentMethod.wallet, 'محفظة'],
  [PaymentMethod.card, 'بطاقة'],
];

/** Props of the sheets. */
export interface SheetProps {
  /** The screen's state. */
  readonly state: _CustomerHomeState;
}

// ---------------------------------------------------------------------------------------------
// Pick sheet

/** `_pickBody`: the title, place search, the centre's label and the confirm button. */
export function _PickBody({ state }: SheetProps): ReactNode {
  // One body serves both picking steps, and a step other than pickup is drawn as the drop-off. The
  // flag switches the title, the search hint, the icon and the confirm text, and it hides the back
  // button on the first step. Confirming is disabled while the centre's label is being resolved,
  // so a point is not accepted under the placeholder text.
  const pickup = state._step === _Step.pickup;
  // Despite its name this is the plain search text. The input is controlled: typing goes to
  // _onSearchChanged and comes back through the state. The progress bar appears while a search
  // runs with no suggestions to show, so a list that is already there stays on screen during the
  // next search.
  const text = state._searchController;
  return (
    <div className="cv-home-sheet" data-mode="picking" data-step={state._step}>
      <Grabber />
      <h2 className="cv-home-sheet__title">{pickup ? 'حدّد نقطة الانطلاق' : 'إلى أين؟'}</h2>
      <search>
        <form
          className="cv-home-search"
          onSubmit={(e) => {
            // Pressing Enter would otherwise submit the form and reload the page, losing the
            // screen's state. Searching is driven by the typing itself, so a submission has
            // nothing to do.
            e.preventDefault();
          }}
        >
          <span className="cv-home-search__icon" aria-hidden="true">
            <SearchIcon size={20} />
          </span>
          <input
            className="cv-home-search__input"
            type="search"
            enterKeyHint="search"
            placeholder={pickup ? 'ابحث عن منطقة الانطلاق' : 'ابحث: المجموعة الثقافية، المطار...'}
            aria-label={pickup ? 'ابحث عن منطقة الانطلاق' : 'ابحث: المجموعة الثقافية، المطار...'}
            value={text}
            onChange={(e) => state._onSearchChanged(e.target.value)}
          />
          {text !== '' && (
            <button type="button" className="cv-icon-button cv-home-search__clear" aria-label="مسح" onClick={() => state._clearSearch()}>
              ×
            </button>
          )}
        </form>
      </search>
      {state._searching && state._suggestions.length === 0 && <div className="cv-home-progress" role="progressbar" />}
      {state._suggestions.length > 0 && (
        <ul className="cv-home-suggestions">
          {keyedBy(state._suggestions, (s) => `${s.name}|${s.point.lat},${s.point.lng}`).map(({ key, item: s }) => (
            <li key={key}>
              <button type="button" className="cv-home-suggestion" onClick={() => void state._pickSuggestion(s)}>
                <span className="cv-home-suggestion__icon" aria-hidden="true">
                  <PinIcon size={20} />
                </span>
                <span className="cv-home-suggestion__text">
                  <span className="cv-home-ellipsis">{s.name}</span>
                  {s.subtitle !== '' && <span className="cv-home-ellipsis cv-muted">{s.subtitle}</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="cv-home-center">
        <span className="cv-home-center__icon" aria-hidden="true">
          {pickup ? <TargetIcon size={20} /> : <PinIcon size={20} />}
        </span>
        <strong className="cv-home-center__label" data-testid="center-label">
          {state._resolving ? 'جارٍ تحديد الموقع...' : state._center.label}
        </strong>
      </div>
      <p className="cv-home-hint">حرّك الخريطة ليستقر الدبوس على النقطة المطلوبة.</p>
      <div className="cv-home-actions">
        {!pickup && (
          <button type="button" className="cv-button-outlined cv-home-actions__back" onClick={() => state._back()}>
            رجوع
          </button>
        )}
        <button type="button" className="cv-button cv-home-actions__main" disabled={state._resolving} onClick={() => state._confirm()}>
          {pickup ? 'تأكيد الانطلاق' : 'تأكيد الوجهة'}
        </button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Review sheet

/** `_reviewBody`: the route, the price with its discounts, the choices and the request button. */
export function _ReviewBody({ state }: SheetProps): ReactNode {
  // Null until a price can be worked out, and the request button stays disabled for as long as it
  // is null.
  const estimate = state._estimate;
  // May be null even when an estimate exists. The final price then falls back to the estimate's
  // price, and the discount lines and the struck-out fare are left out.
  const quote = state._quote;
  // The price block and the choices need the route as well as the estimate. The test also narrows
  // the estimate to non-null, which is why _ReviewChoices can require one.
  const priced = state._route !== null && estimate !== null;
  // Decides whether the undiscounted fare is shown struck through above the final price. With a
  // loyalty discount of 500 and a promo discount of 1000 the sum is 1500 and the old fare appears;
  // with both at zero, or without a quote, the sum is 0 and it does not.
  const discounts = (quote?.loyaltyDiscount ?? 0) + (quote?.promoDiscount ?? 0);
  return (
    <div className="cv-home-sheet" data-mode="review">
      <Grabber />
      <h2 className="cv-home-sheet__title">{state._dropoff?.label ?? ''}</h2>
      <p className="cv-muted">من {state._pickup?.label ?? ''}</p>
      {state._routeLoading && (
        <p className="cv-home-row">
          <span className="cv-spinner" aria-hidden="true" /> جارٍ رسم المسار وحساب المسافة...
        </p>
      )}
      {state._routeFailed && (
        <div className="cv-home-route-failed">
          <p className="cv-error-text">تعذر حساب مسار الطريق، فلا يمكن تحديد السعر الآن. تحقق من الاتصال وأعد المحاولة.</p>
          <button type="button" className="cv-button-outlined" onClick={() => void state._loadRoute()}>
            إعادة المحاولة
          </button>
        </div>
      )}
      {priced && (
        <div className="cv-home-price" data-testid="price-block">
          {quote && quote.loyaltyLabel !== '' && <p className="cv-home-green">{quote.loyaltyLabel}</p>}
          {quote && quote.promoDiscount > 0 && (
            <p className="cv-home-green">
              خصم الرمز {quote.promoCode}: {formatIqd(quote.promoDiscount)}
            </p>
          )}
          {quote && discounts > 0 && <s className="cv-muted">{formatIqd(quote.fare)}</s>}
          <p className="cv-home-price__final" data-testid="final-price">
            {formatIqd(quote?.finalFare ?? estimate.price)}
          </p>
          <p className="cv-muted">فئة {CATEGORY_VIEWS[state._category].name}</p>
        </div>
      )}
      <div className="cv-home-actions">
        <button type="button" className="cv-button-outlined cv-home-actions__back" onClick={() => state._back()}>
          رجوع
        </button>
        <button
          type="button"
          className="cv-button cv-home-actions__main"
          disabled={state._requesting || estimate === null}
          onClick={() => void state._request()}
        >
          {state._requesting ? 'جارٍ الإرسال...' : 'تأكيد الطلب'}
        </button>
      </div>
      {priced && <_ReviewChoices state={state} estimate={estimate} quote={quote} />}
    </div>
  );
}

/**
 * The estimate is required here because the review sheet draws the choices after checking that it
 * exists. The quote may still be missing, and users of these props must allow for that.
 */
interface ChoicesProps extends SheetProps {
  readonly estimate: FareEstimate;
  readonly quote: FareQuote | null;
}

/**
 * Draws the options that shape the request. Each category card asks the state for its own estimate
 * and passes that price through _quoteFor, so cards compare final fares and not raw estimates.
 * When a category has no estimate, undefined goes into the quote and the card is given null if no
 * quote comes back. The two ride preferences are offered for categories other than economy.
 */
function _ReviewChoices({ state, estimate, quote }: ChoicesProps): ReactNode {
  // The choices are plain fields of the shared state, so each write is made inside _setState
  // instead of being assigned directly from a handler. The promo text is stored in upper case as
  // it is typed, but it is applied through _applyPromo when the button is pressed, not on each
  // keystroke.
  const set = (change: () => void) => state._setState(change);
  return (
    <div className="cv-home-choices">
      <_Segmented label="نوع الرحلة" options={ROUTE_TYPES} value={state._routeType} onChange={(v) => set(() => (state._routeType = v))} />
      <_Segmented label="طريقة الدفع" options={PAYMENTS} value={state._payment} onChange={(v) => set(() => (state._payment = v))} />
      <_WalletBox state={state} />
      <p className="cv-muted">
        {formatKm(estimate.distanceKm)} على الطريق · {estimate.durationMin} دقيقة
      </p>
      <_FareReceipt estimate={estimate} quote={quote} walletAmount={state._appliedWalletDiscount} />
      <div className="cv-home-categories">
        {CATEGORIES.map((category) => (
          <_CategoryCard
            key={category}
            category={category}
            selected={category === state._category}
            price={state._quoteFor(state._estimateFor(category)?.price)?.finalFare ?? null}
            onTap={() => set(() => (state._category = category))}
          />
        ))}
      </div>
      <div className="cv-home-promo">
        <label className="cv-field cv-home-promo__field">
          <span className="cv-field__label">رمز ترويجي</span>
          <input
            className="cv-field__input"
            placeholder=" "
            value={state._promoController}
            autoCapitalize="characters"
            aria-invalid={state._promoError !== null}
            onChange={(e) => set(() => (state._promoController = e.target.value.toUpperCase()))}
          />
          {state._promoError !== null && <span className="cv-error-text">{state._promoError}</span>}
        </label>
        <button type="button" className="cv-button-outlined" disabled={state._applyingPromo} onClick={() => void state._applyPromo()}>
          تطبيق
        </button>
      </div>
      {state._category !== VehicleCategory.economy && (
        <>
          <_SwitchRow title="أفضل رحلة هادئة (بدون كلام)" checked={state._quietRide} onChange={(v) => set(() => (state._quietRide = v))} />
          <_SwitchRow title="أريد تشغيل المكيف" checked={state._wantAc} onChange={(v) => set(() => (state._wantAc = v))} />
        </>
      )}
      <p className="cv-home-note">المسار من خدمة مجانية للتجربة. أضف مفتاح Google لدقة أعلى.</p>
      {state._payment === PaymentMethod.card && <p className="cv-home-note">الدفع بالبطاقة يُسجل الآن ويُحصّل عند ربط بوابة الدفع.</p>}
    </div>
  );
}

/**
 * The type parameter ties the options, the current value and the callback to one set of strings,
 * so a payment method cannot be passed to the route type control.
 */
interface SegmentedProps<T extends string> {
  readonly label: string;
  readonly options: readonly [T, string][];
  readonly value: T;
  readonly onChange: (value: T) => void;
}

/**
 * Keeps no selection of its own: the checked option is the one equal to value, and a tap merely
 * reports the choice through onChange. Option values are also the React keys, so they must differ
 * within one list.
 */
function _Segmented<T extends string>({ label, options, value, onChange }: SegmentedProps<T>): ReactNode {
  return (
    <RadioGroup label={label} className="cv-home-segmented">
      {options.map(([option, text]) => (
        <RadioOption key={option} checked={option === value} onChoose={() => onChange(option)} className="cv-home-segmented__option">
          {text}
        </RadioOption>
      ))}
    </RadioGroup>
  );
}

interface SwitchRowProps {
  readonly title: string;
  /**
   * When absent or empty, the second line is not drawn.
   */
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/**
 * The switch is controlled by the caller. If onChange does not lead to a new checked value, the
 * row keeps showing the old one.
 */
function _SwitchRow({ title, subtitle, checked, onChange }: SwitchRowProps): ReactNode {
  return (
    <label className="cv-home-switch">
      <span className="cv-home-switch__text">
        <span>{title}</span>
        {subtitle && <span className="cv-muted">{subtitle}</span>}
      </span>
      <Switch checked={checked} onChange={onChange} />
    </label>
  );
}

/** `_walletBox`: the wallet line for paying by wallet, else the discount switch and its amount. */
function _WalletBox({ state }: SheetProps): ReactNode {
  // Formatted for display; the comparison below must use the numeric state._balance.
  const balance = formatIqd(state._balance);
  // Paying by wallet covers the whole fare, so this branch returns before the partial discount
  // controls are reached. Those controls belong to the other payment methods.
  if (state._payment === PaymentMethod.wallet) {
    // Without a quote the fare counts as 0, which keeps the shortage message away from a customer
    // with a zero or positive balance until there is a fare to compare.
    const fare = state._quote?.finalFare ?? 0;
    // A balance equal to the fare is enough: with a fare of 5000, a balance of 5000 passes and
    // 4999 brings up the message. This branch explains the shortage but does not disable the
    // request button.
    if (state._balance < fare) {
      return <p className="cv-error-text">{`رصيد المحفظة ${balance} لا يكفي لدفع ${formatIqd(fare)}.`}</p>;
    }
    // Tells the customer that the deduction happens on completion of the ride, not at booking.
    return (
      <p className="cv-muted">{`رصيدك ${balance}. عند إتمام الرحلة يُخصم السعر كاملاً من محفظتك ويُضاف رصيداً دائناً لمحفظة الكابتن حسب صرف الإدارة.`}</p>
    );
  }
  // The ceiling the state allows for this ride, quoted in the switch's subtitle beside the
  // balance.
  const most = state._maxWalletDiscount;
  // With the policy switched off, or with a ceiling of zero or less, no discount is possible. The
  // balance is then shown as plain information, without a switch that could have no effect.
  if (!state._walletPolicy.enabled || most <= 0) return <p className="cv-muted">{`رصيد المحفظة: ${balance}`}</p>;
  // The amount that counts, which may differ from the raw text in the input. The confirmation line
  // uses this number and stays hidden at 0, for instance when the switch is on but nothing applies
  // yet.
  const applied = state._appliedWalletDiscount;
  return (
    <div className="cv-home-wallet">
      <_SwitchRow
        title="خصم من رصيد المحفظة"
        subtitle={`المتاح ${balance} · الأعلى لهذه الرحلة ${formatIqd(most)}`}
        checked={state._useWallet}
        onChange={(on) => state._setUseWallet(on)}
      />
      {state._useWallet && (
        <label className="cv-field">
          <span className="cv-field__label">مبلغ الخصم من المحفظة (د.ع)</span>
          <input
            className="cv-field__input"
            inputMode="numeric"
            placeholder=" "
            value={state._walletAmountController}
            onChange={(e) => state._setState(() => (state._walletAmountController = e.target.value))}
          />
        </label>
      )}
      {state._useWallet && applied > 0 && (
        <p className="cv-home-green">{`يُخصم ${formatIqd(applied)} من محفظتك عند إتمام الرحلة ويُضاف لمحفظة الكابتن.`}</p>
      )}
    </div>
  );
}

interface FareReceiptProps {
  readonly estimate: FareEstimate;
  readonly quote: FareQuote | null;
  /**
   * The applied discount, not the typed text; a value below 1 leaves the wallet rows out of the
   * receipt.
   */
  readonly walletAmount: number;
}

/**
 * Pads clock parts to two digits: 7 becomes "07", while 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** `_FareReceipt`: distance, arrival time, the wallet's part and the total. */
function _FareReceipt({ estimate, quote, walletAmount }: FareReceiptProps): ReactNode {
  // The same fallback as the price block on the review sheet, so both show one figure with or
  // without a quote.
  const total = quote?.finalFare ?? estimate.price;
  // Minutes are turned into milliseconds and added to the present time: 25 minutes from 14:50
  // gives 15:15, and from 23:50 gives 00:15, since Date carries over midnight. The result is in
  // the device's time zone, is worked out again on each render, and includes no wait for a
  // captain.
  const arrival = new Date(Date.now() + estimate.durationMin * 60_000);
  // Labels serve as React keys, so each row needs its own label.
  const rows: [string, string][] = [
    ['المسافة', formatKm(estimate.distanceKm)],
    ['الوصول المتوقع', `${two(arrival.getHours())}:${two(arrival.getMinutes())} · ${estimate.durationMin} د`],
  ];
  // Two rows are added together, the wallet's part and what is left. A total of 6000 with 1500
  // from the wallet leaves 4500. The remainder is held at 0 in case the wallet amount exceeds the
  // total.
  if (walletAmount >= 1) {
    rows.push(['من المحفظة', formatIqd(walletAmount)], ['المتبقي', formatIqd(Math.max(0, total - walletAmount))]);
  }
  // The bottom line shows the full fare. The wallet's part is not subtracted there, because the
  // remainder has its own row above.
  return (
    <dl className="cv-home-receipt" data-testid="fare-receipt">
      {rows.map(([label, value]) => (
        <div key={label} className="cv-home-receipt__row">
          <dt className="cv-muted">{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
      <hr className="cv-divider" />
      <div className="cv-home-receipt__row cv-home-receipt__row--total">
        <dt>الإجمالي</dt>
        <dd>{formatIqd(total)}</dd>
      </div>
    </dl>
  );
}

interface CategoryCardProps {
  readonly category: VehicleCategory;
  readonly selected: boolean;
  /**
   * Null means that no price is known for this category; the card shows a dash and can still be
   * tapped.
   */
  readonly price: number | null;
  readonly onTap: () => void;
}

/** `_CategoryCard`: one vehicle category with its own quoted price. */
function _CategoryCard({ category, selected, price, onTap }: CategoryCardProps): ReactNode {
  // The icon is stored as a function and called below, so each card creates its own element.
  const view = CATEGORY_VIEWS[category];
  return (
    <button type="button" className="cv-home-category" aria-pressed={selected} data-category={category} onClick={onTap}>
      <span className="cv-home-category__icon" aria-hidden="true">
        {view.icon()}
      </span>
      <strong>{view.name}</strong>
      <span className="cv-muted cv-home-category__description">{view.description}</span>
      <span className="cv-home-category__price">{price === null ? '—' : formatIqd(price)}</span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Tracking sheet

interface TrackingProps extends SheetProps {
  /**
   * Passed in separately because the caller has already checked that a ride exists, while the
   * state's own field may be null.
   */
  readonly ride: Ride;
}

/**
 * The statuses in which the cancel button is shown. Once the ride is in progress the button
 * disappears, as it does for every status not listed.
 */
const CANCELLABLE: ReadonlySet<RideStatus> = new Set([RideStatus.pending, RideStatus.accepted, RideStatus.arrived]);
/**
 * The statuses in which the captain's row is shown. The two sets overlap on accepted and arrived
 * but differ at the ends: a pending ride can be cancelled with no captain to show, and a ride in
 * progress shows the captain but cannot be cancelled here.
 */
const WITH_CAPTAIN: ReadonlySet<RideStatus> = new Set([RideStatus.accepted, RideStatus.arrived, RideStatus.inProgress]);

/** `_trackingBody`: the shown ride, its captain or the search countdown, and its actions. */
export function _TrackingBody({ state, ride }: TrackingProps): ReactNode {
  // Points at the hidden file input. The visible button forwards its click there, which opens the
  // file picker while keeping the sheet's own button style. Both exist only for a ride with a
  // promo code, hence the optional call.
  const receipt = useRef<HTMLInputElement>(null);
  const category = CATEGORY_VIEWS[ride.vehicleCategory].name;
  // Read in two ways depending on the payment method. For a wallet payment it is shown as the fare
  // taken from the wallet. Otherwise it is a discount with the rest due in cash: a price of 8000
  // with 3000 from the wallet leaves 5000, and the rest is not allowed to fall below 0.
  const wallet = ride.walletDiscount;
  return (
    <div className="cv-home-sheet" data-mode="tracking" data-status={ride.status}>
      <Grabber />
      <div className="cv-home-row cv-home-row--spread">
        <h2 className="cv-home-sheet__title">{ride.dropoff.label}</h2>
        <StatusPill text={rideStatusLabel(ride.status)} />
      </div>
      <p>
        {formatIqd(ride.price)} · {category} · {ride.routeType === RouteType.roundTrip ? 'ذهاب وإياب' : 'ذهاب فقط'}
      </p>
      {wallet > 0 && (
        <p className="cv-home-green">
          {ride.paymentMethod === PaymentMethod.wallet
            ? `الأجرة من المحفظة: ${formatIqd(wallet)}`
            : `خصم المحفظة: ${formatIqd(wallet)} · المتبقي نقداً ${formatIqd(Math.max(0, ride.price - wallet))}`}
        </p>
      )}
      {ride.status === RideStatus.pending && (
        <div className="cv-home-searching">
          <div className="cv-home-searching__anim" aria-hidden="true">
            <span />
            <span />
            <span />
          </div>
          <p className="cv-home-searching__text" data-testid="search-countdown">
            {`جاري البحث عن كابتن... ${state._secondsLeft} ث`}
          </p>
        </div>
      )}
      {WITH_CAPTAIN.has(ride.status) && <_CaptainRow state={state} ride={ride} category={category} />}
      {ride.promoCode !== '' && (
        <>
          <button type="button" className="cv-button-outlined" disabled={state._uploading} onClick={() => receipt.current?.click()}>
            <ReceiptIcon size={20} /> رفع فاتورة العرض
          </button>
          <input
            ref={receipt}
            type="file"
            accept="image/*"
            hidden
            data-testid="receipt-input"
            onChange={(e) => {
              // Must be read before the input is cleared on the next line, since clearing also
              // empties its file list. It is undefined when nothing was selected, and is passed on
              // to _uploadReceipt as such.
              const file = e.target.files?.[0];
              // Browsers fire no change event when the same file is picked again, so the value is
              // reset to let the customer retry with the same picture.
              e.target.value = '';
              void state._uploadReceipt(ride, file);
            }}
          />
        </>
      )}
      <button type="button" className="cv-button-outlined" onClick={() => state._support(ride.rideId)}>
        <LifebuoyIcon size={20} /> تقديم شكوى / الدعم الفني
      </button>
      {CANCELLABLE.has(ride.status) && (
        <button type="button" className="cv-text-button cv-home-cancel" disabled={state._cancelling} onClick={() => void state._cancel()}>
          إلغاء الرحلة
        </button>
      )}
    </div>
  );
}

interface CaptainRowProps extends TrackingProps {
  /**
   * The display name already looked up by the tracking sheet, not the category's key.
   */
  readonly category: string;
}

/**
 * Missing details are replaced one by one: a generic icon for the photo and a general title for
 * the name. The ride id is encoded before it goes into the chat path, so a slash or similar
 * character in it cannot change the route.
 */
function _CaptainRow({ state, ride, category }: CaptainRowProps): ReactNode {
  // Empty parts are dropped before joining, so no stray separators appear. A type of "Sedan", no
  // model, the colour "White" and the plate "123" give "Sedan · White · 123", and the line is left
  // out when all four are empty.
  const car = [ride.carType, ride.carModel, ride.carColor, ride.plateNumber].filter((v) => v !== '').join(' · ');
  // Negative ratings are raised to 0 before display: -1 is shown as 0.0, while 4.26 is rounded to
  // 4.3.
  const rating = Math.max(ride.driverRating, 0);
  return (
    <div className="cv-home-captain" data-testid="captain-row">
      <div className="cv-home-row">
        {ride.driverPhoto !== '' ? (
          <img className="cv-home-captain__photo" src={ride.driverPhoto} alt="" />
        ) : (
          <span className="cv-home-captain__photo cv-home-captain__photo--empty" aria-hidden="true">
            <PersonIcon />
          </span>
        )}
        <div className="cv-home-captain__text">
          <strong>{ride.driverName !== '' ? ride.driverName : 'الكابتن'}</strong>
          {car !== '' && <span className="cv-muted">{car}</span>}
        </div>
        <div className="cv-home-captain__rating">
          <span>
            <StarIcon size={16} filled /> {rating.toFixed(1)}
          </span>
          <small className="cv-muted">{category}</small>
        </div>
      </div>
      <div className="cv-home-actions">
        <button type="button" className="cv-button" onClick={() => void state._call(ride.driverPhone)}>
          <PhoneIcon size={20} /> اتصال بالكابتن
        </button>
        <button
          type="button"
          className="cv-button-outlined"
          onClick={() => void state.router.push(`/chat/${encodeURIComponent(ride.rideId)}`)}
        >
          <ChatIcon size={18} /> دردشة
        </button>
      </div>
    </div>
  );
}
