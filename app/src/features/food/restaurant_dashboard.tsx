// "/food/manage": the restaurant account's home. It finds the restaurant the account owns and shows
// it in four tabs: the orders it follows, its menu with the item editor, its offer and profile
// with the open switch, and its wallet. Orders change only through the server and the couriers;
// the menu and the restaurant's own fields are written here through the food repository.

import { useMemo, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { FoodRepository } from '../../core/data/food_repository';
import { FoodDispatchSettings, FoodMenuItem, type FoodOrder, type Restaurant } from '../../../../common/models/food';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { deviceLocation, limitedPosition } from '../../core/services/device_location';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { Grabber, SheetCard, showError, showSnack } from '../../core/views/brand';
import { FoodPhoto } from '../../core/views/food_photo';
import { SignOutButton } from '../../core/views/sign_out_button';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import { DishIcon, PinIcon } from './food_icons';
import './food_work.css';
import { typedWhole } from '../../core/views/typed_number';
import { Switch } from '../../core/views/switch';
import { Scrim } from '../../core/views/scrim';

/** The texts of the dashboard. */
export const DashboardText = {
  title: 'لوحة المطعم',
  signOut: 'تسجيل الخروج',
  noRestaurant: 'لا يوجد مطعم مرتبط بهذا الحساب',
  tabs: ['الطلبات', 'المنيو', 'العروض', 'المحفظة'],
  noOrders: 'لا توجد طلبات بعد',
  orderTitle: (order: FoodOrder) => `${order.customerName} · ${formatIqd(order.total)}`,
  orderItems: (order: FoodOrder) => order.items.map((item) => `${item.name}×${item.qty}`).join(' · '),
  // The value 'wallet' gives the wallet text, and any other method reads as cash from the customer
  // to the courier.
  payment: (method: string) => `الدفع: ${method === 'wallet' ? 'محفظة' : 'كاش من الزبون للمندوب'}`,
  walletTitle: 'رصيد محفظة المطعم',
  commission: (amount: number) => `عمولة كل توصيل ناجح: ${formatIqd(amount)}`,
  walletNote:
    'المندوب يدفع كاش للمطعم ويستلم كاش من الزبون. التطبيق يخصم عمولة ثابتة من هذه المحفظة عند كل تسليم، لذلك تحتاج شحنها باستمرار عبر كرت التعبئة من وكلائنا.',
  topUp: 'شحن المحفظة بكرت تعبئة',
  addItem: 'إضافة صنف',
  firstItem: 'أضف أول صنف في المنيو',
  // The price shown is the item's sale price, not the `price` typed in the editor. The discount
  // part appears from 1 percent up: an item with a discount of 10 ends in "خصم 10%", while one
  // with 0 ends at the price.
  itemLine: (item: FoodMenuItem) =>
    `${item.category} · ${formatIqd(item.salePrice)}${item.discountPercent >= 1 ? ` · خصم ${item.discountPercent}%` : ''}`,
  newItem: 'صنف جديد',
  editItem: 'تعديل الصنف',
  name: 'الاسم',
  description: 'الوصف',
  section: 'القسم',
  price: 'السعر',
  itemDiscount: 'خصم الصنف %',
  noPhoto: 'ارفع صورة الصنف — التطبيق يحجّمها حسب إعداد المسؤول',
  uploaded: 'تم الرفع إلى التخزين',
  inline: 'تم حفظ صورة مضغوطة داخل المطعم',
  save: 'حفظ',
  nameRequired: 'اكتب اسم الصنف',
  deleteItem: 'حذف الصنف',
  open: 'المطعم مفتوح لاستقبال الطلبات',
  visible: 'الزبائن يرونه في القائمة',
  charge: 'اشحن المحفظة حتى لا تُرفض الطلبات عند العمولة',
  restaurantName: 'اسم المطعم',
  phone: 'الهاتف',
  address: 'العنوان',
  useMyPosition: 'اعتماد موقعي الحالي كنقطة الاستلام',
  cover: 'ارفع صورة المطعم — التحجيم تلقائي حسب حد المسؤول',
  offerHeading: 'عرض وخصم',
  offerTitle: 'عنوان العرض',
  percent: 'نسبة الخصم %',
  minSubtotal: 'أقل مبلغ لتطبيق الخصم',
  saveOffers: 'حفظ العروض والبيانات',
  saved: 'تم حفظ بيانات المطعم',
} as const;

/** The default section of a menu item. */
const DEFAULT_SECTION = 'أطباق';
/** The least wallet balance with which the restaurant is told customers see it. */
const VISIBLE_BALANCE = 500;
/** How long the saved message of the offers tab shows. */
const SAVED_MESSAGE_MS = 4000;

/** The label of the item editor's picture button, telling where its picture stands. */
function photoStateLabel(photoUrl: string, photoBase64: string): string {
  // Two empty fields mean there is no picture yet. After that the URL decides: one starting with
  // "http" counts as uploaded, and anything else, such as an empty URL beside base64 data, counts
  // as a picture kept inline.
  if (photoUrl === '' && photoBase64 === '') return DashboardText.noPhoto;
  return photoUrl.startsWith('http') ? DashboardText.uploaded : DashboardText.inline;
}

/** A hidden gallery picker and the function that opens it; `onBytes` gets the picked picture. */
function useGalleryPicker(onBytes: (bytes: Uint8Array) => void): { readonly input: ReactNode; readonly pick: () => void } {
  // The caller must render `input` as well as wire up `pick`, because `pick` reaches the file
  // field through this ref. While the field is not in the page the ref is null and `pick` does
  // nothing.
  const ref = useRef<HTMLInputElement | null>(null);
  const onChange = async (e: ChangeEvent<HTMLInputElement>): Promise<void> => {
    // Leaving the picker without a file gives an empty list, so `onBytes` is not called and the
    // caller's picture stays as it was.
    const file = e.target.files?.[0];
    if (!file) return;
    // Reading the file is asynchronous, so `onBytes` can run after the screen that opened the
    // picker has gone. Both callers therefore check that they are still mounted first.
    onBytes(new Uint8Array(await file.arrayBuffer()));
  };
  const input = <input ref={ref} type="file" accept="image/*" hidden data-testid="food-photo-input" onChange={(e) => void onChange(e)} />;
  const pick = (): void => {
    const el = ref.current;
    if (!el) return;
    // Picking the same file again must still report a change.
    el.value = '';
    el.click();
  };
  return { input, pick };
}

/** One text field of the dashboard's forms; `numeric` asks for the number keyboard. */
function field(label: string, value: string, onChange: (v: string) => void, numeric = false): ReactNode {
  // This is called as a plain function, not rendered as a component, so it must not use hooks.
  // `numeric` changes only the keyboard offered: the input stays a text field that accepts
  // letters, and the number is made by `typedWhole` when the form is written.
  return (
    <label className="cv-field">
      <input
        className="cv-field__input"
        type="text"
        inputMode={numeric ? 'numeric' : undefined}
        dir="auto"
        placeholder=" "
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <span className="cv-field__label">{label}</span>
    </label>
  );
}

/** The restaurant account's home. */
export function FoodRestaurantDashboard(): ReactNode {
  const session = useService(Session);
  const food = useService(FoodRepository);
  const uid = session.user?.uid ?? null;
  // The memo keeps one stream per account, since a new stream object on each render would make
  // `useStream` start over. Without a signed-in user there is no stream, and a missing value is
  // folded into null so that the single check below covers both cases.
  const restaurant = useStream(useMemo(() => (uid === null ? null : food.watchMyRestaurant(uid)), [food, uid])) ?? null;
  // The index follows the order of `DashboardText.tabs`: 0 is orders, 1 the menu, 2 the offers and
  // 3 the wallet. A tab that is added or moved needs its label and its panel condition changed
  // together.
  const [tab, setTab] = useState(0);

  const signOut = <SignOutButton />;

  // This early return has to stay below the hooks above, because React needs the same hooks in the
  // same order whether or not a restaurant is found.
  if (restaurant === null) {
    return (
      <main className="cv-page">
        <header className="cv-app-bar">
          <h1 className="cv-app-bar__title">{DashboardText.title}</h1>
          {signOut}
        </header>
        <div className="cv-page__body cv-food-centred">
          <p>{DashboardText.noRestaurant}</p>
        </div>
      </main>
    );
  }

  // Only the chosen panel is mounted. Changing tabs unmounts the former one, so its local state
  // goes with it: an open item editor closes, and unsaved text in the offers tab is replaced by
  // the stored values on return.
  return (
    <main className="cv-page">
      {/* The bar and the tabs stay at the top together while the tab's content scrolls. */}
      <div className="cv-food-dashboard__top">
        <header className="cv-app-bar">
          <h1 className="cv-app-bar__title">{restaurant.name}</h1>
          {signOut}
        </header>
        <div className="cv-food-tabs" role="tablist">
          {DashboardText.tabs.map((label, i) => (
            <button key={label} type="button" role="tab" aria-selected={tab === i} className="cv-food-tabs__tab" onClick={() => setTab(i)}>
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className="cv-page__body" role="tabpanel" aria-label={DashboardText.tabs[tab]}>
        {tab === 0 && <_OrdersTab restaurant={restaurant} />}
        {tab === 1 && <_MenuTab restaurant={restaurant} />}
        {tab === 2 && <_OffersTab restaurant={restaurant} />}
        {tab === 3 && <_WalletTab restaurant={restaurant} />}
      </div>
    </main>
  );
}

/**
 * The tabs take the record from the dashboard's own stream instead of watching it again, so a
 * changed balance or open state reaches them as a new prop.
 */
interface TabProps {
  readonly restaurant: Restaurant;
}

function _OrdersTab({ restaurant }: TabProps): ReactNode {
  const food = useService(FoodRepository);
  // The memo depends on the owner's uid and not on the restaurant object. A new version of the
  // record, after a wallet charge for instance, therefore keeps the running order stream as long
  // as the owner is the same.
  const orders = useStream(useMemo(() => food.watchOrders({ restaurantOwnerUid: restaurant.ownerUid }), [food, restaurant.ownerUid])) ?? [];
  if (orders.length === 0) return <p className="cv-food-centred">{DashboardText.noOrders}</p>;
  return (
    <div className="cv-food-list">
      {orders.map((order) => (
        <section key={order.id} className="cv-card cv-food-card">
          <p className="cv-food-card__title">{DashboardText.orderTitle(order)}</p>
          <p>{order.statusLabel}</p>
          <p>{DashboardText.orderItems(order)}</p>
          <p className="cv-muted">{DashboardText.payment(order.paymentMethod)}</p>
        </section>
      ))}
    </div>
  );
}

function _WalletTab({ restaurant }: TabProps): ReactNode {
  const food = useService(FoodRepository);
  const router = useRouter();
  // The default settings stand in until the stream delivers, so the commission line has an amount
  // from the first render and changes when the stored settings arrive.
  const settings = useStream(useMemo(() => food.watchSettings(), [food])) ?? FoodDispatchSettings.defaults;
  return (
    <div className="cv-food-list">
      <section className="cv-card cv-food-card cv-food-wallet">
        <p>{DashboardText.walletTitle}</p>
        <p className="cv-food-balance">{formatIqd(restaurant.walletBalance)}</p>
        <p>{DashboardText.commission(settings.restaurantCommission)}</p>
      </section>
      <p className="cv-muted">{DashboardText.walletNote}</p>
      <button type="button" className="cv-button" onClick={() => void router.push('/redeem')}>
        {DashboardText.topUp}
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Menu

function _MenuTab({ restaurant }: TabProps): ReactNode {
  const food = useService(FoodRepository);
  // Watching by restaurant id keeps this stream through other changes of the record. Saves,
  // deletions and availability switches do not touch this list by hand; the rows change when the
  // stream brings a new menu.
  const items = useStream(useMemo(() => food.watchMenu(restaurant.id), [food, restaurant.id])) ?? [];
  // The open editor: the item edited, or null for a new one; undefined while none is open.
  const [editing, setEditing] = useState<FoodMenuItem | null | undefined>(undefined);
  // Null opens an empty editor and an item opens it filled in. Closing must set undefined, since
  // null already means a new item.
  const _edit = (item: FoodMenuItem | null): void => setEditing(item);

  // The availability switch writes a full copy of the item with one field changed, so the other
  // stored fields go back as they were. The sheet is keyed by item id, with an empty key for a new
  // item: a different key makes React build a new sheet, which is needed because the sheet reads
  // its item only when it is first mounted.
  return (
    <div className="cv-food-list">
      <button type="button" className="cv-button" onClick={() => _edit(null)}>
        {DashboardText.addItem}
      </button>
      {items.length === 0 && <p className="cv-muted">{DashboardText.firstItem}</p>}
      {items.map((item) => (
        <div key={item.id} className="cv-card cv-food-menu-item">
          <button type="button" className="cv-food-menu-item__open" aria-label={item.name} onClick={() => _edit(item)}>
            <span className="cv-food-menu-item__photo">
              <FoodPhoto url={item.photoUrl} base64={item.photoBase64} fit="cover" placeholder={<DishIcon />} />
            </span>
            <span className="cv-food-menu-item__text">
              <span className="cv-food-card__title">{item.name}</span>
              <span className="cv-muted">{DashboardText.itemLine(item)}</span>
            </span>
          </button>
          <Switch
            label={item.name}
            checked={item.isAvailable}
            onChange={(on) => {
              // A refused write leaves the switch where the stored item has it.
              void food.saveMenuItem(new FoodMenuItem({ ...item, isAvailable: on })).catch(() => undefined);
            }}
          />
        </div>
      ))}
      {editing !== undefined && (
        <_MenuItemSheet key={editing?.id ?? ''} restaurant={restaurant} item={editing} onClose={() => setEditing(undefined)} />
      )}
    </div>
  );
}

interface MenuItemSheetProps {
  /**
   * Gives the id that goes into both the picture's storage path and the saved item.
   */
  readonly restaurant: Restaurant;
  /** The item edited, or null for a new one. */
  readonly item: FoodMenuItem | null;
  /**
   * Runs when the scrim is dismissed and after a successful save or deletion. The menu tab then
   * clears its `editing` state, which unmounts the sheet.
   */
  readonly onClose: () => void;
}

/** The editor sheet of one item; its values live from its opening to its closing. */
function _MenuItemSheet({ restaurant, item, onClose }: MenuItemSheetProps): ReactNode {
  const food = useService(FoodRepository);
  const isMounted = useMounted();
  // The fields copy the item once, as initial state. If the stream brings a newer version while
  // the sheet is open, the typed values stay as they are.
  const [name, setName] = useState(item?.name ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  const [section, setSection] = useState(item?.category ?? DEFAULT_SECTION);
  // Numbers are kept as text while being edited, so a field can be empty or half typed. An item
  // priced 5000 starts as "5000" and a new one starts blank; `typedWhole` turns the text into a
  // number on saving.
  const [price, setPrice] = useState(item ? String(item.price) : '');
  const [discount, setDiscount] = useState(item ? String(item.discountPercent) : '0');
  const [photoUrl, setPhotoUrl] = useState(item?.photoUrl ?? '');
  const [photoBase64, setPhotoBase64] = useState(item?.photoBase64 ?? '');

  // The upload starts as soon as a picture is picked, but the item refers to it only once `save`
  // writes the two photo fields held here.
  const picker = useGalleryPicker((bytes) => {
    if (!isMounted()) return;
    // The time in milliseconds gives a newly picked picture its own path, so it does not replace
    // the file the stored item may still point to. With restaurant "r1" at time 1000 the path is
    // "food/r1/menu/1000.jpg".
    const path = `food/${restaurant.id}/menu/${Date.now()}.jpg`;
    food.uploadFoodImage(bytes, path).then(
      (upload) => {
        // A picture that arrives after the sheet has closed is dropped.
        if (!isMounted()) return;
        // Both fields are replaced together. Setting just one could leave the former picture's URL
        // beside the new picture's inline data.
        setPhotoUrl(upload.photoUrl);
        setPhotoBase64(upload.photoBase64);
      },
      (e: unknown) => {
        // A failed upload leaves the photo fields alone, so the earlier picture is kept and the
        // item can still be saved.
        if (isMounted()) showError(e);
      },
    );
  });

  // A refused save or deletion is told, and the sheet stays open with its values.
  const save = async (): Promise<void> => {
    const trimmedSection = section.trim();
    // An empty id marks a new item. Text is trimmed first, so a section of only spaces becomes the
    // default one. An edited item keeps its availability, which the sheet has no field for, and a
    // new item starts available.
    const saved = new FoodMenuItem({
      id: item?.id ?? '',
      restaurantId: restaurant.id,
      name: name.trim(),
      description: description.trim(),
      photoUrl,
      photoBase64,
      category: trimmedSection === '' ? DEFAULT_SECTION : trimmedSection,
      price: typedWhole(price),
      discountPercent: typedWhole(discount),
      isAvailable: item?.isAvailable ?? true,
    });
    // The backend refuses a nameless item; say what is missing rather than pass on its refusal.
    if (saved.name === '') {
      // The name has been trimmed by now, so one made of spaces is caught too. Returning here
      // comes before any write and leaves the sheet open.
      showError(DashboardText.nameRequired);
      return;
    }
    try {
      // The sheet closes only after this write has succeeded. It can be dismissed while the write
      // is running, which is why both outcomes check `isMounted` before they show an error or call
      // `onClose`.
      await food.saveMenuItem(saved);
    } catch (e) {
      if (isMounted()) showError(e);
      return;
    }
    if (isMounted()) onClose();
  };

  const remove = async (): Promise<void> => {
    // The delete button is drawn only for an existing item. The guard also tells the type checker
    // that `item` is not null below.
    if (!item) return;
    try {
      await food.deleteMenuItem(item.id);
    } catch (e) {
      if (isMounted()) showError(e);
      return;
    }
    if (isMounted()) onClose();
  };

  return (
    <Scrim className="cv-food-backdrop" onDismiss={onClose}>
      <SheetCard className="cv-food-sheet">
        <div role="dialog" aria-label={item ? DashboardText.editItem : DashboardText.newItem} className="cv-food-list">
          <Grabber />
          <p className="cv-food-card__title">{item ? DashboardText.editItem : DashboardText.newItem}</p>
          {field(DashboardText.name, name, setName)}
          {field(DashboardText.description, description, setDescription)}
          {field(DashboardText.section, section, setSection)}
          {field(DashboardText.price, price, setPrice, true)}
          {field(DashboardText.itemDiscount, discount, setDiscount, true)}
          <button type="button" className="cv-button-outlined" onClick={picker.pick}>
            {photoStateLabel(photoUrl, photoBase64)}
          </button>
          {picker.input}
          <button type="button" className="cv-button" onClick={() => void save()}>
            {DashboardText.save}
          </button>
          {item && (
            <button type="button" className="cv-text-button cv-food-danger" onClick={() => void remove()}>
              {DashboardText.deleteItem}
            </button>
          )}
        </div>
      </SheetCard>
    </Scrim>
  );
}

// ---------------------------------------------------------------------------------------------
// Offers and profile

function _OffersTab({ restaurant }: TabProps): ReactNode {
  const food = useService(FoodRepository);
  const isMounted = useMounted();
  // Filled once when the tab opens; later changes of the record do not overwrite what is typed.
  const [_name, setName] = useState(restaurant.name);
  const [_phone, setPhone] = useState(restaurant.phone);
  const [_address, setAddress] = useState(restaurant.address);
  const [_title, setTitle] = useState(restaurant.offerTitle);
  const [_percent, setPercent] = useState(String(restaurant.discountPercent));
  const [_min, setMin] = useState(String(restaurant.offerMinSubtotal));

  // Every write sends the whole form, so the callers differ only in position and photo. The
  // position has no field in the form and must be passed in; `photo` is undefined unless a cover
  // has just been uploaded.
  const write = (lat: number, lng: number, photo?: { photoUrl: string; photoBase64: string }): Promise<void> =>
    food.updateRestaurantProfile(restaurant.id, _name, _phone, _address, lat, lng, _title, typedWhole(_percent), typedWhole(_min), photo);

  const _save = async (photo?: { photoUrl: string; photoBase64: string }): Promise<void> => {
    try {
      // The position is sent back as the record has it, so saving texts or a cover does not move
      // the pickup point. Only `takeMyPosition` passes a different one.
      await write(restaurant.lat, restaurant.lng, photo);
      if (isMounted()) showSnack(DashboardText.saved, SAVED_MESSAGE_MS);
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // The position goes with every field as typed; a failure here is not reported.
  const takeMyPosition = async (): Promise<void> => {
    try {
      const fix = await limitedPosition(deviceLocation(), { highAccuracy: true });
      // Getting a position can take a while. If the tab has been left by then, nothing is written.
      if (!isMounted()) return;
      await write(fix.lat, fix.lng);
    } catch {
      // nothing is shown for the position button
    }
  };

  const picker = useGalleryPicker((bytes) => {
    if (!isMounted()) return;
    // Unlike menu pictures, the cover has one fixed path per restaurant, so a new cover is
    // uploaded to the same place as the last.
    food.uploadFoodImage(bytes, `food/${restaurant.id}/cover.jpg`).then(
      (upload) => {
        // A cover is stored as soon as its upload ends, without waiting for the save button. It
        // goes through `_save`, so the form's other fields are written with it and the saved
        // message appears.
        if (isMounted()) void _save({ photoUrl: upload.photoUrl, photoBase64: upload.photoBase64 });
      },
      (e: unknown) => {
        if (isMounted()) showError(e);
      },
    );
  });

  // The note under the open switch depends on the wallet balance alone: 499 asks for a top-up,
  // while 500 says customers see the restaurant.
  return (
    <div className="cv-food-list">
      <label className="cv-card cv-food-switch">
        <span>
          <span className="cv-food-card__title">{DashboardText.open}</span>
          <span className="cv-muted cv-food-switch__note">
            {restaurant.walletBalance >= VISIBLE_BALANCE ? DashboardText.visible : DashboardText.charge}
          </span>
        </span>
        <Switch
          checked={restaurant.isOpen}
          onChange={(on) => {
            // The switch follows the stored record; a refused write is not reported.
            void food.setRestaurantOpen(restaurant.id, on).catch(() => undefined);
          }}
        />
      </label>
      {field(DashboardText.restaurantName, _name, setName)}
      {field(DashboardText.phone, _phone, setPhone)}
      {field(DashboardText.address, _address, setAddress)}
      <button type="button" className="cv-button-outlined" onClick={() => void takeMyPosition()}>
        <PinIcon />
        {DashboardText.useMyPosition}
      </button>
      <button type="button" className="cv-button-outlined" onClick={picker.pick}>
        {DashboardText.cover}
      </button>
      {picker.input}
      <h2 className="cv-food-heading">{DashboardText.offerHeading}</h2>
      {field(DashboardText.offerTitle, _title, setTitle)}
      {field(DashboardText.percent, _percent, setPercent, true)}
      {field(DashboardText.minSubtotal, _min, setMin, true)}
      <button type="button" className="cv-button" onClick={() => void _save()}>
        {DashboardText.saveOffers}
      </button>
    </div>
  );
}
