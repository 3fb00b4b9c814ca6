// Rendering the captain's gate and map home with the services of the root view. The captain's
// documents, rides and inbox are live values in memory that replay their latest value to every new
// subscriber, as the backend's listeners give an initial snapshot; every write is recorded.

import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { Stream } from '../../app/src/core/data/stream';
import { TechRepository } from '../../app/src/core/data/tech_repository';
import {
  DriverProfile,
  type PricingConfig,
  Ride,
  type DriverProfileFields,
  type RideFields,
  RideStatus,
  GeoPoint,
} from '../../common/models/models';
import { type AdminPin, DriverInbox, InboxStatus, type PathPoint } from '../../common/models/ops';
import type { WalletTransfer } from '../../common/models/models';
import { Router, RouterProvider } from '../../app/src/core/router/router';
import { ServiceRegistry, ServicesProvider, serviceEntry } from '../../app/src/core/router/services';
import type { DeviceFix, DeviceLocationSource, LocationPermission } from '../../app/src/core/services/device_location';
import { LifecycleGate, type AppLifecycleState } from '../../app/src/core/services/lifecycle_gate';
import { RingController } from '../../app/src/core/services/ring_controller';
import type { RoutePlan } from '../../app/src/core/services/route_service';
import { Session } from '../../app/src/core/session/session';
import { SnackHost } from '../../app/src/core/views/brand';
import { DriverHomeEnvContext, type DriverHomeEnv } from '../../app/src/features/driver/driver_home_env';
import { FakeAccounts, FakeAuth, readySession } from './screens';

/** A live value: new subscribers get the latest value at once (when there is one), then every change. */
export class LiveValue<T> {
  /**
   * Holds a new object per subscription, so the same callback subscribed twice counts twice and is
   * removed one subscription at a time.
   */
  private readonly subscribers = new Set<{ next: (v: T) => void; error?: (e: unknown) => void }>();
  /**
   * The value is wrapped so that a stored null differs from having no value yet: `new
   * LiveValue(null)` replays null, while `new LiveValue()` stays silent until `set`.
   */
  private current: { value: T } | null = null;

  /**
   * The rest tuple tells a missing argument from one that is null or undefined, which a plain
   * optional parameter could not do.
   */
  constructor(...initial: [] | [T]) {
    if (initial.length > 0) this.current = { value: initial[0] as T };
  }

  /**
   * An arrow property, so `this` stays bound when the stream is handed out alone, as the `watch…`
   * methods of the repository do.
   */
  readonly stream: Stream<T> = (next, error) => {
    const s = { next, error };
    this.subscribers.add(s);
    // Runs before the unsubscribe function is returned, so a subscriber cannot use that handle
    // during its first value.
    if (this.current) next(this.current.value);
    return () => this.subscribers.delete(s);
  };

  get value(): T | undefined {
    return this.current?.value;
  }
  get listening(): number {
    return this.subscribers.size;
  }
  set(value: T): void {
    // Stored before anyone is told. A subscriber that joins during the loop gets the new value by
    // replay, and only once, because the loop runs over a copy.
    this.current = { value };
    for (const s of [...this.subscribers]) s.next(value);
  }
  /**
   * Leaves the value and the subscriptions in place: a later `set` still reaches the same
   * subscribers, and a new one gets the last value rather than the error.
   */
  fail(error: unknown): void {
    for (const s of [...this.subscribers]) s.error?.(error);
  }
}

export const CAPTAIN_UID = 'c'.repeat(28);

/** A captain profile with the given fields over an approved, online-capable default. */
export function captain(fields: Partial<DriverProfileFields> = {}): DriverProfile {
  // `fields` comes last and wins. The two balances are independent members here: overriding
  // `walletBalance` alone leaves `cashBalance` at 10,000.
  return new DriverProfile({
    uid: CAPTAIN_UID,
    name: 'علي الكابتن',
    phone: '07701234567',
    carModel: 'كامري',
    carColor: 'أبيض',
    plateNumber: '12345 بغداد',
    approvalStatus: 'approved',
    isApproved: true,
    lat: 33.31,
    lng: 44.36,
    walletBalance: 10_000,
    cashBalance: 10_000,
    ...fields,
  });
}

