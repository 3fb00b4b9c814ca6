// @vitest-environment jsdom
// The customer's map screen driven through its sheets: the booking steps, the prices, the search
// countdown, cancellation, rating and the menu. The public map services, the device position and
// the map view itself are stand-ins; everything else is the screen's own code.

import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceArea } from '../../../../common/services/geo_fence';
import { AppFailure } from '../../../../common/models/app_failure';
import { GeoPoint, type PricingConfig, Ride, RideStatus, UserRole, type AppUserFields } from '../../../../common/models/models';
import type { AdminPin } from '../../../../common/models/ops';
import { type GrowthConfig, PromoCode, PromoKind } from '../../../../common/models/promotions';
import { Router } from '../../core/router/router';
import {
  POSITION_LIMIT_MS,
  setDeviceLocationForTests,
  type DeviceLocationSource,
  type FixOptions,
} from '../../core/services/device_location';
import type { PlaceSuggestion } from '../../core/services/place_service';
import type { RoutePlan } from '../../core/services/route_service';
import { WalletPolicy } from '../../../../common/services/wallet_math';
import type { AdBanner } from '../../../../common/models/ops';
import {
  cleanupScreens,
  deferred,
  FakeAccounts,
  FakeAuth,
  FakeFood,
  FakeStream,
  FakeTech,
  readySession,
  renderScreen,
  snackText,
} from '../../../../test/helpers/screens';
import { CustomerHome } from './customer_home';

interface MapProps {
  readonly pickup: GeoPoint | null;
  readonly dropoff: GeoPoint | null;
  readonly pins: readonly AdminPin[];
  readonly route: readonly GeoPoint[];
  readonly onCameraMoved: (center: GeoPoint, byGesture: boolean) => void;
}

const fakes = vi.hoisted(() => ({
  authUser: null as { uid: string; email: string } | null,
  sosData: undefined as Record<string, unknown> | undefined,
  calls: [] as [string, unknown][],
  callAnswer: { notified: 3 } as unknown,
  map: null as unknown,
  plan: null as unknown as (from: unknown, to: unknown) => Promise<unknown>,
  reverse: null as unknown as (lat: number, lng: number) => Promise<string>,
  autocomplete: null as unknown as (text: string, near: unknown) => Promise<unknown[]>,
  openWhatsApp: null as unknown as (phone: string, text: string) => Promise<void>,
}));

vi.mock('../../core/backend/registry', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/backend/registry')>();
  const backend = {
    auth: {
      get currentUser() {
        return fakes.authUser;
      },
    },
    db: {
      onDocument(_ref: unknown, next: (snap: unknown) => void) {
        const data = fakes.sosData;
        next({ exists: data !== undefined, data: () => data });
        return () => {};
      },
    },
    functions: {
      async call(name: string, data: unknown) {
        fakes.calls.push([name, data]);
        return fakes.callAnswer;
      },
    },
  };
  return { ...original, currentUser: () => fakes.authUser, getBackend: () => backend, requireBackend: () => backend };
});

vi.mock('../../core/views/corvena_map', () => ({
  CorvenaMap: (props: unknown) => {
    fakes.map = props;
    return <div data-testid="map" />;
  },
}));

vi.mock('../../core/services/route_service', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/services/route_service')>();
  return { ...original, routeService: { plan: (from: unknown, to: unknown) => fakes.plan(from, to) } };
});

vi.mock('../../core/services/place_service', () => ({
  PlaceService: class {
    reverse = (lat: number, lng: number) => fakes.reverse(lat, lng);
    autocomplete = (text: string, near: unknown) => fakes.autocomplete(text, near);
    resolve = async (s: { point: unknown }) => s.point;
  },
}));

vi.mock('../../core/services/app_ready_notice', () => ({ maybeShowAppReadyNotice: async () => {} }));

vi.mock('../../core/services/whatsapp', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/services/whatsapp')>();
  return {
    ...original,
    openWhatsApp: (phone: string, text: string) => fakes.openWhatsApp(phone, text),
    openPhoneCall: async () => {},
    launchSupportComplaint: async () => {},
  };
});

const UID = 'c'.repeat(28);
const HOME = new GeoPoint(33.3, 44.4);
/** Degrees of latitude per metre on the sphere the distances are measured on. */
const DEG_PER_M = 1 / 111_194.93;

