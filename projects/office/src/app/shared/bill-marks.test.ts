import { billMarks } from './bill-marks';

describe('billMarks of estimates and trouble codes', () => {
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
