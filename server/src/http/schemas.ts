// The shapes of request bodies and socket messages, checked with zod before anything reads them,
// and their conversion into the store's types (path syntax, wire values decoded).

import { z } from 'zod';
import { BackendError, MAX_BATCH_WRITES, splitPath, type Query, type Value } from '../../../common/backend/types';
import { decodeValue, decodeWriteData, encodeData } from '../../../common/backend/wire';
import type { WireDoc } from '../../../common/backend/protocol';
import type { ListenTarget, ReadCheck, StoredDocOrMissing, Write } from '../store/types';

/** The most documents one query may ask for. */
const MAX_QUERY_LIMIT = 10_000;

/**
 * Refuses the empty string as well as anything over `max` characters.
 */
const text = (max: number) => z.string().min(1).max(max);
const fieldPath = text(1500);
/**
 * Used for collection paths too. Only the length is checked here; segment syntax is left to
 * `splitPath` in the conversion functions below.
 */
const docPath = text(6144);
/**
 * Values are still in wire form after this check; `toWrites` decodes them.
 */
const jsonMap = z.record(z.string(), z.json());

/**
 * Only upper bounds, so empty strings get through this schema.
 */
export const credentialsSchema = z.object({ email: z.string().max(1024), password: z.string().max(4096) });
export const refreshSchema = z.object({ refreshToken: text(512) });
const transactionId = z.string().regex(/^[A-Za-z0-9]{24}$/);
export const getSchema = z.object({ path: docPath, transaction: transactionId.optional() });
export const transactionSchema = z.object({ transaction: transactionId });
/**
 * Strict, unlike the other objects here, which silently drop unknown keys: a misspelled
 * `exclusive` is refused instead of starting a transaction without it.
 */
export const beginSchema = z.object({ exclusive: z.array(docPath).max(MAX_BATCH_WRITES).optional() }).strict();

const wireQuerySchema = z.object({
  collection: docPath,
  filters: z.array(z.object({ field: fieldPath, op: z.literal('=='), value: z.json() })).max(100),
  orderBy: z.object({ field: fieldPath, direction: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().min(1).max(MAX_QUERY_LIMIT).optional(),
});
export const querySchema = z.object({ query: wireQuerySchema });

const wireWriteSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), path: docPath, data: jsonMap, merge: z.boolean().optional() }),
  z.object({ op: z.literal('update'), path: docPath, data: jsonMap }),
  z.object({ op: z.literal('delete'), path: docPath }),
]);
/**
 * Writes and reads are capped separately, and an empty `writes` list passes. A read's `version`
 * must be present but may be null, which is distinct from 0.
 */
export const commitSchema = z.object({
  writes: z.array(wireWriteSchema).max(MAX_BATCH_WRITES),
  reads: z
    .array(z.object({ path: docPath, version: z.number().int().min(0).nullable() }))
    .max(MAX_BATCH_WRITES)
    .optional(),
  transaction: transactionId.optional(),
});

export const callableSchema = z.object({ data: z.json() });

/**
 * The first matching member wins and its unknown keys are stripped, so a target with both `doc`
 * and `query` is treated as a document target.
 */
const listenTargetSchema = z.union([z.object({ doc: docPath }), z.object({ query: wireQuerySchema })]);
/**
 * Integers up to this bound are exact in a JavaScript number, so two different ids cannot collapse
 * into one.
 */
const listenerId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
export const clientMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().max(4096).nullable() }),
  z.object({ t: z.literal('listen'), id: listenerId, target: listenTargetSchema }),
  z.object({ t: z.literal('unlisten'), id: listenerId }),
  z.object({ t: z.literal('push-register'), token: text(512) }),
  z.object({ t: z.literal('ping') }),
]);

/** The body checked against `schema`; a mismatch is `invalid-argument` naming the first problem. */
export function parseWith<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body);
  // This is zod's own result, with undeclared keys stripped, so callers should read it and not
  // `body`.
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  // A bad path in the third write gives `writes.2.path: `; a problem with the body as a whole has
  // an empty path and gets no prefix.
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new BackendError('invalid-argument', `Invalid request: ${where}${issue?.message ?? 'wrong shape'}`);
}

type WireQueryBody = z.infer<typeof wireQuerySchema>;

export function toQuery(wire: WireQueryBody): Query {
  // Called for its check alone: a malformed path throws before any filter value is decoded.
  splitPath(wire.collection, 'collection');
  // Readonly is lifted so that the optional keys can be added below only when present, never as
  // explicit undefined.
  const q: { -readonly [K in keyof Query]: Query[K] } = {
    kind: 'query',
    collection: wire.collection,
    filters: wire.filters.map((f) => ({ field: f.field, op: f.op, value: decodeValue(f.value) as Value })),
  };
  if (wire.orderBy) q.orderBy = wire.orderBy;
  if (wire.limit !== undefined) q.limit = wire.limit;
  return q;
}

export function toWrites(body: z.infer<typeof commitSchema>): { writes: Write[]; reads: ReadCheck[] } {
  const writes = body.writes.map((w): Write => {
    splitPath(w.path, 'doc');
    switch (w.op) {
      case 'set':
        // `merge: false` and an omitted `merge` produce the same write, without the key.
        return w.merge
          ? { op: 'set', path: w.path, data: decodeWriteData(w.data), merge: true }
          : { op: 'set', path: w.path, data: decodeWriteData(w.data) };
      case 'update':
        return { op: 'update', path: w.path, data: decodeWriteData(w.data) };
      case 'delete':
        return { op: 'delete', path: w.path };
    }
    // A body parsed by `commitSchema` has one of the three ops above, so it does not get here.
    throw new BackendError('invalid-argument', 'Unknown write operation');
  });
  // Omitted reads become an empty list, so callers need no undefined check.
  const reads = (body.reads ?? []).map((r) => {
    splitPath(r.path, 'doc');
    return { path: r.path, version: r.version };
  });
  return { writes, reads };
}

export function toListenTarget(target: z.infer<typeof listenTargetSchema>): ListenTarget {
  if ('doc' in target) {
    splitPath(target.doc, 'doc');
    return { doc: target.doc };
  }
  return { query: toQuery(target.query) };
}

/** A stored document (or a missing one) as the wire carries it. */
export function toWireDoc(doc: StoredDocOrMissing | undefined, path: string): WireDoc {
  // A missing document reports its own path; `path` is used only when there is no result at all.
  if (!doc || 'missing' in doc) return { path: doc?.path ?? path, exists: false };
  return {
    path: doc.path,
    exists: true,
    data: encodeData(doc.data),
    version: doc.version,
    createTime: doc.createTime.toISOString(),
    updateTime: doc.updateTime.toISOString(),
  };
}
