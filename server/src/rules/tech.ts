// tech_trades/{tradeId}, technicians/{uid}, sos_alerts/{alertId}: what the app itself reads and
// writes of the technician service. Signed-in accounts read the trades; a new account registers
// itself as a technician, waiting for approval, with an empty wallet; a captain raises its own
// distress alert while the operator allows captains' calls. Everything else of the service
// (approval, wallets, dispatch, the handling of alerts) belongs to server functions.

import type { DocumentData } from '../../../app/src/core/backend/types';
import type { CollectionRule, RuleContext } from '../store/types';
import { affectedKeys, callerUid, isAdmin } from './helpers';
import { hasExactKeys, isNumber, isText, isTimestamp } from './shape';

const REGISTRATION_KEYS = ['uid', 'name', 'phone', 'tradeId', 'tradeName', 'lat', 'lng', 'isOnline', 'isApproved', 'walletBalance', 'createdAt'];

/** The registration document as the technician writes it about itself: never approved, never credited. */
function isRegistration(t: DocumentData, uid: string): boolean {
  return (
    t.uid === uid &&
    isText(t.name, 200) &&
    isText(t.phone, 40) &&
    isText(t.tradeId, 200) &&
    isText(t.tradeName, 200) &&
    isNumber(t.lat) &&
    isNumber(t.lng) &&
    t.isOnline === false &&
    t.isApproved === false &&
    t.walletBalance === 0 &&
    isTimestamp(t.createdAt)
  );
}

function isSelfRegistration(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const t = ctx.after;
  if (uid === undefined || ctx.params.uid !== uid || !t) return false;
  if (ctx.op === 'create') return hasExactKeys(t, REGISTRATION_KEYS) && isRegistration(t, uid);
  // A merge over an existing document: only the registration's keys may change.
  return affectedKeys(ctx.before, t).every((k) => REGISTRATION_KEYS.includes(k)) && isRegistration(t, uid);
}

const ALERT_KEYS = ['captainId', 'captainName', 'lat', 'lng', 'status', 'kind', 'createdAt'];

function isOwnCaptainAlert(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const a = ctx.after;
  if (uid === undefined || !a || ctx.account?.role !== 'driver') return false;
  const keys = 'captainPhone' in a ? [...ALERT_KEYS, 'captainPhone'] : ALERT_KEYS;
  if (!hasExactKeys(a, keys) || ('captainPhone' in a && !isText(a.captainPhone, 40))) return false;
  // The operator's switch: `get(/settings/sos).data.captainEnabled != false`.
  if (ctx.getBefore('settings/sos')?.captainEnabled === false) return false;
  return (
    a.captainId === uid &&
    isText(a.captainName, 200) &&
    isNumber(a.lat) &&
    isNumber(a.lng) &&
    a.status === 'open' &&
    a.kind === 'captain' &&
    isTimestamp(a.createdAt)
  );
}

/** The access table of `tech_trades/{tradeId}`: written by the technician administration (not yet). */
export const techTradesRule: CollectionRule = {
  match: 'tech_trades/{tradeId}',
  read: (ctx) => callerUid(ctx) !== undefined,
};

/** The access table of `technicians/{uid}`. */
export const techniciansRule: CollectionRule = {
  match: 'technicians/{uid}',
  read: (ctx) => isAdmin(ctx) || ctx.params.uid === callerUid(ctx),
  create: isSelfRegistration,
  update: isSelfRegistration,
};

/** The access table of `sos_alerts/{alertId}`: read by administrators and by server functions. */
export const sosAlertsRule: CollectionRule = {
  match: 'sos_alerts/{alertId}',
  read: isAdmin,
  create: isOwnCaptainAlert,
};
