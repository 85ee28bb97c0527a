// Each billing period's tariff, as data: the minimum charge and block, and
// the bands as JSON. A period is given a tariff when it is opened (the
// latest period's, or the one the office chose); a period without one, which
// only a database from before tariffs became data can have, bills by the
// first tariff.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';
import { isPostgres } from './dialect';
import { FIRST_TARIFF, type Tariff } from '../billing';

type Q = Kysely<Database>;

export interface TariffColumns {
  minimum_charge: number | null;
  minimum_cubic_meters: number | null;
  bands: string | null;
}

/** The tariff of a row's columns; the first tariff when the row has none. */
export function tariffOfColumns(c: TariffColumns): Tariff {
  if (c.minimum_charge === null || c.minimum_cubic_meters === null || c.bands === null) return FIRST_TARIFF;
  return { minimumCharge: Number(c.minimum_charge), minimumCubicMeters: Number(c.minimum_cubic_meters), bands: JSON.parse(c.bands) };
}

export async function tariffOf(db: Q, periodId: number): Promise<Tariff> {
  const row = await db.selectFrom('tariffs').selectAll().where('period_id', '=', periodId).executeTakeFirst();
  return row ? tariffOfColumns(row) : FIRST_TARIFF;
}

/** The tariff of the latest period that has one; the first tariff on a new database. */
export async function latestTariff(db: Q): Promise<Tariff> {
  const row = await db.selectFrom('tariffs').selectAll().orderBy('period_id', 'desc').limit(1).executeTakeFirst();
  return row ? tariffOfColumns(row) : FIRST_TARIFF;
}

export async function setTariff(db: Q, periodId: number, t: Tariff): Promise<void> {
  const values = { minimum_charge: t.minimumCharge, minimum_cubic_meters: t.minimumCubicMeters, bands: JSON.stringify(t.bands) };
  await db
    .insertInto('tariffs')
    .values({ period_id: periodId, ...values })
    .onConflict((oc) => oc.column('period_id').doUpdateSet(values))
    .execute();
}

// A period's tariff is fixed by its first bill. The check and its write are
// one step on either side: the tariff's change holds the period's row while
// it counts the bills and writes, and a bill's transaction holds the same row
// (shared, so bills do not wait for each other) while it checks the tariff it
// was computed by. On PostgreSQL whichever comes second waits and then sees
// what the first did; SQLite runs one writer at a time. A reading's new bill
// on PostgreSQL makes its check in its own statement (bill-write.ts), which
// holds the tariff's row shared too: a change written while it waited fails
// the check as it was committed.

function periodRow(trx: Transaction<Database>, periodId: number) {
  return trx.selectFrom('billing_periods').select('id').where('id', '=', periodId);
}

/** Sets a period's tariff while it has no bill; false (nothing written) once it has one. */
export async function setTariffBeforeBills(trx: Transaction<Database>, periodId: number, t: Tariff): Promise<boolean> {
  if (isPostgres(trx)) await periodRow(trx, periodId).forUpdate().execute();
  const billed = await trx.selectFrom('bills').select('id').where('period_id', '=', periodId).limit(1).executeTakeFirst();
  if (billed) return false;
  await setTariff(trx, periodId, t);
  return true;
}

/** True while the period's tariff is still `t`, for a bill computed by it; the period's row stays held to the transaction's end. */
export async function tariffHolds(trx: Transaction<Database>, periodId: number, t: Tariff): Promise<boolean> {
  if (isPostgres(trx)) await periodRow(trx, periodId).forShare().execute();
  return JSON.stringify(await tariffOf(trx, periodId)) === JSON.stringify(t);
}

/** Gives a newly opened period the latest period's tariff, unless it has one already. */
export async function carryTariffTo(db: Q, periodId: number): Promise<void> {
  const own = await db.selectFrom('tariffs').select('period_id').where('period_id', '=', periodId).executeTakeFirst();
  if (!own) await setTariff(db, periodId, await latestTariff(db));
}
