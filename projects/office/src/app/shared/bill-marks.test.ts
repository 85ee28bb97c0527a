/*
 * Pins the marks shown for a bill and for a row of readings, both their words and their order. The
 * cases start from a plain unpaid bill and add only the fields under test, so a mark after the
 * first comes from those fields.
 */
import { billMarks, readingsRowMarks } from './bill-marks';
import type { BillRow, NotedRow, ReadingsRow } from '../core/wire';

describe('billMarks of estimates and trouble codes', () => {
  // Unpaid with nothing paid gives "Unpaid"; an `amountPaid` above 0 would turn the first mark
  // into "Partly paid".
  const base = { status: 'unpaid' as const, review: false, corrected: false, amountPaid: 0 };
  const cases: Array<[string, Parameters<typeof billMarks>[0], string[]]> = [
    ['a plain reading', base, ['Unpaid']],
    ['an estimate', { ...base, estimated: 1 }, ['Unpaid', 'Estimated']],
    ['the second in a row, still the latest', { ...base, estimated: 2, mustRead: true }, ['Unpaid', 'Estimated twice in a row: must be read']],
    ['the second in a row, read since', { ...base, estimated: 2 }, ['Unpaid', 'Estimated (2 in a row)']],
    ['a settling reading', { ...base, settled: { m3: 28, carried: 0 } }, ['Unpaid', 'Settles 28 m³ of estimates']],
    ['a settling reading that carries', { ...base, settled: { m3: 20, carried: 8 } }, ['Unpaid', 'Settles 20 m³ of estimates, 8 m³ carried']],
  ];
  it.each(cases)('%s', (_name, bill, marks) => expect(billMarks(bill)).toEqual(marks));
});

describe('readingsRowMarks: bills and consumers noted not read', () => {
  // The cast lets the bill carry only the fields that the marks read.
  const bill = { id: 1, status: 'unpaid' as const, review: false, corrected: false, amountPaid: 0 } as BillRow;
  // The presence of `noted` is what picks "Not read", whatever its value. The code NA adds no
  // mark, whereas LK and DM in the cases below add "For the office".
  const noted = { noted: true, id: 1, troubleCode: 'NA', troubleWords: 'No access' } as NotedRow;
  const cases: Array<[string, ReadingsRow, string[]]> = [
    ['a bill', bill, ['Unpaid']],
    ['an estimate with a code for the office', { ...bill, estimated: 1, troubleCode: 'DM' }, ['Unpaid', 'Estimated', 'For the office']],
    ['noted', noted, ['Not read']],
    ['noted with a leak', { ...noted, troubleCode: 'LK' }, ['Not read', 'For the office']],
  ];
  it.each(cases)('%s', (_name, row, marks) => expect(readingsRowMarks(row)).toEqual(marks));
});
