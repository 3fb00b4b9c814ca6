// Query indexes on SQLite. Every query shape (collection id, the set of fields its equality filters
// name, the field it orders by) has an index of its own: one entry per document that has all of
// those fields, keyed by the filter values then the ordering value (keys.ts), so that a query is a
// single range scan of its shape in the order it answers, limit included. A document lacking a
// field has no entry, which is exactly when the query may not find it. Commits keep the entries of
// every shape of the written document's collection id up to date from the data before and after.
//
// Shapes are made on first use and built over the documents already stored, while their collection
// id is small enough for that to take a moment; shapes of collections that grow with history are
// declared (declared_indexes.ts) and built when the store opens.

import type Database from 'better-sqlite3';
import { BackendError, type DocumentData, type Value } from '../../../common/backend/types';
import { compareStrings, decodeData, getField } from '../../../common/backend/wire';
import { encodeKey } from './keys';

/** One query shape: equality fields in code point order, without repeats, and the ordering field ('' for none). */
export interface Shape {
  readonly id: number;
  readonly group: string;
  readonly fields: readonly string[];
  readonly order: string;
}

/** A shape as declared or asked for, before it has an identifier. */
export interface ShapeSpec {
  /** Collection id: the last segment of the collection path (`rides`, `messages`). */
  readonly group: string;
  readonly fields: readonly string[];
  readonly order: string;
}

/** A client's query may build a new index over at most this many stored documents. */
const AUTO_INDEX_DOCUMENTS = 20_000;
/**
 * At most this many shapes per collection id are kept for clients' queries: a client's new shape
 * beyond it takes the place of the one used longest ago (declared shapes stay), so that made-up
 * fields can never use up the room the app's own queries need.
 */
const MAX_SHAPES_PER_GROUP = 64;

export function groupOf(parent: string): string {
  return parent.slice(parent.lastIndexOf('/') + 1);
}

/** The shape a query of `group` with these equality fields and this ordering ('' for none) has. */
export function shapeSpec(group: string, fields: Iterable<string>, order: string): ShapeSpec {
  return { group, fields: [...new Set(fields)].sort(compareStrings), order };
}

function specKey(spec: ShapeSpec): string {
  return JSON.stringify([spec.group, spec.fields, spec.order]);
}

/** The index key of `data` under `shape`, or undefined when the document lacks one of its fields. */
function entryKey(shape: Shape, data: DocumentData | undefined): Buffer | undefined {
  if (data === undefined) return undefined;
  const values: Value[] = [];
  for (const field of shape.fields) {
    const v = getField(data, field);
    if (v === undefined) return undefined;
    values.push(v);
  }
  if (shape.order !== '') {
    const v = getField(data, shape.order);
    if (v === undefined) return undefined;
    values.push(v);
  }
  return encodeKey(values);
}

interface DocRow {
  id: string;
  data: string;
}

