/*
 * Checks the rules that turn a reader's entry into the members sent with a capture, or into a
 * message that refuses it. The tables go from which fields a code asks for, through the digits the
 * sheet starts with, to accepted entries and then refused ones. Nearly all the outcomes are judged
 * against one last reading; the closing test passes NaN instead, to show what changes when none is
 * known. The functions under test keep no state, so the cases can run in any order.
 */
import { MAX_NOTE, TROUBLE_CODES } from '../../../server/src/readings/wire';
import type { TroubleCode } from '../capture-wire';
import { CantReadEntry, cantReadCapture, codeFields, knownDigits } from './cant-read';

/**
 * Starts from a sheet with nothing typed, so a case names just the fields it is about. `more` is
 * spread last and wins over these blanks.
 */
const entry = (code: TroubleCode | null, more: Partial<CantReadEntry> = {}): CantReadEntry => ({
  code, note: '', newMeterNumber: '', oldFinalReading: null, registerDigits: null, presReading: null, ...more,
});
/** The consumer's last reading in every case below. */
const LAST = 2603;

describe('the "Can\'t read" sheet: the fields of each code', () => {
  // The two codes with fields of their own are written by hand and the rest are taken from
  // TROUBLE_CODES, so a code added there is expected to ask for nothing until it gets a row here.
  // The null row is the sheet before a code is picked.
  const cases: [TroubleCode | null, string[]][] = [
    ['MR', ['newMeterNumber', 'oldFinalReading', 'presReading']],
    ['RO', ['registerDigits', 'presReading']],
    ...TROUBLE_CODES.filter((c) => c.code !== 'MR' && c.code !== 'RO').map((c): [TroubleCode, string[]] => [c.code, []]),
    [null, []],
  ];
  it.each(cases)('%s asks for %j beside the note', (code, fields) => {
    // toEqual compares arrays in order, so this also holds the order in which the sheet shows the
    // fields.
    expect(codeFields(code)).toEqual(fields);
  });

  // 4 and 8 are the limits themselves, 3 and 9 the first whole numbers outside them. 5.5 lies
  // within the range and fails for not being whole. An undefined record must come back as null,
  // which toBe tells apart.
  it.each([
    [6, 6], [4, 4], [8, 8], [null, null], [undefined, null], [3, null], [9, null], [5.5, null],
  ])('the digits start from the meter\'s record %s: %s', (known, digits) => {
    expect(knownDigits(known)).toBe(digits);
  });
});

