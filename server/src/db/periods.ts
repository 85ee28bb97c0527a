// The office's queries of the billing periods: the list with each one's
// number of bills, and one period by id.

import type { Kysely } from 'kysely';
import type { Database } from './schema';

type Q = Kysely<Database>;

function withCounts(db: Q) {
  return db
    .selectFrom('billing_periods as p')
    .leftJoin('tariffs as t', 't.period_id', 'p.id')
    .select(['p.id', 'p.period_from', 'p.period_to', 'p.due_date', 'p.is_current', 't.minimum_charge', 't.minimum_cubic_meters', 't.bands'])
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
