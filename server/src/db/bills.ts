// The office's queries of the bills: the period's bills filtered and paged,
// one bill with its consumer, the sum paid, review and correction marks, and
// the rows of the period's export.

import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { Database } from './schema';
import { captureIdsOfBill } from './evidence';
import { FAR_FROM_METER_M } from '../readings/distance';
import { MAX_ESTIMATES_IN_ROW } from '../readings/estimate';
import { OFFICE_CODES, type TroubleCode } from '../readings/wire';

/** A plausibility class, or 'doubtful' for any but normal. */
export type BillClassFilter = 'normal' | 'low' | 'high' | 'very-low' | 'very-high' | 'doubtful';

type Q = Kysely<Database>;

export type BillState = 'unpaid' | 'paid' | 'review' | 'corrected';

/** The orders the bills list can be sorted in, by the column each sorts. */
export const BILL_ORDERS = {
  accountNumber: ['c.account_number'],
  consumerName: ['c.lastname', 'c.firstname'],
  barangay: ['g.name', 'c.account_number'],
  presReading: ['b.pres_reading'],
  consumption: ['b.consumption'],
  amountDue: ['b.amount_due'],
  meterReader: ['b.meter_reader', 'c.account_number'],
  readAt: ['b.reading_date', 'b.reading_time'],
} as const;

export type BillOrder = { by: keyof typeof BILL_ORDERS; desc: boolean };

/**
 * Estimates made at a period's close; those that put the consumer on the must-read list; readings
 * that settled estimates; 'not-read': the estimates, and in the Readings list the consumers noted
 * not read and not billed yet.
 */
export type BillMark = 'estimated' | 'must-read' | 'settling' | 'not-read';

/** A trouble code, or 'office' for the codes listed for the office (OFFICE_CODES). */
export type TroubleCodeFilter = TroubleCode | 'office';

export interface BillFilter {
  /** Every period when absent (the must-read list is of no one period). */
  periodId?: number;
  barangayId?: number;
  readerId?: number;
  state?: BillState;
  /** Account number or name, without letter case. */
  search?: string;
  /** A plausibility class, or 'doubtful' for any but normal. */
  plausibility?: BillClassFilter;
  /** Feature evidence: its capture's photo stored, a photo required and not stored, or taken far from the meter. */
  evidence?: 'with-photo' | 'photo-missing' | 'far';
  mark?: BillMark;
  troubleCode?: TroubleCodeFilter;
}

function billQuery(db: Q) {
  return db
    .selectFrom('bills as b')
    .innerJoin('consumers as c', 'c.id', 'b.consumer_id')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .leftJoin('readers as r', 'r.id', 'b.reader_id');
}

const COLUMNS = [
  'b.id', 'b.period_id', 'b.consumer_id', 'b.prev_reading', 'b.pres_reading', 'b.consumption', 'b.amount_due', 'b.period_from',
  'b.period_to', 'b.due_date', 'b.meter_reader', 'b.reading_date', 'b.reading_time', 'b.status', 'b.created_at', 'b.paid_at',
  'b.corrected_at', 'b.review_note', 'b.amount_paid', 'c.account_number', 'c.lastname', 'c.firstname', 'c.sitio', 'c.email', 'c.phone_number',
  'c.latest_bill_id', 'g.id as barangay_id', 'g.name as barangay', 'r.username as reader_username',
  'b.plausibility', 'b.confirmed', 'b.remark', 'b.expected_low', 'b.expected_high',
  'b.trouble_code', 'b.note', 'b.old_final_reading', 'b.register_digits',
  'b.estimate_run', 'b.last_actual_reading', 'b.billed_ahead', 'b.settled_m3',
] as const;

export type BillRecord = Awaited<ReturnType<typeof findBill>> & {};

