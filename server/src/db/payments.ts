// The payments of bills. A payment's record and the bill's sum of payments
// change together in one transaction, and each write is guarded by the state
// it changes: the bill's row (its status and sum) for a payment, the
// payment's row (not voided yet) for a void. Two cashiers at once on one bill
// are thus one after the other, and a receipt number is taken once (a unique
// key; the loser of a race inserts nothing and rolls its bill back).

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, PaymentMethod } from './schema';

type Q = Kysely<Database>;
type Trx = Transaction<Database>;

/** Half a centavo: amounts are pesos with two decimals, kept as floating point. */
const CENTAVO_SLACK = 0.005;

/** An amount as a parameter of a floating-point type (PostgreSQL would take it for the integer column's type). */
function pesos(v: number) {
  return sql`cast(${v} as double precision)`;
}

export function receiptKey(receiptNumber: string): string {
  return receiptNumber.trim().toUpperCase();
}

export interface NewPayment {
  billId: number;
  amount: number;
  receiptNumber: string;
  paidOn: string;
  method: PaymentMethod;
  by: string;
  now: number;
}

export type PaymentRefusal = 'not-found' | 'paid' | 'too-much' | 'taken' | 'voided';

/** A payment or a void refused; thrown inside the transaction, so that nothing of it is written. */
export class PaymentRefused extends Error {
  constructor(readonly code: PaymentRefusal) {
    super(code);
  }
}

/**
 * Records a payment and adds it to the bill's sum, only while it fits the
 * balance and its receipt number is new; throws PaymentRefused otherwise
 * (the caller's transaction then writes nothing).
 */
export async function recordPayment(trx: Trx, p: NewPayment): Promise<{ id: number; paidInFull: boolean }> {
  const r = await trx
    .updateTable('bills')
    .set({
      amount_paid: sql`amount_paid + ${pesos(p.amount)}`,
      status: sql`case when amount_paid + ${pesos(p.amount)} >= amount_due - ${pesos(CENTAVO_SLACK)} then 'paid' else 'unpaid' end`,
      paid_at: sql`case when amount_paid + ${pesos(p.amount)} >= amount_due - ${pesos(CENTAVO_SLACK)} then cast(${p.now} as bigint) else null end`,
    })
    .where('id', '=', p.billId)
    .where('status', '=', 'unpaid')
    .where(sql<boolean>`amount_paid + ${pesos(p.amount)} <= amount_due + ${pesos(CENTAVO_SLACK)}`)
    .returning(['status'])
    .executeTakeFirst();
  if (!r) {
    const b = await trx.selectFrom('bills').select(['status']).where('id', '=', p.billId).executeTakeFirst();
    throw new PaymentRefused(!b ? 'not-found' : b.status === 'paid' ? 'paid' : 'too-much');
  }
  const row = await trx
    .insertInto('payments')
    .values({
      bill_id: p.billId, amount: p.amount, receipt_number: p.receiptNumber.trim(), receipt_key: receiptKey(p.receiptNumber), paid_on: p.paidOn,
      method: p.method, recorded_by: p.by, recorded_at: p.now, voided_at: null, voided_by: null, void_reason: null,
    })
    .onConflict((oc) => oc.column('receipt_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new PaymentRefused('taken');
  return { id: row.id, paidInFull: r.status === 'paid' };
}

/** Voids a payment and takes it off the bill's sum (the bill is unpaid again when the rest does not cover it); throws PaymentRefused. */
export async function voidPayment(trx: Trx, paymentId: number, by: string, reason: string, now: number) {
  const p = await trx
    .updateTable('payments')
    .set({ voided_at: now, voided_by: by, void_reason: reason })
    .where('id', '=', paymentId)
    .where('voided_at', 'is', null)
    .returning(['bill_id', 'amount', 'receipt_number'])
    .executeTakeFirst();
  if (!p) {
    const known = await trx.selectFrom('payments').select('id').where('id', '=', paymentId).executeTakeFirst();
    throw new PaymentRefused(known ? 'voided' : 'not-found');
  }
  await trx
    .updateTable('bills')
    .set({
      amount_paid: sql`amount_paid - ${pesos(p.amount)}`,
      status: sql`case when amount_paid - ${pesos(p.amount)} >= amount_due - ${pesos(CENTAVO_SLACK)} then 'paid' else 'unpaid' end`,
      paid_at: sql`case when amount_paid - ${pesos(p.amount)} >= amount_due - ${pesos(CENTAVO_SLACK)} then paid_at else null end`,
    })
    .where('id', '=', p.bill_id)
    .execute();
  return { billId: p.bill_id, amount: Number(p.amount), receiptNumber: p.receipt_number };
}

export function findPayment(db: Q, id: number) {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The payments of bills, voided ones too, in the order they were recorded. */
export function paymentsOfBills(db: Q, billIds: number[]) {
  if (billIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('payments').selectAll().where('bill_id', 'in', billIds).orderBy('bill_id').orderBy('id').execute();
}

/** The payments that stand of a period's bills, for the export. */
export function standingPaymentsOfPeriod(db: Q, periodId: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('bills as b', 'b.id', 'p.bill_id')
    .selectAll('p')
    .where('b.period_id', '=', periodId)
    .where('p.voided_at', 'is', null)
    .orderBy('p.bill_id').orderBy('p.id')
    .execute();
}

export type PaymentRecord = Awaited<ReturnType<typeof findPayment>> & {};

/** The bills unpaid after their due date, oldest due first: the collection list, of one barangay or all. */
export function overdueBills(db: Q, today: string, barangayId: number | undefined, limit: number, offset: number) {
  let q = db
    .selectFrom('bills as b')
    .innerJoin('consumers as c', 'c.id', 'b.consumer_id')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .where('b.status', '=', 'unpaid')
    .where('b.due_date', '<', today);
  if (barangayId !== undefined) q = q.where('c.barangay_id', '=', barangayId);
  return Promise.all([
    q.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(sql`b.amount_due - b.amount_paid`).as('owed')]).executeTakeFirstOrThrow(),
    q
      .select(['b.id', 'b.due_date', 'b.period_from', 'b.period_to', 'b.amount_due', 'b.amount_paid', 'c.account_number', 'c.lastname', 'c.firstname', 'c.sitio', 'c.phone_number', 'g.name as barangay'])
      .orderBy('b.due_date').orderBy('g.name').orderBy('c.account_number').orderBy('b.id')
      .limit(limit).offset(offset)
      .execute(),
  ]).then(([t, rows]) => ({ total: Number(t.n), owed: Number(t.owed ?? 0), rows }));
}

/** Per barangay: how many bills are unpaid after their due date, and what they owe. */
export async function overdueByBarangay(db: Q, today: string) {
  const rows = await db
    .selectFrom('barangays as g')
    .leftJoin('consumers as c', 'c.barangay_id', 'g.id')
    .leftJoin('bills as b', (j) => j.onRef('b.consumer_id', '=', 'c.id').on('b.status', '=', 'unpaid').on('b.due_date', '<', today))
    .select(['g.id', 'g.name', (eb) => eb.fn.count<number>('b.id').as('bills'), (eb) => eb.fn.sum<number>(sql`b.amount_due - b.amount_paid`).as('owed')])
    .groupBy(['g.id', 'g.name'])
    .orderBy('g.name')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, bills: Number(r.bills), owed: Number(r.owed ?? 0) }));
}
