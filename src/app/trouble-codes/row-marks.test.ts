/*
 * Checks the two steps between the backend's marks and the text on a consumer's row.
 * readingMarksOf first reduces an unchecked reply to the marks that hold, or to null; rowMarkLine
 * then joins one consumer's mark with the phone's own capture into a line. The second group passes
 * marks in directly, so it doesn't depend on the decoding.
 */
import type { Capture } from '../offline/capture';
import type { SubmittedReading } from '../capture-wire';
import { readingMarksOf } from '../marks-reply';
import { rowMarkLine } from './row-marks';

const PERIOD = { from: '2026-12-01', to: '2026-12-31' };

/**
 * A waiting capture of PERIOD with neither code nor reading. `reading` is merged into the inner
 * reading, while `more` replaces whole outer fields, so a `reading` given there would drop the
 * defaults.
 */
function capture(reading: Partial<SubmittedReading>, more: Partial<Capture> = {}): Capture {
  return {
    format: 1, readerUsername: 'juan', period: PERIOD, brgyName: 'Malinis', consumerName: 'Lito Reyes', madeAt: 1, state: 'waiting',
    attempts: 0, nextAttemptAt: 0, reading: { clientReadingId: 'c1', accountNumber: '2021-0105', capturedAt: '2026-12-23T07:42:10+08:00', ...reading },
    ...more,
  };
}

describe('the reply to getReadingMarks', () => {
  it('keeps each consumer\'s marks that hold, and leaves out what does not', () => {
    // Members are judged one at a time: 0110 keeps ZR and loses its NaN estimate and the unknown
    // member. 0108 has nothing left that holds, so the account itself goes, as does 0109, which is
    // no object. A last reading of 0 is kept as a real value.
    const reply = {
      periodFrom: '2026-12-01', periodTo: '2026-12-31',
      marks: {
        '2021-0105': { troubleCode: 'NA' },
        '2021-0106': { estimatedM3: 14, lastActualReading: 260.5 },
        '2021-0107': { estimatedM3: 10, mustRead: true, lastActualReading: 0 },
        '2021-0108': { troubleCode: 'XX', estimatedM3: -1, mustRead: 'yes', lastActualReading: '260' },
        '2021-0109': 'NA',
        '2021-0110': { troubleCode: 'ZR', estimatedM3: Number.NaN, extra: 1 },
      },
    };
    expect(readingMarksOf(reply)).toEqual({
      periodFrom: '2026-12-01', periodTo: '2026-12-31',
      marks: {
        '2021-0105': { troubleCode: 'NA' },
        '2021-0106': { estimatedM3: 14, lastActualReading: 260.5 },
        '2021-0107': { estimatedM3: 10, mustRead: true, lastActualReading: 0 },
        '2021-0110': { troubleCode: 'ZR' },
      },
    });
  });

  // A period that can't be used becomes null on both ends, but the reply still counts as one.
  it.each([
    ['no period open', { periodFrom: null, periodTo: null, marks: {} }, { periodFrom: null, periodTo: null, marks: {} }],
    ['a period of another shape', { periodFrom: 20261201, marks: {} }, { periodFrom: null, periodTo: null, marks: {} }],
  ])('%s', (_, reply, decoded) => {
    expect(readingMarksOf(reply)).toEqual(decoded);
  });

  it.each([
    ['a refusal', { error: 'troubleCodes is not served here' }], ['marks that are a list', { marks: [] }],
    ['null', null], ['a list', [{ marks: {} }]], ['a text', 'marks'],
  ])('%s is no reply of marks', (_, reply) => {
    // ReadingMarks relies on this null: load then leaves the shown marks alone, and take throws.
    expect(readingMarksOf(reply)).toBeNull();
  });
});

describe('the mark on a consumer\'s row', () => {
  // The phone's capture replaces the backend's code, but just a reading on it settles the
  // estimate. With 14 m³ estimated, a sent NA leaves "Must read" and the estimate standing, while
  // a reading of 300 empties the line. `as const` keeps the codes as literals, so they fit the
  // type of a trouble code.
  it.each([
    ['nothing known', undefined, undefined, ''],
    ['the backend\'s code that bills nothing now', { troubleCode: 'NA' }, undefined, 'Not read: No access'],
    ['the backend\'s code that bills now, by its name', { troubleCode: 'MR' }, undefined, 'Meter replaced'],
    ['an estimate', { estimatedM3: 14, lastActualReading: 260 }, undefined, 'Estimated 14 m³'],
    ['two estimates: must read', { estimatedM3: 10, mustRead: true }, undefined, 'Must read · Estimated 10 m³'],
    ['the phone\'s own code waiting, over the backend\'s', { troubleCode: 'NA' }, capture({ troubleCode: 'DG' }), 'Not read: Dog or unsafe'],
    ['the phone\'s code sent, beside the estimate it leaves standing', { estimatedM3: 14, mustRead: true }, capture({ troubleCode: 'NA' }, { state: 'sent' }), 'Not read: No access · Must read · Estimated 14 m³'],
    ['the phone\'s reading settles the estimate and "Must read"', { estimatedM3: 14, mustRead: true }, capture({ presReading: 300 }), ''],
    ['a zero month on the phone, by its name', { estimatedM3: 14 }, capture({ troubleCode: 'ZR', presReading: 260 }), 'No use'],
    ['a capture that needs attention counts for nothing', { troubleCode: 'NA' }, capture({ troubleCode: 'DG' }, { state: 'attention' }), 'Not read: No access'],
    ['a capture of an earlier period counts for nothing', { estimatedM3: 14 }, capture({ presReading: 300 }, { period: { from: '2026-11-01', to: '2026-11-30' } }), 'Estimated 14 m³'],
  ] as const)('%s', (_, mark, own, line) => {
    expect(rowMarkLine(mark, own, PERIOD)).toBe(line);
  });

  // A null period switches off the comparison of periods. The explicit `period: undefined` is
  // needed to override the helper's default.
  it('without the marks\' period (none loaded), the phone\'s capture shows its code', () => {
    expect(rowMarkLine(undefined, capture({ troubleCode: 'FG' }, { period: undefined }), null)).toBe('Not read: Glass unreadable');
  });
});
