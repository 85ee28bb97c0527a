// The data functions of a period's close: the claim that makes it closed
// (once, however many admins close it at once), the consumers it estimates
// with what their estimate is decided on, and the estimate's bill made the
// consumer's latest. The writes take a Transaction: the close is one.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';
import type { ConsumerOnRecord, NewBill } from './readings';
import { ESTIMATE_BASIS } from '../readings/estimate';

type Q = Kysely<Database>;
type Trx = Transaction<Database>;

/**
 * Marks the period closed while it is open; false when it was closed already
 * (on PostgreSQL a second close waits on the period's row for the first and
 * then finds it closed; SQLite runs one write transaction at a time).
 */
export async function claimClose(trx: Trx, periodId: number, by: string, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('billing_periods')
    .set({ closed_at: at, closed_by: by })
    .where('id', '=', periodId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A consumer the close estimates, with his latest bill as the estimate follows it. */
export interface CloseCandidate {
  consumer: ConsumerOnRecord;
  /** His latest bill; null before his first. */
  latest: {
    presReading: number;
    /** Its place in a run of estimates; null for a bill of a reading. */
    estimateRun: number | null;
    /** The last actual reading as of that bill. */
    lastActualReading: number;
    billedAhead: number;
  } | null;
  /** The consumptions of his last bills of actual readings, newest first (at most ESTIMATE_BASIS). */
  actualConsumptions: number[];
}

/**
 * The consumers of the period left without a bill of it: taken on by its last
 * day (`endsAt`, ms), with no late reading of it waiting for the office, and
 * whose latest bill is of an earlier period (one read in a later period had
 * this period's use billed by that reading). By account number; `consumerId`:
 * that one alone, if he is one.
 */
export async function closeCandidates(db: Q, period: { id: number; from: string }, endsAt: number, consumerId?: number): Promise<CloseCandidate[]> {
  let candidates = db
    .selectFrom('consumers as c')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .leftJoin('bills as lb', 'lb.id', 'c.latest_bill_id')
    .select([
      'c.id', 'c.account_number', 'c.lastname', 'c.firstname', 'c.sitio', 'c.email', 'c.phone_number', 'c.initial_reading', 'c.latest_bill_id',
      'g.name as brgy', 'lb.pres_reading', 'lb.estimate_run', 'lb.last_actual_reading', 'lb.billed_ahead',
    ])
    .where('c.created_at', '<', endsAt)
    .where((eb) => eb.or([eb('lb.id', 'is', null), eb('lb.period_from', '<', period.from)]))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('bills as b').select('b.id').whereRef('b.consumer_id', '=', 'c.id').where('b.period_id', '=', period.id))))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('late_readings as l').select('l.id').whereRef('l.consumer_id', '=', 'c.id').where('l.period_id', '=', period.id).where('l.state', '=', 'waiting'))),
    )
    .orderBy('c.account_number');
  if (consumerId !== undefined) candidates = candidates.where('c.id', '=', consumerId);
  const rows = await candidates.execute();
  const history = await actualHistory(db, period.from, consumerId);
  return rows.map((r) => ({
    consumer: {
      id: r.id, accountNumber: r.account_number, lastname: r.lastname, firstname: r.firstname, brgy: r.brgy, sitio: r.sitio, email: r.email,
      phoneNumber: r.phone_number, initialReading: r.initial_reading, latestBillId: r.latest_bill_id,
    },
    latest:
      r.latest_bill_id === null || r.pres_reading === null
        ? null
        : {
            presReading: r.pres_reading,
            estimateRun: r.estimate_run,
            lastActualReading: r.estimate_run === null ? r.pres_reading : (r.last_actual_reading ?? r.pres_reading),
            billedAhead: Number(r.billed_ahead ?? 0),
          },
    actualConsumptions: history.get(r.id) ?? [],
  }));
}

/** Every consumer's (or one's) last bills of actual readings of periods before `before`, newest first. */
async function actualHistory(db: Q, before: string, consumerId?: number): Promise<Map<number, number[]>> {
  let bills = db
    .selectFrom('bills as b')
    .select(['b.consumer_id', 'b.consumption'])
    .select(sql<number>`row_number() over (partition by b.consumer_id order by b.period_from desc, b.id desc)`.as('rn'))
    .where('b.period_from', '<', before)
    .where('b.estimate_run', 'is', null);
  if (consumerId !== undefined) bills = bills.where('b.consumer_id', '=', consumerId);
  const ranked = bills.as('r');
  const rows = await db.selectFrom(ranked).selectAll().where('r.rn', '<=', ESTIMATE_BASIS).orderBy('r.consumer_id').orderBy('r.rn').execute();
  const byConsumer = new Map<number, number[]>();
  for (const r of rows) {
    const list = byConsumer.get(r.consumer_id) ?? [];
    list.push(r.consumption);
    byConsumer.set(r.consumer_id, list);
  }
  return byConsumer;
}

/**
 * Inserts estimates, many at a time (they all name the same columns); the new
 * bills' ids by consumer. A consumer who has a bill of the period meanwhile
 * gets none.
 */
export async function insertEstimates(trx: Trx, bills: NewBill[]): Promise<Map<number, number>> {
  if (bills.length === 0) return new Map();
  const rows = await trx
    .insertInto('bills')
    .values(bills)
    .onConflict((oc) => oc.columns(['consumer_id', 'period_id']).doNothing())
    .returning(['id', 'consumer_id'])
    .execute();
  return new Map(rows.map((r) => [r.consumer_id, r.id]));
}

/** A consumer's latest bill to move to his estimate, only while it is still `from`. */
export interface EstimateMove {
  consumerId: number;
  from: number | null;
  billId: number;
}

/**
 * Makes the estimates the consumers' latest bills, in one statement, each
 * only while his latest bill is still the one it followed; the consumers moved.
 * The others were read in a later period meanwhile (that reading billed the
 * period's use), and their estimates are dropped.
 */
export async function pointConsumersAtEstimates(trx: Trx, moves: EstimateMove[]): Promise<Set<number>> {
  if (moves.length === 0) return new Set();
  const to = sql<number>`case ${sql.join(moves.map((m) => sql`when id = ${m.consumerId} then cast(${m.billId} as integer)`), sql` `)} end`;
  const rows = await trx
    .updateTable('consumers')
    .set({ latest_bill_id: to })
    .where((eb) => eb.or(moves.map((m) => eb.and([eb('id', '=', m.consumerId), m.from === null ? eb('latest_bill_id', 'is', null) : eb('latest_bill_id', '=', m.from)]))))
    .returning('id')
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Removes estimates that could not become the consumers' latest bills (in the close's own transaction). */
export async function dropEstimates(trx: Trx, billIds: number[]): Promise<void> {
  if (billIds.length > 0) await trx.deleteFrom('bills').where('id', 'in', billIds).execute();
}

/** The late readings of the period still waiting for the office. */
export async function waitingLateReadings(db: Q, periodId: number): Promise<number> {
  const r = await db
    .selectFrom('late_readings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('period_id', '=', periodId)
    .where('state', '=', 'waiting')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
