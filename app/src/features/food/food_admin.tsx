// The administrator's page for the whole food and errand service: the settings document's only
// editor, the restaurants with their login accounts, the motorcycle couriers, every order, and the
// server's report of how much the food service holds on the backend.

import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { FoodRepository, NEW_RESTAURANT_LAT, NEW_RESTAURANT_LNG } from '../../core/data/food_repository';
import { FoodDispatchSettings, type FoodOrder, type Restaurant } from '../../../../common/models/food';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { isPlainMap } from '../../../../common/services/safe_parse';
import { errorMessage, showError, showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { _askAmount, MotorcycleCaptainsTab } from './food_motorcycle_admin';
import './food_admin.css';
import {
  askConfirm,
  DeskChoice,
  DeskField,
  type DeskModals,
  DeskSwitch,
  DeskTabs,
  DialogActions,
  openDialog,
  useDeskModals,
  useFillOnce,
} from '../../core/console/desk_kit';
import { typedReal, typedWhole } from '../../core/views/typed_number';
import { useLive } from '../../core/views/use_stream';
import { withLtrRuns } from '../../core/views/ltr';

/**
 * Handed to showSnack by the settings save, the restaurant card's actions and account creation.
 * The food switch and order cancelling leave the argument out and take showSnack's own default.
 */
const SAVED_MS = 4000;

/** The whole-number settings the tab edits, in the order they are shown. */
type _NumberKey =
  | 'motorcycleFee'
  | 'carFee'
  | 'motoBaseFare'
  | 'motoPerKm'
  | 'carBaseFare'
  | 'carPerKm'
  | 'motorcycleRadiusKm'
  | 'capacityLimit'
  | 'fallbackSeconds'
  | 'restaurantCommission'
  | 'courierCommission'
  | 'deliveryTimeoutMinutes'
  | 'imageMaxKb'
  | 'imageMaxWidth'
  | 'imageQuality';

/**
 * One row of the table that drives the settings form three ways: which inputs are drawn, how
 * stored numbers become text, and what a save writes. A key added to the union but not to
 * SETTINGS_FIELDS still compiles, yet gets no input and no saved value.
 */
interface _NumberField {
  /**
   * Indexes the settings object, its defaults and the typed texts alike, and doubles as the React
   * key, so it must be unique in the table.
   */
  readonly key: _NumberKey;
  readonly label: string;
  /** Where the field stands: with one pricing mode, among the dispatch limits, or among the image limits. */
  readonly group: 'fixed' | 'distance' | 'dispatch' | 'image';
  /** The inclusive range the saved value is held to. */
  readonly range?: readonly [number, number];
}

/** @internal The settings fields; an unreadable one saves the setting's default. */
const SETTINGS_FIELDS: readonly _NumberField[] = [
  { key: 'motorcycleFee', label: 'أجرة الدراجة الثابتة', group: 'fixed' },
  { key: 'carFee', label: 'أجرة السيارة الثابتة', group: 'fixed' },
  { key: 'motoBaseFare', label: 'افتتاحية الدراجة', group: 'distance' },
  { key: 'motoPerKm', label: 'سعر كم الدراجة', group: 'distance' },
  { key: 'carBaseFare', label: 'افتتاحية سيارة التوصيل', group: 'distance' },
  { key: 'carPerKm', label: 'سعر كم سيارة التوصيل', group: 'distance' },
  { key: 'motorcycleRadiusKm', label: 'نطاق البحث (كم)', group: 'dispatch' },
  { key: 'capacityLimit', label: 'حد الحجم (د.ع) لتجاوز الدراجة', group: 'dispatch' },
  { key: 'fallbackSeconds', label: 'مهلة التحول للسيارة (ثانية)', group: 'dispatch' },
  { key: 'restaurantCommission', label: 'عمولة المطعم لكل توصيل', group: 'dispatch' },
  { key: 'courierCommission', label: 'عمولة المندوب لكل توصيل', group: 'dispatch' },
  { key: 'deliveryTimeoutMinutes', label: 'مهلة تسليم الطلب المقبول (دقيقة)', group: 'dispatch', range: [10, 600] },
  { key: 'imageMaxKb', label: 'أقصى حجم (كيلوبايت)', group: 'image', range: [16, 80] },
  { key: 'imageMaxWidth', label: 'أقصى عرض للصورة (بكسل)', group: 'image', range: [240, 1280] },
  { key: 'imageQuality', label: 'جودة الضغط 20-90', group: 'image', range: [20, 90] },
];

/**
 * Partial because the map is empty until the stored settings have been copied in; readers treat a
 * missing entry as an empty string.
 */
type _Texts = Readonly<Partial<Record<_NumberKey, string>>>;

/**
 * @internal The settings to save: `received` with every typed number (an unreadable one gives the
 * default setting, not the stored one) and the pricing mode replaced, the image limits clamped.
 */
function _settingsFromFields(received: FoodDispatchSettings, texts: _Texts, pricingMode: string): FoodDispatchSettings {
  // Collects a value for all rows of the table, including the pricing group that is not on screen.
  // Switching between fixed and distance pricing therefore does not drop the other mode's prices.
  const changes: Partial<Record<_NumberKey, number>> = {};
  for (const field of SETTINGS_FIELDS) {
    // Parsing comes before clamping, so a fallback default passes through the range as well.
    let value = typedWhole(texts[field.key] ?? '', FoodDispatchSettings.defaults[field.key]);
    // Out-of-range input is pulled to the nearest bound without a message. For imageQuality with
    // range [20, 90], a typed 95 gives min(90, max(20, 95)) = 90, and a typed 5 gives 20.
    if (field.range) value = Math.min(field.range[1], Math.max(field.range[0], value));
    changes[field.key] = value;
  }
  // Starting from the received settings keeps whatever the form does not edit, such as
  // foodEnabled, which the switch writes separately.
  return received.copyWith({ ...changes, pricingMode });
}

/** Follows the settings; gives the last received (the defaults until the first arrives) and whether one has. */
function useFoodSettings(): [FoodDispatchSettings, FoodDispatchSettings | undefined] {
  const food = useService(FoodRepository);
  // Memoised on the repository so that a rerender does not ask for another stream and hand useLive
  // a new argument on each keystroke.
  const stream = useMemo(() => food.watchSettings(), [food]);
  const received = useLive(stream).value;
  return [received ?? FoodDispatchSettings.defaults, received];
}

/** Writes `settings` with only the food switch changed, then says so while the tab is shown; a refusal is told. */
async function _switchFood(
  food: FoodRepository,
  settings: FoodDispatchSettings,
  on: boolean,
  shown: () => boolean,
  onText: string,
  offText: string,
): Promise<void> {
  // Catches the failure itself instead of rethrowing, which is why the callers can start it with
  // void and need no handler of their own.
  try {
    // Builds on the settings last received, not on the form, so numbers typed but not yet saved in
    // the settings tab are left out of this write.
    await food.saveSettings(settings.copyWith({ foodEnabled: on }));
  } catch (e) {
    // The tab may have been left during the await; the check stops a message from appearing over
    // another screen. The success path below checks for the same reason.
    if (shown()) showError(e);
    return;
  }
  if (shown()) showSnack(on ? onText : offText);
}

/** @internal The food settings editor. */
export function _SettingsTab(): ReactNode {
  // Two states live side by side here: the live settings, which the switch shows directly, and the
  // draft texts with the pricing mode, which reach the repository when the save button is pressed.
  const food = useService(FoodRepository);
  const shown = useMounted();
  const [settings, received] = useFoodSettings();
  // Kept as raw text so that an empty or half-typed number can stand in the field; it is parsed
  // when saving.
  const [texts, setTexts] = useState<_Texts>({});
  const [pricingMode, setPricingMode] = useState('fixed');
  // Turns the received settings into drafts. Later edits go to the drafts alone, so the live value
  // and the form may differ until a save.
  useFillOnce(received, (value) => {
    const filled: Partial<Record<_NumberKey, string>> = {};
    for (const field of SETTINGS_FIELDS) filled[field.key] = String(value[field.key]);
    setTexts(filled);
    // Any stored mode other than 'distance' becomes 'fixed', so the choice control has a matching
    // option and one of the two price groups is drawn.
    setPricingMode(value.pricingMode === 'distance' ? 'distance' : 'fixed');
  });

  // Merges the drafts into the live settings at the moment of the click. If the food switch was
  // changed after the form was filled, that newer switch value is what gets written along with the
  // numbers.
  const save = async (): Promise<void> => {
    try {
      await food.saveSettings(_settingsFromFields(settings, texts, pricingMode));
    } catch (e) {
      // The form keeps what was typed.
      if (shown()) showError(e);
      // Leaves before the success message; without it a refused save would also be reported as
      // saved.
      return;
    }
    if (shown()) showSnack('تم حفظ إعدادات المسؤول', SAVED_MS);
  };

  // Draws the rows of one group in table order. The updater form of setTexts merges into the
  // latest map, so edits to different fields in quick succession do not overwrite one another.
  const fields = (group: _NumberField['group']): ReactNode =>
    SETTINGS_FIELDS.filter((f) => f.group === group).map((f) => (
      <DeskField
        key={f.key}
        label={f.label}
        value={texts[f.key] ?? ''}
        onChange={(v) => setTexts((t) => ({ ...t, [f.key]: v }))}
        keyboard="whole"
      />
    ));

  // The switch takes its checked state from the live settings rather than a local copy, so it
  // follows what the stream delivers and stays put when a write is refused.
  return (
    <div className="cv-admin-desk">
      <DeskSwitch
        title="إظهار أيقونة المطاعم للزبائن"
        subtitle="أطفئها لإخفاء خدمة المطاعم تماماً حتى تفعّلها."
        checked={settings.foodEnabled}
        onChange={(on) => void _switchFood(food, settings, on, shown, 'أيقونة المطاعم ظاهرة للزبائن', 'أيقونة المطاعم مخفية')}
      />
      <hr />
      <p className="cv-muted">كل التحكم بيد المسؤول. كباتن التوصيل يعملون لكل المطاعم بعد موافقتك، ولا يتبعون مطعماً معيّناً.</p>
      <h2 className="cv-admin-desk__heading">تسعير التوصيل</h2>
      <DeskChoice
        label="تسعير التوصيل"
        options={[
          ['fixed', 'سعر ثابت'],
          ['distance', 'حسب المسافة'],
        ]}
        value={pricingMode === 'distance' ? 'distance' : 'fixed'}
        onChange={setPricingMode}
      />
      {fields(pricingMode === 'distance' ? 'distance' : 'fixed')}
      <h2 className="cv-admin-desk__heading">التوجيه</h2>
      {fields('dispatch')}
      <h2 className="cv-admin-desk__heading">تحجيم صور المنيو</h2>
      <p className="cv-muted">المطعم يرفع الصورة فقط. التطبيق يحجّمها تلقائياً حسب هذه الحدود.</p>
      {fields('image')}
      <button type="button" className="cv-button" onClick={() => void save()}>
        حفظ إعدادات المطاعم
      </button>
    </div>
  );
}

/** @internal The text a coordinate field offers: a stored 0 stands for no position and offers the default place. */
function _coordinateText(value: number, fallback: number): string {
  // A stored 0 becomes the default coordinate, while 33.3 becomes "33.3". Because the dialog
  // returns all its fields, confirming an edit of just the phone also submits the default place
  // for a restaurant that had none.
  return String(value === 0 ? fallback : value);
}

/**
 * All fields are text, coordinates included; editDetails parses lat and lng after the dialog
 * closes, so the dialog itself does no checking.
 */
interface _RestaurantEdit {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly lat: string;
  readonly lng: string;
}

/**
 * Each row holds the key in the draft, the label and whether to ask for a numeric keyboard. The
 * key type ties the rows to _RestaurantEdit, so a misspelt key fails to compile.
 */
const EDIT_FIELDS: readonly (readonly [keyof _RestaurantEdit, string, boolean])[] = [
  ['name', 'اسم المطعم', false],
  ['phone', 'الهاتف', false],
  ['address', 'العنوان', false],
  ['lat', 'خط العرض', true],
  ['lng', 'خط الطول', true],
];

/** The edit dialog's fields and buttons; closes with what was typed. */
function _EditRestaurantBody({
  restaurant,
  close,
}: {
  readonly restaurant: Restaurant;
  /**
   * Receives undefined when the cancel button is pressed and the whole draft when confirmed; the
   * caller tells the two apart by that undefined.
   */
  readonly close: (edit: _RestaurantEdit | undefined) => void;
}): ReactNode {
  // The initial state is read once, when the dialog body mounts. If the restaurant changes in the
  // live list meanwhile, the text being typed is not replaced.
  const [edit, setEdit] = useState<_RestaurantEdit>({
    name: restaurant.name,
    phone: restaurant.phone,
    address: restaurant.address,
    lat: _coordinateText(restaurant.lat, NEW_RESTAURANT_LAT),
    lng: _coordinateText(restaurant.lng, NEW_RESTAURANT_LNG),
  });
  return (
    <>
      {EDIT_FIELDS.map(([key, label, numeric]) => (
        <DeskField
          key={key}
          label={label}
          value={edit[key]}
          onChange={(v) => setEdit((e) => ({ ...e, [key]: v }))}
          keyboard={numeric ? 'number' : 'text'}
        />
      ))}
      <DialogActions cancel="إلغاء" confirm="حفظ" onCancel={() => close(undefined)} onConfirm={() => close(edit)} />
    </>
  );
}

/** Props of {@link _RestaurantAdminCard}. */
interface RestaurantAdminCardProps {
  readonly restaurant: Restaurant;
  /**
   * Comes from the surrounding tab, which renders the matching modal layer once for all its cards;
   * a card opens dialogs through it but draws none itself.
   */
  readonly modals: DeskModals;
}

/** @internal One restaurant with its administration actions. */
function _RestaurantAdminCard({ restaurant: r, modals }: RestaurantAdminCardProps): ReactNode {
  const food = useService(FoodRepository);
  const shown = useMounted();

  // Common path of crediting, editing and deleting: wait for the repository, then report success
  // or the error, in both cases after checking that the card is still mounted. A deleted
  // restaurant's card can vanish from the live list before its call returns, and then no message
  // is shown from here. The message is a function so that it is built after the call succeeds.
  const run = async (call: () => Promise<unknown>, message: () => string): Promise<void> => {
    try {
      await call();
      if (shown()) showSnack(message(), SAVED_MS);
    } catch (e) {
      if (shown()) showError(e);
    }
  };

  const credit = async (): Promise<void> => {
    const text = await _askAmount(modals, `شحن محفظة ${r.name}`, 'إضافة');
    // Stops when no amount came back, and also when the card was unmounted while the dialog was
    // open, so no money is moved from a card that is gone.
    if (text === undefined || !shown()) return;
    // Parsed once and shared, so the amount sent and the amount named in the confirmation are the
    // same number. The commas option is for input such as "25,000", meant as 25000.
    const amount = typedWhole(text, 0, { commas: true });
    await run(
      () => food.creditRestaurantWallet(r.id, amount),
      () => `تم شحن ${formatIqd(amount)}`,
    );
  };

  const editDetails = async (): Promise<void> => {
    const edit = await openDialog<_RestaurantEdit>(modals, 'تعديل المطعم', (close) => <_EditRestaurantBody restaurant={r} close={close} />);
    if (edit === undefined || !shown()) return;
    // The fallback for an unreadable coordinate is the restaurant's stored value, not the default
    // place the field may have offered. With a stored latitude of 33.3, text that is no number
    // leaves 33.3 in place.
    const lat = typedReal(edit.lat, r.lat);
    const lng = typedReal(edit.lng, r.lng);
    await run(
      () => food.updateRestaurantAdmin(r.id, edit.name, edit.phone, edit.address, lat, lng),
      () => 'تم تعديل المطعم',
    );
  };

  const remove = async (): Promise<void> => {
    // The deletion runs after an explicit yes; the dialog names the restaurant and warns that its
    // login account and menu go with it.
    const yes = await askConfirm(modals, 'حذف المطعم', `سيتم حذف ${r.name} وحساب دخوله والمنيو. لا يمكن التراجع.`, 'إلغاء', 'حذف');
    if (!yes || !shown()) return;
    await run(
      () => food.deleteRestaurant(r.id),
      () => 'تم حذف المطعم',
    );
  };

  const toggleApproval = async (): Promise<void> => {
    try {
      // Sends the opposite of the approval state this card last rendered. There is no success
      // message either: the button label and the status line change when the live list delivers
      // the new state.
      await food.setRestaurantApproved(r.id, !r.isApproved);
    } catch {
      // the live list keeps showing the stored state, which is all there is to tell
    }
  };

  // The contact line drops the separator when there is no phone and shows the email alone. The
  // approval button is labelled with the action it will take, while the line above it names the
  // current state.
  return (
    <article className="cv-food-admin-card" data-restaurant={r.id}>
      <h3 className="cv-food-admin-card__title">{r.name}</h3>
      <p>{withLtrRuns(r.phone === '' ? r.email : `${r.phone} · ${r.email}`)}</p>
      <p className="cv-muted">{r.address}</p>
      <p className="cv-food-admin-card__strong">{`المحفظة ${formatIqd(r.walletBalance)} · ${r.isApproved ? 'معتمد' : 'موقوف'} · ${r.isOpen ? 'مفتوح' : 'مغلق'}`}</p>
      <div className="cv-food-admin-card__actions">
        <button type="button" className="cv-text-button" onClick={() => void editDetails()}>
          تعديل
        </button>
        <button type="button" className="cv-text-button" onClick={() => void credit()}>
          إضافة رصيد
        </button>
        <button type="button" className="cv-text-button" onClick={() => void toggleApproval()}>
          {r.isApproved ? 'إيقاف الاعتماد' : 'اعتماد'}
        </button>
        <button type="button" className="cv-text-button cv-desk-danger" onClick={() => void remove()}>
          حذف
        </button>
      </div>
    </article>
  );
}

/**
 * Draft of the creation form, all text; the values go to the repository as typed, without trimming
 * or checks here.
 */
interface _NewRestaurant {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly password: string;
  readonly address: string;
}

/**
 * The third entry is the kind of input, not directly a keyboard: 'secret' has no keyboard of its
 * own and is mapped to 'text' with masking, while 'email' and 'phone' also switch the field to
 * left-to-right inside the Arabic page.
 */
const NEW_FIELDS: readonly (readonly [keyof _NewRestaurant, string, 'text' | 'secret' | 'email' | 'phone'])[] = [
  ['name', 'اسم المطعم', 'text'],
  ['phone', 'الهاتف', 'phone'],
  ['email', 'بريد الدخول', 'email'],
  ['password', 'كلمة المرور', 'secret'],
  ['address', 'العنوان', 'text'],
];

/** @internal The restaurants: the creation form and a card for each. */
export function _RestaurantsTab(): ReactNode {
  const food = useService(FoodRepository);
  const shown = useMounted();
  // Needed here for the food switch alone, which appears in this tab as well as in the settings
  // tab; both write the same document through _switchFood.
  const [settings] = useFoodSettings();
  const restaurantsStream = useMemo(() => food.watchRestaurants(), [food]);
  // An empty list stands in until the stream delivers, so the switch and the creation form are
  // usable before any card appears.
  const restaurants = useLive(restaurantsStream).value ?? [];
  const [modals, modalLayer] = useDeskModals();
  const [form, setForm] = useState<_NewRestaurant>({ name: '', phone: '', email: '', password: '', address: '' });

  // Does not touch the form, so after a refusal the typed details are still there for another try.
  // The new card is not added by hand; it comes through the restaurants stream.
  const create = async (): Promise<void> => {
    try {
      await food.createRestaurantAccount(form.name, form.phone, form.email, form.password, form.address);
      if (shown()) showSnack('تم إنشاء المطعم', SAVED_MS);
    } catch (e) {
      if (shown()) showError(e);
    }
  };

  return (
    <div className="cv-admin-desk">
      <DeskSwitch
        title="إظهار أيقونة المطاعم"
        subtitle={settings.foodEnabled ? 'ظاهرة للزبائن الآن' : 'مخفية تماماً عن الزبائن'}
        checked={settings.foodEnabled}
        onChange={(on) => void _switchFood(food, settings, on, shown, 'تم إظهار أيقونة المطاعم', 'تم إخفاء أيقونة المطاعم')}
      />
      <hr />
      <h2 className="cv-admin-desk__heading">إنشاء مطعم</h2>
      {NEW_FIELDS.map(([key, label, kind]) => (
        <DeskField
          key={key}
          label={label}
          value={form[key]}
          keyboard={kind === 'secret' ? 'text' : kind}
          secret={kind === 'secret'}
          ltr={kind === 'email' || kind === 'phone'}
          onChange={(v) => setForm((f) => ({ ...f, [key]: v }))}
        />
      ))}
      <button type="button" className="cv-button" onClick={() => void create()}>
        إنشاء حساب المطعم
      </button>
      {restaurants.map((r) => (
        <_RestaurantAdminCard key={r.id} restaurant={r} modals={modals} />
      ))}
      {modalLayer}
    </div>
  );
}

/** @internal Every food and errand order, newest first. */
export function _OrdersTab(): ReactNode {
  const food = useService(FoodRepository);
  const shown = useMounted();
  const [modals, modalLayer] = useDeskModals();
  // Id of the order whose cancellation is under way, or null. It disables that order's button and
  // leaves the buttons of other orders usable.
  const [cancelling, setCancelling] = useState<string | null>(null);
  const stream = useMemo(() => food.watchOrders(), [food]);
  const orders = useLive(stream).value ?? [];

  // Order of steps: confirm, mark the order as busy, call the repository, report, release. The
  // list is not edited here; the changed status arrives through the orders stream.
  const cancel = async (order: FoodOrder): Promise<void> => {
    const yes = await askConfirm(
      modals,
      'إلغاء الطلب',
      `سيُلغى طلب ${order.customerName} ويُعاد المبلغ المدفوع من المحفظة.`,
      'تراجع',
      'إلغاء الطلب',
    );
    if (!yes || !shown()) return;
    // Set after the confirmation, so declining the dialog leaves the button enabled.
    setCancelling(order.id);
    try {
      await food.cancelOrder(order.id);
      if (shown()) showSnack('تم إلغاء الطلب');
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      // Runs after success and failure alike; without it a refused cancellation would leave the
      // button disabled while the tab stays open.
      if (shown()) setCancelling(null);
    }
  };

  // This early return must stay below the hooks above: React needs the same hooks in the same
  // order on each render, whether or not there are orders.
  if (orders.length === 0) return <p className="cv-food-admin-empty">لا توجد طلبات طعام</p>;
  // Tiles keep the order in which the stream delivers them; nothing is sorted here. The cancel
  // button is drawn for active orders alone, and any vehicle type other than 'car' is labelled as
  // a motorcycle.
  return (
    <div className="cv-admin-desk">
      {orders.map((o) => (
        <div key={o.id} className="cv-food-admin-tile" data-order={o.id}>
          <div>
            <div className="cv-food-admin-card__strong">{`${o.restaurantName} · ${formatIqd(o.total)}`}</div>
            <div className="cv-muted">{`${o.statusLabel} · ${o.vehicleType === 'car' ? 'سيارة' : 'دراجة'} · ${o.customerName}`}</div>
          </div>
          {o.isActive && (
            <button type="button" className="cv-text-button" disabled={cancelling === o.id} onClick={() => void cancel(o)}>
              إلغاء الطلب
            </button>
          )}
        </div>
      ))}
      {modalLayer}
    </div>
  );
}

/** @internal One figure of the usage report. */
function _UsageTile({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <div className="cv-food-admin-tile">
      <span>{label}</span>
      <span className="cv-food-admin-tile__value">{value}</span>
    </div>
  );
}

/**
 * Values are unknown because the report's shape is not checked on arrival; plain figures go
 * through figure() and nested maps through isPlainMap before use.
 */
type _Report = Readonly<Record<string, unknown>>;

/** A report value as shown: its plain text; a missing key shows as 0. */
function figure(value: unknown): string {
  // The explicit test, rather than a truthiness test, keeps an empty string as it is: '' stays '',
  // 7 becomes '7', and null becomes '0'.
  return value === undefined || value === null ? '0' : String(value);
}

/** @internal The usage report, asked for when the tab opens and on the refresh button. */
export function _UsageTab(): ReactNode {
  const food = useService(FoodRepository);
  const shown = useMounted();
  const [report, setReport] = useState<_Report | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Shared by the opening effect and the refresh button. The previous report is not cleared, so
  // its figures stay visible during a reload, and below the error text if that reload fails.
  // Memoised because the effect depends on it: a new function on each render would start another
  // request after each state change.
  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setError(null);
    try {
      const answer = await food.foodUsageReport();
      if (shown()) setReport(answer);
    } catch (e) {
      if (shown()) setError(errorMessage(e));
    } finally {
      // In the finally block so that a failed request also re-enables the refresh button.
      if (shown()) setLoading(false);
    }
  }, [food, shown]);

  // Once as the tab opens: the repository and the mounted check stay the same while it is shown.
  useEffect(() => {
    void load();
  }, [load]);

  // A missing or malformed map becomes an empty one, so the lookups below give undefined and show
  // as 0 instead of throwing.
  const kinds = report && isPlainMap(report['kinds']) ? report['kinds'] : {};
  const byStatus = report && isPlainMap(report['byStatus']) ? report['byStatus'] : {};
  // The figures appear once a report has arrived; before that the page has just the advice, the
  // button and any error. The status rows come straight from the report's keys, so a new status
  // gets a row without a change here.
  return (
    <div className="cv-admin-desk">
      <p className="cv-muted">نسخة مصغرة وتحليلية عن استهلاك وحدة المطاعم فقط. لا تقطع الخصومات ولا تشمل رحلات الكورفينا.</p>
      <p className="cv-food-admin-card__strong">
        للسيطرة على التكلفة: صغّر حد الصورة من إعدادات المطاعم، أبقِ Storage مقفلاً إن لم تحتاجه، والحذف التلقائي بعد 30 يوماً يقلّل الوثائق. لا
        ترفع صور المنيو أكبر من الحد الذي تحدده أنت.
      </p>
      <button type="button" className="cv-button" disabled={loading} onClick={() => void load()}>
        {loading ? 'جاري العد...' : 'تحديث التقرير'}
      </button>
      {error !== null && <p className="cv-food-admin-error">{error}</p>}
      {report && (
        <>
          <_UsageTile label="المطاعم" value={figure(report['restaurants'])} />
          <_UsageTile label="أصناف المنيو" value={figure(report['menu'])} />
          <_UsageTile label="كباتن الماطورات" value={figure(report['couriers'])} />
          <_UsageTile label="صناديق العروض" value={figure(report['inbox'])} />
          <_UsageTile label="سجلات العمولة" value={figure(report['commissions'])} />
          <_UsageTile label="كل طلبات الطعام/الشراء" value={figure(report['orders'])} />
          <_UsageTile label="طلبات طعام" value={figure(kinds['food'])} />
          <_UsageTile label="طلبات شراء وتوصيل" value={figure(kinds['errand'])} />
          <_UsageTile label="صور محفوظة داخل Firestore" value={`${figure(report['photoDocs'])} مستند · ${figure(report['photoKb'])} ك.ب`} />
          <h2 className="cv-admin-desk__heading">حسب الحالة</h2>
          {Object.entries(byStatus).map(([status, count]) => (
            <_UsageTile key={status} label={status} value={figure(count)} />
          ))}
          <p className="cv-food-admin-note">{report['note'] === undefined || report['note'] === null ? '' : String(report['note'])}</p>
        </>
      )}
    </div>
  );
}