export class QueryIndexes {
  private readonly byGroup = new Map<string, Shape[]>();
  /** Collections known to be listed, so that most creations skip the insert; bounded, oldest out first. */
  private readonly listed = new Set<string>();
  /** Collections listed by the SQLite transaction under way, known once it commits. */
  private readonly listing: string[] = [];
  private readonly bySpec = new Map<string, Shape>();
  /** Keys of the declared shapes, which are never given up. */
  private readonly pinned = new Set<string>();
  /** When each shape was last asked for, by a counter: the one asked for longest ago goes first. */
  private readonly lastUse = new Map<number, number>();
  private uses = 0;
  private readonly insertShape: Database.Statement;
  private readonly deleteShape: Database.Statement;
  private readonly deleteEntriesOf: Database.Statement;
  private readonly insertEntry: Database.Statement;
  private readonly deleteEntry: Database.Statement;
  private readonly insertCollection: Database.Statement;
  private readonly parentsOf: Database.Statement;
  private readonly countOf: Database.Statement;
  private readonly pageOf: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly autoIndexDocuments = AUTO_INDEX_DOCUMENTS,
  ) {
    for (const row of db.prepare('SELECT id, grp, fields, order_field FROM query_shapes').all() as {
      id: number;
      grp: string;
      fields: string;
      order_field: string;
    }[]) {
      this.remember({ id: row.id, group: row.grp, fields: JSON.parse(row.fields) as string[], order: row.order_field });
    }
    this.insertShape = db.prepare('INSERT INTO query_shapes (grp, fields, order_field) VALUES (?, ?, ?)');
    this.deleteShape = db.prepare('DELETE FROM query_shapes WHERE id = ?');
    this.deleteEntriesOf = db.prepare('DELETE FROM query_entries WHERE shape = ?');
    this.insertEntry = db.prepare('INSERT OR IGNORE INTO query_entries (shape, parent, key, id) VALUES (?, ?, ?, ?)');
    this.deleteEntry = db.prepare('DELETE FROM query_entries WHERE shape = ? AND parent = ? AND key = ? AND id = ?');
    this.insertCollection = db.prepare('INSERT OR IGNORE INTO collections (parent, grp) VALUES (?, ?)');
    this.parentsOf = db.prepare('SELECT parent FROM collections WHERE grp = ?').pluck();
    this.countOf = db
      .prepare('SELECT count(*) FROM (SELECT 1 FROM documents WHERE parent IN (SELECT parent FROM collections WHERE grp = ?) LIMIT ?)')
      .pluck();
    this.pageOf = db.prepare('SELECT id, data FROM documents WHERE parent = ? AND id > ? ORDER BY id LIMIT 1000');
  }

  private remember(shape: Shape): void {
    this.bySpec.set(specKey(shape), shape);
    let list = this.byGroup.get(shape.group);
    if (!list) {
      list = [];
      this.byGroup.set(shape.group, list);
    }
    list.push(shape);
  }

  /** The shapes whose entries a document directly in `parent` has. */
  shapesOf(parent: string): readonly Shape[] {
    return this.byGroup.get(groupOf(parent)) ?? [];
  }

  find(spec: ShapeSpec): Shape | undefined {
    return this.bySpec.get(specKey(spec));
  }

  /** Makes a declared shape (built over whatever is stored), which stays however many clients' shapes come and go. */
  declare(spec: ShapeSpec): Shape {
    this.pinned.add(specKey(spec));
    return this.ensure(spec, true);
  }

  /**
   * The shape of `spec`, made and built over the stored documents when it is new. `trusted` (the
   * server's own code) may build over any number of documents; a client's query may not make a new
   * index over a large collection, which it is told as Firestore tells of a missing index.
   */
  ensure(spec: ShapeSpec, trusted: boolean): Shape {
    const known = this.find(spec);
    if (known) {
      this.lastUse.set(known.id, ++this.uses);
      return known;
    }
    let giveUp: Shape | undefined;
    if (!trusted) {
      const shapes = this.byGroup.get(spec.group) ?? [];
      const large = (this.countOf.get(spec.group, this.autoIndexDocuments + 1) as number) > this.autoIndexDocuments;
      giveUp = shapes.length >= MAX_SHAPES_PER_GROUP ? this.leastUsed(shapes) : undefined;
      if (large || (shapes.length >= MAX_SHAPES_PER_GROUP && giveUp === undefined)) {
        const order = spec.order === '' ? '' : ` ordered by ${spec.order}`;
        throw new BackendError(
          'failed-precondition',
          `The query requires an index: ${spec.group} on ${spec.fields.join(', ') || 'no fields'}${order}; declare it in server/src/store/declared_indexes.ts`,
        );
      }
    }
    return this.db.transaction(() => {
      if (giveUp) this.forget(giveUp);
      const id = Number(this.insertShape.run(spec.group, JSON.stringify(spec.fields), spec.order).lastInsertRowid);
      const shape: Shape = { id, group: spec.group, fields: [...spec.fields], order: spec.order };
      this.build(shape);
      this.remember(shape);
      this.lastUse.set(id, ++this.uses);
      return shape;
    })();
  }

  /** Of `shapes`, the undeclared one asked for longest ago (one not asked for since the store opened first). */
  private leastUsed(shapes: readonly Shape[]): Shape | undefined {
    let oldest: Shape | undefined;
    for (const shape of shapes) {
      if (this.pinned.has(specKey(shape))) continue;
      if (oldest === undefined || (this.lastUse.get(shape.id) ?? 0) < (this.lastUse.get(oldest.id) ?? 0)) oldest = shape;
    }
    return oldest;
  }

  /** Drops a shape and its entries (inside the caller's SQLite transaction); a later query of it builds it again. */
  private forget(shape: Shape): void {
    this.deleteEntriesOf.run(shape.id);
    this.deleteShape.run(shape.id);
    this.bySpec.delete(specKey(shape));
    const list = this.byGroup.get(shape.group);
    if (list) list.splice(list.indexOf(shape), 1);
    this.lastUse.delete(shape.id);
  }

  /** Entries of every stored document of the shape's collection id, page by page. */
  private build(shape: Shape): void {
    const started = Date.now();
    let documents = 0;
    for (const parent of this.parentsOf.all(shape.group) as string[]) {
      let after = '';
      for (;;) {
        const rows = this.pageOf.all(parent, after) as DocRow[];
        for (const row of rows) {
          const key = entryKey(shape, decodeData(JSON.parse(row.data)));
          if (key) this.insertEntry.run(shape.id, parent, key, row.id);
        }
        documents += rows.length;
        if (rows.length < 1000) break;
        after = rows[rows.length - 1].id;
      }
    }
    if (documents > this.autoIndexDocuments) {
      // Worth a word: the server stood still meanwhile; a declared shape is built when the store opens.
      const order = shape.order === '' ? '' : ` ordered by ${shape.order}`;
      console.warn(
        `Built the query index of ${shape.group} on ${shape.fields.join(', ')}${order} over ${documents} documents in ${Date.now() - started} ms`,
      );
    }
  }

  /** The SQLite transaction of the writes so far committed (true) or rolled back (false). */
  settle(committed: boolean): void {
    if (committed) {
      for (const parent of this.listing) this.listed.add(parent);
      while (this.listed.size > 4096) this.listed.delete(this.listed.values().next().value!);
    }
    this.listing.length = 0;
  }

  /** Keeps the entries of one document in step with a write (inside the commit's SQLite transaction). */
  write(parent: string, id: string, created: boolean, before: DocumentData | undefined, after: DocumentData | undefined): void {
    if (created && !this.listed.has(parent)) {
      this.insertCollection.run(parent, groupOf(parent));
      this.listing.push(parent);
    }
    for (const shape of this.shapesOf(parent)) {
      const old = entryKey(shape, before);
      const next = entryKey(shape, after);
      if (old && next && old.equals(next)) continue;
      if (old) this.deleteEntry.run(shape.id, parent, old, id);
      if (next) this.insertEntry.run(shape.id, parent, next, id);
    }
  }
}
