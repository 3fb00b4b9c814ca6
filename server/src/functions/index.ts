// The callable functions the server offers in production, by wire name.

import type { FunctionHandler, RequestFunctionHandler } from './api';
import { claimCustomerAffiliate } from './affiliate/claimCustomerAffiliate';
import { claimDriverAffiliate } from './affiliate/claimDriverAffiliate';
import { saveAffiliateSettings } from './affiliate/saveAffiliateSettings';
import { saveDriverWelcomeSettings } from './affiliate/saveDriverWelcomeSettings';
import { agentGrantDriverWelcome } from './agents/agentGrantDriverWelcome';
import { createPosAgent } from './agents/createPosAgent';
import { creditPosAgent } from './agents/creditPosAgent';
import { setPosAgentState } from './agents/setPosAgentState';
import { startAgentTopup } from './agents/startAgentTopup';
import { decideAgentTopup } from './agents/decideAgentTopup';
import { placeFoodOrder } from './food/placeFoodOrder';
import { placeErrandOrder } from './food/placeErrandOrder';
import { acceptFoodOrder } from './food/acceptFoodOrder';
import { progressFoodOrder } from './food/progressFoodOrder';
import { completeFoodOrder } from './food/completeFoodOrder';
import { cancelFoodOrder } from './food/cancelFoodOrder';
import { registerFoodCourier } from './food/registerFoodCourier';
import { setFoodCourierOnline } from './food/setFoodCourierOnline';
import { setFoodCourierState } from './food/setFoodCourierState';
import { deleteFoodCourier } from './food/deleteFoodCourier';
import { creditFoodCourierWallet } from './food/creditFoodCourierWallet';
import { createRestaurant } from './food/createRestaurant';
import { updateRestaurantAdmin } from './food/updateRestaurantAdmin';
import { setRestaurantState } from './food/setRestaurantState';
import { deleteRestaurant } from './food/deleteRestaurant';
import { creditRestaurantWallet } from './food/creditRestaurantWallet';
import { setCorvenaFoodConsent } from './food/setCorvenaFoodConsent';
import { foodUsageReport } from './food/foodUsageReport';
import { createFineQr } from './gifts/createFineQr';
import { redeemFineQr } from './gifts/redeemFineQr';
import { creditCaptainWallet } from './money/creditCaptainWallet';
import { giftCaptains } from './money/giftCaptains';
import { giftCustomers } from './money/giftCustomers';
import { grantCustomerCredit } from './money/grantCustomerCredit';
import { releaseWalletTransfer } from './money/releaseWalletTransfer';
import { saveSosSettings } from './ops/saveSosSettings';
import { requestHospitalSos } from './sos/requestHospitalSos';
import { closeSosAlert } from './sos/closeSosAlert';
import { createStaffAccount } from './staff/createStaffAccount';
import { logStaffAction } from './staff/logStaffAction';
import { updateStaffAccount } from './staff/updateStaffAccount';
import { acceptTechRequest } from './tech/acceptTechRequest';
import { progressTechRequest } from './tech/progressTechRequest';
import { attachTechnicianByPhone } from './tech/attachTechnicianByPhone';
import { createTechnician } from './tech/createTechnician';
import { creditTechnicianWallet } from './tech/creditTechnicianWallet';
import { saveTechSettings } from './tech/saveTechSettings';
import { generateVoucherBatch } from './vouchers/generateVoucherBatch';
import { redeemVoucher } from './vouchers/redeemVoucher';
import { claimReferral } from './referrals/claimReferral';
import { ensureReferralCode } from './referrals/ensureReferralCode';
import { bookRide } from './rides/bookRide';
import { cancelRide, forceCancelRide } from './rides/cancelRide';
import { completeRide } from './rides/completeRide';
import { issueVoucherApi } from './vouchers/issueVoucherApi';

/** Every production function by the name the app calls it. */
export const productionFunctions: Readonly<Record<string, FunctionHandler>> = {
  redeemVoucher,
  generateVoucherBatch,
  createPosAgent,
  creditPosAgent,
  setPosAgentState,
  startAgentTopup,
  decideAgentTopup,
  agentGrantDriverWelcome,
  createFineQr,
  redeemFineQr,
  requestHospitalSos,
  closeSosAlert,
  saveSosSettings,
  logStaffAction,
  creditCaptainWallet,
  giftCaptains,
  grantCustomerCredit,
  giftCustomers,
  releaseWalletTransfer,
  createStaffAccount,
  updateStaffAccount,
  claimDriverAffiliate,
  claimCustomerAffiliate,
  claimReferral,
  ensureReferralCode,
  bookRide,
  cancelRide,
  forceCancelRide,
  completeRide,
  saveAffiliateSettings,
  saveDriverWelcomeSettings,
  acceptTechRequest,
  progressTechRequest,
  createTechnician,
  attachTechnicianByPhone,
  creditTechnicianWallet,
  saveTechSettings,
  placeFoodOrder,
  placeErrandOrder,
  acceptFoodOrder,
  progressFoodOrder,
  completeFoodOrder,
  cancelFoodOrder,
  registerFoodCourier,
  setFoodCourierOnline,
  setFoodCourierState,
  deleteFoodCourier,
  creditFoodCourierWallet,
  createRestaurant,
  updateRestaurantAdmin,
  setRestaurantState,
  deleteRestaurant,
  creditRestaurantWallet,
  setCorvenaFoodConsent,
  foodUsageReport,
};

/** The functions outside systems call with a plain HTTPS POST, by the name in their address. */
export const productionRequestFunctions: Readonly<Record<string, RequestFunctionHandler>> = {
  issueVoucherApi,
};