/** The usage report as a console page. */
export function FoodFirebaseUsagePage(): ReactNode {
  // Reuses the tab that the panel also contains; each place mounts its own copy and makes its own
  // request.
  return (
    <main className="cv-page">
      <PageBar title="مصاريف فايبربيس" />
      <div className="cv-page__body">
        <_UsageTab />
      </div>
    </main>
  );
}

/**
 * Matched by position with the body array in FoodAdminPanel. Adding, removing or moving a label
 * needs the same change there, or a tab would open another tab's content.
 */
const TABS = ['الإعدادات', 'المطاعم', 'كباتن الماطورات', 'الطلبات', 'استهلاك فايبربيس'];

/** The food administration panel. */
export function FoodAdminPanel(): ReactNode {
  const [tab, setTab] = useState(0);
  // Elements for all five tabs are created, but React mounts just the one picked. Leaving a tab
  // unmounts it, which discards its unsaved text and turns its mounted check false; returning to
  // the usage tab requests the report again.
  const body = [
    <_SettingsTab key="s" />,
    <_RestaurantsTab key="r" />,
    <MotorcycleCaptainsTab key="m" />,
    <_OrdersTab key="o" />,
    <_UsageTab key="u" />,
  ][tab];
  return (
    <main className="cv-page">
      <PageBar title="إدارة المطاعم" />
      <div className="cv-food-admin-tabs">
        <DeskTabs tabs={TABS} selected={tab} onSelect={setTab} />
      </div>
      <div className="cv-page__body">{body}</div>
    </main>
  );
}
