import { isPlainObject } from './reply-values';

/**
 * Field feature `compactList`: a list in its compact form, as `getCompactConsumers.php` answers it and
 * as the phone keeps it: the members' names once, and each row as the list of its values in the order
 * of the names. `{"names":["accountNumber",...],"rows":[["B-001",...],...]}` stands for the rows
 * `[{"accountNumber":"B-001",...},...]` of the named form, in the same order.
 */
export interface CompactList {
  names: string[];
  rows: unknown[][];
}

/**
 * The rows of a compact list in the named form, each with its members in the order of the names; null
 * when the value is no compact list (as a named reply that is no list). A row that is not a list of
 * values is null, as a named reply's row that is no object; a value a row does not hold is a member
 * the row does not have.
 */
export function compactRows(value: unknown): unknown[] | null {
  if (!isPlainObject(value)) return null;
  const names = value['names'];
  const rows = value['rows'];
  if (!Array.isArray(names) || !Array.isArray(rows) || !names.every((n) => typeof n === 'string')) return null;
  const out = new Array<unknown>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    if (!Array.isArray(values)) {
      out[r] = null;
      continue;
    }
    const row: Record<string, unknown> = {};
    const n = Math.min(names.length, values.length);
    for (let i = 0; i < n; i++) row[names[i] as string] = values[i];
    out[r] = row;
  }
  return out;
}

/** The names of a compact list of these rows: every member any row has, in the order first met. */
export function compactNames(rows: readonly unknown[]): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    if (!isPlainObject(row)) continue;
    for (const name in row) {
      if (!seen.has(name)) {
        seen.add(name);
        names.push(name);
      }
    }
  }
  return names;
}

/**
 * One row's values under `names`, as JSON text (`null` for a row that is no object). Values end at the
 * last member the row has, so a row without the last members reads back without them; a member missing
 * between two it has is written null.
 */
export function compactRowText(row: unknown, names: readonly string[]): string {
  if (!isPlainObject(row)) return 'null';
  let end = names.length;
  while (end > 0 && !Object.prototype.hasOwnProperty.call(row, names[end - 1]!)) end--;
  const values = new Array<unknown>(end);
  for (let i = 0; i < end; i++) values[i] = row[names[i]!] ?? null;
  return JSON.stringify(values);
}
