// The callable functions the server offers in production, by wire name.

import type { FunctionHandler } from './api';
import { claimCustomerAffiliate } from './affiliate/claimCustomerAffiliate';
import { claimDriverAffiliate } from './affiliate/claimDriverAffiliate';
import { saveAffiliateSettings } from './affiliate/saveAffiliateSettings';
import { saveDriverWelcomeSettings } from './affiliate/saveDriverWelcomeSettings';
import { agentGrantDriverWelcome } from './agents/agentGrantDriverWelcome';
import { createPosAgent } from './agents/createPosAgent';
import { creditPosAgent } from './agents/creditPosAgent';
import { setPosAgentState } from './agents/setPosAgentState';
import { startAgentTopup } from './agents/startAgentTopup';
import { createFineQr } from './gifts/createFineQr';
import { redeemFineQr } from './gifts/redeemFineQr';
import { saveSosSettings } from './ops/saveSosSettings';
import { requestHospitalSos } from './sos/requestHospitalSos';
import { createStaffAccount } from './staff/createStaffAccount';
import { logStaffAction } from './staff/logStaffAction';
import { updateStaffAccount } from './staff/updateStaffAccount';
import { acceptTechRequest } from './tech/acceptTechRequest';
import { attachTechnicianByPhone } from './tech/attachTechnicianByPhone';
import { createTechnician } from './tech/createTechnician';
import { creditTechnicianWallet } from './tech/creditTechnicianWallet';
import { saveTechSettings } from './tech/saveTechSettings';
import { generateVoucherBatch } from './vouchers/generateVoucherBatch';
import { redeemVoucher } from './vouchers/redeemVoucher';

/** Every production function by the name the app calls it. */
export const productionFunctions: Readonly<Record<string, FunctionHandler>> = {
  redeemVoucher,
  generateVoucherBatch,
  createPosAgent,
  creditPosAgent,
  setPosAgentState,
  startAgentTopup,
  agentGrantDriverWelcome,
  createFineQr,
  redeemFineQr,
  requestHospitalSos,
  saveSosSettings,
  logStaffAction,
  createStaffAccount,
  updateStaffAccount,
  claimDriverAffiliate,
  claimCustomerAffiliate,
  saveAffiliateSettings,
  saveDriverWelcomeSettings,
  acceptTechRequest,
  createTechnician,
  attachTechnicianByPhone,
  creditTechnicianWallet,
  saveTechSettings,
};