/**
 * Not reset between tests of the same module, so a test should read `rideId` from the ride or pass
 * its own instead of counting on `ride-1`.
 */
let rideCount = 0;

/** A ride in Baghdad, newest of its list unless `createdAt` says otherwise. */
export function ride(fields: Partial<RideFields> = {}): Ride {
  // The count is also the minute of `createdAt`: the first ride is at 10:01, and the sixtieth
  // rolls over to 11:00, so later rides stay newer.
  rideCount += 1;
  return new Ride({
    rideId: `ride-${rideCount}`,
    customerId: 'k'.repeat(28),
    pickup: new GeoPoint(33.32, 44.37, 'الكرادة'),
    dropoff: new GeoPoint(33.3, 44.4, 'المنصور'),
    status: RideStatus.pending,
    price: 5000,
    distanceKm: 4.2,
    createdAt: new Date(2025, 0, 1, 10, rideCount),
    ...fields,
  });
}

/** The captain's side of the main repository in memory. */
class FakeCaptainRepo extends FakeAccounts {
  /**
   * Two separate values let a test make the private and public views disagree. Neither has an
   * initial value, so their watchers hear nothing until a profile, or null, is set.
   */
  readonly gateProfile = new LiveValue<DriverProfile | null>();
  readonly publicProfile = new LiveValue<DriverProfile | null>();
  readonly rides = new LiveValue<Ride[]>([]);
  readonly inbox = new LiveValue<DriverInbox | null>(null);
  readonly pending = new LiveValue<Ride[]>([]);
  readonly pins = new LiveValue<AdminPin[]>([]);
  /**
   * Starts without a value, unlike the lists around it, so a subscriber sees pricing as not yet
   * loaded until the test sets it.
   */
  readonly pricing = new LiveValue<PricingConfig>();
  readonly transfers = new LiveValue<WalletTransfer[]>([]);
  /** What `getRide` reads from the server. */
  readonly stored = new Map<string, Ride>();

  /**
   * The mocked writes from here on record their arguments and resolve, but change none of the live
   * values. A test that needs the effect of a write sets the matching value itself.
   */
  readonly setOnline = vi.fn(async (_uid: string, _online: boolean, _lat: number, _lng: number): Promise<void> => {});
  readonly acceptRide = vi.fn(async (_profile: DriverProfile, _rideId: string): Promise<void> => {});
  readonly clearInbox = vi.fn(async (_uid: string, _rideId: string): Promise<void> => {});
  readonly markArrived = vi.fn(async (_rideId: string, _uid: string): Promise<void> => {});
  readonly startRide = vi.fn(async (_rideId: string, _uid: string): Promise<void> => {});
  readonly completeRide = vi.fn(async (_rideId: string, _uid: string): Promise<void> => {});
  readonly cancelRide = vi.fn(async (_uid: string, _byCustomer: boolean, _rideId: string): Promise<void> => {});
  readonly updateDriverLocation = vi.fn(async (_uid: string, _lat: number, _lng: number): Promise<void> => {});
  readonly freeCaptain = vi.fn(async (_uid: string): Promise<void> => {});
  readonly updateRideDriverLocation = vi.fn(async (_uid: string, _rideId: string, _lat: number, _lng: number): Promise<void> => {});
  readonly appendRidePath = vi.fn(async (_uid: string, _points: readonly PathPoint[], _rideId: string): Promise<void> => {});
  readonly setDriverRoutePin = vi.fn(
    async (_uid: string, _active: boolean, _label: string, _lat: number, _lng: number): Promise<void> => {},
  );
  readonly acknowledgePromoNotice = vi.fn(async (_uid: string): Promise<void> => {});

