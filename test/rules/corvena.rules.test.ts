// The shared access tables against the Corvena server's rules, through the store's one commit path.

import { describe, expect, it } from 'vitest';
import { BackendError } from '../../common/backend/types';
import { defaultRules } from '../../server/src/rules/index';
import type { Store } from '../../server/src/store/store';
import { useStores } from '../../server/src/store/test-stores';
import { ANONYMOUS, SERVER, type Caller } from '../../server/src/store/types';
import { attemptOf, seedOf, type RuleCase } from './rule_case';
import { ruleTables } from './tables';

const open = useStores({ rules: defaultRules });

function callerOf(c: RuleCase): Caller {
  return c.caller === null ? ANONYMOUS : { kind: 'user', uid: c.caller };
}

/** The case's outcome: 'ok', or the refusal's code. */
function outcome(store: Store, c: RuleCase): string {
  const seed = seedOf(c);
  const paths = Object.keys(seed);
  if (paths.length > 0)
    store.commit(
      SERVER,
      paths.map((path) => ({ op: 'set', path, data: seed[path] })),
    );
  const attempt = attemptOf(c);
  const caller = callerOf(c);
  try {
    if ('writes' in attempt) store.commit(caller, attempt.writes);
    else if ('get' in attempt) store.get(caller, attempt.get);
    else store.query(caller, attempt.query);
    return 'ok';
  } catch (e) {
    if (e instanceof BackendError) return e.code;
    throw e;
  }
}

for (const [family, cases] of Object.entries(ruleTables)) {
  describe(`Corvena rules: ${family}`, () => {
    it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
      expect(outcome(open(), c)).toBe(c.expected);
    });
  });
}
