// A client process of the city: its share of captains and customers, each a phone of its own (a
// local-adapter client signed in from a stored session, with its own WebSocket), acting through the
// app's repository exactly as the captain's and customer's home pages call it. The repository takes
// the default backend's clients when an operation runs; each actor runs inside its own asynchronous
// context that makes them its phone's. Run as `node --import tsx bench/city_clients.child.ts`,
// driven over IPC: `start` (accounts and city), `go`, `drain` (no more bookings), `stop` (report).

import { AsyncLocalStorage } from 'node:async_hooks';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { connect, requireBackend } from '../app/src/core/backend/registry';
import { MemoryStorage } from '../app/src/core/backend/local/auth';
import { createLocalBackend, type LocalBackendOptions } from '../app/src/core/backend/local/adapter';
import type { WebSocketFactory } from '../app/src/core/backend/local/channel';
import { FirebaseRepository } from '../app/src/core/data/firebase_repository';
import type { Stream } from '../app/src/core/data/stream';
import { BackendError, doc, Timestamp, type Backend } from '../common/backend/types';
import { AppFailure } from '../common/models/app_failure';
import {
  type DriverProfile,
  GeoPoint,
  PaymentMethod,
  type PricingConfig,
  Ride,
  RideStatus,
  RouteType,
  VehicleCategory,
} from '../common/models/models';
import { DriverInbox, PathPoint, RIDE_PATH_BATCH_SIZE } from '../common/models/ops';
import type { GrowthConfig, PromoCode } from '../common/models/promotions';
import { FareCalculator, haversineKm } from '../common/services/fare';
import { PromotionMath } from '../common/services/promotions';
import { WalletMath, type WalletPolicy } from '../common/services/wallet_math';
import type { StoredSession as Session } from './children';
import { type ClientReport, count, emptyReport } from './city_report';
import { BAGHDAD, CITY_PROMOS, type CityConfig, cityPoint, randomSource, type SeedCaptain, type SeedCustomer } from './city_world';

interface Start {
  readonly t: 'start';
  readonly url: string;
  readonly config: CityConfig;
  readonly captains: readonly { session: Session; seed: SeedCaptain; index: number }[];
  readonly customers: readonly { session: Session; seed: SeedCustomer; index: number }[];
}

// The mirror's failed writes while the server is down are the phone's debug lines, not the city's figures.
console.debug = () => undefined;

const acting = new AsyncLocalStorage<Backend>();
// How late this process runs its phones: a figure that says whether the phones, not the server, held the city back.
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
const repo = new FirebaseRepository();
const report: ClientReport = emptyReport();
/** No more bookings; rides under way go on. */
let draining = false;
/** Every actor stops. */
let stopped = false;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)));

/** The statuses of a ride under way. */
const ACTIVE = new Set<string>([RideStatus.pending, RideStatus.accepted, RideStatus.arrived, RideStatus.inProgress]);

function codeAndText(e: unknown): string {
  if (e instanceof BackendError) return `${e.code} ${e.detail}`;
  if (e instanceof AppFailure) return `refused ${e.message}`;
  return `error ${e instanceof Error ? e.message : String(e)}`;
}

/** A failure the user meets by tapping again: no answer (lost, or the server is down) or a lost race. */
function tappedAgain(e: unknown): boolean {
  if (e instanceof BackendError) return ['unavailable', 'deadline-exceeded', 'aborted'].includes(e.code);
  return e instanceof AppFailure && /contention/i.test(e.message);
}

/**
 * The phone's fetch, losing some answers: either the server's answer is dropped after it arrived
 * (the server applied the call), or the phone stops waiting while the request is still on its way
 * or being worked on, so that the user's next tap may reach the server before the first one ends.
 */
function lossyFetch(random: () => number, rate: number): typeof fetch {
  return async (input, init) => {
    const url = String(input);
    const lossy = init?.method === 'POST' && (url.includes('/functions/') || url.endsWith('/api/docs/commit'));
    if (!lossy || random() >= rate) return fetch(input, init);
    count(report, 'answers lost');
    if (random() < 0.5) {
      const res = await fetch(input, init);
      await res.arrayBuffer();
      throw new TypeError('fetch failed: the answer was lost');
    }
    void fetch(input, init)
      .then((res) => res.arrayBuffer())
      .catch(() => undefined);
    await sleep(random() * 40);
    throw new TypeError('fetch failed: the phone stopped waiting');
  };
}