  /**
   * The uid is ignored; `includePrivate` alone picks the stream, and leaving it out gives the
   * public one.
   */
  watchDriver(_uid: string, includePrivate = false): Stream<DriverProfile | null> {
    return includePrivate ? this.gateProfile.stream : this.publicProfile.stream;
  }
  watchDriverRides(_uid: string): Stream<Ride[]> {
    return this.rides.stream;
  }
  watchDriverInbox(_uid: string): Stream<DriverInbox | null> {
    return this.inbox.stream;
  }
  watchPendingRides(): Stream<Ride[]> {
    return this.pending.stream;
  }
  watchAdminPins(): Stream<AdminPin[]> {
    return this.pins.stream;
  }
  watchPricing(): Stream<PricingConfig> {
    return this.pricing.stream;
  }
  /**
   * The options are not applied: a subscriber gets the list as the test set it, whatever driver or
   * status it asks for.
   */
  watchWalletTransfers(_options?: { driverId?: string; status?: string }): Stream<WalletTransfer[]> {
    return this.transfers.stream;
  }
  /**
   * Reads `stored` and not the live lists, so a ride put in `rides` or `pending` gives null here
   * until it is stored too.
   */
  async getRide(rideId: string): Promise<Ride | null> {
    return this.stored.get(rideId) ?? null;
  }

  /** Both profile streams say `profile`. */
  setProfile(profile: DriverProfile | null): void {
    this.gateProfile.set(profile);
    this.publicProfile.set(profile);
  }
  /** The inbox offers `rideId`. */
  offer(rideId: string): void {
    // Sets the inbox alone. The offered ride itself must be put in `stored` or a live list if the
    // code under test looks it up.
    this.inbox.set(new DriverInbox(rideId, InboxStatus.offered));
  }
}

/** Device positions in the test's hand. */
class FakeLocation implements DeviceLocationSource {
  permissionState: LocationPermission = 'granted';
  private watcher: ((fix: DeviceFix) => void) | null = null;
  watches = 0;
  /**
   * Assigning an `Error` here makes `currentPosition` reject with it; a fix makes it resolve.
   */
  current: DeviceFix | Error = { lat: 33.33, lng: 44.38, accuracy: 5 };

