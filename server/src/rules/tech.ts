// tech_trades/{tradeId}, technicians/{uid}, tech_requests/{requestId}, tech_inbox/{uid},
// sos_alerts/{alertId}: what the app itself reads and writes of the technician service. Signed-in
// accounts read the trades, which administrators keep; a new account registers itself as a
// technician, waiting for approval, with an empty wallet; an approved technician switches itself
// online and moves; administrators approve and suspend. A captain writes its own pending request
// and may cancel it while it is open; a technician may only refuse the offer in its own box. A
// captain raises its own distress alert while the operator allows captains' calls. Everything else
// (wallets, fees, dispatch, acceptance, the handling of alerts) belongs to server functions.

import type { DocumentData } from '../../../common/backend/types';
import type { CollectionRule, RuleContext } from '../store/types';
import { affectedKeys, callerUid, hasDesk, isServerTime } from './helpers';
import { hasExactKeys, isBool, isNumber, isOneOf, isText, isTimestamp } from './shape';
import { TECH_INBOX_DOC, TECH_REQUEST_DOC, TECH_TRADE_DOC, TECHNICIAN_DOC } from '../../../common/models/tech';

const REGISTRATION_KEYS = TECHNICIAN_DOC.keys;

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

const TRADE_KEYS = TECH_TRADE_DOC.keys;

/** An administrator's trade: merged, so only the trade's own keys may change. */
function isAdminTrade(ctx: RuleContext): boolean {
  const t = ctx.after;
  if (!hasDesk(ctx, 'techs') || !t) return false;
  return (
    affectedKeys(ctx.before, t).every((k) => TRADE_KEYS.includes(k)) && isText(t.name, 200) && isBool(t.active) && isTimestamp(t.createdAt)
  );
}

const PRESENCE_KEYS = ['isOnline', 'lat', 'lng', 'updatedAt'];

/** The technician's online switch and position writes; only an approved technician may go online. */
function isOwnPresence(ctx: RuleContext): boolean {
  const t = ctx.after;
  if (ctx.params.uid !== callerUid(ctx) || !ctx.before || !t) return false;
  return (
    affectedKeys(ctx.before, t).every((k) => PRESENCE_KEYS.includes(k)) &&
    isBool(t.isOnline) &&
    (t.isOnline === false || t.isApproved === true) &&
    isNumber(t.lat) &&
    isNumber(t.lng) &&
    isServerTime(ctx, t.updatedAt)
  );
}

/** An administrator approving or suspending; suspension can only take the technician offline. */
function isApprovalChange(ctx: RuleContext): boolean {
  const t = ctx.after;
  if (!hasDesk(ctx, 'techs') || !ctx.before || !t) return false;
  const changed = affectedKeys(ctx.before, t);
  return (
    changed.every((k) => k === 'isApproved' || k === 'isOnline') &&
    isBool(t.isApproved) &&
    (!changed.includes('isOnline') || t.isOnline === false)
  );
}

/** The access table of `tech_trades/{tradeId}`. */
export const techTradesRule: CollectionRule = {
  match: 'tech_trades/{tradeId}',
  read: (ctx) => callerUid(ctx) !== undefined,
  create: isAdminTrade,
  update: isAdminTrade,
  delete: (ctx) => hasDesk(ctx, 'techs'),
};

/** The access table of `technicians/{uid}`. */
export const techniciansRule: CollectionRule = {
  match: 'technicians/{uid}',
  read: (ctx) => hasDesk(ctx, 'techs') || ctx.params.uid === callerUid(ctx),
  create: isSelfRegistration,
  update: (ctx) => isSelfRegistration(ctx) || isOwnPresence(ctx) || isApprovalChange(ctx),
};

const REQUEST_KEYS = TECH_REQUEST_DOC.keys;
/** The statuses from which the captain may still cancel. */
const OPEN_REQUEST_STATUSES = ['pending', 'offered', 'accepted', 'en_route'];

/** A captain's new request about itself: pending, with nothing of a technician in it yet. */
function isNewRequest(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const r = ctx.after;
  if (uid === undefined || ctx.account?.role !== 'driver' || !hasExactKeys(r, REQUEST_KEYS)) return false;
  return (
    r.captainId === uid &&
    isText(r.captainName, 200) &&
    isText(r.tradeId, 200) &&
    isText(r.tradeName, 200) &&
    isNumber(r.lat) &&
    isNumber(r.lng) &&
    r.status === 'pending' &&
    isTimestamp(r.createdAt) &&
    ['technicianId', 'technicianName', 'travelMode', 'corvenaRideId', 'note'].every((k) => r[k] === '')
  );
}

/** The captain cancelling its own open request, and changing nothing else. */
function isOwnCancellation(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  if (!before || !after || before.captainId !== callerUid(ctx)) return false;
  const changed = affectedKeys(before, after);
  return changed.length === 1 && changed[0] === 'status' && after.status === 'cancelled' && isOneOf(before.status, OPEN_REQUEST_STATUSES);
}

/** The access table of `tech_requests/{requestId}`: the captain's own, its technician's and the administrators'. */
export const techRequestsRule: CollectionRule = {
  match: 'tech_requests/{requestId}',
  read: (ctx) => {
    const uid = callerUid(ctx);
    if (uid === undefined) return false;
    // A request that does not exist (or no longer does) shows nothing to anyone.
    return !ctx.before || ctx.before.captainId === uid || ctx.before.technicianId === uid || hasDesk(ctx, 'techs');
  },
  create: isNewRequest,
  update: isOwnCancellation,
};

const INBOX_KEYS = TECH_INBOX_DOC.keys;

/**
 * The technician refusing the offer in its own box. The refused request must be the one the box
 * holds, so a refusal that crosses a newer offer on the way cannot wipe that offer out.
 */
function isOwnRefusal(ctx: RuleContext): boolean {
  const b = ctx.after;
  if (ctx.params.uid !== callerUid(ctx) || !ctx.before || !hasExactKeys(b, INBOX_KEYS)) return false;
  return (
    isText(b.requestId, 200) &&
    b.requestId === ctx.before.requestId &&
    b.status === 'cleared' &&
    b.captainId === '' &&
    b.tradeName === '' &&
    b.lat === 0 &&
    b.lng === 0 &&
    b.km === 0 &&
    isServerTime(ctx, b.offeredAt)
  );
}

/** The access table of `tech_inbox/{uid}`: offers are written by the server. */
export const techInboxRule: CollectionRule = {
  match: 'tech_inbox/{uid}',
  read: (ctx) => ctx.params.uid === callerUid(ctx) || hasDesk(ctx, 'techs'),
  update: isOwnRefusal,
};

/** The calling captain's own alert, which it reads for the number of captains it reached. */
function isOwnAlert(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  return uid !== undefined && ctx.before?.captainId === uid;
}

/** The access table of `sos_alerts/{alertId}`: read by the operations desk and by the captain who raised it. */
export const sosAlertsRule: CollectionRule = {
  match: 'sos_alerts/{alertId}',
  read: (ctx) => hasDesk(ctx, 'ops') || isOwnAlert(ctx),
  create: isOwnCaptainAlert,
};