/** The customer-side operations of the repository, with the streams in the test's hand. */
class FakeHomeRepo extends FakeAccounts {
  readonly area = new FakeStream<ServiceArea>();
  readonly pricing = new FakeStream<PricingConfig>();
  readonly growth = new FakeStream<GrowthConfig>();
  readonly wallet = new FakeStream<WalletPolicy>();
  readonly balance = new FakeStream<number>();
  readonly rides = new FakeStream<Ride[]>();
  readonly pins = new FakeStream<AdminPin[]>();
  readonly ads = new FakeStream<AdBanner>();

  readonly watchServiceArea = vi.fn(() => this.area.stream);
  readonly watchPricing = vi.fn(() => this.pricing.stream);
  readonly watchGrowth = vi.fn(() => this.growth.stream);
  readonly watchWalletPolicy = vi.fn(() => this.wallet.stream);
  readonly watchBalance = vi.fn((_uid: string) => this.balance.stream);
  readonly watchCustomerRides = vi.fn((_uid: string) => this.rides.stream);
  readonly watchAdminPins = vi.fn(() => this.pins.stream);
  readonly watchAds = vi.fn(() => this.ads.stream);

  readonly createRide = vi.fn(async (ride: Ride) => ride);
  readonly cancelRide = vi.fn(async (_uid: string, _byCustomer: boolean, _rideId: string): Promise<void> => {});
  readonly cancelUnansweredRide = vi.fn(async (_uid: string, _rideId: string): Promise<boolean> => true);
  readonly rateRide = vi.fn(async (_rideId: string, _stars: number, _comment: string): Promise<void> => {});
  readonly shareCustomerContact = vi.fn(async (_uid: string, _name: string, _phone: string, _rideId: string): Promise<void> => {});
  readonly getPromo = vi.fn(async (_code: string): Promise<PromoCode | null> => null);
  readonly uploadReceipt = vi.fn(async (): Promise<string> => '');
}

interface Opened {
  readonly repo: FakeHomeRepo;
  readonly router: Router;
  readonly location: { currentPosition: ReturnType<typeof vi.fn> };
}

let location: { permission: () => Promise<string>; currentPosition: ReturnType<typeof vi.fn> };

async function tick(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function map(): MapProps {
  return fakes.map as MapProps;
}

function centerLabel(): string {
  return screen.getByTestId('center-label').textContent ?? '';
}

function button(name: string | RegExp): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

async function click(name: string | RegExp): Promise<void> {
  fireEvent.click(button(name));
  await tick();
}

function labelOf(lat: number, lng: number): string {
  return `حي ${lat.toFixed(5)},${lng.toFixed(5)}`;
}

async function open(
  account: Partial<AppUserFields> | null = { name: 'سارة', phone: '+9647701234567' },
  backendUser = true,
): Promise<Opened> {
  const auth = new FakeAuth();
  const repo = new FakeHomeRepo();
  fakes.authUser = account && backendUser ? { uid: UID, email: 'c@corvena.test' } : null;
  const session = await readySession(auth, repo, account && { ...account, uid: UID }, UID, 'c@corvena.test');
  const router = new Router({ routes: [], history: null, initialLocation: '/customer' });
  renderScreen({ auth, accounts: repo, session, food: new FakeFood(), tech: new FakeTech(), router }, <CustomerHome />);
  await tick();
  return { repo, router, location };
}

/** Moves the map by a gesture and lets the label lookup run. */
async function drag(lat: number, lng: number): Promise<void> {
  act(() => map().onCameraMoved(new GeoPoint(lat, lng), true));
  await tick(450);
}

const PLAN: RoutePlan = { points: [HOME, new GeoPoint(33.39, 44.4)], distance: 10_000, duration: 600, source: 'osrm' };

/** Opens the screen and books the way to the review sheet: pickup at home, drop-off 2 km north. */
async function openReview(account?: Partial<AppUserFields>): Promise<Opened> {
  const opened = await open(account);
  await click('تأكيد الانطلاق');
  await drag(HOME.lat + 0.018, HOME.lng);
  await click('تأكيد الوجهة');
  return opened;
}

function ride(fields: Partial<ConstructorParameters<typeof Ride>[0]> = {}): Ride {
  return new Ride({
    rideId: 'ride-1',
    customerId: UID,
    customerPhone: '+9647701234567',
    pickup: new GeoPoint(33.3, 44.4, 'الكرادة'),
    dropoff: new GeoPoint(33.32, 44.41, 'المنصور'),
    status: RideStatus.pending,
    price: 5000,
    createdAt: new Date(),
    ...fields,
  });
}

function categoryPrice(category: string): string {
  return document.querySelector(`[data-category=${category}] .cv-home-category__price`)?.textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2025, 4, 10, 12, 0, 0));
  fakes.sosData = undefined;
  fakes.calls = [];
  fakes.callAnswer = { notified: 3 };
  fakes.plan = vi.fn(async () => PLAN);
  fakes.reverse = vi.fn(async (lat: number, lng: number) => labelOf(lat, lng));
  fakes.autocomplete = vi.fn(async () => []);
  fakes.openWhatsApp = vi.fn(async () => {});
  location = {
    permission: async () => 'granted',
    // No last known position; a current one at home.
    currentPosition: vi.fn(async (options?: FixOptions) => {
      if (options?.timeoutMs === 0) throw new Error('no cached position');
      return { lat: HOME.lat, lng: HOME.lng, accuracy: 5 };
    }),
  };
  setDeviceLocationForTests({ ...location, watchPosition: () => () => {} } as unknown as DeviceLocationSource);
});

