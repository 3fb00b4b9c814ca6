// What the technician functions share: the documents they touch, the trade fields of an
// administrator's call, and the technician document an administrator creates or attaches.

import { z } from 'zod';
import { doc, serverTimestamp, type DocumentData, type DocumentReference, type WriteData } from '../../../../common/backend/types';
import { DEFAULT_JOB_FEE } from '../../../../common/models/tech';
import { DOC_ID } from '../guards';

const TRADE_INVALID = 'اختر المهنة أولاً من القائمة';
const TECH_PHONE_INVALID = 'اكتب رقماً صالحاً مثل 7701234567';

export const technicianRef = (uid: string): DocumentReference => doc('technicians', uid);
export const inboxRef = (uid: string): DocumentReference => doc('tech_inbox', uid);
export const requestRef = (id: string): DocumentReference => doc('tech_requests', id);
export const techSettingsRef = (): DocumentReference => doc('settings', 'tech');

/** A stored text, trimmed; empty when the value is no text. */
export function textOf(data: DocumentData | undefined, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** A stored number; 0 when it is none. */
export function numberOf(data: DocumentData | undefined, key: string): number {
  const value = data?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The fee of `settings/tech`, read as the app reads it (whole dinars, 1000 when unset). */
export function jobFeeOf(settings: DocumentData | undefined): number {
  const fee = settings?.jobFee;
  if (typeof fee === 'number' && Number.isFinite(fee)) return Math.max(0, Math.trunc(fee));
  if (typeof fee === 'string' && /^\s*\d+\s*$/.test(fee)) return Number.parseInt(fee, 10);
  return DEFAULT_JOB_FEE;
}

/** The trade an administrator picked: an existing trade's identifier and its name. */
export const tradeFields = {
  tradeId: z.string({ error: TRADE_INVALID }).regex(DOC_ID, { error: TRADE_INVALID }),
  tradeName: z.string({ error: TRADE_INVALID }).trim().min(1, { error: TRADE_INVALID }).max(100, { error: TRADE_INVALID }),
};

/** A phone in the international form `normalizePhone` gives. */
export const phoneField = z.string({ error: TECH_PHONE_INVALID }).regex(/^\+\d{8,18}$/, { error: TECH_PHONE_INVALID });

/**
 * The technician document of an account an administrator makes a technician: approved at once;
 * a technician it already was keeps its balance, position and presence.
 */
export function adminTechnician(
  uid: string,
  name: string,
  phone: string,
  tradeId: string,
  tradeName: string,
  existing: DocumentData | undefined,
): WriteData {
  const data: WriteData = { uid, name, phone, tradeId, tradeName, isApproved: true, updatedAt: serverTimestamp() };
  if (!existing) Object.assign(data, { lat: 0, lng: 0, isOnline: false, walletBalance: 0, createdAt: serverTimestamp() });
  return data;
}
