/*
 * Checks three plain functions without rendering a component: the rules for a tariff, its one-line
 * text and the message after a period is closed. The sample tariff TODAY feeds the first two
 * groups, and the rule cases copy it and change the part under test. Expected texts are compared
 * whole, so a change of wording in the functions breaks a test here.
 */
import type { PeriodCloseReply } from '../../core/wire';
import { closeSummary } from './close-summary';
import type { Tariff } from '../../core/wire';
import { tariffProblem } from './tariff-editor.component';
import { tariffText } from './tariff-text';

// Today's tariff: 100.00 for the first 10 m³, then 11, 12, 13, 15 and 16 per m³.
const TODAY: Tariff = {
  minimumCharge: 100,
  minimumCubicMeters: 10,
  bands: [
    { upTo: 20, perCubicMeter: 11 },
    { upTo: 30, perCubicMeter: 12 },
    { upTo: 40, perCubicMeter: 13 },
    { upTo: 50, perCubicMeter: 15 },
    { upTo: null, perCubicMeter: 16 },
  ],
};

describe('tariffProblem', () => {
  // Keeps the minimum of TODAY, 100 for 10 m³, and replaces the bands alone. Called without
  // arguments it gives an empty list.
  const bands = (...b: Tariff['bands']) => ({ ...TODAY, bands: b });
  // Each case is a name, a tariff and the exact problem, with '' for none. In "bands that fall
  // back" band 1 passes because 30 is above 10, then band 2 fails because 20 is not above 30.
  const cases: Array<[string, Tariff, string]> = [
    ["today's tariff", TODAY, ''],
    ['one open band', bands({ upTo: null, perCubicMeter: 20 }), ''],
    ['no bands', bands(), 'Give at least one band.'],
    ['the last band ends', bands({ upTo: 20, perCubicMeter: 11 }), 'The last band has no upper end: leave its "up to" empty.'],
    ['a band not above the minimum', bands({ upTo: 10, perCubicMeter: 11 }, { upTo: null, perCubicMeter: 12 }), 'Band 1: "up to" must be above 10 m³.'],
    ['bands that fall back', bands({ upTo: 30, perCubicMeter: 11 }, { upTo: 20, perCubicMeter: 12 }, { upTo: null, perCubicMeter: 13 }), 'Band 2: "up to" must be above 30 m³.'],
    ['a band left empty', bands({ upTo: null, perCubicMeter: 11 }, { upTo: null, perCubicMeter: 12 }), 'Band 1: "up to" must be above 10 m³.'],
    ['a price not typed', bands({ upTo: null, perCubicMeter: NaN }), 'Band 1: the price per m³ cannot be below 0.'],
    ['a negative minimum', { ...TODAY, minimumCharge: -1 }, 'The minimum charge and its cubic meters cannot be below 0.'],
  ];
  it.each(cases)('%s', (_name, tariff, problem) => expect(tariffProblem(tariff)).toBe(problem));
});

describe('tariffText', () => {
  it("writes today's tariff as the Rates dialog reads", () => {
    expect(tariffText(TODAY)).toBe(
      '₱ 100.00 for the first 10 m³; 11–20 m³ ₱ 11.00 each; 21–30 m³ ₱ 12.00 each; 31–40 m³ ₱ 13.00 each; 41–50 m³ ₱ 15.00 each; over 50 m³ ₱ 16.00 each',
    );
  });
});

describe('closeSummary', () => {
  const period = { from: '2026-10-01', to: '2026-10-31' } as PeriodCloseReply['period'];
  // Zero estimated bills are still told, while a zero for the other two counts leaves its part
  // out. The counts 1 and 2 or more cover the singular and plural wording.
  const cases: Array<[Partial<PeriodCloseReply>, string]> = [
    [{ estimated: 5, mustRead: 0, lateWaiting: 0 }, '2026-10-01 to 2026-10-31 is closed: 5 bills estimated.'],
    [{ estimated: 1, mustRead: 1, lateWaiting: 1 }, '2026-10-01 to 2026-10-31 is closed: 1 bill estimated, 1 consumer must be read (estimated twice in a row), 1 late reading waits for you.'],
    [{ estimated: 0, mustRead: 2, lateWaiting: 3 }, '2026-10-01 to 2026-10-31 is closed: 0 bills estimated, 2 consumers must be read (estimated twice in a row), 3 late readings wait for you.'],
  ];
  // The case is spread last, so its counts win over the zeros.
  it.each(cases)('%o', (r, text) => expect(closeSummary({ ok: true, period, queued: 0, estimated: 0, mustRead: 0, lateWaiting: 0, ...r })).toBe(text));
});