afterEach(() => {
  cleanupScreens();
  setDeviceLocationForTests(null);
  vi.useRealTimers();
});

describe('CustomerHome booking steps', () => {
  it('goes from pickup to drop-off to review and back, refusing a drop-off under 50 m', async () => {
    const { repo } = await open();
    expect(centerLabel()).toBe(labelOf(HOME.lat, HOME.lng));
    await click('تأكيد الانطلاق');
    expect(screen.getByRole('heading', { name: 'إلى أين؟' })).toBeTruthy();
    expect(map().pickup?.label).toBe(labelOf(HOME.lat, HOME.lng));

    // While a gesture's label is looked up the confirm button waits.
    act(() => map().onCameraMoved(new GeoPoint(HOME.lat + 49 * DEG_PER_M, HOME.lng), true));
    expect(centerLabel()).toBe('جارٍ تحديد الموقع...');
    expect(button('تأكيد الوجهة').disabled).toBe(true);
    await tick(450);
    await click('تأكيد الوجهة');
    expect(snackText()).toBe('الوجهة قريبة جداً من نقطة الانطلاق');
    expect(screen.getByRole('heading', { name: 'إلى أين؟' })).toBeTruthy();

    const far = HOME.lat + 50.5 * DEG_PER_M;
    await drag(far, HOME.lng);
    await click('تأكيد الوجهة');
    expect(fakes.plan).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('final-price').textContent).toBe('10,000 د.ع');
    expect(map().route).toEqual(PLAN.points);

    // Back from the review: the drop-off is again the resolved centre; then back to the pickup.
    await click('رجوع');
    expect(centerLabel()).toBe(labelOf(far, HOME.lng));
    expect(map().dropoff).toBeNull();
    await click('رجوع');
    expect(screen.getByRole('heading', { name: 'حدّد نقطة الانطلاق' })).toBeTruthy();
    expect(centerLabel()).toBe(labelOf(HOME.lat, HOME.lng));
    expect(repo.createRide).not.toHaveBeenCalled();
  });

  it('drops a label that lost its turn, and ignores camera moves no gesture made', async () => {
    await open();
    const late = deferred<string>();
    vi.mocked(fakes.reverse).mockImplementationOnce(() => late.promise);
    await drag(33.31, 44.41);
    await drag(33.32, 44.42);
    expect(centerLabel()).toBe(labelOf(33.32, 44.42));
    await act(async () => late.resolve('متأخر'));
    expect(centerLabel()).toBe(labelOf(33.32, 44.42));

    act(() => map().onCameraMoved(new GeoPoint(33.4, 44.5), false));
    await tick(1000);
    expect(centerLabel()).toBe(labelOf(33.32, 44.42));
  });

  it('refuses points outside the service area and a position outside Iraq', async () => {
    const { repo } = await open();
    act(() => repo.area.emit(new ServiceArea({ points: [new GeoPoint(30, 40), new GeoPoint(30, 41), new GeoPoint(31, 41)] })));
    await click('تأكيد الانطلاق');
    expect(snackText()).toBe('نقطة الانطلاق خارج نطاق الخدمة');

    location.currentPosition.mockImplementation(async () => ({ lat: 40.7, lng: -74, accuracy: 5 }));
    await tick(4000);
    await click('موقعي');
    expect(snackText()).toBe('الخدمة متاحة داخل العراق فقط');
  });

  it('without a position at start resolves the default point and says how to go on', async () => {
    location.currentPosition.mockImplementation(async () => {
      throw new Error('timeout');
    });
    await open();
    expect(snackText()).toBe('تعذر تحديد موقعك. اضغط أيقونة الموقع أو حرّك الخريطة');
    expect(centerLabel()).toBe(labelOf(33.3152, 44.3661));
  });

  it('with no signed-in backend user follows only the service area and pins', async () => {
    const { repo } = await open({ name: 'سارة' }, false);
    expect(repo.watchServiceArea).toHaveBeenCalled();
    for (const watch of [repo.watchPricing, repo.watchGrowth, repo.watchWalletPolicy, repo.watchBalance, repo.watchCustomerRides]) {
      expect(watch).not.toHaveBeenCalled();
    }
  });
});