/** Escapes a LIKE pattern's own characters, for a search text taken as it is. */
export function likeText(s: string): string {
  return `%${s.trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A search text on the consumer (as `c`): his account number or a name containing it, without letter case. */
export function consumerMatches(search: string) {
  const like = likeText(search);
  return sql<SqlBool>`(lower(c.account_number) like ${like} escape '\\' or lower(c.lastname) like ${like} escape '\\' or lower(c.firstname) like ${like} escape '\\')`;
}

export function filtered(db: Q, f: BillFilter) {
  let q = billQuery(db);
  if (f.periodId !== undefined) q = q.where('b.period_id', '=', f.periodId);
  if (f.mark === 'estimated' || f.mark === 'not-read') q = q.where('b.estimate_run', 'is not', null);
  // The consumer's latest bill is his second estimate in a row: he is not estimated again.
  if (f.mark === 'must-read') q = q.where('b.estimate_run', '>=', MAX_ESTIMATES_IN_ROW).whereRef('c.latest_bill_id', '=', 'b.id');
  if (f.mark === 'settling') q = q.where('b.settled_m3', 'is not', null);
  if (f.troubleCode === 'office') q = q.where('b.trouble_code', 'in', OFFICE_CODES);
  else if (f.troubleCode !== undefined) q = q.where('b.trouble_code', '=', f.troubleCode);
  if (f.barangayId !== undefined) q = q.where('c.barangay_id', '=', f.barangayId);
  if (f.readerId !== undefined) q = q.where('b.reader_id', '=', f.readerId);
  if (f.state === 'unpaid' || f.state === 'paid') q = q.where('b.status', '=', f.state);
  if (f.state === 'review') q = q.where('b.review_note', 'is not', null);
  if (f.state === 'corrected') q = q.where('b.corrected_at', 'is not', null);
  if (f.plausibility === 'doubtful') q = q.where('b.plausibility', 'is not', null).where('b.plausibility', '!=', 'normal');
  else if (f.plausibility !== undefined) q = q.where('b.plausibility', '=', f.plausibility);
  if (f.evidence !== undefined) {
    const kind = f.evidence;
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('capture_evidence as e')
          .select('e.id')
          .where('e.client_reading_id', 'in', captureIdsOfBill(db, eb.ref('b.id')))
          .$call((s) =>
            kind === 'with-photo'
              ? s.where('e.photo_received_at', 'is not', null)
              : kind === 'photo-missing'
                ? s.where('e.photo_required', '=', 1).where('e.photo_received_at', 'is', null)
                : s.where('e.distance_m', '>', FAR_FROM_METER_M),
          ),
      ),
    );
  }
  if (f.search !== undefined && f.search.trim() !== '') {
    const search = f.search.trim();
    // A number typed is also a reading: the bills whose present or previous reading it is.
    const n = /^\d{1,9}(\.\d{1,3})?$/.test(search) ? Number(search) : null;
    q = q.where((eb) => eb.or([consumerMatches(search), ...(n === null ? [] : [eb('b.pres_reading', '=', n), eb('b.prev_reading', '=', n)])]));
  }
  return q;
}

export async function listBills(db: Q, f: BillFilter, limit: number, offset: number, order: BillOrder = { by: 'accountNumber', desc: false }) {
  const q = filtered(db, f);
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  let sorted = q.select(COLUMNS);
  for (const column of BILL_ORDERS[order.by]) sorted = sorted.orderBy(column, order.desc ? 'desc' : 'asc');
  const rows = await sorted.orderBy('b.id').limit(limit).offset(offset).execute();
  return { total, rows };
}

/** The bills of these ids, in no order. */
export function billsByIds(db: Q, ids: readonly number[]) {
  return ids.length === 0 ? Promise.resolve([]) : billQuery(db).select(COLUMNS).where('b.id', 'in', ids).execute();
}

export function findBill(db: Q, id: number) {
  return billQuery(db).select(COLUMNS).where('b.id', '=', id).executeTakeFirst();
}

/** Every bill of a period, by account number, for the export. */
export function periodBills(db: Q, periodId: number) {
  return billQuery(db).select(COLUMNS).where('b.period_id', '=', periodId).orderBy('c.account_number').orderBy('b.id').execute();
}

export function billsOfConsumer(db: Q, consumerId: number) {
  return billQuery(db).select(COLUMNS).where('b.consumer_id', '=', consumerId).orderBy('b.period_id', 'desc').orderBy('b.id', 'desc').execute();
}

export interface CorrectedNumbers {
  presReading: number;
  consumption: number;
  amountDue: number;
  /** The bill's trouble code after the correction, when it changes (a ZR bill corrected is a reading). */
  troubleCode?: null;
  /**
   * A bill after estimates, or an estimate corrected (a bill of a reading from then on): the reading it
   * is measured from, and the m³ of estimates it deducted and carries on.
   */
  settlement?: { prevReading: number; settled: number; carried: number };
}

/**
 * Writes a corrected reading, only while the bill is as it was read: the same
 * present reading, nothing paid of it, and still the consumer's latest bill. False when
 * any of these changed meanwhile (nothing is written then).
 */
export async function writeCorrection(trx: Transaction<Database>, billId: number, was: number, c: CorrectedNumbers, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('bills')
    .set({
      pres_reading: c.presReading, consumption: c.consumption, amount_due: c.amountDue, corrected_at: now,
      ...(c.troubleCode !== undefined ? { trouble_code: c.troubleCode } : {}),
      ...(c.settlement
        ? {
            prev_reading: c.settlement.prevReading, estimate_run: null, last_actual_reading: null,
            settled_m3: c.settlement.settled > 0 ? c.settlement.settled : null, billed_ahead: c.settlement.carried > 0 ? c.settlement.carried : null,
          }
        : {}),
    })
    .where('id', '=', billId)
    .where('pres_reading', '=', was)
    .where('status', '=', 'unpaid')
    .where('amount_paid', '=', 0)
    .where((eb) => eb.exists(eb.selectFrom('consumers').select('id').whereRef('consumers.latest_bill_id', '=', 'bills.id')))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Takes a bill off the review list; false when it was not on it. */
export async function clearReview(db: Q, billId: number): Promise<boolean> {
  const r = await db.updateTable('bills').set({ review_note: null }).where('id', '=', billId).where('review_note', 'is not', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The latest bill of an account, if it has one. */
export function latestBillOf(db: Q, accountNumber: string) {
  return db
    .selectFrom('consumers as c')
    .innerJoin('bills as b', 'b.id', 'c.latest_bill_id')
    .select(['b.id', 'b.status'])
    .where('c.account_number', '=', accountNumber)
    .executeTakeFirst();
}
