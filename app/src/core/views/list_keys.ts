// React keys for lists of records that carry no id of their own (ledger lines, top-ups, chat
// messages, search suggestions).

/** An item of a list with the key its element is rendered under. */
export interface Keyed<T> {
  readonly key: string;
  readonly item: T;
}

/**
 * Each item with a key made of `identity` (what tells it from the others) and its number among the
 * items of the same identity before it. Unlike its index, an item keeps its key when others are
 * added or removed around it, so a live list that grows at the top does not re-key every row.
 */
export function keyedBy<T>(items: readonly T[], identity: (item: T) => string): Keyed<T>[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = identity(item);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return { key: `${n}:${id}`, item };
  });
}
