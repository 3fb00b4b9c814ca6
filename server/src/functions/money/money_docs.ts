// What the console's money functions share: the fields they read and how they name whom they pay.

import { z } from 'zod';
import type { DocumentData } from '../../../../common/backend/types';
import { CREDIT_NOTE_MAX, CreditRefusal } from '../../../../common/models/console_credits';
import { DOC_ID } from '../guards';

/** The two balances of a captain's wallet a credit may raise, by the word the app sends. */
export const BALANCE_KEYS = { cash: 'cashBalance', promo: 'promoBalance' } as const;
export const BALANCE_LABELS = { cash: 'نقدي', promo: 'ترويجي' } as const;

export const kindField = z.enum(['cash', 'promo'], { error: CreditRefusal.topupAmount });
export const accountField = (message: string) => z.string({ error: message }).regex(DOC_ID, { error: message });
export const noteField = z
  .string({ error: CreditRefusal.noteTooLong })
  .trim()
  .max(CREDIT_NOTE_MAX, { error: CreditRefusal.noteTooLong })
  .default('');

/** The name a document gives, else its identifier. */
export function nameOf(data: DocumentData | undefined, id: string): string {
  const name = data?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : id;
}
