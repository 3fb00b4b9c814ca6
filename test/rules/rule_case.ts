// One shape for the access tables' cases, shared by both backends: documents stored first, a caller,
// one attempt (the writes of one commit, a read, or a query) and the outcome. Every table runs
// against the Corvena server's rules and against firebase/firestore.rules on Google's emulator, so a
// rule that says something different on one backend fails there.

import type { PendingWrite } from '../../common/backend/tx';
import type { Query, WriteData } from '../../common/backend/types';

/** Documents by path, written with server rights before the attempt. */
export type Docs = Readonly<Record<string, WriteData>>;

/** What the caller tries. */
export type Attempt = { readonly writes: readonly PendingWrite[] } | { readonly get: string } | { readonly query: Query };

export type Outcome = 'ok' | 'permission-denied';

export interface RuleCase {
  readonly name: string;
  /** `users/<uid>` documents among them are the callers' accounts. A thunk when times must be near the attempt. */
  readonly seed?: Docs | (() => Docs);
  /** The signed-in account's identifier, or null for a caller that is not signed in. */
  readonly caller: string | null;
  readonly attempt: Attempt | (() => Attempt);
  readonly expected: Outcome;
}

export function set(path: string, data: WriteData, merge = false): PendingWrite {
  return { op: 'set', path, data, merge };
}

export function update(path: string, data: WriteData): PendingWrite {
  return { op: 'update', path, data };
}

export function del(path: string): PendingWrite {
  return { op: 'delete', path };
}

/** An attempt of one commit. */
export function writes(...list: PendingWrite[]): Attempt {
  return { writes: list };
}

export function seedOf(c: RuleCase): Docs {
  return typeof c.seed === 'function' ? c.seed() : (c.seed ?? {});
}

export function attemptOf(c: RuleCase): Attempt {
  return typeof c.attempt === 'function' ? c.attempt() : c.attempt;
}

/**
 * Cases of one seed: each entry is `[name, caller, attempt, expected]`, a table in place of near
 * copies of the same world.
 */
export function casesOver(
  seed: RuleCase['seed'],
  rows: readonly (readonly [string, string | null, RuleCase['attempt'], Outcome])[],
): RuleCase[] {
  return rows.map(([name, caller, attempt, expected]) => ({ name, seed, caller, attempt, expected }));
}
