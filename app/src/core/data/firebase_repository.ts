// The application's one repository object. The operations of the accounts, which the start-up and
// the sign-in page need, come with the app; every other area's code (rides, captains, wallets,
// settings, promotions, cards) loads the first time one of its operations runs, so that the first
// screen does not carry it.

import { accountOps } from './accounts_repo';
import type { AppRepository } from './app_repository';
import type { CaptainOps } from './captains_repo';
import type { PositionOps } from './positions_repo';
import type { BookingOps } from './booking_repo';
import type { DispatchOps } from './dispatch_repo';
import type { SettingsOps } from './settings_repo';
import type { RideListOps } from './ride_lists_repo';
import type { WalletOps } from './wallet_repo';
import type { RideFlowOps } from './ride_flow_repo';
import type { CompletionOps } from './completion_repo';
import type { PayoutOps } from './payouts_repo';
import type { GiftOps } from './gifts_repo';
import type { PromotionOps } from './promotions_repo';
import type { VoucherOps } from './vouchers_repo';
import type { Stream } from './stream';

/** How an operation answers: with a promise, or with a live stream returned at once. */
type Kind<F> = F extends (...args: never[]) => Promise<unknown>
  ? 'async'
  : F extends (...args: never[]) => Stream<unknown>
    ? 'stream'
    : never;

/** The answer kind of every operation of an area; the compiler holds the table to the area's interface. */
type Kinds<T> = { readonly [K in keyof T]: Kind<T[K]> };

type Operation = (...args: unknown[]) => unknown;

/**
 * An area's operations that load its module at the first call: a promise operation waits for the
 * load, a stream starts listening once it is loaded (a failed load is the stream's error). A load
 * that failed is tried again at the next call.
 */