describe('CustomerHome place search', () => {
  function type(text: string): void {
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
  }

  const suggestion = (i: number): PlaceSuggestion => ({
    name: `مكان ${i}`,
    subtitle: '',
    point: new GeoPoint(33.3 + i / 100, 44.4, `مكان ${i}`),
  });

  it('searches two characters 500 ms after the last change, shows at most 5 and drops overtaken results', async () => {
    await open();
    type('a');
    await tick(600);
    expect(fakes.autocomplete).not.toHaveBeenCalled();

    const first = deferred<PlaceSuggestion[]>();
    vi.mocked(fakes.autocomplete).mockImplementationOnce(() => first.promise);
    vi.mocked(fakes.autocomplete).mockImplementationOnce(async () => [1, 2, 3, 4, 5, 6, 7].map(suggestion));
    type('ab');
    await tick(500);
    type('abc');
    await tick(499);
    expect(fakes.autocomplete).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(fakes.autocomplete).toHaveBeenLastCalledWith('abc', expect.anything());
    await act(async () => first.resolve([suggestion(9)]));
    const rows = screen.getAllByRole('button', { name: /مكان/ });
    expect(rows.map((r) => r.textContent)).toEqual(['مكان 1', 'مكان 2', 'مكان 3', 'مكان 4', 'مكان 5']);

    // A pick moves there with the reverse label.
    fireEvent.click(rows[1]);
    await tick();
    expect(centerLabel()).toBe(labelOf(33.32, 44.4));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('مكان 2');
  });
});

