// Lenient value readers: they turn whatever a backend document holds into a value of the wanted
// type and never throw, so that a badly edited operator document cannot break a screen.

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const REAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * An integer: a number truncated toward zero, or a text holding a whole number (sign and decimal
 * digits, white space around allowed); anything else, a non-finite number included, gives `fallback`.
 */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  if (typeof value === 'string' && WHOLE_NUMBER.test(value)) {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(n) ? n + 0 : fallback;
  }
  return fallback;
}

/** A real: a finite number, or a text holding one; everything else gives `fallback`. */
export function asDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && REAL_NUMBER.test(value)) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A text: a text unchanged (not trimmed), none as `fallback`, any other value as its text form. */
export function asString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  return textForm(value);
}

/** Whether `value` is a map of keys to values (an object that is neither null nor a list). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A boolean: a boolean itself, a number true unless zero, the lower-cased (untrimmed) texts
 * "true"/"1" and "false"/"0"; anything else gives `fallback`.
 */
export function asBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const word = value.toLowerCase();
    if (word === 'true' || word === '1') return true;
    if (word === 'false' || word === '0') return false;
  }
  return fallback;
}

/**
 * A point in time, or null: a valid `Date` itself, a non-empty ISO-8601 text (local time when it has
 * no zone designator), or anything offering `toDate()` (the backend's stored timestamp). Numbers,
 * booleans, empty text and the like give null, and so does a conversion that throws.
 */
export function asDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') return value === '' ? null : parseIsoDate(value);
  if (typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    try {
      const date: unknown = (value as { toDate: () => unknown }).toDate();
      return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** `asDate`, or the current time when that gives null. */
export function asDateOrNow(value: unknown): Date {
  return asDate(value) ?? new Date();
}

/** Runs a record reader; any error it throws becomes null, for which the caller puts its own fallback. */
export function tryParse<T>(reader: () => T): T | null {
  try {
    return reader();
  } catch {
    return null;
  }
}

// Date, optional time, optional fraction, optional zone; the separators of the extended form are
// optional as in the basic form, and a space may stand for the "T".
const ISO_DATE = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Parses ISO-8601 text; without a zone designator (and for a date alone) the time is local. */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
  } else {
    // setUTCFullYear, unlike Date.UTC, leaves years below 100 as they are.
    const utcDate = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utcDate.setUTCFullYear(year, month - 1, day);
    let utc = utcDate.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
      utc -= sign * offsetMin * 60_000;
    }
    date = new Date(utc);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * ISO-8601 text of a time as local wall-clock time with its UTC offset, for example
 * "2025-03-05T14:07:00.000+03:00". The offset keeps the text unambiguous wherever it is read again.
 */
export function toIsoLocal(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`
  );
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The number of days in `month` (1 to 12) of `year`. */
export function daysInMonth(year: number, month: number): number {
  // 2000 was a leap year and 2001 was not.
  return new Date(Date.UTC(isLeapYear(year) ? 2000 : 2001, month, 0)).getUTCDate();
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The ordinary text form of a non-text value: numbers and booleans as JS writes them, lists and maps in brackets. */
function textForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => (typeof v === 'string' ? v : textForm(v))).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${typeof v === 'string' ? v : textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}
