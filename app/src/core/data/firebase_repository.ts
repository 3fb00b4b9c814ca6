import { accountOps } from './accounts_repo';
import { captainOps } from './captains_repo';
import { positionOps } from './positions_repo';
import { bookingOps } from './booking_repo';
import { dispatchOps } from './dispatch_repo';
import { settingsOps } from './settings_repo';
import { rideListOps } from './ride_lists_repo';
import { walletOps } from './wallet_repo';
import { rideFlowOps } from './ride_flow_repo';
import { completionOps } from './completion_repo';
import { payoutOps } from './payouts_repo';
import { giftOps } from './gifts_repo';
import { promotionOps } from './promotions_repo';
import { voucherOps } from './vouchers_repo';
import type { AppRepository } from './app_repository';

// Every operation of every area, checked against the full interface: an area added to
// AppRepository but not wired here fails to compile.
const operations: AppRepository = {
  ...accountOps,
  ...captainOps,
  ...positionOps,
  ...bookingOps,
  ...dispatchOps,
  ...settingsOps,
  ...rideListOps,
  ...walletOps,
  ...rideFlowOps,
  ...completionOps,
  ...payoutOps,
  ...giftOps,
  ...promotionOps,
  ...voucherOps,
};

// The class is only the wiring: the interface of the same name tells the compiler that the
// prototype carries the operations assigned below.
export interface FirebaseRepository extends AppRepository {}

/**
 * The application's one repository object. It holds no state: every operation reaches the default
 * backend's clients when it runs, so one object serves the whole run and any number of concurrent
 * operations.
 */
export class FirebaseRepository implements AppRepository {}

Object.assign(FirebaseRepository.prototype, operations);
