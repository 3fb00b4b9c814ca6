// The stamping of dates before a record is written: records carry their times as ISO-8601 text,
// and the store keeps them as timestamps of the same instant.

import { Timestamp, type WriteData, type WriteValue } from '../backend/types';
import { daysInMonth } from '../services/safe_parse';

/** The top-level keys whose text values are stored as timestamps. */
const DATE_KEYS: ReadonlySet<string> = new Set([
  'createdAt',
  'updatedAt',
  'startedAt',
  'completedAt',
  'locationUpdatedAt',
  'expiresAt',
  'offeredAt',
  'kycSentAt',
]);

// Calendar date, optional time, optional zone (only after a time); the basic form without
// separators is accepted too, as record writers of older app versions produced it.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses ISO-8601 date-time text to a timestamp of the same instant, to the microsecond. Text
 * without a zone designator is device-local time. Returns null when the text is no valid date.
 */
export function parseIsoTimestamp(text: string): Timestamp | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits past the microsecond are dropped, not rounded, so a stored instant never moves forward.
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let wholeSecondsMs: number;
  if (m[8] === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, 0);
    local.setFullYear(year, month - 1, day);
    wholeSecondsMs = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, 0));
    utc.setUTCFullYear(year, month - 1, day);
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offHours > 23 || offMinutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    }
    wholeSecondsMs = utc.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(wholeSecondsMs)) return null;
  return new Timestamp(Math.round(wholeSecondsMs / 1000), micros * 1000);
}

/**
 * Prepares a record's map for writing: under the date keys, null and empty text become
 * null, other text becomes a timestamp of the same instant, and anything else (a timestamp already,
 * a server-time sentinel) is kept. Other keys, and nested maps and lists, are copied as they are.
 * Text under a date key that is no date fails the step, so the write that needed it never happens.
 */
export function stampDates(map: Readonly<Record<string, WriteValue>>): WriteData {
  const out: WriteData = {};
  for (const [key, value] of Object.entries(map)) {
    if (!DATE_KEYS.has(key)) {
      out[key] = value;
    } else if (value === null || value === '') {
      out[key] = null;
    } else if (typeof value === 'string') {
      const ts = parseIsoTimestamp(value);
      if (!ts) throw new RangeError(`"${key}" holds text that is no ISO-8601 date: ${JSON.stringify(value.slice(0, 60))}`);
      out[key] = ts;
    } else {
      out[key] = value;
    }
  }
  return out;
}
