// A company gift: a QR code the operator prints and hands out, worth promotional credit once to
// whoever scans it. The documents are written by the server functions; the app reads them
// leniently, because an operator may have edited one by hand.

import { custom, dateOrNow, declareDoc, docId, int, recordClass, recordOnly, text } from './record';

/** The text in front of a gift's identifier in its QR code. */
const FINE_PAYLOAD_PREFIX = 'CORVENA_FINE:';
/** The longest gift identifier a scanned code may carry. */
const FINE_ID_MAX = 64;

/** Who may scan a gift, by its stored word. */
export const FINE_AUDIENCES = ['any', 'driver', 'customer'] as const;
/** One of {@link FINE_AUDIENCES}. */
export type FineAudience = (typeof FINE_AUDIENCES)[number];

const AUDIENCE_LABELS: Readonly<Record<string, string>> = { any: 'الكل', driver: 'كباتن', customer: 'زبائن' };

/** The Arabic label of an audience word; any word it does not know reads "الكل". */
export function fineAudienceLabel(word: string): string {
  return Object.hasOwn(AUDIENCE_LABELS, word) ? AUDIENCE_LABELS[word] : AUDIENCE_LABELS.any;
}

/** One company gift, document `fine_qrs/<id>`, read leniently. */
const FINE_QR_DOC = declareDoc({
  id: docId(),
  /** Whole dinars of promotional credit. */
  amount: int(),
  details: text().reads((details) => details.trim()),
  /** "any", "driver" or "customer" as stored (other words are kept and labelled "الكل"). */
  audience: text('any').reads((audience) => audience.trim()),
  /** Only the boolean true counts as active. */
  active: custom<boolean>({
    strict: (map, key) => map[key] === true,
    lenient: (map, key) => map[key] === true,
    initial: () => false,
    write: (active) => active,
    stored: (value) => typeof value === 'boolean',
  }),
  /** An expiry that cannot be read is the moment of reading, so such a gift stops being usable at once. */
  expiresAt: dateOrNow(),
  /**
   * Whether the expiry was given in UTC (a zoned ISO text from the creating function's answer):
   * its printed form then shows UTC time with a trailing "Z", as that answer said it.
   */
  expiresAtUtc: recordOnly(false),
  redeemCount: int(),
});

/** One company gift, document `fine_qrs/<id>`. */
export class FineQr extends recordClass(FINE_QR_DOC) {
  /** Reads a stored gift leniently: only the boolean true counts as active, and an unreadable expiry is now. */
  static fromMap(id: string, map: Readonly<Record<string, unknown>>): FineQr {
    return new FineQr(FINE_QR_DOC.readLenient(map, id));
  }

  /** The text of the gift's QR code. */
  get payload(): string {
    return `${FINE_PAYLOAD_PREFIX}${this.id}`;
  }

  /** Whether the expiry lies before `now`. */
  isExpired(now: Date = new Date()): boolean {
    return this.expiresAt.getTime() < now.getTime();
  }

  /** Active and not expired; a gift expiring at this very instant is still usable. */
  isUsable(now: Date = new Date()): boolean {
    return this.active && !this.isExpired(now);
  }

  /** The audience's label ("الكل", "كباتن", "زبائن"). */
  get audienceLabel(): string {
    return fineAudienceLabel(this.audience);
  }

  /** The expiry as plain date and time text, "YYYY-MM-DD HH:MM:SS.mmm", with "Z" when held in UTC. */
  get expiryText(): string {
    const d = this.expiresAt;
    const utc = this.expiresAtUtc;
    const parts = utc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const [year, month, day, hour, minute, second, ms] = parts;
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${p(year, 4)}-${p(month)}-${p(day)} ${p(hour)}:${p(minute)}:${p(second)}.${p(ms, 3)}${utc ? 'Z' : ''}`;
  }
}

/**
 * The gift identifier of a scanned code, or null when the code is no gift: the trimmed text must
 * begin with the prefix exactly (upper case), and the trimmed rest must hold 1 to 64 characters.
 */
export function parseFinePayload(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (!text.startsWith(FINE_PAYLOAD_PREFIX)) return null;
  const rest = text.slice(FINE_PAYLOAD_PREFIX.length).trim();
  return rest.length >= 1 && rest.length <= FINE_ID_MAX ? rest : null;
}
