// A bounded cache of decoded documents (and of known-missing paths) in front of SQLite. The store
// is the only writer of its file, so every commit updates the cache and entries never go stale;
// the bound is on the estimated memory of the decoded data, least recently used out first.

import type { StoredDoc } from './types';

/** What the cache knows of a path: the document, or that there is none. */
export type CachedDoc = StoredDoc | null;

interface Entry {
  readonly doc: CachedDoc;
  readonly bytes: number;
}

/** Fixed cost of an entry beyond its data: the map slot, the key, the entry and the document's frame. */
const ENTRY_OVERHEAD = 200;

export class DocCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  hits = 0;
  misses = 0;

  constructor(private readonly maxBytes: number) {}

  /** The cached state of `path`: a document, null for a known-missing one, undefined when unknown. */
  get(path: string): CachedDoc | undefined {
    const entry = this.entries.get(path);
    if (entry === undefined) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    // Re-inserting moves the entry to the young end of the map's order.
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.doc;
  }

  /** Remembers `doc` (null: missing); `jsonLength` of its stored text estimates its decoded size. */
  put(path: string, doc: CachedDoc, jsonLength: number): void {
    const old = this.entries.get(path);
    if (old) {
      this.bytes -= old.bytes;
      this.entries.delete(path);
    }
    // Decoded maps and strings take about three times their JSON text on the heap.
    const bytes = ENTRY_OVERHEAD + path.length * 2 + jsonLength * 3;
    if (bytes > this.maxBytes / 4) return;
    this.entries.set(path, { doc, bytes });
    this.bytes += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }

  /** Documents held (tests and diagnostics). */
  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
