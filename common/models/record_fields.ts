// Strict field readers shared by the records: a missing or null key gives the default, a present
// value of the expected type is taken, and any other value throws a TypeError, so that a document
// of the wrong shape is reported instead of being silently misread.

/** A document's data as a record reader receives it. */
export type RawMap = Readonly<Record<string, unknown>>;

/** The JS type of a value as an error message names it. */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Date) return 'date';
  return typeof value === 'object' ? (value?.constructor?.name ?? 'object') : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, found ${kindOf(value)}`);
}

/** Text under `key`; `fallback` when missing or null. */
export function readText(map: RawMap, key: string, fallback = ''): string {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/** A number (integer or real) under `key`, or null when missing or null. */
export function readNumberOrNull(map: RawMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

/** A real under `key`; `fallback` when missing or null. */
export function readNumber(map: RawMap, key: string, fallback = 0): number {
  return readNumberOrNull(map, key) ?? fallback;
}

/** An integer under `key` (a stored real truncated toward zero), or null when missing or null. */
export function readIntOrNull(map: RawMap, key: string): number | null {
  const value = readNumberOrNull(map, key);
  if (value === null) return null;
  if (!Number.isFinite(value)) throw wrongType(key, 'a finite number', value);
  return Math.trunc(value) + 0;
}

/** An integer under `key` (a stored real truncated toward zero); `fallback` when missing or null. */
export function readInt(map: RawMap, key: string, fallback = 0): number {
  return readIntOrNull(map, key) ?? fallback;
}

/** A boolean under `key`; `fallback` when missing or null. */
export function readBool(map: RawMap, key: string, fallback = false): boolean {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** The entries of `init` whose value is not undefined, so that a record's defaults stay in place. */
export function definedOnly<T extends object>(init: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
