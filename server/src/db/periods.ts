// The queries of the billing periods: the list with each one's number of
// bills, one period by id, and the next period coming into force. The period
// in force has is_current 1, a next period opened ahead of its first day has
// is_current 0 (at most one, by the same unique key), all others null.

import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

type Q = Kysely<Database>;

function withCounts(db: Q) {
  return db
    .selectFrom('billing_periods as p')
    .leftJoin('tariffs as t', 't.period_id', 'p.id')
    .select(['p.id', 'p.period_from', 'p.period_to', 'p.due_date', 'p.is_current', 'p.replaced_by', 'p.closed_at', 'p.closed_by', 't.minimum_charge', 't.minimum_cubic_meters', 't.bands'])
    .select((eb) => eb.selectFrom('bills as b').select((e) => e.fn.countAll<number>().as('n')).whereRef('b.period_id', '=', 'p.id').as('bills'));
}

export type PeriodRecord = Awaited<ReturnType<typeof findPeriod>> & {};

/** The periods on record, newest first; one replaced (a typing slip mended) is left out. */
export function listPeriods(db: Q, limit: number) {
  return withCounts(db).where('p.replaced_by', 'is', null).orderBy('p.period_from', 'desc').orderBy('p.id', 'desc').limit(limit).execute();
}

export function findPeriod(db: Q, id: number) {
  return withCounts(db).where('p.id', '=', id).executeTakeFirst();
}

export function findCurrentPeriod(db: Q) {
  return withCounts(db).where('p.is_current', '=', 1).executeTakeFirst();
}

export function findNextPeriod(db: Q) {
  return withCounts(db).where('p.is_current', '=', 0).executeTakeFirst();
}

/** The next period when its first day has come (`today` or earlier). */
export function dueNextPeriod(db: Q, today: string) {
  return db.selectFrom('billing_periods').select('id').where('is_current', '=', 0).where('period_from', '<=', today).executeTakeFirst();
}

/**
 * Puts the next period `id` in force; the period in force becomes a past one.
 * False when `id` is no longer the next period (another request brought it
 * into force first): each statement is guarded by the state it changes, so
 * two of these at once make one change.
 */
export async function bringIntoForce(trx: Transaction<Database>, id: number): Promise<boolean> {
  const stillNext = (eb: ExpressionBuilder<Database, 'billing_periods'>) =>
    eb.exists(eb.selectFrom('billing_periods as n').select('n.id').where('n.id', '=', id).where('n.is_current', '=', 0));
  await trx.updateTable('billing_periods').set({ is_current: null }).where('is_current', '=', 1).where(stillNext).execute();
  const r = await trx.updateTable('billing_periods').set({ is_current: 1 }).where('id', '=', id).where('is_current', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** How many consumers there are, and how many of them have a bill of the period. */
export async function readingProgress(db: Q, periodId: number): Promise<{ read: number; consumers: number }> {
  const r = await db
    .selectFrom('consumers as c')
    .leftJoin('bills as b', (j) => j.onRef('b.consumer_id', '=', 'c.id').on('b.period_id', '=', periodId))
    .select((eb) => [eb.fn.count<number>('c.id').as('consumers'), eb.fn.count<number>('b.id').as('read')])
    .executeTakeFirstOrThrow();
  return { read: Number(r.read), consumers: Number(r.consumers) };
}
