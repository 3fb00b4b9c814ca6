// The one declaration of a stored document's shape. A record lists its document's keys once, in the
// order they are written, each with its kind and default; from that list come the record's strict
// reader (record_fields: a value of the wrong type throws a TypeError naming the key), its lenient
// reader (safe_parse: anything reads as something, nothing throws), its writer (the keys in their
// order, times as ISO-8601 text) and the exact shape the server's rules hold a written document to.
// Times are always read leniently, in both readers.

import type { DocumentData, Value } from '../backend/types';
import { asBool, asDate, asDateOrNow, asDouble, asInt, asString, toIsoLocal } from '../services/safe_parse';
import { definedOnly, type RawMap, readBool, readInt, readIntOrNull, readNumber, readText } from './record_fields';
import { isBool, isInt, isNumber, isOneOf, isText, isTimestamp } from './stored_shape';

/** The fields of a document read before the one being read (fields are read in their order). */
export type ReadSoFar = Readonly<Record<string, unknown>>;

/** How one field is read, written and checked; see the kinds below. */
interface FieldSpec<T> {
  /** The document key, when it differs from the field's name. */
  readonly key?: string;
  /** Strict reading of `map[key]`; `id` is the document's identifier, `read` the fields read before. */
  readonly strict: (map: RawMap, key: string, id: string, read: ReadSoFar) => T;
  /** Lenient reading of `map[key]`, which never throws. */
  readonly lenient: (map: RawMap, key: string, id: string, read: ReadSoFar) => T;
  /** The value of a record made without it. */
  readonly initial: () => T;
  /** The stored form of a value; undefined leaves the key out. */
  readonly write: (value: T) => Value | undefined;
  /** Whether a stored value (times as timestamps) has the field's shape, as the rules test it. */
  readonly stored: (value: Value | undefined) => boolean;
  /** The key may be missing from a written document. */
  readonly optional: boolean;
  /** The record keeps the value; otherwise the strict reader only checks its type. */
  readonly kept: boolean;
  /** Written even when not given (a constant). */
  readonly always?: boolean;
  /** No key of the document: the field lives only in the record (its identifier). */
  readonly outside?: boolean;
}

/** One field of a declaration; `Kept` says whether the record keeps it. */
export class Field<T, Kept extends boolean = true> {
  /** Marks the field's kind for the types only. */
  declare readonly _kept?: Kept;

  constructor(readonly spec: FieldSpec<T>) {}

  private _with<K extends boolean = Kept>(changes: Partial<FieldSpec<T>>): Field<T, K> {
    return new Field<T, K>({ ...this.spec, ...changes });
  }

  /** Stored under `key` instead of the field's own name. */
  as(key: string): Field<T, Kept> {
    return this._with({ key });
  }

  /** Both readers pass what they read through `adjust` (a clamp, a case). */
  reads(adjust: (value: T) => T): Field<T, Kept> {
    const { strict, lenient } = this.spec;
    return this._with({
      strict: (map, key, id, read) => adjust(strict(map, key, id, read)),
      lenient: (map, key, id, read) => adjust(lenient(map, key, id, read)),
    });
  }

  /**
   * A document that holds none under the key (missing or null) gives `fallback` of the fields read
   * before this one and of the document.
   */
  orElse(fallback: (read: ReadSoFar, map: RawMap) => T): Field<T, Kept> {
    const { strict, lenient } = this.spec;
    const missing = (map: RawMap, key: string) => map[key] === null || map[key] === undefined;
    return this._with({
      strict: (map, key, id, read) => (missing(map, key) ? fallback(read, map) : strict(map, key, id, read)),
      lenient: (map, key, id, read) => (missing(map, key) ? fallback(read, map) : lenient(map, key, id, read)),
    });
  }

  /** The strict reader reads it leniently too: a value of the wrong type never fails the read. */
  readsLeniently(): Field<T, Kept> {
    return this._with({ strict: this.spec.lenient });
  }

