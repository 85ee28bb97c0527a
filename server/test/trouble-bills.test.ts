// The bills of the trouble codes that bill now, and the one rule of each kind
// of bill: which readings it may be made of (at the boundaries), and its
// consumption and amount by the tariff. Also which members go with which code.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FIRST_TARIFF, type Tariff } from '../src/billing';
import { billOf, correctionKind, ruleRefusal, type BillKind } from '../src/readings/bill-kinds';
import { replacedMeterBill, rolledOverBill, zeroMonthBill } from '../src/readings/trouble-bills';
import { troubleMembersProblems } from '../src/readings/trouble-members';

/**
 * Differs from FIRST_TARIFF in its minimum charge, so the ZR test can tell a bill made by the
 * tariff handed in from one with a constant amount.
 */
const DEARER: Tariff = { minimumCharge: 150, minimumCubicMeters: 5, bands: [{ upTo: null, perCubicMeter: 20 }] };

describe('the bills of the codes that bill now', () => {
  it('ZR: 0 m³ at the minimum charge of the period’s tariff', () => {
    assert.deepEqual(zeroMonthBill(FIRST_TARIFF), { consumption: 0, amountDue: 100 });
    assert.deepEqual(zeroMonthBill(DEARER), { consumption: 0, amountDue: 150 });
  });

  // last reading, old meter's final reading, new meter's reading -> m³, pesos
  const replaced: Array<[number, number, number, number, number]> = [
    [1234, 1234, 0, 0, 100], // taken out at the last reading, the new one not moved
    [1234, 1240, 6, 12, 122],
    [1234, 1234.5, 0.25, 0.75, 100],
    [1234, 1234, 10.5, 10.5, 111], // a half m³ counts as a whole one
    [0, 0, 51, 51, 626],
    [980.125, 995.5, 3.375, 18.75, 199],
  ];
  // The use is what the old meter ran since the last reading plus what the new one shows: (995.5 -
  // 980.125) + 3.375 = 18.75 m³. The amount goes by whole cubic meters, here 19, while the
  // consumption keeps its fraction. Up to 10 m³ the rows stay at the minimum of 100.
  for (const [last, final, fresh, m3, pesos] of replaced) {
    it(`MR: last ${last}, old final ${final}, new ${fresh} -> ${m3} m³, ${pesos}`, () => {
      assert.deepEqual(replacedMeterBill(last, final, fresh, FIRST_TARIFF), { consumption: m3, amountDue: pesos });
    });
  }

  // last reading, present reading, digits -> m³, pesos
  const rolled: Array<[number, number, number, number, number]> = [
    [99990, 5, 5, 15, 155],
    [99999.999, 0, 5, 0.001, 100], // one liter across the turn
    [9995, 4, 4, 9, 100],
    [99999990, 10, 8, 20, 210],
    [99990.5, 3.25, 5, 12.75, 133],
    [500, 499, 5, 99999, 1599794], // the register went all the way round
  ];
  // The use is the way to the turn plus the present reading: with 5 digits, (100000 - 99990) + 5 =
  // 15 m³. The comparison is exact, and 100000 - 99999.999 in floating point is not quite 0.001,
  // so the consumption has to come out rounded.
  for (const [last, pres, digits, m3, pesos] of rolled) {
    it(`RO: last ${last}, present ${pres}, ${digits} digits -> ${m3} m³, ${pesos}`, () => {
      assert.deepEqual(rolledOverBill(last, pres, digits, FIRST_TARIFF), { consumption: m3, amountDue: pesos });
    });
  }
});