/** The latest value of a stream and a way to wait for the next ones. */
class Live<T> {
  value: T | undefined;
  private readonly waiters = new Set<() => void>();
  readonly stop: () => void;

  constructor(stream: Stream<T>) {
    this.stop = stream(
      (v) => {
        this.value = v;
        for (const w of [...this.waiters]) w();
      },
      () => undefined,
    );
  }

  /** Resolves at the next value or after `ms`. */
  next(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waiters.add(done);
    });
  }
}

/** One phone: its account, its client and its own random choices. */
class Phone {
  readonly random: () => number;

  constructor(
    readonly uid: string,
    readonly client: Backend,
    seed: number,
  ) {
    this.random = randomSource(seed);
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  between(lo: number, hi: number): number {
    return lo + this.random() * (hi - lo);
  }

  /** Runs a repository operation as this phone (its client is the default backend's meanwhile). */
  act<T>(fn: () => Promise<T>): Promise<T> {
    return acting.run(this.client, fn);
  }

  /**
   * The user's tap of `op`, tapped again after a pause while it finds no answer or loses a race, as
   * a user does; every failed call is counted. A refusal reaches the caller.
   */
  async tap<T>(op: string, fn: () => Promise<T>, maxTaps = 40): Promise<T> {
    for (let taps = 1; ; taps++) {
      const start = performance.now();
      const startedAt = Date.now();
      try {
        const value = await this.act(fn);
        const times = report.latencies[op] ?? [];
        report.latencies[op] = times;
        times.push(performance.now() - start);
        const starts = report.startedAt[op] ?? [];
        report.startedAt[op] = starts;
        starts.push(startedAt);
        return value;
      } catch (e) {
        const key = `${op}: ${codeAndText(e)}`.slice(0, 160);
        report.failures[key] = (report.failures[key] ?? 0) + 1;
        if (!tappedAgain(e) || taps >= maxTaps || stopped) throw e;
        count(report, `taps again: ${op}`);
        await sleep(this.between(800, 2500));
      }
    }
  }

  /** A double tap: the same operation twice at once; the first's outcome counts. */
  async doubleTap<T>(op: string, fn: () => Promise<T>): Promise<T> {
    count(report, `double taps: ${op}`);
    const [first] = await Promise.allSettled([this.tap(op, fn), this.tap(`${op} (second tap)`, fn)]);
    if (first.status === 'rejected') throw first.reason;
    return first.value;
  }
}

function phoneOf(url: string, session: Session, seed: number, config: CityConfig): Phone {
  const storage = new MemoryStorage();
  storage.setItem(`corvena.auth:${url}`, JSON.stringify(session));
  const random = randomSource(seed ^ 0x5bd1e995);
  const client = createLocalBackend({
    kind: 'local',
    serverUrl: url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage,
    fetch: lossyFetch(random, config.lostAnswerRate),
  });
  return new Phone(session.uid, client, seed);
}

/** Makes the default backend's clients those of the phone an operation runs for. */
async function routeDefaultBackend(url: string): Promise<void> {
  const options: LocalBackendOptions = {
    kind: 'local',
    serverUrl: url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: new MemoryStorage(),
  };
  await connect(options);
  const backend = requireBackend() as { db: Backend['db']; auth: Backend['auth']; functions: Backend['functions'] };
  const own = { db: backend.db, auth: backend.auth, functions: backend.functions };
  Object.defineProperty(backend, 'db', { get: () => acting.getStore()?.db ?? own.db });
  Object.defineProperty(backend, 'auth', { get: () => acting.getStore()?.auth ?? own.auth });
  Object.defineProperty(backend, 'functions', { get: () => acting.getStore()?.functions ?? own.functions });
}

/** The first value of a stream. */
function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = stream(
      (v) => {
        if (done) return;
        done = true;
        resolve(v);
        queueMicrotask(() => stop?.());
      },
      (e) => reject(e),
    );
    if (done) stop();
  });
}

// ---------------------------------------------------------------------------------------------
// Customers

interface CitySettings {
  readonly pricing: PricingConfig;
  readonly growth: GrowthConfig;
  readonly policy: WalletPolicy;
}

/** How long the customer's page searches before it cancels a ride nobody took. */
const SEARCH_MS = 60_000;

class Customer {
  private rides!: Live<Ride[]>;
  private settings!: CitySettings;

