import type { AccountOps } from './accounts_repo';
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

/**
 * The main repository as screens see it: every read and write of the ride, captain, account,
 * wallet, settings, promotion, voucher and agent documents. Each area declares its operations in
 * its own module; this type is their sum.
 */
export interface AppRepository
  extends AccountOps,
    CaptainOps,
    PositionOps,
    BookingOps,
    DispatchOps,
    SettingsOps,
    RideListOps,
    WalletOps,
    RideFlowOps,
    CompletionOps,
    PayoutOps,
    GiftOps,
    PromotionOps,
    VoucherOps {}
