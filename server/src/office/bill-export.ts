// The period's bills and payments as CSV for the accounting system: one row
// per bill, the columns below (named in the README), amounts in pesos with
// two decimals, dates YYYY-MM-DD; the payments that stand in one cell
// ("OR-1001 2026-12-05 cash 100.00; OR-1002 ..."); whether it is an estimate
// made at the period's close, and the trouble code it was billed or estimated
// with ('' for none). UTF-8 behind a byte-order mark, so that a
// spreadsheet's default import reads "ñ" as "ñ" (the first cell needs no
// quotes, so a reader that does not expect the mark still reads a valid
// file); lines end in CRLF. Text that a spreadsheet would take for a formula
// (starting with = + - @, a tab or a carriage return) is written behind a
// single quote.

import { stringify } from 'csv-stringify/sync';
import type { BillRecord } from '../db/bills';
import type { PaymentRecord } from '../db/payments';
import { balanceOf } from '../payments';
import { billedCubicMeters } from '../billing';
import { formatDate } from '../time';

export const EXPORT_COLUMNS = [
  'billId',
  'accountNumber',
  'lastname',
  'firstname',
  'barangay',
  'sitio',
  'periodFrom',
  'periodTo',
  'dueDate',
  'prevReading',
  'presReading',
  'consumption',
  'billedCubicMeters',
  'amountDue',
  'status',
  'paidOn',
  'amountPaid',
  'balance',
  'receipts',
  'meterReader',
  'readingDate',
  'readingTime',
  'corrected',
  // Appended, so that readers of the file before them read it as they did.
  'estimated',
  'troubleCode',
] as const;

export function pesos2(amount: number): string {
  return (Math.round(amount * 100) / 100).toFixed(2);
}

/** A text a spreadsheet would run as a formula, defused behind a single quote. */
export function defuseFormula(s: string): string {
  return /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
}

/** A bill's payments that stand, in the order they were recorded. */
export type StandingPayments = Array<Pick<PaymentRecord, 'amount' | 'receipt_number' | 'paid_on' | 'method'>>;

function receiptsCell(payments: StandingPayments): string {
  return payments.map((p) => `${p.receipt_number} ${p.paid_on} ${p.method} ${pesos2(Number(p.amount))}`).join('; ');
}

export function exportRow(b: BillRecord, payments: StandingPayments = []): Record<(typeof EXPORT_COLUMNS)[number], string | number> {
  const paid = b.status === 'paid';
  // The day it became paid in full: its last payment's (a bill marked paid before payments were recorded: the day it was marked).
  const paidOn = !paid ? '' : payments.length > 0 ? payments[payments.length - 1].paid_on : b.paid_at !== null ? formatDate(new Date(Number(b.paid_at))) : '';
  return {
    billId: b.id,
    accountNumber: b.account_number,
    lastname: b.lastname,
    firstname: b.firstname,
    barangay: b.barangay,
    sitio: b.sitio,
    periodFrom: b.period_from,
    periodTo: b.period_to,
    dueDate: b.due_date,
    prevReading: b.prev_reading,
    presReading: b.pres_reading,
    consumption: b.consumption,
    billedCubicMeters: billedCubicMeters(b.consumption),
    amountDue: pesos2(b.amount_due),
    status: paid ? 'paid' : 'unpaid',
    paidOn,
    amountPaid: pesos2(Number(b.amount_paid)),
    balance: pesos2(balanceOf(b)),
    receipts: receiptsCell(payments),
    meterReader: b.meter_reader,
    readingDate: b.reading_date,
    readingTime: b.reading_time,
    corrected: b.corrected_at !== null ? 'yes' : 'no',
    estimated: b.estimate_run !== null ? 'yes' : 'no',
    troubleCode: b.trouble_code ?? '',
  };
}

/** The CSV of bills, each with its payments that stand (by bill id). */
export function billsCsv(bills: BillRecord[], payments: Map<number, StandingPayments> = new Map()): string {
  return stringify(bills.map((b) => exportRow(b, payments.get(b.id))), {
    bom: true,
    header: true,
    columns: [...EXPORT_COLUMNS],
    record_delimiter: 'windows',
    cast: { string: defuseFormula },
  });
}