describe('CustomerHome price review', () => {
  it('prices every category, with the loyalty of the fifth ride, and doubles a round trip', async () => {
    const { repo } = await openReview();
    act(() => repo.rides.emit([1, 2, 3, 4].map((i) => ride({ rideId: `done-${i}`, status: RideStatus.completed, customerRating: 5 }))));
    expect(screen.getByText('خصم الولاء: الرحلة الخامسة')).toBeTruthy();
    expect([categoryPrice('economy'), categoryPrice('comfort'), categoryPrice('vip')]).toEqual(['9,000 د.ع', '11,250 د.ع', '18,000 د.ع']);
    expect(screen.getByTestId('final-price').textContent).toBe('9,000 د.ع');

    fireEvent.click(screen.getByRole('radio', { name: 'ذهاب وإياب' }));
    expect([categoryPrice('economy'), categoryPrice('comfort'), categoryPrice('vip')]).toEqual(['18,000 د.ع', '22,500 د.ع', '36,000 د.ع']);
    expect(screen.getByText(/20\.0 كم على الطريق · 20 دقيقة/)).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'ذهاب' }));
    expect(categoryPrice('economy')).toBe('9,000 د.ع');
  });

  it('applies a promotion code in its normal form, shows its errors under the field and removes it when empty', async () => {
    const { repo } = await openReview();
    repo.getPromo.mockImplementation(async (code) =>
      code === 'SAVE10' ? new PromoCode({ code, kind: PromoKind.percent, value: 10, active: true }) : null,
    );
    const field = screen.getByLabelText('رمز ترويجي');
    fireEvent.change(field, { target: { value: ' save 10 ' } });
    await click('تطبيق');
    expect(repo.getPromo).toHaveBeenLastCalledWith('SAVE10');
    expect(screen.getByText('خصم الرمز SAVE10: 1,000 د.ع')).toBeTruthy();
    expect(screen.getByTestId('final-price').textContent).toBe('9,000 د.ع');

    fireEvent.change(field, { target: { value: 'NOPE' } });
    await click('تطبيق');
    expect(screen.getByText('الرمز الترويجي غير موجود')).toBeTruthy();
    expect(screen.getByTestId('final-price').textContent).toBe('10,000 د.ع');

    fireEvent.change(field, { target: { value: '' } });
    await click('تطبيق');
    expect(screen.queryByText('الرمز الترويجي غير موجود')).toBeNull();
  });

  it('limits the wallet amount, refuses one that reads as nothing, and books with the held amount', async () => {
    const { repo } = await openReview();
    act(() => {
      repo.balance.emit(5000);
      repo.wallet.emit(new WalletPolicy({ maxPerRide: 3000 }));
    });
    expect(screen.getByText('المتاح 5,000 د.ع · الأعلى لهذه الرحلة 3,000 د.ع')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: /خصم من رصيد المحفظة/ }));
    const amount = screen.getByLabelText('مبلغ الخصم من المحفظة (د.ع)') as HTMLInputElement;
    expect(amount.value).toBe('3000');

    fireEvent.change(amount, { target: { value: '99999' } });
    expect(screen.getByText('يُخصم 3,000 د.ع من محفظتك عند إتمام الرحلة ويُضاف لمحفظة الكابتن.')).toBeTruthy();
    expect(within(screen.getByTestId('fare-receipt')).getByText('7,000 د.ع')).toBeTruthy();

    fireEvent.change(amount, { target: { value: 'abc' } });
    await click('تأكيد الطلب');
    expect(snackText()).toBe('أدخل مبلغ خصم صحيح من المحفظة');
    expect(repo.createRide).not.toHaveBeenCalled();

    fireEvent.change(amount, { target: { value: '2000' } });
    fireEvent.click(document.querySelector('[data-category=comfort]') as HTMLElement);
    fireEvent.click(screen.getByRole('switch', { name: 'أريد تشغيل المكيف' }));
    await click('تأكيد الطلب');
    expect(repo.createRide).toHaveBeenCalledTimes(1);
    const booked = repo.createRide.mock.calls[0][0];
    expect(booked).toMatchObject({
      customerId: UID,
      customerName: 'سارة',
      status: RideStatus.pending,
      price: 12_500,
      originalPrice: 12_500,
      distanceKm: 10,
      durationMin: 10,
      vehicleCategory: 'comfort',
      walletDiscount: 2000,
      walletPayoutStatus: 'held',
      wantAc: true,
      quietRide: false,
      promoCode: '',
    });
    expect(booked.rideId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(button('تأكيد الطلب').disabled).toBe(false);
  });

  it('books in cash once the balance is gone, whatever the hidden wallet switch last held', async () => {
    const { repo } = await openReview();
    act(() => {
      repo.balance.emit(2000);
      repo.wallet.emit(new WalletPolicy({ maxPerRide: 3000 }));
    });
    fireEvent.click(screen.getByRole('switch', { name: /خصم من رصيد المحفظة/ }));
    expect((screen.getByLabelText('مبلغ الخصم من المحفظة (د.ع)') as HTMLInputElement).value).toBe('2000');
    // The last ride's settlement took the whole balance: the switch and its field are gone.
    act(() => repo.balance.emit(0));
    expect(screen.queryByRole('switch', { name: /خصم من رصيد المحفظة/ })).toBeNull();
    expect(screen.getByText('رصيد المحفظة: 0 د.ع')).toBeTruthy();
    await click('تأكيد الطلب');
    expect(repo.createRide).toHaveBeenCalledTimes(1);
    expect(repo.createRide.mock.calls[0][0]).toMatchObject({ paymentMethod: 'cash', walletDiscount: 0, walletPayoutStatus: '' });
  });

  it('paying by wallet with a balance below the fare shows the red line and refuses the request', async () => {
    const { repo } = await openReview();
    act(() => repo.balance.emit(4000));
    fireEvent.click(screen.getByRole('radio', { name: 'محفظة' }));
    expect(screen.getByText('رصيد المحفظة 4,000 د.ع لا يكفي لدفع 10,000 د.ع.')).toBeTruthy();
    await click('تأكيد الطلب');
    expect(snackText()).toBe('رصيد المحفظة غير كافٍ لدفع الأجرة كاملة');
    expect(repo.createRide).not.toHaveBeenCalled();
  });

  it('shows the refusal of the booking and enables the request again', async () => {
    const { repo } = await openReview();
    const answer = deferred<Ride>();
    repo.createRide.mockImplementationOnce(() => answer.promise);
    await click('تأكيد الطلب');
    expect(button('جارٍ الإرسال...').disabled).toBe(true);
    await act(async () => answer.reject(new AppFailure('الطلبات متوقفة مؤقتاً من الإدارة')));
    expect(snackText()).toBe('الطلبات متوقفة مؤقتاً من الإدارة');
    expect(button('تأكيد الطلب').disabled).toBe(false);
  });

  it('without a route shows no price and offers a retry', async () => {
    fakes.plan = vi.fn(async () => null);
    await openReview();
    expect(screen.getByText(/تعذر حساب مسار الطريق/)).toBeTruthy();
    expect(screen.queryByTestId('price-block')).toBeNull();
    expect(button('تأكيد الطلب').disabled).toBe(true);
    fakes.plan = vi.fn(async () => PLAN);
    await click('إعادة المحاولة');
    expect(screen.getByTestId('final-price').textContent).toBe('10,000 د.ع');
  });
});