function onDemand<T>(load: () => Promise<T>, kinds: Kinds<T>): T {
  let loading: Promise<Record<string, Operation>> | null = null;
  const area = (): Promise<Record<string, Operation>> => {
    loading ??= load().then(
      (ops) => ops as unknown as Record<string, Operation>,
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const ops: Record<string, Operation> = {};
  for (const [name, kind] of Object.entries(kinds as Record<string, 'async' | 'stream'>)) {
    ops[name] =
      kind === 'async'
        ? async function (this: unknown, ...args: unknown[]) {
            return (await area())[name].apply(this, args);
          }
        : function (this: unknown, ...args: unknown[]) {
            const stream: Stream<unknown> = (next, error) => {
              let stopped = false;
              let stop: (() => void) | undefined;
              area().then(
                (loaded) => {
                  if (!stopped) stop = (loaded[name].apply(this, args) as Stream<unknown>)(next, error);
                },
                (e: unknown) => {
                  if (!stopped) error?.(e);
                },
              );
              return () => {
                stopped = true;
                stop?.();
              };
            };
            return stream;
          };
  }
  return ops as unknown as T;
}

// Every operation of every area, checked against the full interface: an area added to
// AppRepository but not wired here fails to compile.
const operations: AppRepository = {
  ...accountOps,
  ...onDemand<CaptainOps>(() => import('./captains_repo').then((m) => m.captainOps), {
    acknowledgePromoNotice: 'async',
    deleteDriver: 'async',
    findDriverByPhone: 'async',
    findDriverByPlate: 'async',
    getDriver: 'async',
    markKycSent: 'async',
    saveDriver: 'async',
    setApproval: 'async',
    setDriverRoutePin: 'async',
    setOnline: 'async',
    watchDriver: 'stream',
    watchDrivers: 'stream',
  }),
  ...onDemand<PositionOps>(() => import('./positions_repo').then((m) => m.positionOps), {
    appendRidePath: 'async',
    freeCaptain: 'async',
    updateDriverLocation: 'async',
    updateRideDriverLocation: 'async',
  }),
  ...onDemand<BookingOps>(() => import('./booking_repo').then((m) => m.bookingOps), {
    createRide: 'async',
  }),
  ...onDemand<DispatchOps>(() => import('./dispatch_repo').then((m) => m.dispatchOps), {
    clearInbox: 'async',
    watchDriverInbox: 'stream',
  }),
  ...onDemand<SettingsOps>(() => import('./settings_repo').then((m) => m.settingsOps), {
    deleteAdminPin: 'async',
    deleteSupportNumber: 'async',
    getRelease: 'async',
    getServiceArea: 'async',
    getWalletPolicy: 'async',
    saveAdminPin: 'async',
    saveAds: 'async',
    saveBroadcast: 'async',
    saveCustomerBroadcast: 'async',
    saveGrowth: 'async',
    savePricing: 'async',
    saveRelease: 'async',
    saveServiceArea: 'async',
    saveSupportNumber: 'async',
    saveWalletPolicy: 'async',
    watchAdminPins: 'stream',
    watchAds: 'stream',
    watchBroadcast: 'stream',
    watchCustomerBroadcast: 'stream',
    watchGrowth: 'stream',
    watchPricing: 'stream',
    watchRelease: 'stream',
    watchServiceArea: 'stream',
    watchSupportNumbers: 'stream',
    watchWalletPolicy: 'stream',
  }),
  ...onDemand<RideListOps>(() => import('./ride_lists_repo').then((m) => m.rideListOps), {
    fileComplaint: 'async',
    getRide: 'async',
    sendMessage: 'async',
    setComplaintStatus: 'async',
    watchActiveRides: 'stream',
    watchComplaints: 'stream',
    watchCustomerRides: 'stream',
    watchDriverRides: 'stream',
    watchMessages: 'stream',
    watchPendingRides: 'stream',
  }),
  ...onDemand<WalletOps>(() => import('./wallet_repo').then((m) => m.walletOps), {
    getBalance: 'async',
    watchBalance: 'stream',
    watchWalletLedger: 'stream',
  }),
  ...onDemand<RideFlowOps>(() => import('./ride_flow_repo').then((m) => m.rideFlowOps), {
    acceptRide: 'async',
    cancelRide: 'async',
    cancelUnansweredRide: 'async',
    forceCancelRide: 'async',
    markArrived: 'async',
    rateRide: 'async',
    shareCustomerContact: 'async',
    startRide: 'async',
  }),
  ...onDemand<CompletionOps>(() => import('./completion_repo').then((m) => m.completionOps), {
    completeRide: 'async',
  }),
  ...onDemand<PayoutOps>(() => import('./payouts_repo').then((m) => m.payoutOps), {
    giftDrivers: 'async',
    grantDriverWallet: 'async',
    releaseWalletTransfer: 'async',
    watchWalletTransfers: 'stream',
  }),
  ...onDemand<GiftOps>(() => import('./gifts_repo').then((m) => m.giftOps), {
    giftCustomers: 'async',
    grantCredit: 'async',
  }),
  ...onDemand<PromotionOps>(() => import('./promotions_repo').then((m) => m.promotionOps), {
    claimReferral: 'async',
    deletePromo: 'async',
    ensureReferral: 'async',
    getPromo: 'async',
    savePromo: 'async',
    watchPromos: 'stream',
    watchReferral: 'stream',
    watchReferralClaim: 'stream',
    watchTodayQuest: 'stream',
  }),
  ...onDemand<VoucherOps>(() => import('./vouchers_repo').then((m) => m.voucherOps), {
    createPosAgent: 'async',
    decideAgentTopup: 'async',
    creditPosAgent: 'async',
    generateVoucherBatch: 'async',
    redeemVoucher: 'async',
    saveVoucherDenoms: 'async',
    setPosAgentFrozen: 'async',
    startAgentTopup: 'async',
    watchAgentTopups: 'stream',
    watchMyPosAgent: 'stream',
    watchPosAgents: 'stream',
    watchVoucherDenoms: 'stream',
    watchVouchers: 'stream',
  }),
};

// The class is only the wiring: the interface of the same name tells the compiler that the
// prototype carries the operations assigned below.
export interface FirebaseRepository extends AppRepository {}

/**
 * The application's one repository object. It holds no state: every operation reaches the default
 * backend's clients when it runs, so one object serves the whole run and any number of concurrent
 * operations.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the prototype receives every member of the interface from `operations`, a whole AppRepository, just below
export class FirebaseRepository implements AppRepository {}

Object.assign(FirebaseRepository.prototype, operations);
