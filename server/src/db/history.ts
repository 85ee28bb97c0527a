// The consumers' past bills as the plausibility feature reads them: one
// consumer's last periods, and the last bills before a period of every
// consumer of a barangay (for their expectations), in one query each.

import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { PastBill } from '../readings/plausibility';

type Q = Kysely<Database>;

export interface HistoryRow {
  period_from: string;
  period_to: string;
  prev_reading: number;
  pres_reading: number;
  consumption: number;
  amount_due: number;
  meter_reader: string;
  /** An estimate's place in a run of estimates; null for a bill of a reading. */
  estimate_run: number | null;
}

/** A consumer's id and his last `limit` bills, newest first; undefined for an unknown account. */
export async function consumerHistory(db: Q, accountNumber: string, limit: number): Promise<{ consumerId: number; bills: HistoryRow[] } | undefined> {
  const c = await db.selectFrom('consumers').select('id').where('account_number', '=', accountNumber).executeTakeFirst();
  if (!c) return undefined;
  const bills = await db
    .selectFrom('bills')
    .select(['period_from', 'period_to', 'prev_reading', 'pres_reading', 'consumption', 'amount_due', 'meter_reader', 'estimate_run'])
    .where('consumer_id', '=', c.id)
    .orderBy('period_from', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return { consumerId: c.id, bills };
}

/**
 * Every consumer of a barangay by account number, with his last `limit`
 * bills of periods before `before` ('YYYY-MM-DD'), newest first.
 */
export async function barangayBasis(db: Q, barangayName: string, before: string, limit: number): Promise<Map<string, PastBill[]>> {
  const consumers = await db
    .selectFrom('consumers as c')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .select('c.account_number')
    .where('g.name', '=', barangayName)
    .orderBy('c.account_number')
    .execute();
  const basis = new Map<string, PastBill[]>(consumers.map((c) => [c.account_number, []]));
  if (consumers.length === 0) return basis;
  const ranked = db
    .selectFrom('bills as b')
    .innerJoin('consumers as c', 'c.id', 'b.consumer_id')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .select(['c.account_number', 'b.period_from', 'b.period_to', 'b.consumption'])
    .select(sql<number>`row_number() over (partition by b.consumer_id order by b.period_from desc, b.id desc)`.as('rn'))
    .where('g.name', '=', barangayName)
    .where('b.period_from', '<', before)
    .where('b.estimate_run', 'is', null)
    .as('r');
  const rows = await db.selectFrom(ranked).selectAll().where('r.rn', '<=', limit).orderBy('r.account_number').orderBy('r.rn').execute();
  for (const r of rows) basis.get(r.account_number)?.push({ periodFrom: r.period_from, periodTo: r.period_to, consumption: r.consumption });
  return basis;
}
