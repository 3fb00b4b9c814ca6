/*
 * Runs equality filters through RuleTable.allowsQuery against one rule whose read check records
 * each probe, then inspects the verdicts, the filter value and Object.prototype for side effects.
 */
import { expect, it } from 'vitest';
import { Timestamp, type DocumentData, type Query } from '../../../common/backend/types';
import type { CollectionRule, RuleContext } from '../store/types';
import { RuleTable } from './index';

it("judges a query by a probe of its own: filters on members of every object's prototype change no other object", () => {
  const seen: DocumentData[] = [];
  const rule: CollectionRule = {
    match: 'menu/{id}',
    // The rule has no list check, so allowsQuery falls back to this one.
    read: (ctx) => {
      seen.push(ctx.before ?? {});
      return ctx.before?.role === 'admin';
    },
  };
  const q = (field: string, value: unknown): Query => ({
    kind: 'query',
    collection: 'menu',
    filters: [{ field, op: '==', value: value as never }],
  });
  const context = (_params: Readonly<Record<string, string>>, probe: DocumentData) =>
    ({ before: probe, now: Timestamp.now() }) as RuleContext;
  const table = new RuleTable([rule]);
  const value = { nested: 1 };
  expect(table.allowsQuery(['menu'], q('__proto__.role', 'admin'), context)).toBe(false);
  expect(table.allowsQuery(['menu'], q('constructor.prototype.role', 'admin'), context)).toBe(false);
  // Passing here shows that the refusals above come from the check's answer, not from an unmatched
  // collection or a caught throw.
  expect(table.allowsQuery(['menu'], { ...q('role', 'admin') }, context)).toBe(true);
  // A value named by one filter is copied before another filter's path is fixed inside it.
  expect(table.allowsQuery(['menu'], { ...q('a', value), filters: [...q('a', value).filters, ...q('a.extra', 2).filters] }, context)).toBe(
    false,
  );
  expect(value).toEqual({ nested: 1 });
  expect(Object.keys(Object.prototype)).toEqual([]);
  expect(({} as DocumentData).role).toBeUndefined();
  // Plain assignment to `__proto__` would replace the probe's prototype and leave no own key, and
  // the first query would then inherit role 'admin' and pass.
  expect(Object.getOwnPropertyNames(seen[0])).toEqual(['__proto__']);
});
