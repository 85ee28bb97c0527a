// Payments as a cashier records them, the rules the admin command and the
// office console share: an amount in pesos (two decimals at most) that the
// bill's balance covers, the official receipt number, the day paid (not
// after today) and how it was paid. A bill is paid when its payments cover
// its amount due; the phone sees it paid only then.

import type { Kysely } from 'kysely';
import type { Database, PaymentMethod } from './db/schema';
import { PaymentRefused, recordPayment } from './db/payments';
import { inTransaction } from './db/queries';
import { formatDate, isIsoDate } from './time';

export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'bank', 'e-wallet'];

/** The longest receipt number taken. */
export const MAX_RECEIPT_LENGTH = 40;

export interface PaymentInput {
  amount: number;
  receiptNumber: string;
  paidOn: string;
  method: string;
}

export interface PaymentProblem {
  field: 'amount' | 'receiptNumber' | 'paidOn' | 'method';
  message: string;
}

/** Every problem of a payment as typed, against the bill's balance; none when it can be recorded. */
export function checkPayment(p: PaymentInput, balance: number, today: string): PaymentProblem[] {
  const problems: PaymentProblem[] = [];
  if (!Number.isFinite(p.amount) || p.amount <= 0) problems.push({ field: 'amount', message: 'Give the amount paid, above ₱ 0.' });
  else if (Math.abs(Math.round(p.amount * 100) - p.amount * 100) > 1e-6) problems.push({ field: 'amount', message: 'The amount has at most two decimals (centavos).' });
  else if (p.amount > balance + 0.005) problems.push({ field: 'amount', message: `The amount is more than the balance, ₱ ${balance.toFixed(2)}.` });
  const receipt = p.receiptNumber.trim();
  if (receipt === '') problems.push({ field: 'receiptNumber', message: 'Give the official receipt number.' });
  else if (receipt.length > MAX_RECEIPT_LENGTH) problems.push({ field: 'receiptNumber', message: `The receipt number is longer than ${MAX_RECEIPT_LENGTH} characters.` });
  if (!isIsoDate(p.paidOn)) problems.push({ field: 'paidOn', message: 'The day paid must be a date (YYYY-MM-DD).' });
  else if (p.paidOn > today) problems.push({ field: 'paidOn', message: `The day paid (${p.paidOn}) lies after today.` });
  if (!PAYMENT_METHODS.includes(p.method as PaymentMethod)) problems.push({ field: 'method', message: `How it was paid: ${PAYMENT_METHODS.join(', ')}.` });
  return problems;
}

/** What a bill still owes. */
export function balanceOf(b: { amount_due: number; amount_paid: number }): number {
  return Math.max(0, Math.round((Number(b.amount_due) - Number(b.amount_paid)) * 100) / 100);
}

export type LatestBillPayment =
  | { kind: 'recorded'; billId: number; paymentId: number; amount: number; paidInFull: boolean }
  | { kind: 'refused'; problems: PaymentProblem[] }
  | { kind: 'no-bill' };

/**
 * Records a payment of an account's latest bill (the admin command, the demo
 * and the tests' fixture); the amount is the balance unless given, the day
 * paid today unless given, cash unless said otherwise.
 */
export async function payLatestBill(
  db: Kysely<Database>,
  accountNumber: string,
  given: Partial<PaymentInput> & { receiptNumber: string },
  by: string,
  now: number,
): Promise<LatestBillPayment> {
  const today = formatDate(new Date(now));
  const bill = await db
    .selectFrom('consumers as c')
    .innerJoin('bills as b', 'b.id', 'c.latest_bill_id')
    .select(['b.id', 'b.amount_due', 'b.amount_paid'])
    .where('c.account_number', '=', accountNumber)
    .executeTakeFirst();
  if (!bill) return { kind: 'no-bill' };
  const input: PaymentInput = { amount: given.amount ?? balanceOf(bill), paidOn: given.paidOn ?? today, method: given.method ?? 'cash', receiptNumber: given.receiptNumber };
  const problems = checkPayment(input, balanceOf(bill), today);
  if (problems.length > 0) return { kind: 'refused', problems };
  const payment = { billId: bill.id, ...input, method: input.method as PaymentMethod, by, now };
  try {
    const r = await inTransaction(db, (trx) => recordPayment(trx, payment));
    return { kind: 'recorded', billId: bill.id, paymentId: r.id, amount: input.amount, paidInFull: r.paidInFull };
  } catch (err) {
    if (err instanceof PaymentRefused) return { kind: 'refused', problems: [refusalProblem(err.code, balanceOf(bill))] };
    throw err;
  }
}

/** A refusal of the database's guards in the words of the rules. */
export function refusalProblem(code: PaymentRefused['code'], balance: number): PaymentProblem {
  switch (code) {
    case 'taken':
      return { field: 'receiptNumber', message: 'This receipt number is recorded already, on another payment.' };
    case 'paid':
      return { field: 'amount', message: 'This bill is paid in full already.' };
    case 'too-much':
      return { field: 'amount', message: `The amount is more than the balance, ₱ ${balance.toFixed(2)}: another payment was recorded meanwhile.` };
    default:
      return { field: 'amount', message: 'There is no such bill or payment.' };
  }
}