  constructor(
    readonly phone: Phone,
    readonly config: CityConfig,
  ) {}

  private get uid(): string {
    return this.phone.uid;
  }

  private ride(rideId: string): Ride | undefined {
    return this.rides.value?.find((r) => r.rideId === rideId);
  }

  private activeRide(): Ride | undefined {
    return this.rides.value?.find((r) => ACTIVE.has(r.status));
  }

  async life(): Promise<void> {
    const { phone } = this;
    this.rides = await phone.act(async () => new Live(repo.watchCustomerRides(this.uid)));
    this.settings = await phone.act(async () => ({
      pricing: await firstValue(repo.watchPricing()),
      growth: await firstValue(repo.watchGrowth()),
      policy: await repo.getWalletPolicy(),
    }));
    await sleep(phone.random() * this.config.customerIdleMs);
    while (!draining && !stopped) {
      try {
        const active = this.activeRide();
        const rideId = active?.rideId ?? (await this.book());
        if (rideId !== null) await this.follow(rideId, active === undefined);
      } catch {
        // counted where it failed; the customer tries again later
      }
      await sleep(-Math.log(1 - phone.random()) * this.config.customerIdleMs);
    }
  }

  /** The request the booking screen builds from a route between two points of the city. */
  private async request(): Promise<Ride> {
    const { phone } = this;
    const { pricing, growth, policy } = this.settings;
    const from = cityPoint(phone.random);
    let to = cityPoint(phone.random);
    while (haversineKm(from.lat, from.lng, to.lat, to.lng) < 1.5) to = cityPoint(phone.random);
    const metres = haversineKm(from.lat, from.lng, to.lat, to.lng) * 1000 * 1.25;
    const seconds = metres / 8;
    const roll = phone.random();
    const category = roll < 0.8 ? VehicleCategory.economy : roll < 0.95 ? VehicleCategory.comfort : VehicleCategory.vip;
    const routeType = phone.chance(0.05) ? RouteType.roundTrip : RouteType.oneWay;
    const estimate = FareCalculator.fromRoute(category, seconds, pricing, routeType, metres);
    const completed = (this.rides.value ?? []).filter((r) => r.status === RideStatus.completed).length;

    let promo: PromoCode | null = null;
    if (phone.chance(0.15)) {
      const code = CITY_PROMOS[Math.floor(phone.random() * CITY_PROMOS.length)].code;
      promo = await phone.tap('getPromo', () => repo.getPromo(code));
      count(report, 'bookings with a promotion code');
    }
    let quote: ReturnType<typeof PromotionMath.quote>;
    try {
      quote = PromotionMath.quote(completed, growth, estimate.price, { promo });
    } catch {
      quote = PromotionMath.quote(completed, growth, estimate.price);
    }

    let payment: PaymentMethod = PaymentMethod.cash;
    let walletAmount = 0;
    const wantsWallet = phone.random();
    if (wantsWallet < 0.45) {
      const balance = await phone.tap('getBalance', () => repo.getBalance(this.uid));
      if (wantsWallet < 0.25 && balance >= quote.finalFare) {
        payment = PaymentMethod.wallet;
        walletAmount = quote.finalFare;
      } else {
        walletAmount = WalletMath.clampDiscount(Math.round(phone.between(500, 4000)), balance, quote.finalFare, policy);
      }
    }
    const plain = category === VehicleCategory.economy;
    return new Ride({
      rideId: crypto.randomUUID(),
      customerId: this.uid,
      customerName: `زبون ${this.uid.slice(0, 4)}`,
      customerPhone: '',
      pickup: new GeoPoint(from.lat, from.lng, 'نقطة الانطلاق'),
      dropoff: new GeoPoint(to.lat, to.lng, 'الوجهة'),
      status: RideStatus.pending,
      price: quote.finalFare,
      distanceKm: estimate.distanceKm,
      durationMin: estimate.durationMin,
      routeType,
      paymentMethod: payment,
      vehicleCategory: category,
      createdAt: new Date(),
      originalPrice: quote.fare,
      promoCode: quote.promoCode,
      promoDiscount: quote.promoDiscount,
      loyaltyDiscount: quote.loyaltyDiscount,
      walletDiscount: walletAmount,
      walletPayoutStatus: walletAmount >= 1 ? 'held' : '',
      quietRide: plain ? false : phone.chance(0.3),
      wantAc: plain ? false : phone.chance(0.5),
    });
  }

