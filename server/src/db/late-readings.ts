// The data functions of late readings: captures of a period that had closed
// when they came, kept for the office (readings/late.ts decides what becomes
// of them). The writes take a Transaction: a late reading is billed or set
// aside together with its bill, its notices and its audit row.

import type { Kysely, Transaction } from 'kysely';
import type { Database, LateReadingState } from './schema';
import { tariffOfColumns } from './tariffs';
import type { ConsumerOnRecord, PeriodInForce } from './readings';
import type { LateReadingRow } from '../office/wire';
import { periodWords } from '../time';

type Q = Kysely<Database>;
type Trx = Transaction<Database>;

/** A late reading as the office lists it, with the reader's id. */
export type LateReadingRecord = LateReadingRow & { readerId: number };

function listQuery(db: Q) {
  return db
    .selectFrom('late_readings as l')
    .innerJoin('consumers as c', 'c.id', 'l.consumer_id')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .innerJoin('billing_periods as p', 'p.id', 'l.period_id')
    .select([
      'l.id', 'l.state', 'c.account_number as accountNumber', 'c.firstname', 'c.lastname', 'g.name as brgy', 'l.meter_reader as meterReader',
      'l.reader_id as readerId', 'l.pres_reading as presReading', 'l.captured_at as capturedAt', 'l.created_at as receivedAt',
      'p.id as periodId', 'p.period_from as periodFrom', 'p.period_to as periodTo', 'l.bill_id as billId', 'l.decided_by as decidedBy',
      'l.decided_at as decidedAt', 'l.set_aside_reason as setAsideReason',
    ]);
}

type ListRow = Awaited<ReturnType<ReturnType<typeof listQuery>['execute']>>[number];

function record(r: ListRow): LateReadingRecord {
  const { firstname, lastname, ...rest } = r;
  return {
    ...rest,
    capturedAt: Number(r.capturedAt),
    receivedAt: Number(r.receivedAt),
    decidedAt: r.decidedAt === null ? null : Number(r.decidedAt),
    consumerName: `${firstname} ${lastname}`.trim(),
    period: periodWords(r.periodFrom, r.periodTo),
  };
}

/** Late readings in one state, oldest first, a page at a time. */
export async function listLateReadings(db: Q, state: LateReadingState, limit: number, offset: number): Promise<{ rows: LateReadingRecord[]; total: number }> {
  const n = await db.selectFrom('late_readings').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', state).executeTakeFirstOrThrow();
  const rows = await listQuery(db).where('l.state', '=', state).orderBy('l.id').limit(limit).offset(offset).execute();
  return { rows: rows.map(record), total: Number(n.n) };
}

export async function findLateReading(db: Q, id: number): Promise<LateReadingRecord | undefined> {
  const r = await listQuery(db).where('l.id', '=', id).executeTakeFirst();
  return r && record(r);
}

/** What billing a late reading is decided on: the reading, its consumer and period with the period's tariff, and his latest bill. */
export interface LateBillingContext {
  reading: LateReadingRecord;
  consumer: ConsumerOnRecord;
  period: PeriodInForce;
  /**
   * The consumer's latest bill: its reading, the start of its period, and when it is an estimate the last
   * actual reading before it; the m³ billed ahead of that reading. Null before his first bill.
   */
  latest: { presReading: number; periodFrom: string; lastActualReading: number | null; billedAhead: number } | null;
  /** Whether the consumer has a bill of the late reading's period. */
  billedInPeriod: boolean;
  /** The late reading's period was closed (its estimates made). */
  periodClosed: boolean;
  /** The capture as it was kept (captureText): its trouble code's members say the bill's kind. */
  capture: string;
}

export async function loadLateBilling(trx: Trx, id: number): Promise<LateBillingContext | undefined> {
  const reading = await findLateReading(trx, id);
  if (!reading) return undefined;
  const r = await trx
    .selectFrom('late_readings as l')
    .innerJoin('consumers as c', 'c.id', 'l.consumer_id')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .innerJoin('billing_periods as p', 'p.id', 'l.period_id')
    .leftJoin('tariffs as t', 't.period_id', 'p.id')
    .leftJoin('bills as lb', 'lb.id', 'c.latest_bill_id')
    .leftJoin('bills as pb', (j) => j.onRef('pb.consumer_id', '=', 'c.id').onRef('pb.period_id', '=', 'l.period_id'))
    .leftJoin('meters as m', (j) => j.onRef('m.consumer_id', '=', 'c.id').on('m.replaced', 'is', null))
    .select([
      'c.id', 'c.account_number', 'c.lastname', 'c.firstname', 'c.sitio', 'c.email', 'c.phone_number', 'c.initial_reading', 'c.latest_bill_id',
      'g.name as brgy', 'p.id as period_id', 'p.period_from', 'p.period_to', 'p.due_date', 'p.closed_at', 't.minimum_charge', 't.minimum_cubic_meters', 't.bands',
      'lb.pres_reading as latest_reading', 'lb.period_from as latest_from', 'lb.estimate_run as latest_estimate_run',
      'lb.last_actual_reading as latest_actual', 'lb.billed_ahead as latest_ahead', 'pb.id as period_bill', 'l.capture', 'm.id as meter_id',
      'm.number as meter_number', 'm.register_digits as meter_digits',
    ])
    .where('l.id', '=', id)
    .executeTakeFirstOrThrow();
  return {
    reading,
    consumer: {
      id: r.id, accountNumber: r.account_number, lastname: r.lastname, firstname: r.firstname, brgy: r.brgy, sitio: r.sitio, email: r.email,
      phoneNumber: r.phone_number, initialReading: r.initial_reading, latestBillId: r.latest_bill_id,
      meter: r.meter_id === null ? null : { number: r.meter_number!, registerDigits: r.meter_digits },
    },
    period: { id: r.period_id, from: r.period_from, to: r.period_to, due: r.due_date, tariff: tariffOfColumns(r) },
    latest:
      r.latest_reading === null
        ? null
        : {
            presReading: r.latest_reading, periodFrom: r.latest_from!, lastActualReading: r.latest_estimate_run === null ? null : r.latest_actual,
            billedAhead: Number(r.latest_ahead ?? 0),
          },
    billedInPeriod: r.period_bill !== null,
    periodClosed: r.closed_at !== null,
    capture: r.capture,
  };
}

/** Makes a bill of a past period (a late reading's, an estimate) the consumer's latest while his latest is still `fromBillId`; false when it changed. */
export async function pointConsumerAtPastBill(trx: Trx, consumerId: number, fromBillId: number | null, billId: number): Promise<boolean> {
  const r = await trx
    .updateTable('consumers')
    .set({ latest_bill_id: billId })
    .where('id', '=', consumerId)
    .where('latest_bill_id', fromBillId === null ? 'is' : '=', fromBillId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The bill a late reading decided as billed made. */
export async function setLateReadingBill(trx: Trx, id: number, billId: number): Promise<void> {
  await trx.updateTable('late_readings').set({ bill_id: billId }).where('id', '=', id).execute();
}

/** Ends a waiting late reading as billed or set aside; false when it was decided meanwhile. */
export async function decideLateReading(
  trx: Trx,
  id: number,
  d: { state: 'billed'; billId: number | null; by: string; at: number } | { state: 'set-aside'; reason: string; by: string; at: number },
): Promise<boolean> {
  const r = await trx
    .updateTable('late_readings')
    .set({
      state: d.state,
      bill_id: d.state === 'billed' ? d.billId : null,
      set_aside_reason: d.state === 'set-aside' ? d.reason : null,
      decided_by: d.by,
      decided_at: d.at,
    })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
