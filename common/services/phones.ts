// Telling whether two stored phones are one phone. Accounts and registrations store the same Iraqi
// number in several forms ("+9647701234567", "07701234567", "7701234567"), so comparisons that
// decide money or rights compare the national number, and look-ups try every stored form.

/**
 * A phone as the national number it dials: digits only, without the international prefix of Iraq
 * or the trunk zero, so that "+964 770 123 4567" and "07701234567" are one phone; '' for no text.
 * Firestore's rules say it with `replace`: `p.replace('[^0-9]', '').replace('^00', '').replace('^964', '').replace('^0', '')`.
 */
export function nationalPhone(phone: unknown): string {
  if (typeof phone !== 'string') return '';
  return phone
    .replace(/[^0-9]/g, '')
    .replace(/^00/, '')
    .replace(/^964/, '')
    .replace(/^0/, '');
}

/** Whether two phones, as stored, are one phone (an empty phone is nobody's). */
export function samePhone(a: unknown, b: unknown): boolean {
  const p = nationalPhone(a);
  return p !== '' && p === nationalPhone(b);
}

/** The forms in which a registration may have stored the international `phone`, for equality look-ups. */
export function storedPhoneForms(phone: string): string[] {
  const national = phone.startsWith('+964') ? phone.slice(4) : '';
  return national === '' ? [phone] : [phone, `0${national}`, national, `964${national}`, `00964${national}`];
}