  /** Books a ride; its identifier, or null when the booking was refused or found no answer. */
  private async book(): Promise<string | null> {
    const { phone } = this;
    const ride = await this.request();
    count(
      report,
      `bookings asked (${ride.paymentMethod}${ride.walletDiscount > 0 && ride.paymentMethod !== 'wallet' ? ' + wallet part' : ''})`,
    );
    const createRide = () => repo.createRide(ride);
    const tappedAt = Date.now();
    try {
      // The booking repository asks again itself after a lost answer; the user taps once more after that.
      if (phone.chance(this.config.doubleTapRate)) await phone.doubleTap('createRide', createRide);
      else await phone.tap('createRide', createRide, 1);
    } catch (e) {
      if (!tappedAgain(e)) {
        count(report, 'bookings refused');
        return null;
      }
      // No answer: the customer's home shows the ride if the booking went through after all.
      await this.rides.next(3000);
      const active = this.activeRide();
      if (active === undefined) return null;
      count(report, 'bookings found after a lost answer');
      return active.rideId;
    }
    report.bookings.push([ride.rideId, tappedAt]);
    count(report, 'bookings made');
    return ride.rideId;
  }

  private async cancel(rideId: string): Promise<void> {
    const { phone } = this;
    const cancel = () => {
      report.endings.push([rideId, Date.now()]);
      return repo.cancelRide(this.uid, true, rideId);
    };
    try {
      if (phone.chance(this.config.doubleTapRate * 2)) await phone.doubleTap('cancelRide', cancel);
      else await phone.tap('cancelRide', cancel);
      count(report, 'cancellations by customers');
    } catch {
      // refused (the trip started meanwhile): the ride goes on
    }
  }

