// The Readings page's list: a period's bills and, while trouble codes are
// served, the consumers noted not read in it and not billed yet (each one's
// latest noted capture), filtered, sorted and paged as one list. One UNION of
// the two kinds' keys sorts and counts them; the page's rows are then read by
// their ids.

import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { Dialect } from './connection';
import { billsByIds, consumerMatches, filtered, listBills, type BillFilter, type BillOrder, type BillRecord } from './bills';
import { notedByIds, unbilledNotedQuery, type NotedListRecord } from './noted-captures';
import { OFFICE_CODES } from '../readings/wire';
import { serverTimeZone } from '../time';

type Q = Kysely<Database>;

export interface ReadingsFilter extends BillFilter {
  /** List the consumers noted not read beside the bills (feature troubleCodes). */
  noted?: boolean;
}

export type ReadingsListRow = { kind: 'bill'; bill: BillRecord } | { kind: 'noted'; noted: NotedListRecord };

/**
 * Whether the filter can take noted consumers: they are of one period, have no state,
 * class, reading or bill's evidence, and are not read ('not-read') but neither estimated nor settling.
 */
export function takesNoted(f: ReadingsFilter): f is ReadingsFilter & { periodId: number } {
  return (
    f.noted === true && f.periodId !== undefined && f.state === undefined && f.plausibility === undefined && f.evidence === undefined &&
    (f.mark === undefined || f.mark === 'not-read')
  );
}

/** The sort keys of the union, by the column each sorts; the readings and amounts of noted rows (none) come last either way. */
const UNION_ORDERS: Record<BillOrder['by'], ReadonlyArray<{ key: UnionKey; nullsLast?: true }>> = {
  accountNumber: [{ key: 'account_number' }],
  consumerName: [{ key: 'lastname' }, { key: 'firstname' }],
  barangay: [{ key: 'barangay' }, { key: 'account_number' }],
  presReading: [{ key: 'pres_reading', nullsLast: true }],
  consumption: [{ key: 'consumption', nullsLast: true }],
  amountDue: [{ key: 'amount_due', nullsLast: true }],
  meterReader: [{ key: 'meter_reader' }, { key: 'account_number' }],
  readAt: [{ key: 'read_at' }],
};

type UnionKey = 'account_number' | 'lastname' | 'firstname' | 'barangay' | 'pres_reading' | 'consumption' | 'amount_due' | 'meter_reader' | 'read_at';

/**
 * When a noted capture was made, as a bill's reading date and time read ('YYYY-MM-DD HH:MM:SS' in
 * the server's time zone): the phone's time, but never later than the server's when it came.
 */
function notedAtText(dialect: Dialect) {
  const ms = sql<number>`(case when n.captured_at < n.created_at then n.captured_at else n.created_at end)`;
  return dialect === 'postgres'
    ? sql<string>`to_char(to_timestamp(${ms} / 1000) at time zone ${serverTimeZone()}, 'YYYY-MM-DD HH24:MI:SS')`
    : sql<string>`strftime('%Y-%m-%d %H:%M:%S', ${ms} / 1000, 'unixepoch', 'localtime')`;
}

function notedFiltered(db: Q, f: ReadingsFilter & { periodId: number }) {
  let q = unbilledNotedQuery(db, f.periodId);
  if (f.troubleCode === 'office') q = q.where('n.trouble_code', 'in', OFFICE_CODES);
  else if (f.troubleCode !== undefined) q = q.where('n.trouble_code', '=', f.troubleCode);
  if (f.barangayId !== undefined) q = q.where('c.barangay_id', '=', f.barangayId);
  if (f.readerId !== undefined) q = q.where('n.reader_id', '=', f.readerId);
  if (f.search !== undefined && f.search.trim() !== '') q = q.where(consumerMatches(f.search.trim()));
  return q;
}

function unionOf(db: Q, dialect: Dialect, f: ReadingsFilter & { periodId: number }) {
  const bills = filtered(db, f).select([
    sql<number>`0`.as('kind'), 'b.id', 'c.account_number', 'c.lastname', 'c.firstname', 'g.name as barangay',
    sql<number | null>`b.pres_reading`.as('pres_reading'), sql<number | null>`b.consumption`.as('consumption'), sql<number | null>`b.amount_due`.as('amount_due'),
    'b.meter_reader', sql<string>`b.reading_date || ' ' || b.reading_time`.as('read_at'),
  ]);
  const noted = notedFiltered(db, f).select([
    sql<number>`1`.as('kind'), 'n.id', 'c.account_number', 'c.lastname', 'c.firstname', 'g.name as barangay',
    sql<number | null>`null`.as('pres_reading'), sql<number | null>`null`.as('consumption'), sql<number | null>`null`.as('amount_due'),
    'n.meter_reader', notedAtText(dialect).as('read_at'),
  ]);
  return bills.unionAll(noted).as('x');
}

/** The Readings page's rows of one page, in order, and how many rows the filter has in all. */
export async function listReadings(
  db: Q, dialect: Dialect, f: ReadingsFilter, limit: number, offset: number, order: BillOrder = { by: 'accountNumber', desc: false },
): Promise<{ total: number; rows: ReadingsListRow[] }> {
  if (!takesNoted(f)) {
    const { total, rows } = await listBills(db, f, limit, offset, order);
    return { total, rows: rows.map((bill) => ({ kind: 'bill', bill })) };
  }
  const counted = await db.selectFrom(unionOf(db, dialect, f)).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  let keys = db.selectFrom(unionOf(db, dialect, f)).select(['x.kind', 'x.id']);
  const dir = order.desc ? 'desc' : 'asc';
  for (const { key, nullsLast } of UNION_ORDERS[order.by]) {
    if (nullsLast) keys = keys.orderBy(sql`case when ${sql.ref(`x.${key}`)} is null then 1 else 0 end`);
    keys = keys.orderBy(`x.${key}`, dir);
  }
  const page = await keys.orderBy('x.kind').orderBy('x.id').limit(limit).offset(offset).execute();
  const idsOf = (kind: number) => page.filter((k) => Number(k.kind) === kind).map((k) => k.id);
  const bills = new Map((await billsByIds(db, idsOf(0))).map((b) => [b.id, b]));
  const noted = new Map((await notedByIds(db, idsOf(1))).map((n) => [n.id, n]));
  const rows = page.flatMap((k): ReadingsListRow[] => {
    // A row gone between the two reads (a consumer removed) is left out of the page.
    const bill = Number(k.kind) === 0 ? bills.get(k.id) : undefined;
    const note = Number(k.kind) === 1 ? noted.get(k.id) : undefined;
    return bill ? [{ kind: 'bill', bill }] : note ? [{ kind: 'noted', noted: note }] : [];
  });
  return { total: Number(counted.n), rows };
}