describe('the rule of each kind of bill', () => {
  // A kind carries only what its rule needs beyond the two readings: MR the old meter's final
  // reading, RO the number of digits. A code of null is an ordinary reading.
  const plain: BillKind = { code: null };
  const zr: BillKind = { code: 'ZR' };
  const mr = (oldFinalReading: number): BillKind => ({ code: 'MR', oldFinalReading });
  const ro = (registerDigits: number): BillKind => ({ code: 'RO', registerDigits });
  // kind, previous, present -> refusal code (null: billed), and the consumption when billed
  const cases: Array<[string, BillKind, number, number, string | null, number?]> = [
    ['a plain reading above', plain, 100, 100.001, null, 0.001],
    ['a plain reading equal', plain, 100, 100, 'not-above'],
    ['a plain reading below', plain, 100, 99, 'not-above'],
    ['ZR at the last reading', zr, 100, 100, null, 0],
    ['ZR a liter above', zr, 100, 100.001, 'moved'],
    ['ZR below', zr, 100, 99.999, 'moved'],
    ['MR, final equal to the last', mr(100), 100, 0, null, 0],
    ['MR, final a liter below the last', mr(99.999), 100, 0, 'final-below'],
    ['MR, the new meter above the old reading', mr(120), 100, 150, null, 170],
    ['RO a liter below the last', ro(5), 100, 99.999, null, 99999.999],
    ['RO at the last reading', ro(5), 100, 100, 'not-below'],
    ['RO above the last reading', ro(5), 100, 101, 'not-below'],
    ['RO, the last reading the highest of 4 digits', ro(4), 9999.999, 1, null, 1.001],
    ['RO, the last reading beyond 4 digits', ro(4), 10000, 1, 'register-short'],
  ];
  // For MR the present reading belongs to another meter, so it may lie below or above the previous
  // one: (120 - 100) + 150 = 170. For RO the last reading must fit the register: 9999.999 fits 4
  // digits and gives 0.001 + 1 = 1.001 m³, while 10000 does not.
  for (const [name, kind, prev, pres, refusal, consumption] of cases) {
    it(`${name} -> ${refusal ?? `billed, ${consumption} m³`}`, () => {
      // No refusal is read as null, so one column of the table serves both outcomes.
      assert.equal(ruleRefusal(kind, prev, pres)?.code ?? null, refusal);
      // The bill is worked out only where the rule lets the readings through; a refused case has
      // no consumption to compare.
      if (refusal === null) assert.equal(billOf(kind, prev, pres, FIRST_TARIFF).consumption, consumption);
    });
  }

  it('a bill on record is corrected by its kind: MR keeps its final reading, RO its register, ZR is a reading after all', () => {
    // Stands for the three columns of a bill's row that decide its kind; those a case leaves out
    // are null, as on a plain bill.
    const cols = (trouble_code: any, old_final_reading: number | null = null, register_digits: number | null = null) => ({ trouble_code, old_final_reading, register_digits });
    assert.deepEqual(correctionKind(cols(null)), { code: null });
    // The ZR rule refuses any reading but the last one as moved, so a bill that kept this kind
    // could not be corrected to another reading. As a plain kind it can.
    assert.deepEqual(correctionKind(cols('ZR')), { code: null });
    assert.deepEqual(correctionKind(cols('MR', 1240)), { code: 'MR', oldFinalReading: 1240 });
    assert.deepEqual(correctionKind(cols('RO', null, 6)), { code: 'RO', registerDigits: 6 });
  });
});

describe('which members go with which code', () => {
  // The members sent with any capture, code or no code; they must never show up among the
  // problems.
  const base = { clientReadingId: 'x', accountNumber: 'A', capturedAt: 'x' };
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ['a plain reading', { presReading: 5 }, []],
    ['a note without a code', { presReading: 5, note: 'gate open' }, ['note is sent only with a troubleCode']],
    ['MR members without a code', { presReading: 5, newMeterNumber: 'M-1', oldFinalReading: 4 },
      ['newMeterNumber is sent only with a troubleCode', 'oldFinalReading is sent only with a troubleCode']],
    ['NA with a note and no reading', { troubleCode: 'NA', note: 'locked' }, []],
    ['NA with a reading', { troubleCode: 'NA', presReading: 5 }, ['presReading is not sent with NA: the office estimates the bill']],
    ['LK with the digits', { troubleCode: 'LK', registerDigits: 5 }, ['registerDigits is sent only with RO, not with LK']],
    ['ZR with its reading', { troubleCode: 'ZR', presReading: 5 }, []],
    ['ZR without a reading', { troubleCode: 'ZR' }, ['presReading is needed with ZR']],
    ['ZR with a new meter', { troubleCode: 'ZR', presReading: 5, newMeterNumber: 'M-1' }, ['newMeterNumber is sent only with MR, not with ZR']],
    ['MR complete', { troubleCode: 'MR', presReading: 0, newMeterNumber: 'M-1', oldFinalReading: 4 }, []],
    ['MR without its members', { troubleCode: 'MR', presReading: 0 }, ['newMeterNumber is needed with MR', 'oldFinalReading is needed with MR']],
    ['RO without the digits', { troubleCode: 'RO', presReading: 3 }, []],
    ['RO with a final reading', { troubleCode: 'RO', presReading: 3, oldFinalReading: 4 }, ['oldFinalReading is sent only with MR, not with RO']],
    ['a code that is none', { troubleCode: 'XX', note: 'n' }, []],
  ];
  // The problems are compared as a list, so their order counts: the new meter's number comes
  // before the final reading. An unknown code such as XX gives none here, even with a note, since
  // this check looks only at which members go together.
  for (const [name, members, problems] of cases) {
    it(`${name} -> ${problems.length ? problems.join('; ') : 'fine'}`, () => {
      assert.deepEqual(troubleMembersProblems({ ...base, ...members }), problems);
    });
  }
});
