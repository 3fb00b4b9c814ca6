// The words in which the food service's sign-in accounts (a motorcycle courier registering itself,
// a restaurant created by an administrator) are refused.

import type { AccountRefusalTexts } from '../guards';

const EMAIL_INVALID = 'أدخل بريداً إلكترونياً صالحاً';
export const EMAIL_TAKEN = 'هذا البريد مستخدم لحساب آخر';
export const PASSWORD_WEAK = 'كلمة المرور يجب أن تكون 6 أحرف على الأقل';

/** The account service's refusals in the food service's words. */
export const FOOD_ACCOUNT_TEXTS: AccountRefusalTexts = {
  emailTaken: EMAIL_TAKEN,
  emailInvalid: EMAIL_INVALID,
  passwordWeak: PASSWORD_WEAK,
};
