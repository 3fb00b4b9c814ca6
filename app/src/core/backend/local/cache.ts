// The adapter's in-memory document cache: the last known state of every document the page read,
// queried or listened to (its data, or that it does not exist), for cache reads and for default
// reads while the server cannot be reached.

import { runQuery } from '../../../../../common/backend/query-eval';
import type { DocumentData, Query } from '../../../../../common/backend/types';

/** A document as the adapter knows it, decoded. */
export interface KnownDoc {
  readonly path: string;
  readonly exists: boolean;
  readonly data?: DocumentData;
  /** The server's version; undefined for a missing document or one known from the page's own write. */
  readonly version?: number;
}

interface Entry {
  readonly doc: KnownDoc;
  /** When this entry was written, on the cache's own clock. */
  readonly seq: number;
}

/** Enough for every screen's documents; the oldest entries go first beyond it. */
const MAX_ENTRIES = 10_000;

export class DocCache {
  private readonly entries = new Map<string, Entry>();
  private seq = 0;

  /** A mark to pass to `put`/`forget` for an answer to a request sent now. */
  mark(): number {
    return this.seq;
  }

  get(path: string): KnownDoc | undefined {
    return this.entries.get(path)?.doc;
  }

  /**
   * Records what the server said of a document. An answer to a request sent at `since` does not
   * replace what arrived in the meantime unless it carries a newer version: HTTP answers and socket
   * messages race, and the cache must not go back in time.
   */
  put(doc: KnownDoc, since?: number): void {
    const cur = this.entries.get(doc.path);
    if (cur) {
      const newer = doc.version !== undefined && cur.doc.version !== undefined ? doc.version > cur.doc.version : undefined;
      if (newer === false && doc.version! < cur.doc.version!) return;
      if (since !== undefined && cur.seq > since && newer !== true) return;
      this.entries.delete(doc.path);
    }
    this.entries.set(doc.path, { doc, seq: ++this.seq });
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }

  /** Forgets a document whose state is no longer known (unless something newer arrived since `since`). */
  forget(path: string, since?: number): void {
    const cur = this.entries.get(path);
    if (cur && (since === undefined || cur.seq <= since)) this.entries.delete(path);
  }

  /** Runs a query over the cached documents that exist. */
  query(q: Query): KnownDoc[] {
    const docs: (KnownDoc & { data: DocumentData })[] = [];
    for (const { doc } of this.entries.values()) if (doc.exists && doc.data) docs.push(doc as KnownDoc & { data: DocumentData });
    return runQuery(q, docs);
  }
}