describe('CustomerHome search countdown', () => {
  it.each([
    ['created just now', 0, 60, 60_000],
    ['created 45 s before', 45, 15, 15_000],
  ])('a pending ride %s counts down from what is left of 60 s and is then cancelled', async (_name, ago, shown, cancelAfter) => {
    const { repo } = await open();
    const pending = ride({ createdAt: new Date(Date.now() - ago * 1000) });
    act(() => repo.rides.emit([pending]));
    expect(screen.getByTestId('search-countdown').textContent).toBe(`جاري البحث عن كابتن... ${shown} ث`);
    await tick(cancelAfter - 1000);
    expect(screen.getByTestId('search-countdown').textContent).toBe('جاري البحث عن كابتن... 1 ث');
    expect(repo.cancelUnansweredRide).not.toHaveBeenCalled();
    await tick(1000);
    expect(repo.cancelUnansweredRide).toHaveBeenCalledWith(UID, 'ride-1');
    expect(screen.getByRole('dialog', { name: 'لا يوجد كابتن' })).toBeTruthy();
  });

  it('cancels a ride 60 s old at once, once, and tells even when the cancellation fails', async () => {
    const { repo } = await open();
    repo.cancelUnansweredRide.mockRejectedValue(new Error('offline'));
    const stale = ride({ createdAt: new Date(Date.now() - 60_000) });
    act(() => repo.rides.emit([stale]));
    await tick();
    act(() => repo.rides.emit([stale]));
    await tick();
    expect(repo.cancelUnansweredRide).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('dialog', { name: 'لا يوجد كابتن' })).toHaveLength(1);
    fireEvent.click(button('حسناً'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaving the screen stops its streams and its countdown', async () => {
    const { repo } = await open();
    act(() => repo.rides.emit([ride()]));
    cleanupScreens();
    expect([repo.rides, repo.area, repo.balance, repo.pins, repo.ads].map((s) => s.listening)).toEqual([0, 0, 0, 0, 0]);
    await tick(70_000);
    expect(repo.cancelUnansweredRide).not.toHaveBeenCalled();
  });

  it('says nothing when a captain took the ride in the search’s last moment', async () => {
    const { repo } = await open();
    repo.cancelUnansweredRide.mockResolvedValue(false);
    act(() => repo.rides.emit([ride({ createdAt: new Date(Date.now() - 59_500) })]));
    await tick(1000);
    expect(repo.cancelUnansweredRide).toHaveBeenCalledWith(UID, 'ride-1');
    expect(screen.queryByRole('dialog', { name: 'لا يوجد كابتن' })).toBeNull();
    expect(repo.cancelRide).not.toHaveBeenCalled();
  });

  it('stops counting once a captain takes the ride', async () => {
    const { repo } = await open();
    act(() => repo.rides.emit([ride()]));
    act(() => repo.rides.emit([ride({ status: RideStatus.accepted, driverId: 'd'.repeat(28) })]));
    await tick(70_000);
    expect(repo.cancelUnansweredRide).not.toHaveBeenCalled();
  });
});

describe('CustomerHome tracking and cancellation', () => {
  it('shows the captain with defaults, shares the contact once, cancels with one tap and not while in progress', async () => {
    const { repo } = await open();
    const accepted = ride({ status: RideStatus.accepted, driverId: 'd'.repeat(28), customerPhone: '', driverLat: 33.31, driverLng: 44.4 });
    act(() => repo.rides.emit([accepted, ride({ rideId: 'older', createdAt: new Date(Date.now() - 3600_000) })]));
    act(() => repo.rides.emit([accepted]));
    const row = screen.getByTestId('captain-row');
    expect(within(row).getByText('الكابتن')).toBeTruthy();
    expect(row.textContent).toContain('0.0');
    expect(repo.shareCustomerContact).toHaveBeenCalledTimes(1);
    expect(repo.shareCustomerContact).toHaveBeenCalledWith(UID, 'سارة', '+9647701234567', 'ride-1');
    // The captain drives to the pickup.
    await tick();
    expect(fakes.plan).toHaveBeenLastCalledWith(new GeoPoint(33.31, 44.4), accepted.pickup);

    await click('إلغاء الرحلة');
    expect(repo.cancelRide).toHaveBeenCalledWith(UID, true, 'ride-1');

    act(() => repo.rides.emit([ride({ status: RideStatus.inProgress, driverId: 'd'.repeat(28) })]));
    expect(screen.queryByRole('button', { name: 'إلغاء الرحلة' })).toBeNull();
    expect(map().pickup).toBeNull();
  });

  it('keeps the booking choices when the ride ends and goes back to the pickup step; pins return', async () => {
    const { repo } = await openReview();
    fireEvent.click(screen.getByRole('radio', { name: 'بطاقة' }));
    const pin = { id: 'p', title: 'زحام', lat: 33.3, lng: 44.4, audience: 'customers' } as unknown as AdminPin;
    act(() => repo.pins.emit([pin, { ...pin, id: 'q', audience: 'captains' } as unknown as AdminPin]));
    expect(map().pins.map((p) => p.id)).toEqual(['p']);
    act(() => repo.rides.emit([ride()]));
    expect(map().pins).toEqual([]);
    act(() => repo.rides.emit([ride({ status: RideStatus.cancelled })]));
    await tick();
    expect(screen.getByRole('heading', { name: 'حدّد نقطة الانطلاق' })).toBeTruthy();
    expect(map().pins.map((p) => p.id)).toEqual(['p']);
    await click('تأكيد الانطلاق');
    await drag(HOME.lat + 0.018, HOME.lng);
    await click('تأكيد الوجهة');
    expect((screen.getByRole('radio', { name: 'بطاقة' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('الدفع بالبطاقة يُسجل الآن ويُحصّل عند ربط بوابة الدفع.')).toBeTruthy();
  });

  it('shares the trip without the empty captain lines and points at the pickup without a captain position', async () => {
    const { repo } = await open();
    act(() => repo.rides.emit([ride({ status: RideStatus.accepted, driverId: 'd'.repeat(28) })]));
    await click('درع الأمان');
    await click('شارك مسار الرحلة');
    expect(fakes.openWhatsApp).toHaveBeenCalledWith(
      '',
      [
        'أنا في رحلة كورفينا الآن.',
        'من: الكرادة',
        'إلى: المنصور',
        'الحالة: الكابتن في الطريق',
        'موقع الكابتن: https://maps.google.com/?q=33.3,44.4',
      ].join('\n'),
    );
  });
});

describe('CustomerHome rating', () => {
  it('offers every unrated completed ride once, sends the chosen stars, and returns to the pickup step', async () => {
    const { repo } = await open();
    const done = (id: string) => ride({ rideId: id, status: RideStatus.completed });
    act(() => repo.rides.emit([done('a'), done('b'), ride({ rideId: 'c', status: RideStatus.completed, customerRating: 4 })]));
    await tick();
    let dialogs = screen.getAllByRole('dialog', { name: 'كيف كانت الرحلة؟' });
    expect(dialogs).toHaveLength(2);

    const top = dialogs[1];
    fireEvent.click(within(top).getByRole('radio', { name: '3' }));
    fireEvent.change(within(top).getByLabelText('ملاحظة اختيارية'), { target: { value: 'سيارة نظيفة' } });
    fireEvent.click(within(top).getByRole('button', { name: 'إرسال التقييم' }));
    await tick();
    expect(repo.rateRide).toHaveBeenCalledWith('b', 3, 'سيارة نظيفة');

    dialogs = screen.getAllByRole('dialog', { name: 'كيف كانت الرحلة؟' });
    expect(dialogs).toHaveLength(1);
    repo.rateRide.mockRejectedValueOnce(new AppFailure('تعذر حفظ التقييم'));
    fireEvent.click(within(dialogs[0]).getByRole('button', { name: 'إرسال التقييم' }));
    await tick();
    expect(snackText()).toBe('تعذر حفظ التقييم');
    fireEvent.click(within(dialogs[0]).getByRole('button', { name: 'إرسال التقييم' }));
    await tick();
    expect(repo.rateRide).toHaveBeenLastCalledWith('a', 5, '');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'حدّد نقطة الانطلاق' })).toBeTruthy();

    // Offered once per screen: a later snapshot with the same rides asks nothing.
    act(() => repo.rides.emit([done('a'), done('b')]));
    await tick();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('CustomerHome rating beside an active ride', () => {
  it('keeps following the pending ride and its countdown while an older ride is rated', async () => {
    const { repo } = await open();
    act(() =>
      repo.rides.emit([ride(), ride({ rideId: 'old', status: RideStatus.completed, createdAt: new Date(Date.now() - 86_400_000) })]),
    );
    await tick();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'كيف كانت الرحلة؟' })).getByRole('button', { name: 'إلغاء' }));
    await tick(1000);
    expect(screen.getByTestId('search-countdown').textContent).toBe('جاري البحث عن كابتن... 59 ث');
  });
});

describe('CustomerHome side menu and hospital call', () => {
  it.each([
    [UserRole.customer, []],
    [UserRole.driver, ['رجوع ككابتن']],
    [UserRole.technician, ['رجوع لصفحة الفني']],
  ] as const)('a %s account sees its own way back', async (role, extra) => {
    await open({ name: 'سارة', role });
    await click('القائمة');
    const titles = [...document.querySelectorAll('.cv-home-menu__title')].map((t) => t.textContent);
    expect(titles).toEqual([
      'رحلاتي',
      'المحفظة',
      'تعبئة كرت',
      'العروض والولاء',
      'الإحالة',
      ...extra,
      'طوارئ مستشفى',
      'تقديم شكوى / الدعم الفني',
      'تسجيل الخروج',
    ]);
  });

  it('leaves the hospital entry out when the operator switched it off', async () => {
    fakes.sosData = { customerEnabled: false };
    await open();
    await click('القائمة');
    expect(screen.queryByText('طوارئ مستشفى')).toBeNull();
  });

  it('opens pages on top and places the emergency call with the current position', async () => {
    const { router } = await open();
    await click('القائمة');
    await click('رحلاتي');
    expect(router.currentLocation.path).toBe('/customer/history');
    router.pop();

    await click('القائمة');
    await click(/طوارئ مستشفى/);
    const dialog = screen.getByRole('dialog', { name: 'طوارئ مستشفى' });
    expect(dialog.textContent).toContain('سارة');
    fireEvent.click(within(dialog).getByRole('button', { name: 'نداء طوارئ' }));
    await tick();
    expect(fakes.calls).toEqual([['requestHospitalSos', { lat: HOME.lat, lng: HOME.lng }]]);
    expect(snackText()).toBe('تم تنبيه 3 كابتن قريب بموقعك الحالي');
    expect(location.currentPosition).toHaveBeenLastCalledWith({ highAccuracy: true, timeoutMs: POSITION_LIMIT_MS });
  });
});
