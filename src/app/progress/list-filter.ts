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
  if (order.length === 0) return rows;
  const place = new Map<string, number>();
  order.forEach((a, i) => place.set(a, i));
  const placed = new Array<T | undefined>(order.length);
  const rest: T[] = [];
  let inPlace = true;
  rows.forEach((row, i) => {
    const at = place.get(account(row));
    if (at === undefined || placed[at] !== undefined) rest.push(row);
    else placed[at] = row;
    if (at !== i) inPlace = false;
  });
  if (inPlace && rest.length === 0 && rows.length === order.length) return rows;
  return [...placed.filter((r): r is T => r !== undefined), ...rest];
}

/**
 * The rows of `ordered` (the list in walking order) that the search kept (`searched`, a subset of
 * the list, in any order) and whose state the filter keeps.
 */
export function filtered<T>(
  ordered: readonly T[],
  searched: readonly T[] | null,
  view: BarangayView | null,
  filter: StateFilter,
  account: (row: T) => string,
): readonly T[] {
  const kept = filter === 'all' ? null : KEPT[filter];
  if (searched === null && kept === null) return ordered;
  const inSearch = searched === null ? null : new Set(searched);
  return ordered.filter((row) => {
    if (inSearch !== null && !inSearch.has(row)) return false;
    return kept === null || kept.includes(view?.rows.get(account(row))?.state ?? 'to-read');
  });
}
