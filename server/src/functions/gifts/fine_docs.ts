// What the company-gift functions share: the gift collection, how a caller names a gift, and the
// documents that keep each account to one redemption per gift and one gift per day.

import { z } from 'zod';
import { doc, type DocumentReference } from '../../../../common/backend/types';
import { DOC_ID } from '../guards';

export const FINE_INVALID = 'رمز الهدية غير صالح';

/** A gift's identifier as callers send it: one document name of `fine_qrs`, as the QR code carries it. */
export const fineIdField = z.string({ error: FINE_INVALID }).trim().regex(DOC_ID, { error: FINE_INVALID }).max(64, { error: FINE_INVALID });

export function fineRef(fineId: string): DocumentReference {
  return doc('fine_qrs', fineId);
}

/**
 * The mark of one account's redemption of one gift. Account identifiers hold letters and digits
 * only, so the name cannot be read as another gift's and another account's.
 */
export function fineRedemptionRef(fineId: string, uid: string): DocumentReference {
  return doc('fine_redemptions', `${fineId}_${uid}`);
}

/** The mark of the one company gift an account may redeem on `day`. */
export function fineDailyRef(uid: string, day: string): DocumentReference {
  return doc('fine_daily', `${uid}_${day}`);
}

/** Iraq keeps UTC+3 all year; "today" for the one-gift-a-day rule is its calendar day. */
const IRAQ_OFFSET_MS = 3 * 3_600_000;

/** The calendar day of `now` in Iraq, "YYYY-MM-DD". */
export function iraqDay(now: Date): string {
  return new Date(now.getTime() + IRAQ_OFFSET_MS).toISOString().slice(0, 10);
}
