// The dashboard's figures of a period: readings today and in the period per
// barangay and per reader, and the bills marked for review; with trouble
// codes, what became of a period's consumers and the must-read count.

import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { TroubleCode } from '../readings/wire';
import { MAX_ESTIMATES_IN_ROW } from '../readings/estimate';
import { latestNotedCodes } from './noted-captures';

type Q = Kysely<Database>;

export async function barangayFigures(db: Q, periodId: number | null, today: string) {
  const rows = await db
    .selectFrom('barangays as g')
    .leftJoin('consumers as c', 'c.barangay_id', 'g.id')
    .leftJoin('bills as b', (j) => j.onRef('b.consumer_id', '=', 'c.id').on('b.period_id', '=', periodId ?? -1))
    .select([
      'g.name',
      (eb) => eb.fn.count<number>('c.id').as('consumers'),
      (eb) => eb.fn.count<number>('b.id').as('read_period'),
      sql<number>`sum(case when b.reading_date = ${today} then 1 else 0 end)`.as('read_today'),
    ])
    .groupBy(['g.id', 'g.name'])
    .orderBy('g.name')
    .execute();
  return rows.map((r) => ({ barangay: r.name, consumers: Number(r.consumers), readThisPeriod: Number(r.read_period), readToday: Number(r.read_today ?? 0) }));
}

export async function readerFigures(db: Q, periodId: number | null, today: string) {
  const rows = await db
    .selectFrom('readers as r')
    .leftJoin('bills as b', (j) => j.onRef('b.reader_id', '=', 'r.id').on('b.period_id', '=', periodId ?? -1))
    .select([
      'r.username',
      'r.firstname',
      'r.lastname',
      (eb) => eb.fn.count<number>('b.id').as('read_period'),
      sql<number>`sum(case when b.reading_date = ${today} then 1 else 0 end)`.as('read_today'),
    ])
    .groupBy(['r.id', 'r.username', 'r.firstname', 'r.lastname'])
    .orderBy('r.username')
    .execute();
  return rows.map((r) => ({
    username: r.username,
    name: `${r.firstname} ${r.lastname}`.trim(),
    readThisPeriod: Number(r.read_period),
    readToday: Number(r.read_today ?? 0),
  }));
}

export async function billsToReview(db: Q, periodId: number | null): Promise<number> {
  if (periodId === null) return 0;
  const r = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('period_id', '=', periodId)
    .where('review_note', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The period's bills outside the warn range (plausibility), and how many of them were corrected since. */
export async function periodAnomalies(db: Q, periodId: number | null): Promise<{ total: number; corrected: number }> {
  if (periodId === null) return { total: 0, corrected: 0 };
  const r = await db
    .selectFrom('bills')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('corrected_at').as('corrected')])
    .where('period_id', '=', periodId)
    .where('plausibility', 'is not', null)
    .where('plausibility', '!=', 'normal')
    .executeTakeFirstOrThrow();
  return { total: Number(r.n), corrected: Number(r.corrected) };
}

/** The e-mail addresses on record that are not empty, for the count of malformed ones (the rule is the app's, in contact.ts). */
export async function consumerEmails(db: Q): Promise<string[]> {
  return (await db.selectFrom('consumers').select('email').where('email', '!=', '').execute()).map((r) => r.email);
}

/** A period's bills of readings and estimates, its consumers, and the codes of those left without a bill, by code. */
export async function periodOutcomeCounts(db: Q, periodId: number) {
  const bills = await db
    .selectFrom('consumers as c')
    .leftJoin('bills as b', (j) => j.onRef('b.consumer_id', '=', 'c.id').on('b.period_id', '=', periodId))
    .select((eb) => [
      eb.fn.count<number>('c.id').as('consumers'),
      eb.fn.count<number>('b.id').as('billed'),
      eb.fn.count<number>('b.estimate_run').as('estimated'),
    ])
    .executeTakeFirstOrThrow();
  const unbilled = await db
    .selectFrom('consumers as c')
    .select('c.id')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('bills as b').select('b.id').whereRef('b.consumer_id', '=', 'c.id').where('b.period_id', '=', periodId))))
    .where(({ exists, selectFrom }) => exists(selectFrom('noted_captures as n').select('n.id').whereRef('n.consumer_id', '=', 'c.id').where('n.period_id', '=', periodId)))
    .execute();
  const codes = await latestNotedCodes(db, periodId, unbilled.map((c) => c.id));
  const byCode = new Map<TroubleCode, number>();
  for (const n of codes.values()) byCode.set(n.troubleCode, (byCode.get(n.troubleCode) ?? 0) + 1);
  return { consumers: Number(bills.consumers), billed: Number(bills.billed), estimated: Number(bills.estimated), byCode };
}

/** Consumers whose latest bill is their second estimate in a row. */
export async function mustReadCount(db: Q): Promise<number> {
  const r = await db
    .selectFrom('consumers as c')
    .innerJoin('bills as b', 'b.id', 'c.latest_bill_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('b.estimate_run', '>=', MAX_ESTIMATES_IN_ROW)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The latest period closed, if one is. */
export function latestClosedPeriod(db: Q) {
  return db.selectFrom('billing_periods').select('id').where('closed_at', 'is not', null).orderBy('period_from', 'desc').limit(1).executeTakeFirst();
}
