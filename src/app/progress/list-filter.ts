import type { BarangayView, RowState } from './route-counts';

/**
 * Field feature `progress`: the consumer list's filter row and its walking order. The filter keeps
 * the rows the search kept (the list's own prepared search), so the search applies within it.
 */

export type StateFilter = 'all' | 'to-read' | 'read' | 'not-read';

export const STATE_FILTERS: ReadonlyArray<{ filter: StateFilter; label: string }> = [
  { filter: 'all', label: 'All' },
  { filter: 'to-read', label: 'To read' },
  { filter: 'read', label: 'Read' },
  { filter: 'not-read', label: 'Not read' },
];

const KEPT: Record<Exclude<StateFilter, 'all'>, readonly RowState[]> = {
  'to-read': ['to-read'],
  read: ['read', 'estimated', 'waiting'],
  'not-read': ['not-read'],
};

/** The rows in walking order: those the order names in its order, any others after them as they came. */
export function inWalkingOrder<T>(rows: readonly T[], order: readonly string[], account: (row: T) => string): readonly T[] {
  if (order.length === 0 || inOrderAlready(rows, order, account)) return rows;
  const place = new Map<string, number>();
  order.forEach((a, i) => place.set(a, i));
  const placed = new Array<T | undefined>(order.length);
  const rest: T[] = [];
  for (const row of rows) {
    const at = place.get(account(row));
    if (at === undefined || placed[at] !== undefined) rest.push(row);
    else placed[at] = row;
  }
  return [...placed.filter((r): r is T => r !== undefined), ...rest];
}

// The list came in walking order (the utility's order is by account number where it gives none):
// then it is kept as it is, and the search's results are in walking order too.
function inOrderAlready<T>(rows: readonly T[], order: readonly string[], account: (row: T) => string): boolean {
  if (rows.length !== order.length) return false;
  for (let i = 0; i < rows.length; i++) if (account(rows[i]) !== order[i]) return false;
  return true;
}

/**
 * The rows of `ordered` (the list in walking order) that the search kept (`searched`, a subset of
 * the list in the list's own order; null when not searching) and whose state the filter keeps.
 * `inSameOrder`: the list's own order is the walking order.
 */
export function filtered<T>(
  ordered: readonly T[],
  inSameOrder: boolean,
  searched: readonly T[] | null,
  view: BarangayView | null,
  filter: StateFilter,
  account: (row: T) => string,
): readonly T[] {
  const kept = filter === 'all' ? null : KEPT[filter];
  const keeps = (row: T) => kept === null || kept.includes(view?.rows.get(account(row))?.state ?? 'to-read');
  if (searched === null) return kept === null ? ordered : ordered.filter(keeps);
  // The search's results are in the list's order: in walking order already when the list is.
  if (inSameOrder) return kept === null ? searched : searched.filter(keeps);
  const inSearch = new Set(searched);
  return ordered.filter((row) => inSearch.has(row) && keeps(row));
}