  /** Written as `write` gives it (a bound, a normal form); undefined leaves the key out. */
  writes(write: (value: T) => Value | undefined): Field<T, Kept> {
    return this._with({ write });
  }

  /** Read but never written by the record's writer (another write sets it); the key may be missing. */
  readOnly(): Field<T, Kept> {
    return this._with({ write: () => undefined, optional: true });
  }

  /** Left out of the written document when `omit(value)`; the key may then be missing. */
  omitWhen(omit: (value: T) => boolean): Field<T, Kept> {
    const { write } = this.spec;
    return this._with({ write: (value) => (omit(value) ? undefined : write(value)), optional: true });
  }

  /** The stored value must pass `check` as well as the kind's own test. */
  storedWhen(check: (value: Value | undefined) => boolean): Field<T, Kept> {
    const { stored } = this.spec;
    return this._with({ stored: (value) => stored(value) && check(value) });
  }

  /** No key of the document holds the field. */
  outsideDocument(): Field<T, Kept> {
    return this._with({ outside: true, optional: true });
  }

  /** Read strictly only to check its type: the record does not keep it. */
  checked(): Field<T, false> {
    return this._with<false>({ kept: false });
  }
}

function _field<T>(spec: Omit<FieldSpec<T>, 'optional' | 'kept' | 'always'>): Field<T> {
  return new Field({ ...spec, optional: false, kept: true });
}

const _same = <T extends Value>(value: T): Value => value;

/** Text; `max` bounds its length in the stored shape. */
export function text(fallback = '', max = 1500): Field<string> {
  return _field({
    strict: (map, key) => readText(map, key, fallback),
    lenient: (map, key) => asString(map[key], fallback),
    initial: () => fallback,
    write: _same,
    stored: (value) => isText(value, max),
  });
}

/** Text that falls back on the document's identifier. */
export function textOrId(max = 1500): Field<string> {
  return _field({
    strict: (map, key, id) => readText(map, key, id),
    lenient: (map, key, id) => asString(map[key], id),
    initial: () => '',
    write: _same,
    stored: (value) => isText(value, max),
  });
}

/** The document's identifier, which the document itself does not hold. */
export function docId(): Field<string> {
  return _field({
    strict: (_map, _key, id) => id,
    lenient: (_map, _key, id) => id,
    initial: () => '',
    write: () => undefined,
    stored: () => true,
  }).outsideDocument();
}

/** A field of the record alone, which no document holds: it reads as `initial`. */
export function recordOnly<T>(initial: T): Field<T> {
  return _field({
    strict: () => initial,
    lenient: () => initial,
    initial: () => initial,
    write: () => undefined,
    stored: () => true,
  }).outsideDocument();
}

/** The document's identifier, written under the key too; the stored key is never read. */
export function storedDocId(): Field<string> {
  return _field({
    strict: (_map, _key, id) => id,
    lenient: (_map, _key, id) => id,
    initial: () => '',
    write: _same,
    stored: (value) => isText(value),
  });
}

/** A whole number (a stored real truncated toward zero); `min` bounds it in the stored shape. */
export function int(fallback = 0, min?: number): Field<number> {
  return _field({
    strict: (map, key) => readInt(map, key, fallback),
    lenient: (map, key) => asInt(map[key], fallback),
    initial: () => fallback,
    write: _same,
    stored: (value) => isInt(value, min),
  });
}

/** A whole number or none; none is left out of the written document. */
export function intOrNull(): Field<number | null> {
  return _field<number | null>({
    strict: (map, key) => readIntOrNull(map, key),
    lenient: (map, key) => (map[key] === null || map[key] === undefined ? null : asInt(map[key], 0)),
    initial: () => null,
    write: (value) => value,
    stored: (value) => isInt(value),
  }).omitWhen((value) => value === null);
}