describe('the "Can\'t read" sheet: what goes with the capture', () => {
  // Several rows sit right on a limit. For MR a final reading equal to 2603 passes, because just a
  // lower one is refused; for RO 2602.999 passes, because the reading must be strictly below 2603,
  // and it also fits 4 digits, being under 10000.
  it.each([
    ['a locked gate: the code alone, no reading', entry('NA'), { troubleCode: 'NA' }],
    ['a leak, with its note trimmed', entry('LK', { note: '  Pipe wet at the gate  ' }), { troubleCode: 'LK', note: 'Pipe wet at the gate' }],
    ['a note of blanks is no note', entry('DG', { note: '   ' }), { troubleCode: 'DG' }],
    ['a note of the longest length', entry('CV', { note: 'x'.repeat(MAX_NOTE) }), { troubleCode: 'CV', note: 'x'.repeat(MAX_NOTE) }],
    ['a zero month: the last reading as the present one', entry('ZR'), { troubleCode: 'ZR', presReading: LAST }],
    ['a zero month ignores readings typed for another code', entry('ZR', { presReading: 9 }), { troubleCode: 'ZR', presReading: LAST }],
    ['a replaced meter: its number, the old final reading and the new reading',
      entry('MR', { newMeterNumber: ' SN-88 ', oldFinalReading: 2610.5, presReading: 3 }),
      { troubleCode: 'MR', newMeterNumber: 'SN-88', oldFinalReading: 2610.5, presReading: 3 }],
    ['a replaced meter whose final reading is the last one, the new one at 0',
      entry('MR', { newMeterNumber: 'SN-88', oldFinalReading: LAST, presReading: 0 }),
      { troubleCode: 'MR', newMeterNumber: 'SN-88', oldFinalReading: LAST, presReading: 0 }],
    ['a rolled-over register just below the last reading',
      entry('RO', { registerDigits: 4, presReading: LAST - 0.001 }), { troubleCode: 'RO', registerDigits: 4, presReading: LAST - 0.001 }],
    ['a rolled-over register with its digits left empty: none sent, the office\'s record of the meter counts',
      entry('RO', { presReading: 120 }), { troubleCode: 'RO', presReading: 120 }],
    ['a rolled-over register at 0, of 8 digits', entry('RO', { registerDigits: 8, presReading: 0 }), { troubleCode: 'RO', registerDigits: 8, presReading: 0 }],
    ['members of other codes are not sent', entry('NF', { newMeterNumber: 'SN-1', oldFinalReading: 1, presReading: 2, registerDigits: 6 }), { troubleCode: 'NF' }],
  ])('%s', (_, typed, members) => {
    // A further member with a value would fail the comparison, so a field typed for another code
    // can't slip into what is sent.
    expect(cantReadCapture(typed, LAST)).toEqual({ ok: true, members });
  });

  // cantReadCapture stops at its first refusal, so each entry is good up to the check it names.
  // The order shows in the last row: 10000 is also above 2603, yet the message about 4 digits is
  // expected, since 10 ** 4 is compared before the last reading. Limits are written out in the
  // messages, so changing MAX_NOTE, MAX_METER_NUMBER or REGISTER_DIGITS means changing these texts
  // too.
  it.each([
    ['no code picked', entry(null), "Pick why the meter can't be read."],
    ['a note too long', entry('NA', { note: 'x'.repeat(MAX_NOTE + 1) }), 'The note is too long. Keep it to 200 characters.'],
    ['MR without the new meter\'s number', entry('MR', { newMeterNumber: '  ', oldFinalReading: LAST, presReading: 1 }), "Type the new meter's number as printed on it."],
    ['MR with a number too long', entry('MR', { newMeterNumber: 'N'.repeat(31), oldFinalReading: LAST, presReading: 1 }), 'The meter number is too long. Keep it to 30 characters.'],
    ['MR without the final reading', entry('MR', { newMeterNumber: 'SN-88', presReading: 1 }), "Type the old meter's final reading."],
    ['MR with a final reading below the last reading', entry('MR', { newMeterNumber: 'SN-88', oldFinalReading: LAST - 0.5, presReading: 1 }),
      "The old meter's final reading can't be below its last reading, 2603. Check the old meter and type it again."],
    ['MR without the new reading', entry('MR', { newMeterNumber: 'SN-88', oldFinalReading: LAST }), "Type the new meter's present reading."],
    ['MR with a new reading below 0', entry('MR', { newMeterNumber: 'SN-88', oldFinalReading: LAST, presReading: -1 }), "The new meter's reading can't be below 0."],
    ['RO of 3 digits', entry('RO', { registerDigits: 3, presReading: 5 }), 'A register has 4 to 8 digits. Count the digits on the meter.'],
    ['RO of 9 digits', entry('RO', { registerDigits: 9, presReading: 5 }), 'A register has 4 to 8 digits. Count the digits on the meter.'],
    ['RO of 5.5 digits', entry('RO', { registerDigits: 5.5, presReading: 5 }), 'A register has 4 to 8 digits. Count the digits on the meter.'],
    ['RO of digits that are no number', entry('RO', { registerDigits: Number.NaN, presReading: 5 }), 'A register has 4 to 8 digits. Count the digits on the meter.'],
    ['RO without the reading', entry('RO', { registerDigits: 5 }), 'Type the present reading.'],
    ['RO below 0', entry('RO', { presReading: -1 }), "A reading can't be below 0."],
    ['RO equal to the last reading', entry('RO', { presReading: LAST }),
      'A register that rolled over reads below its last reading, 2603. If it reads more, it has not rolled over: use UPDATE BILL.'],
    ['RO above the last reading', entry('RO', { presReading: LAST + 1 }),
      'A register that rolled over reads below its last reading, 2603. If it reads more, it has not rolled over: use UPDATE BILL.'],
    ['RO beyond what its digits can show', entry('RO', { registerDigits: 4, presReading: 10000 }), 'A register of 4 digits reads below 10000. Check the digits and the reading.'],
  ])('refused: %s', (_, typed, message) => {
    expect(cantReadCapture(typed, LAST)).toEqual({ ok: false, message });
  });

  // NaN is how a caller says that no last reading is known; cantReadCapture turns any number that
  // isn't finite into null and skips the comparisons with it.
  it('without a last reading it knows, a zero month is refused and the other codes are not checked against one', () => {
    // ZR sends the last reading as the present one, so without it there is no number to send.
    expect(cantReadCapture(entry('ZR'), NaN)).toEqual({ ok: false, message: 'The last reading is not known here. Type the reading with UPDATE BILL.' });
    // 99999 would be refused against 2603. With no digits given there is no upper limit from the
    // register either.
    expect(cantReadCapture(entry('RO', { presReading: 99999 }), NaN)).toMatchObject({ ok: true });
    // A final reading of 0 would be below 2603; here it just has to be a finite number.
    expect(cantReadCapture(entry('MR', { newMeterNumber: 'SN-1', oldFinalReading: 0, presReading: 0 }), NaN)).toMatchObject({ ok: true });
  });
});
