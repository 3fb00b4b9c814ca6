// Copying a referral code from the offers and earnings pages, with the notice that tells the user.

import { copyText } from '../services/clipboard';
import { showError, showSnack } from './brand';

/** Said where an account's referral code stands while it is still being made. */
export const CODE_PENDING_TEXT = 'جارٍ التوليد...';
/** Said after a code was copied. */
const CODE_COPIED_TEXT = 'تم نسخ الرمز';
/** Said when the system would not take the copy: saying "copied" then would be untrue. */
const COPY_FAILED_TEXT = 'تعذر نسخ الرمز';

/** Copies `code` to the clipboard and says whether it got there. Never fails. */
export async function copyCode(code: string): Promise<void> {
  if (await copyText(code)) showSnack(CODE_COPIED_TEXT);
  else showError(COPY_FAILED_TEXT);
}
