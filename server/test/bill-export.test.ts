// The period's CSV export read back as a spreadsheet and a CSV reader take
// it: the byte-order mark before UTF-8, accents kept, and every text that a
// spreadsheet would run as a formula written behind a single quote.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { billsCsv, EXPORT_COLUMNS } from '../src/office/bill-export';
import type { BillRecord } from '../src/db/bills';

/**
 * The amounts agree with each other: 115 − 100 = 15 m³, and 155 is 100 for the first 10 plus 5 ×
 * 11. The cast through `unknown` switches off the compiler's check, so a field that the export
 * starts to read must be added here by hand.
 */
function bill(id: number, lastname: string, firstname = 'Niño', sitio = 'Purok 1'): BillRecord {
  return {
    id, period_id: 1, consumer_id: id, prev_reading: 100, pres_reading: 115, consumption: 15, amount_due: 155, period_from: '2026-12-01',
    period_to: '2026-12-31', due_date: '2027-01-15', meter_reader: 'Ana Lopez', reading_date: '2026-12-02', reading_time: '09:15:00',
    status: 'unpaid', created_at: 0, paid_at: null, corrected_at: null, review_note: null, account_number: `A-${id}`, lastname, firstname,
    sitio, email: '', phone_number: '', latest_bill_id: id, barangay_id: 1, barangay: 'San Roque & Poblacion', reader_username: 'ana',
    estimate_run: null, trouble_code: null,
  } as unknown as BillRecord;
}

describe('the bills export', () => {
  // Each pair is the label in the test's title and the last name to export; the last test also
  // looks its row up by the label, so labels must stay unique.
  const formulas: Array<[string, string]> = [
    ['=', '=HYPERLINK("http://x","y")'],
    ['+', '+63 917'],
    ['-', '-2+3'],
    ['@', '@SUM(A1)'],
    ['a tab', '\tcmd'],
    ['a carriage return', '\r=1'],
  ];
  // Bill 1 is the ordinary one; the formula at index i gets id i + 2, so `=` is bill 2 and the
  // carriage return bill 7.
  const bills = [bill(1, 'Peña', 'José, Jr.'), ...formulas.map(([, name], i) => bill(i + 2, name))];
  const csv = billsCsv(bills);

  it('starts with the byte-order mark, and reads back with accents, commas and quotes as they were', () => {
    assert.deepEqual([...Buffer.from(csv, 'utf8').subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = parse(csv, { bom: true, columns: true }) as Array<Record<string, string>>;
    assert.deepEqual(Object.keys(rows[0]), [...EXPORT_COLUMNS]);
    assert.equal(rows.length, bills.length);
    assert.deepEqual([rows[0].lastname, rows[0].firstname, rows[0].barangay], ['Peña', 'José, Jr.', 'San Roque & Poblacion']);
    assert.ok(csv.endsWith('\r\n'));
  });

  it('stays a valid CSV for a reader that does not expect the mark: it sticks to the first header only', () => {
    // Without `columns` the header comes back as a row of its own, hence 7 bills and 8 rows below.
    const rows = parse(csv) as string[][];
    assert.equal(rows[0][0], '\uFEFFbillId');
    assert.deepEqual(rows[0].slice(1), EXPORT_COLUMNS.slice(1));
    assert.equal(rows.length, bills.length + 1);
  });

  it('ends with estimated and troubleCode, after the columns readers of the file had before', () => {
    assert.deepEqual(EXPORT_COLUMNS.slice(-3), ['corrected', 'estimated', 'troubleCode']);
    const estimate = { ...bill(20, 'Cruz'), estimate_run: 1, trouble_code: 'NA', meter_reader: '' } as BillRecord;
    const rows = parse(billsCsv([bill(21, 'Diaz'), estimate]), { bom: true, columns: true }) as Array<Record<string, string>>;
    // Bill 21 was passed first and stays first: the order is the caller's, not the ids'.
    assert.deepEqual(rows.map((r) => [r.accountNumber, r.estimated, r.troubleCode]), [['A-21', 'no', ''], ['A-20', 'yes', 'NA']]);
  });

  for (const [start, name] of formulas) {
    it(`a name starting with ${start} is written behind a single quote`, () => {
      const rows = parse(csv, { bom: true, columns: true }) as Array<Record<string, string>>;
      assert.equal(rows.find((r) => r.billId === String(formulas.findIndex(([s]) => s === start) + 2))!.lastname, `'${name}`);
    });
  }
});
