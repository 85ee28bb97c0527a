// The office's queries of the bills: the period's bills filtered and paged,
// one bill with its consumer, payment, review and correction marks, and the
// rows of the period's export.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/** A plausibility class, or 'doubtful' for any but normal. */
export type BillClassFilter = 'normal' | 'low' | 'high' | 'very-low' | 'very-high' | 'doubtful';

type Q = Kysely<Database>;

export type BillState = 'unpaid' | 'paid' | 'review' | 'corrected';

export interface BillFilter {
  periodId: number;
  barangayId?: number;
  readerId?: number;
  state?: BillState;
  /** Account number or name, without letter case. */
  search?: string;
  /** A plausibility class, or 'doubtful' for any but normal. */
  plausibility?: BillClassFilter;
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
  'b.corrected_at', 'b.review_note', 'c.account_number', 'c.lastname', 'c.firstname', 'c.sitio', 'c.email', 'c.phone_number',
  'c.latest_bill_id', 'g.id as barangay_id', 'g.name as barangay', 'r.username as reader_username',
  'b.plausibility', 'b.confirmed', 'b.remark', 'b.expected_low', 'b.expected_high',
] as const;

export type BillRecord = Awaited<ReturnType<typeof findBill>> & {};

/** Escapes a LIKE pattern's own characters, for a search text taken as it is. */
export function likeText(s: string): string {
  return `%${s.trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function filtered(db: Q, f: BillFilter) {
  let q = billQuery(db).where('b.period_id', '=', f.periodId);
  if (f.barangayId !== undefined) q = q.where('c.barangay_id', '=', f.barangayId);
  if (f.readerId !== undefined) q = q.where('b.reader_id', '=', f.readerId);
  if (f.state === 'unpaid' || f.state === 'paid') q = q.where('b.status', '=', f.state);
  if (f.state === 'review') q = q.where('b.review_note', 'is not', null);
  if (f.state === 'corrected') q = q.where('b.corrected_at', 'is not', null);
  if (f.plausibility === 'doubtful') q = q.where('b.plausibility', 'is not', null).where('b.plausibility', '!=', 'normal');
  else if (f.plausibility !== undefined) q = q.where('b.plausibility', '=', f.plausibility);
  if (f.search !== undefined && f.search.trim() !== '') {
    const like = likeText(f.search);
    q = q.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['c.account_number']), 'like', sql<string>`${like} escape '\\'`),
        eb(eb.fn('lower', ['c.lastname']), 'like', sql<string>`${like} escape '\\'`),
        eb(eb.fn('lower', ['c.firstname']), 'like', sql<string>`${like} escape '\\'`),
      ]),
    );
  }
  return q;
}

export async function listBills(db: Q, f: BillFilter, limit: number, offset: number) {
  const q = filtered(db, f);
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const rows = await q.select(COLUMNS).orderBy('c.account_number').orderBy('b.id').limit(limit).offset(offset).execute();
  return { total, rows };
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
}

/**
 * Writes a corrected reading, only while the bill is as it was read: the same
 * present reading, unpaid, and still the consumer's latest bill. False when
 * any of these changed meanwhile (nothing is written then).
 */
export async function writeCorrection(trx: Transaction<Database>, billId: number, was: number, c: CorrectedNumbers, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('bills')
    .set({ pres_reading: c.presReading, consumption: c.consumption, amount_due: c.amountDue, corrected_at: now })
    .where('id', '=', billId)
    .where('pres_reading', '=', was)
    .where('status', '=', 'unpaid')
    .where((eb) => eb.exists(eb.selectFrom('consumers').select('id').whereRef('consumers.latest_bill_id', '=', 'bills.id')))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks a bill paid (now) or takes the payment back; false when it already was so. */
export async function setPaid(db: Q, billId: number, paid: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('bills')
    .set({ status: paid ? 'paid' : 'unpaid', paid_at: paid ? now : null })
    .where('id', '=', billId)
    .where('status', '=', paid ? 'unpaid' : 'paid')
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
