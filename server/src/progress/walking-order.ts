// The walking order of a barangay's consumers: the utility's (their read
// sequence, lowest first; those without one after them in the list's own
// order, by account number) unless the reader has an order of his own, which
// he changes by moving one consumer after another.

export interface OrderedConsumer {
  id: number;
  accountNumber: string;
  /** The place in the utility's walking order; null when none is given. */
  sequence: number | null;
}

/** The utility's order of consumers given in the list's own order. */
export function utilityOrder<C extends OrderedConsumer>(consumers: readonly C[]): C[] {
  return consumers
    .map((c, i) => ({ c, i }))
    .sort((a, b) => (a.c.sequence ?? Infinity) - (b.c.sequence ?? Infinity) || a.i - b.i)
    .map((x) => x.c);
}

/**
 * The walking order: the reader's own ids first, in his order (those no
 * longer in the barangay left out), then the consumers his order does not
 * hold yet, in the utility's order.
 */
export function walkingOrder<C extends OrderedConsumer>(consumers: readonly C[], readerIds: readonly number[] | null): C[] {
  const utility = utilityOrder(consumers);
  if (readerIds === null) return utility;
  const byId = new Map(consumers.map((c) => [c.id, c]));
  const placed = new Set<number>();
  const order: C[] = [];
  for (const id of readerIds) {
    const c = byId.get(id);
    if (c && !placed.has(id)) {
      order.push(c);
      placed.add(id);
    }
  }
  for (const c of utility) if (!placed.has(c.id)) order.push(c);
  return order;
}

/** The ids with `id` moved to come right after `after` (to the first place when null). */
export function moveAfter(ids: readonly number[], id: number, after: number | null): number[] {
  const rest = ids.filter((x) => x !== id);
  const at = after === null ? 0 : rest.indexOf(after) + 1;
  if (after !== null && at === 0) throw new Error(`moveAfter: ${after} is not in the order`);
  return [...rest.slice(0, at), id, ...rest.slice(at)];
}