  /** Follows the ride to its end as the customer's home does, cancelling it or leaving when the customer's mood says so. */
  private async follow(rideId: string, fresh: boolean): Promise<void> {
    const { phone } = this;
    const roll = phone.random();
    const mood = !fresh
      ? 'patient'
      : roll < 0.12
        ? 'cancelsWhilePending'
        : roll < 0.18
          ? 'cancelsAfterAcceptance'
          : roll < 0.21
            ? 'leaves'
            : 'patient';
    if (mood === 'leaves') report.left.push(rideId);
    const cancelAt = Date.now() + phone.between(2000, 45_000);
    let acceptedAt: number | null = null;
    const cancelAfterAcceptanceMs = phone.between(1000, 12_000);
    let searchEnded = false;
    const bookedAt = Date.now();
    while (!stopped) {
      const ride = this.ride(rideId);
      const status = ride?.status;
      if (status === RideStatus.completed) {
        if (phone.chance(0.6)) {
          const stars = 1 + Math.floor(phone.random() * 5);
          await phone.tap('rateRide', () => repo.rateRide(rideId, stars, '')).catch(() => undefined);
        }
        return;
      }
      if (status === RideStatus.cancelled || status === RideStatus.forceCancelled) return;
      // A ride left pending for longer than the server keeps it is the server's to end; the customer moves on.
      if (ride === undefined && Date.now() - bookedAt > 30_000) return;
      if (status === RideStatus.pending && mood !== 'leaves') {
        if (mood === 'cancelsWhilePending' && Date.now() >= cancelAt) {
          await this.cancel(rideId);
        } else if (!searchEnded && ride !== undefined && Date.now() - ride.createdAt.getTime() >= SEARCH_MS) {
          searchEnded = true;
          count(report, 'searches ended without a captain');
          await phone.tap('cancelUnansweredRide', () => repo.cancelUnansweredRide(this.uid, rideId)).catch(() => undefined);
        }
      }
      if (status === RideStatus.accepted || status === RideStatus.arrived) {
        acceptedAt ??= Date.now();
        if (mood === 'cancelsAfterAcceptance' && Date.now() - acceptedAt >= cancelAfterAcceptanceMs) await this.cancel(rideId);
      }
      await this.rides.next(1000);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Captains

/** Metres per second of a captain's car in the city's compressed time. */
function speedOf(config: CityConfig): number {
  return 8 * config.timeScale;
}

class Captain {
  private profile!: Live<DriverProfile | null>;
  private inbox!: Live<DriverInbox | null>;
  private rides!: Live<Ride[]>;
  private board: Live<Ride[]> | null = null;
  private readonly declined = new Set<string>();
  private lat: number;
  private lng: number;
  private path: PathPoint[] = [];
  /** The ride this captain drives now. */
  current: string | null = null;
  /** When the acceptance of the current ride was answered (ms). */
  private tripSince: number | null = null;
  /** Where the captain's current ride stands on the phone. */
  step = '';
  private busyCheckedAt = 0;
  private readonly seenOffers = new Set<string>();

  constructor(
    readonly phone: Phone,
    seed: SeedCaptain,
    readonly config: CityConfig,
  ) {
    this.lat = seed.lat;
    this.lng = seed.lng;
  }

  private get uid(): string {
    return this.phone.uid;
  }

  private ride(rideId: string): Ride | undefined {
    return this.rides.value?.find((r) => r.rideId === rideId);
  }

  private watchInbox(): Live<DriverInbox | null> {
    // The box as the captain's home reads it, with the wave and time of each offer noted.
    const uid = this.uid;
    const client = this.phone.client;
    return new Live<DriverInbox | null>((next, error) =>
      client.db.onDocument(
        doc('driver_inbox', uid),
        (snap) => {
          const data = snap.exists ? snap.data() : undefined;
          if (data?.status === 'offered' && typeof data.rideId === 'string') {
            const at = data.offeredAt instanceof Timestamp ? data.offeredAt.toMillis() : 0;
            const key = `${data.rideId}|${at}`;
            if (!this.seenOffers.has(key)) {
              this.seenOffers.add(key);
              report.offers.push([data.rideId, uid, typeof data.wave === 'number' ? data.wave : 0, at, this.tripAt(at)]);
            }
          }
          next(data === undefined ? null : DriverInbox.fromMap(data));
        },
        error,
      ),
    );
  }

  /**
   * The ride the captain was already driving when the server made an offer at `offeredAt` (the
   * server's time), or '': its acceptance had been answered before then, so the server had
   * committed it. Whether that ride had ended on the server by then is for the report's reader.
   */
  private tripAt(offeredAt: number): string {
    return this.current !== null && this.tripSince !== null && this.tripSince < offeredAt ? this.current : '';
  }

  async life(): Promise<void> {
    const { phone } = this;
    await phone.act(async () => {
      this.profile = new Live(repo.watchDriver(this.uid));
      this.rides = new Live(repo.watchDriverRides(this.uid));
      // About fifteen captains of the city keep the board of pending rides open: each board decodes
      // every pending ride at every change, which grows with the square of the city in one process.
      this.board = phone.chance(Math.min(0.15, 15 / this.config.captains)) ? new Live(repo.watchPendingRides()) : null;
    });
    this.inbox = this.watchInbox();
    await sleep(phone.random() * 10_000);
    try {
      await phone.tap('setOnline', () => repo.setOnline(this.uid, true, this.lat, this.lng));
    } catch {
      count(report, 'captains who could not go online');
      return;
    }
    void this.positions();
    while (!stopped) {
      try {
        await this.freeIfRideEnded();
        const offer = this.nextOffer();
        if (offer !== null) await this.consider(offer);
        else await this.inbox.next(1000);
      } catch {
        // counted where it failed
      }
    }
  }

  private online(): boolean {
    return this.profile.value?.isOnline === true;
  }

  /** The ride the box offers, else (now and then) one from the board of pending rides. */
  private nextOffer(): string | null {
    if (!this.online() || this.current !== null) return null;
    const box = this.inbox.value;
    if (box?.isLive && !this.declined.has(box.rideId)) return box.rideId;
    const board = this.board?.value ?? [];
    if (board.length > 0 && this.phone.chance(0.05)) {
      const ride = board[Math.floor(this.phone.random() * board.length)];
      if (!this.declined.has(ride.rideId) && ride.customerId !== this.uid) {
        count(report, 'rides taken from the board');
        return ride.rideId;
      }
    }
    return null;
  }

  /** A busy flag whose ride is over keeps every offer away: the captain's home frees it. */
  private async freeIfRideEnded(): Promise<void> {
    const me = this.profile.value;
    if (!me?.busy || this.current !== null || Date.now() - this.busyCheckedAt < 30_000) return;
    this.busyCheckedAt = Date.now();
    const ride = this.ride(me.busyRideId);
    if (ride !== undefined && ACTIVE.has(ride.status)) return;
    count(report, 'busy flags freed by the captain');
    await this.phone.act(() => repo.freeCaptain(this.uid));
  }

  private async consider(rideId: string): Promise<void> {
    const { phone } = this;
    this.declined.add(rideId);
    const ride = await phone.tap('getRide', () => repo.getRide(rideId)).catch(() => null);
    if (ride === null || ride.status !== RideStatus.pending) {
      await phone.act(() => repo.clearInbox(this.uid, rideId)).catch(() => undefined);
      return;
    }
    // The captain looks at the offer for a moment; a withdrawn offer leaves the screen.
    const thinkUntil = Date.now() + phone.between(1000, 6000);
    while (Date.now() < thinkUntil) {
      await this.inbox.next(thinkUntil - Date.now());
      const box = this.inbox.value;
      if (box?.rideId === rideId && !box.isLive) return;
    }
    const roll = phone.random();
    if (roll < 0.1) {
      count(report, 'offers refused');
      await phone.act(() => repo.clearInbox(this.uid, rideId)).catch(() => undefined);
      return;
    }
    if (roll < 0.17) {
      count(report, 'offers left to run out');
      return;
    }
    const me = this.profile.value;
    if (me === null || me === undefined) return;
    const accept = () => repo.acceptRide(me, rideId);
    try {
      if (phone.chance(this.config.doubleTapRate)) await phone.doubleTap('acceptRide', accept);
      else await phone.tap('acceptRide', accept);
    } catch (e) {
      count(report, e instanceof AppFailure ? 'acceptances refused' : 'acceptances failed');
      await phone.act(() => repo.clearInbox(this.uid, rideId)).catch(() => undefined);
      return;
    }
    report.acceptances.push([rideId, this.uid]);
    this.current = rideId;
    this.tripSince = Date.now();
    try {
      await phone.act(() => repo.clearInbox(this.uid, rideId)).catch(() => undefined);
      await this.drive(ride);
    } finally {
      this.current = null;
      this.tripSince = null;
    }
  }

  /** Whether the ride is still this captain's and under way. */
  private going(rideId: string): boolean {
    const ride = this.ride(rideId);
    return !stopped && (ride === undefined || (ride.driverId === this.uid && ACTIVE.has(ride.status)));
  }

  /** Moves toward a point for `ms`, or until the ride ends. */
  private async travel(rideId: string, lat: number, lng: number): Promise<boolean> {
    const metres = haversineKm(this.lat, this.lng, lat, lng) * 1000;
    const ms = Math.min(60_000, Math.max(3000, (metres / speedOf(this.config)) * 1000));
    const end = Date.now() + ms;
    const from = { lat: this.lat, lng: this.lng };
    while (Date.now() < end) {
      if (!this.going(rideId)) return false;
      await this.rides.next(Math.min(1000, end - Date.now()));
      const f = 1 - (end - Date.now()) / ms;
      this.lat = from.lat + (lat - from.lat) * Math.min(1, f);
      this.lng = from.lng + (lng - from.lng) * Math.min(1, f);
    }
    return this.going(rideId);
  }

  /**
   * Drives the ride as the trip card does: each step follows the ride as stored (a step whose
   * answer was lost and that is refused when tapped again has happened), until the ride ends.
   */
  private async drive(ride: Ride): Promise<void> {
    const { phone } = this;
    const rideId = ride.rideId;
    const roll = phone.random();
    const cancelsAt = roll < 0.02 ? RideStatus.accepted : roll < 0.035 ? RideStatus.arrived : roll < 0.045 ? RideStatus.inProgress : null;
    const done = new Set<string>();
    const once = async (step: string, work: () => Promise<unknown>) => {
      if (done.has(step)) return;
      done.add(step);
      this.step = step;
      await work();
    };
    const cancel = async () => {
      const fn = () => {
        report.endings.push([rideId, Date.now()]);
        return repo.cancelRide(this.uid, false, rideId);
      };
      if (phone.chance(this.config.doubleTapRate * 2)) await phone.doubleTap('cancelRide (captain)', fn);
      else await phone.tap('cancelRide (captain)', fn);
      count(report, 'cancellations by captains');
    };
    while (this.going(rideId)) {
      const status = this.ride(rideId)?.status ?? RideStatus.accepted;
      try {
        if (status === RideStatus.accepted) {
          await once('to the pickup', () => this.travel(rideId, ride.pickup.lat, ride.pickup.lng));
          if (!this.going(rideId)) return;
          if (cancelsAt === status) await once('cancel', cancel);
          await phone.tap('markArrived', () => repo.markArrived(rideId, this.uid));
        } else if (status === RideStatus.arrived) {
          await once('waiting for the customer', () => sleep(phone.between(2000, 6000)));
          if (!this.going(rideId)) return;
          if (cancelsAt === status) await once('cancel', cancel);
          await phone.tap('startRide', () => repo.startRide(rideId, this.uid));
        } else if (status === RideStatus.inProgress) {
          await once('to the drop-off', () => this.travel(rideId, ride.dropoff.lat, ride.dropoff.lng));
          if (!this.going(rideId)) return;
          if (cancelsAt === status) await once('cancel', cancel);
          const points = this.path.splice(0);
          if (points.length > 0)
            await phone.tap('appendRidePath', () => repo.appendRidePath(this.uid, points, rideId)).catch(() => undefined);
          const complete = () => repo.completeRide(rideId, this.uid);
          if (phone.chance(this.config.doubleTapRate)) await phone.doubleTap('completeRide', complete);
          else await phone.tap('completeRide', complete);
          count(report, 'completions');
          return;
        }
      } catch {
        // Refused: the card shows the ride as it now stands.
      }
      await this.rides.next(1500);
    }
  }

  /** The phone's positions: the captain's public document while online, the ride's while on one, and the trip's path. */
  private async positions(): Promise<void> {
    const { phone } = this;
    while (!stopped) {
      await sleep(phone.between(0.7, 1.3) * this.config.positionEveryMs);
      if (stopped) return;
      if (this.current === null) {
        // Cruising: a short step, kept inside the city.
        this.lat = Math.min(BAGHDAD.north, Math.max(BAGHDAD.south, this.lat + phone.between(-0.001, 0.001)));
        this.lng = Math.min(BAGHDAD.east, Math.max(BAGHDAD.west, this.lng + phone.between(-0.001, 0.001)));
      }
      const { lat, lng } = this;
      const rideId = this.current;
      await phone
        .act(async () => {
          if (this.online()) await repo.updateDriverLocation(this.uid, lat, lng);
          if (rideId === null) return;
          const ride = this.ride(rideId);
          if (ride === undefined || !ACTIVE.has(ride.status)) return;
          await repo.updateRideDriverLocation(this.uid, rideId, lat, lng);
          if (ride.status === RideStatus.inProgress) {
            this.path.push(new PathPoint(lat, lng, new Date()));
            if (this.path.length >= RIDE_PATH_BATCH_SIZE) await repo.appendRidePath(this.uid, this.path.splice(0), rideId);
          }
        })
        .catch(() => count(report, 'positions lost'));
    }
  }
}

// ---------------------------------------------------------------------------------------------

let captains: Captain[] = [];
let customers: Customer[] = [];
let lives: Promise<void>[] = [];

process.on('message', async (msg: Start | { t: 'go' | 'drain' | 'stop' }) => {
  if (msg.t === 'start') {
    await routeDefaultBackend(msg.url);
    captains = msg.captains.map((c) => new Captain(phoneOf(msg.url, c.session, msg.config.seed + c.index, msg.config), c.seed, msg.config));
    customers = msg.customers.map(
      (c) => new Customer(phoneOf(msg.url, c.session, msg.config.seed + 100_000 + c.index, msg.config), msg.config),
    );
    await Promise.all([...captains, ...customers].map((a) => a.phone.client.auth.authStateReady()));
    process.send?.({ t: 'ready' });
  } else if (msg.t === 'go') {
    lives = [...captains.map((c) => c.life()), ...customers.map((c) => c.life())];
  } else if (msg.t === 'drain') {
    draining = true;
  } else if (msg.t === 'stop') {
    for (const c of captains) if (c.current !== null) count(report, `captains still on a ride at the stop (${c.step})`);
    stopped = true;
    report.loopDelays.push(loopDelay.percentile(99) / 1e6);
    await Promise.race([Promise.allSettled(lives), sleep(15_000)]);
    process.send?.({ t: 'report', report });
    await Promise.all([...captains, ...customers].map((a) => a.phone.client.close()));
    setTimeout(() => process.exit(0), 100);
  }
});
process.send?.({ t: 'up' });
