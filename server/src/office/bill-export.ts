// The period's bills and payments as CSV for the accounting system: one row
// per bill, the columns below (named in the README), amounts in pesos with
// two decimals, dates YYYY-MM-DD. UTF-8 behind a byte-order mark, so that a
// spreadsheet's default import reads "ñ" as "ñ" (the first cell needs no
// quotes, so a reader that does not expect the mark still reads a valid
// file); lines end in CRLF. Text that a spreadsheet would take for a formula
// (starting with = + - @, a tab or a carriage return) is written behind a
// single quote.

import { stringify } from 'csv-stringify/sync';
import type { BillRecord } from '../db/bills';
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
  'meterReader',
  'readingDate',
  'readingTime',
  'corrected',
] as const;

export function pesos2(amount: number): string {
  return (Math.round(amount * 100) / 100).toFixed(2);
}

/** A text a spreadsheet would run as a formula, defused behind a single quote. */
export function defuseFormula(s: string): string {
  return /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
}

export function exportRow(b: BillRecord): Record<(typeof EXPORT_COLUMNS)[number], string | number> {
  const paid = b.status === 'paid';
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
    paidOn: paid && b.paid_at !== null ? formatDate(new Date(Number(b.paid_at))) : '',
    amountPaid: pesos2(paid ? b.amount_due : 0),
    meterReader: b.meter_reader,
    readingDate: b.reading_date,
    readingTime: b.reading_time,
    corrected: b.corrected_at !== null ? 'yes' : 'no',
  };
}

export function billsCsv(bills: BillRecord[]): string {
  return stringify(bills.map(exportRow), {
    bom: true,
    header: true,
    columns: [...EXPORT_COLUMNS],
    record_delimiter: 'windows',
    cast: { string: defuseFormula },
  });
}
