// Index keys: values as bytes whose order (SQLite compares BLOBs with memcmp, shorter first on a
// tie) is Firestore's value order as `compareValues` defines it, and whose equality is
// `valuesEqual`. Every value starts with a byte of its type, in the type order (null < boolean <
// number < timestamp < string < array < map), and is self-delimiting, so that keys of several
// values concatenate into one key that orders field by field.
//
//   null 05 | false 10 | true 11 | number 20 + 8 bytes | timestamp 30 + 8 + 4 bytes
//   string 40 + code-point-ordered bytes with 00 written as 00 FF, then 00 01
//   array 50 + elements + 00 | map 60 + (key as a string, value) in key order + 00

import { Timestamp, type DocumentData, type Value } from '../../../common/backend/types';
import { compareStrings } from '../../../common/backend/wire';

const NULL = 0x05;
const FALSE = 0x10;
const TRUE = 0x11;
const NUMBER = 0x20;
const TIMESTAMP = 0x30;
const STRING = 0x40;
const ARRAY = 0x50;
const MAP = 0x60;
const END = 0x00;

/** A growing byte buffer, reused between keys. */
class KeyWriter {
  private buf = Buffer.allocUnsafe(256);
  private len = 0;
  private readonly f64 = new DataView(new ArrayBuffer(8));

  reset(): void {
    this.len = 0;
  }

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  /** A float64 whose bytes order as the numbers do: the sign bit set for positives, every bit inverted for negatives. */
  number(n: number): void {
    this.f64.setFloat64(0, n === 0 ? 0 : n);
    this.room(8);
    const negative = (this.f64.getUint8(0) & 0x80) !== 0;
    for (let i = 0; i < 8; i++) {
      const b = this.f64.getUint8(i);
      this.buf[this.len++] = negative ? ~b & 0xff : i === 0 ? b | 0x80 : b;
    }
  }

  uint32(n: number): void {
    this.room(4);
    this.buf.writeUInt32BE(n, this.len);
    this.len += 4;
  }

  /** UTF-8 (code point order), lone surrogates as their own three bytes; 00 escaped; then the terminator. */
  string(s: string): void {
    const start = this.len;
    if ((s as unknown as { isWellFormed(): boolean }).isWellFormed()) {
      const n = Buffer.byteLength(s, 'utf8');
      this.room(n);
      this.len += this.buf.write(s, this.len, 'utf8');
    } else {
      for (const ch of s) {
        const cp = ch.codePointAt(0)!;
        if (cp >= 0xd800 && cp <= 0xdfff) {
          this.room(3);
          this.buf[this.len++] = 0xe0 | (cp >> 12);
          this.buf[this.len++] = 0x80 | ((cp >> 6) & 0x3f);
          this.buf[this.len++] = 0x80 | (cp & 0x3f);
        } else {
          const n = Buffer.byteLength(ch, 'utf8');
          this.room(n);
          this.len += this.buf.write(ch, this.len, 'utf8');
        }
      }
    }
    // Zero bytes are rare: escape them only when there are any.
    const zero = this.buf.indexOf(0, start);
    if (zero >= 0 && zero < this.len) {
      const raw = Buffer.from(this.buf.subarray(start, this.len));
      this.len = start;
      for (const b of raw) {
        this.byte(b);
        if (b === 0) this.byte(0xff);
      }
    }
    this.byte(END);
    this.byte(0x01);
  }

  value(v: Value): void {
    if (v === null) {
      this.byte(NULL);
      return;
    }
    switch (typeof v) {
      case 'boolean':
        this.byte(v ? TRUE : FALSE);
        return;
      case 'number':
        this.byte(NUMBER);
        this.number(v);
        return;
      case 'string':
        this.byte(STRING);
        this.string(v);
        return;
    }
    if (v instanceof Timestamp) {
      this.byte(TIMESTAMP);
      this.number(v.seconds);
      this.uint32(v.nanoseconds);
      return;
    }
    if (Array.isArray(v)) {
      this.byte(ARRAY);
      for (const item of v) this.value(item);
      this.byte(END);
      return;
    }
    this.byte(MAP);
    const map = v as DocumentData;
    for (const key of Object.keys(map).sort(compareStrings)) {
      this.byte(STRING);
      this.string(key);
      this.value(map[key]);
    }
    this.byte(END);
  }

  take(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

const writer = new KeyWriter();

/** The key of a list of values, in order. */
export function encodeKey(values: readonly Value[]): Buffer {
  writer.reset();
  for (const v of values) writer.value(v);
  return writer.take();
}