  async permission(): Promise<LocationPermission> {
    return this.permissionState;
  }
  async currentPosition(): Promise<DeviceFix> {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  watchPosition(onFix: (fix: DeviceFix) => void): () => void {
    // Counts the watches started and does not go down when one stops, so a test can tell a
    // restarted watch from one that kept running.
    this.watches++;
    this.watcher = onFix;
    return () => {
      // There is one watcher slot, and a newer watch replaces the older. The check keeps a late
      // stop of the old watch from silencing the new one.
      if (this.watcher === onFix) this.watcher = null;
    };
  }
  get watching(): boolean {
    return this.watcher !== null;
  }
  fix(lat: number, lng: number): void {
    // Dropped when nobody is watching. It leaves `current` as it was, so `currentPosition` does
    // not follow these fixes.
    this.watcher?.({ lat, lng, accuracy: 5 });
  }
}

/** What a captain home test works with. */
export interface CaptainWorld {
  readonly repo: FakeCaptainRepo;
  readonly auth: FakeAuth;
  readonly session: Session;
  readonly router: Router;
  readonly ring: RingController;
  readonly ringCalls: string[];
  readonly lifecycle: LifecycleGate;
  setLifecycle(state: AppLifecycleState): void;
  readonly location: FakeLocation;
  /**
   * The members added to the real environment are the test's controls: `plans` collects route
   * requests, and the others are what the environment's functions and SOS stream answer with.
   */
  readonly env: DriverHomeEnv & {
    sos: LiveValue<boolean>;
    plans: Array<[GeoPoint, GeoPoint]>;
    authUidValue: string | null;
    planAnswer: RoutePlan | null;
  };
  readonly sendSos: ReturnType<typeof vi.fn>;
  /** The number of captains the alert reached, as the server would count them. */
  readonly sosReach: ReturnType<typeof vi.fn>;
  readonly support: ReturnType<typeof vi.fn>;
  readonly call: ReturnType<typeof vi.fn>;
  readonly promoNotice: ReturnType<typeof vi.fn>;
}

/** A signed-in captain account with its Session, the services and a controllable outside world. */
export async function createCaptainWorld(): Promise<CaptainWorld> {
  const repo = new FakeCaptainRepo();
  const auth = new FakeAuth();
  // Shadows the `captain` function above within this function; this is the plain account record
  // for the session, not a `DriverProfile`.
  const captain = { uid: CAPTAIN_UID, name: 'علي الكابتن', phone: '07701234567', role: 'driver' } as const;
  const session = await readySession(auth, repo, captain, CAPTAIN_UID, 'captain@corvena.test');
  const router = new Router({ routes: [], history: null, initialLocation: '/driver' });
  const ringCalls: string[] = [];
  const ring = new RingController({
    channel: { invokeMethod: async (method: string) => void ringCalls.push(method) } as never,
    haptic: () => {},
    // Throws so that a test reaching this path shows an error instead of passing over it quietly.
    push: () => {
      throw new Error('no push in tests');
    },
  });
  // Filled when the gate registers its observer. The returned detach function does nothing, so the
  // observer stays reachable after the gate lets go.
  let observer: ((s: AppLifecycleState) => void) | null = null;
  const lifecycle = new LifecycleGate((o) => {
    observer = o;
    return () => {};
  });
  const location = new FakeLocation();
  const sendSos = vi.fn(async (..._args: unknown[]): Promise<string> => 'alert-1');
  const sosReach = vi.fn(async (_alertId: string): Promise<number | null> => 3);
  const support = vi.fn(async (..._args: unknown[]): Promise<void> => {});
  const call = vi.fn(async (_phone: string): Promise<void> => {});
  const promoNotice = vi.fn(async (): Promise<void> => {});
  // Has no initial value, so the SOS setting stays unknown to its watchers until a test sets true
  // or false.
  const sos = new LiveValue<boolean>();
  // The functions inside read `env` when they are called, so a test can change `authUidValue` or
  // `planAnswer` after the world is built.
  const env = {
    sos,
    plans: [] as Array<[GeoPoint, GeoPoint]>,
    authUidValue: CAPTAIN_UID as string | null,
    planAnswer: null as RoutePlan | null,
    authUid: () => env.authUidValue,
    location: () => location,
    routeService: {
      plan: async (from: GeoPoint, to: GeoPoint) => {
        // Recorded before the answer is given, so a request shows in `plans` even when the answer
        // is the default null.
        env.plans.push([from, to]);
        return env.planAnswer;
      },
    },
    watchCaptainSosEnabled: sos.stream,
    showPromoWalletNotice: promoNotice,
    maybeShowAppReadyNotice: async () => {},
    openPhoneCall: call,
    launchSupportComplaint: support,
  };
  return {
    repo,
    auth,
    session,
    router,
    ring,
    ringCalls,
    lifecycle,
    // Looks up `observer` at call time; before the gate has registered one, the call does nothing.
    setLifecycle: (state) => observer?.(state),
    location,
    env,
    sendSos,
    sosReach,
    support,
    call,
    promoNotice,
  };
}

/** Renders `ui` as the root view would, with the snack host beside it. */
export function renderCaptain(world: CaptainWorld, ui: ReactNode): RenderResult {
  // A real repository with two methods replaced on this instance; its other methods keep their own
  // behaviour. It is new for each render, while the mocks come from `world` and keep their
  // recorded calls.
  const tech = new TechRepository();
  tech.sendSos = world.sendSos as unknown as TechRepository['sendSos'];
  tech.sosReach = world.sosReach as unknown as TechRepository['sosReach'];
  const registry = new ServiceRegistry([
    serviceEntry(Session, () => world.session, true),
    serviceEntry(RingController, () => world.ring, true),
    serviceEntry(LifecycleGate, () => world.lifecycle, true),
    serviceEntry(TechRepository, () => tech),
  ]);
  // Mounted first and as a tree of its own, so snacks have a host when `ui` mounts. Unmounting the
  // returned result removes `ui` and leaves this host in place.
  render(<SnackHost />);
  return render(
    <ServicesProvider registry={registry}>
      <RouterProvider router={world.router}>
        <DriverHomeEnvContext.Provider value={world.env}>{ui}</DriverHomeEnvContext.Provider>
      </RouterProvider>
    </ServicesProvider>,
  );
}
