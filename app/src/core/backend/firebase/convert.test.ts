/*
 * Checks the value conversion between the port and the Firestore SDK in both directions, without a
 * database. Port data goes through toFirestoreData and SDK data through fromFirestoreData, each
 * compared with a hand-written counterpart built on the same instant. Update data is checked as
 * the flat argument list that updateArgs builds.
 */
import {
  Bytes,
  FieldPath,
  GeoPoint,
  Timestamp as FsTimestamp,
  arrayUnion as fsArrayUnion,
  deleteField as fsDeleteField,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp, arrayUnion, deleteField, increment, serverTimestamp, type DocumentData } from '../../../../../common/backend/types';
import { fromFirestoreData, toFirestoreData, updateArgs } from './convert';

/**
 * Both constants name the same instant, with nanoseconds that a detour through milliseconds would
 * lose.
 */
const at = new Timestamp(1_700_000_000, 123_456_789);
const fsAt = new FsTimestamp(1_700_000_000, 123_456_789);

describe('firebase value conversion', () => {
  it('turns timestamps nested in arrays and maps into the other side, and keeps null and empty containers', () => {
    const port: DocumentData = {
      at,
      nothing: null,
      list: [at, { when: at, inner: [1, 'x', null] }],
      map: { deeper: { at, flag: false }, empty: {}, none: [] },
    };
    const sdk = {
      at: fsAt,
      nothing: null,
      list: [fsAt, { when: fsAt, inner: [1, 'x', null] }],
      map: { deeper: { at: fsAt, flag: false }, empty: {}, none: [] },
    };
    const written = toFirestoreData(port);
    expect(written).toEqual(sdk);
    // toEqual ignores classes, so a plain object with the same fields would pass the check above;
    // this one demands the SDK's own class.
    expect((written.list as unknown[])[0]).toBeInstanceOf(FsTimestamp);

    const read = fromFirestoreData(sdk);
    expect(read).toStrictEqual(port);
    expect(((read.map as DocumentData).deeper as DocumentData).at).toBeInstanceOf(Timestamp);
  });

  it('turns the port sentinels into the SDK sentinels, inside maps and with converted operands', () => {
    const written = toFirestoreData({
      at: serverTimestamp(),
      n: increment(1.5),
      gone: deleteField(),
      nested: { tags: arrayUnion({ a: 1, at }, 'x') },
    });
    expect(written.at).toStrictEqual(fsServerTimestamp());
    expect(written.n).toEqual(fsIncrement(1.5));
    // Proves that the matcher compares the operand; otherwise the check before it would pass for
    // an increment of any size.
    expect(written.n).not.toEqual(fsIncrement(2));
    expect(written.gone).toStrictEqual(fsDeleteField());
    // The operand is a map holding a port timestamp, so arrayUnion has to convert its values
    // recursively.
    expect((written.nested as DocumentData).tags).toEqual(fsArrayUnion({ a: 1, at: fsAt }, 'x'));
  });

  it('reads types the port has no word for as their JSON form', () => {
    expect(fromFirestoreData({ g: new GeoPoint(33.3, 44.4), b: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])) })).toEqual({
      g: { latitude: 33.3, longitude: 44.4 },
      b: 'AQID',
    });
  });

  it('makes update keys field paths, so a segment with a slash is one field and dots descend', () => {
    // An empty update still yields one argument, an empty map, because the SDK's update needs
    // something after the reference.
    expect(updateArgs({})).toEqual([{}]);
    const args = updateArgs({ 'profile.address.city': 'Basra', 'a/b': at });
    expect(args).toEqual([new FieldPath('profile', 'address', 'city'), 'Basra', new FieldPath('a/b'), fsAt]);
    // The two dots enclose an empty segment, which must be refused before a FieldPath is built.
    expect(() => updateArgs({ 'a..b': 1 })).toThrow(/invalid-argument/);
  });
});