/** A number, whole or real. */
export function real(fallback = 0): Field<number> {
  return _field({
    strict: (map, key) => readNumber(map, key, fallback),
    lenient: (map, key) => asDouble(map[key], fallback),
    initial: () => fallback,
    write: _same,
    stored: isNumber,
  });
}

export function bool(fallback = false): Field<boolean> {
  return _field({
    strict: (map, key) => readBool(map, key, fallback),
    lenient: (map, key) => asBool(map[key], fallback),
    initial: () => fallback,
    write: _same,
    stored: isBool,
  });
}

/** Members of a set of stored words: an object of them (its values) or a list. */
type Words<W extends string> = Readonly<Record<string, W>> | readonly W[];

/** The reader of a set of stored words: the exact word gives its member, any other value `fallback`. */
export function wireWord<W extends string>(words: Words<W>, fallback: W): (word: unknown) => W {
  const all: readonly W[] = Object.values(words);
  return (word) => all.find((w) => w === word) ?? fallback;
}

/**
 * One of a few stored words: `fromWire` maps the text read (the fallback when missing) to a member,
 * exact words by default with `fallback` for any other; the stored shape is one of `words`.
 */
export function word<W extends string>(words: Words<W>, fallback: W, fromWire: (text: string) => W = wireWord(words, fallback)): Field<W> {
  const all: readonly W[] = Object.values(words);
  return _field<W>({
    strict: (map, key) => fromWire(readText(map, key, fallback)),
    lenient: (map, key) => fromWire(asString(map[key], fallback)),
    initial: () => fallback,
    write: _same,
    stored: (value) => isOneOf(value, all),
  });
}

/** A time or none; none is written as null. */
export function date(): Field<Date | null> {
  return _field<Date | null>({
    strict: (map, key) => asDate(map[key]),
    lenient: (map, key) => asDate(map[key]),
    initial: () => null,
    write: (value) => (value === null ? null : toIsoLocal(value)),
    stored: (value) => value === null || isTimestamp(value),
  });
}

/** A time; an unreadable one is the moment of reading, and a new record's is the moment it is made. */
export function dateOrNow(): Field<Date> {
  return _field({
    strict: (map, key) => asDateOrNow(map[key]),
    lenient: (map, key) => asDateOrNow(map[key]),
    initial: () => new Date(),
    write: (value) => toIsoLocal(value),
    stored: isTimestamp,
  });
}

/** The time of the last change: none when unread, written as the moment of writing when none. */
export function stamp(): Field<Date | null> {
  return _field<Date | null>({
    strict: (map, key) => asDate(map[key]),
    lenient: (map, key) => asDate(map[key]),
    initial: () => null,
    write: (value) => toIsoLocal(value ?? new Date()),
    stored: isTimestamp,
  });
}

/** A value always written the same, never read (the currency of a price list). */
export function constant<T extends Value>(value: T): Field<T, false> {
  return new Field<T, false>({
    strict: () => value,
    lenient: () => value,
    initial: () => value,
    write: () => value,
    stored: (stored) => stored === value,
    optional: false,
    kept: false,
    always: true,
  });
}

/** A field of its own kind: every reading and writing given. */
export function custom<T>(spec: Omit<FieldSpec<T>, 'optional' | 'kept' | 'key' | 'always'>): Field<T> {
  return _field(spec);
}

// ---------------------------------------------------------------------------------------------
// Declarations

// biome-ignore lint/suspicious/noExplicitAny: a declaration holds fields of every value type
type AnyField = Field<any, boolean>;

/** A document's fields in their written order. */
export type Declaration = Readonly<Record<string, AnyField>>;

type _ValueOf<F> = F extends Field<infer T, boolean> ? T : never;

/** The values a record keeps of a declaration. */
export type FieldsOf<D extends Declaration> = {
  -readonly [K in keyof D as D[K] extends { readonly _kept?: false } ? never : K]: _ValueOf<D[K]>;
};

/** The values of every field of a declaration, those the record does not keep included. */
export type DocumentOf<D extends Declaration> = { -readonly [K in keyof D]: _ValueOf<D[K]> };

/** A declared document: its record's readers and writer and its stored shape. */
export class DocShape<D extends Declaration> {
  private readonly _entries: readonly (readonly [string, string, FieldSpec<unknown>])[];
  /** Every key of a written document, in the written order. */
  readonly keys: readonly string[];
  /** The keys a written document always holds. */
  readonly requiredKeys: readonly string[];

  constructor(readonly fields: D) {
    this._entries = Object.entries(fields).map(([name, f]) => [name, f.spec.key ?? name, f.spec] as const);
    const stored = this._entries.filter(([, , spec]) => !spec.outside);
    this.keys = stored.map(([, key]) => key);
    this.requiredKeys = stored.filter(([, , spec]) => !spec.optional).map(([, key]) => key);
  }

  /** The values of a record made without any. */
  defaults(): FieldsOf<D> {
    const out: Record<string, unknown> = {};
    for (const [name, , spec] of this._entries) if (spec.kept) out[name] = spec.initial();
    return out as FieldsOf<D>;
  }

  /** The strict reader: fields in their order; a present value of the wrong type throws a TypeError. */
  read(map: RawMap, id = ''): FieldsOf<D> {
    const out: Record<string, unknown> = {};
    for (const [name, key, spec] of this._entries) {
      const value = spec.strict(map, key, id, out);
      if (spec.kept) out[name] = value;
    }
    return out as FieldsOf<D>;
  }

  /** The lenient reader: every value reads as one of its kind, and nothing throws. */
  readLenient(map: RawMap, id = ''): FieldsOf<D> {
    const out: Record<string, unknown> = {};
    for (const [name, key, spec] of this._entries) if (spec.kept) out[name] = spec.lenient(map, key, id, out);
    return out as FieldsOf<D>;
  }

  /**
   * The document map, keys in their order. Fields the record does not keep are written only when
   * given (constants always); a field whose value is undefined is left out.
   */
  write(values: FieldsOf<D> & Partial<DocumentOf<D>>): DocumentData {
    const given = values as Readonly<Record<string, unknown>>;
    const out: DocumentData = {};
    for (const [name, key, spec] of this._entries) {
      let value = given[name];
      if (value === undefined && spec.always) value = spec.initial();
      if (value === undefined) continue;
      const stored = spec.write(value);
      if (stored !== undefined) out[key] = stored;
    }
    return out;
  }

  /**
   * The stored shape, as the rules test a written document: no key but the declared ones, every one
   * that is not optional present, and each present value of its field's shape.
   */
  matches(data: DocumentData | undefined): data is DocumentData {
    if (data === undefined) return false;
    let present = 0;
    for (const [, key, spec] of this._entries) {
      if (spec.outside) continue;
      if (!Object.hasOwn(data, key)) {
        if (!spec.optional) return false;
        continue;
      }
      present++;
      if (!spec.stored(data[key])) return false;
    }
    return present === Object.keys(data).length;
  }

  /** Whether the stored value of field `name` has its field's shape. */
  accepts(name: keyof D & string, value: Value | undefined): boolean {
    return this.fields[name].spec.stored(value);
  }
}

/** Declares a document's fields, in the order they are written. */
export function declareDoc<D extends Declaration>(fields: D): DocShape<D> {
  return new DocShape(fields);
}

/** The values a record keeps of a declared document. */
export type RecordOf<S> = S extends DocShape<infer D> ? FieldsOf<D> : never;

/**
 * The base of a record class whose fields are `F`: the constructor takes any of them, and the
 * ones not given (or given as undefined) keep the defaults (a declared document's, or a record's own).
 */
export function recordClass<F extends object>(defaults: { defaults(): F }): new (init?: Partial<F>) => Readonly<F> {
  return class {
    constructor(init: Partial<F> = {}) {
      Object.assign(this, defaults.defaults(), definedOnly(init));
    }
  } as new (
    init?: Partial<F>,
  ) => Readonly<F>;
}
