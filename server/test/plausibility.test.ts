// The plausibility rule as a table: the expectation from the consumer's own
// bills, and the class of a consumption against it.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { classify, expectation, periodDays, type PastBill, type PlausibilityClass } from '../src/readings/plausibility';
import { loadSettings } from '../src/settings';

// 30-day periods: Sep, Nov (30 days), and a 31-day one.
const sep = (consumption: number, estimated?: boolean): PastBill => ({ periodFrom: '2026-09-01', periodTo: '2026-09-30', consumption, estimated });
/**
 * Thirty days, as DEC is, so for a history of these bills the expectation is simply their average
 * consumption.
 */
const nov = (consumption: number): PastBill => ({ periodFrom: '2026-11-01', periodTo: '2026-11-30', consumption });
/**
 * One day longer than the others, which makes the weighting by days visible.
 */
const oct = (consumption: number): PastBill => ({ periodFrom: '2026-10-01', periodTo: '2026-10-31', consumption });
const DEC = { periodFrom: '2026-12-01', periodTo: '2026-12-30' }; // 30 days

describe('plausibility: the expectation', () => {
  // Subtracting the two dates gives one day too few: 1 to 31 December is 30 days apart but 31 days
  // long. An error here would shift every daily rate.
  it('period days count both ends', () => {
    assert.equal(periodDays('2026-12-01', '2026-12-31'), 31);
    assert.equal(periodDays('2026-02-01', '2026-02-28'), 28);
  });

  // The rate is total consumption over total days of the bills used. For 15 and 31 m³ that is 46 /
  // 61 = 0.754, and the expectation comes from the unrounded rate: 30 × 0.754098 = 22.623, where
  // the rounded one would give 22.62.
  const cases: Array<[string, PastBill[], number | null, number | null]> = [
    // name, history newest first, ADC, E
    ['no history: no expectation', [], null, null],
    ['only estimated bills: no expectation', [sep(12, true)], null, null],
    ['one bill', [nov(12)], 0.4, 12],
    ['three bills of the same length', [nov(12), nov(15), nov(9)], 0.4, 12],
    ['at most three: the fourth is left out', [nov(12), nov(12), nov(12), nov(300)], 0.4, 12],
    ['an estimated bill is passed over for the next actual one', [sep(90, true), nov(12), nov(12), nov(12)], 0.4, 12],
    // 30 + 31 days: (15 + 31) / 61 per day, × 30 days
    ['bills of different lengths weigh by their days', [nov(15), oct(31)], 0.754, 22.623],
    ['zero consumption on record', [nov(0)], 0, 0],
  ];
  for (const [name, history, adc, e] of cases) {
    it(name, () => {
      const x = expectation(history, DEC);
      // The ?? keeps a true zero apart from a missing expectation: a consumer who used nothing has
      // a rate of 0, while one without actual bills has null.
      assert.equal(x?.adc ?? null, adc);
      assert.equal(x?.expected ?? null, e);
    });
  }
});

describe('plausibility: the class of a consumption', () => {
  // E = 12: warn below 6 or above max(24, 17) = 24; hard below 3 or above 48.
  const e12 = expectation([nov(12)], DEC);
  // E = 2: warn above max(4, 7) = 7 (the 5 m³ floor); hard above max(8, 7) = 8.
  const e2 = expectation([nov(2)], DEC);
  // E = 1: 4·E = 4 is below the warn limit 6: hard only above 6.
  const e1 = expectation([nov(1)], DEC);
  // With E = 0 both low limits are 0 and both high limits are the 5 m³ floor. So nothing can be
  // low, and anything above 5 is very high at once, with no high band between.
  const e0 = expectation([nov(0)], DEC);
  // A value exactly on a limit belongs to the milder class, which is why each limit is tested on
  // the value and a thousandth beyond it. With no expectation the class is null, not normal:
  // nothing was checked. For E = 1 the warn and hard limits meet at 6, so 6.001 passes straight to
  // very high.
  const cases: Array<[string, ReturnType<typeof expectation>, number, PlausibilityClass | null]> = [
    ['no expectation: no check', null, 2343, null],
    ['the usual consumption', e12, 12, 'normal'],
    ['exactly on the low warn limit', e12, 6, 'normal'],
    ['just below it', e12, 5.999, 'low'],
    ['exactly on the hard low limit', e12, 3, 'low'],
    ['just below it', e12, 2.999, 'very-low'],
    ['zero consumption against 12', e12, 0, 'very-low'],
    ['exactly on the high warn limit', e12, 24, 'normal'],
    ['just above it', e12, 24.001, 'high'],
    ['exactly on the hard high limit', e12, 48, 'high'],
    ['just above it', e12, 48.001, 'very-high'],
    ['the slip 260 -> 2603', e12, 2343, 'very-high'],
    ['the 5 m³ floor: 7 against 2 is normal', e2, 7, 'normal'],
    ['the 5 m³ floor: just above it', e2, 7.001, 'high'],
    ['the 5 m³ floor: above 4·E', e2, 8.5, 'very-high'],
    ['a floor above 4·E: the hard limit is the warn limit', e1, 5.5, 'normal'],
    ['a floor above 4·E: just above it', e1, 6.001, 'very-high'],
    ['nothing used before, nothing now', e0, 0, 'normal'],
    ['nothing used before, within the floor', e0, 5, 'normal'],
    ['nothing used before, above the floor', e0, 5.5, 'very-high'],
    ['the low reading 260 -> 263 against about 12', e12, 3, 'low'],
  ];
  for (const [name, e, consumption, expected] of cases) {
    it(`${name}: ${consumption} m³ -> ${expected}`, () => assert.equal(classify(consumption, e), expected));
  }
});

describe('plausibility: the settings', () => {
  // Setting one variable leaves the other limits at their defaults. The class tests above rely on
  // those defaults, so a changed default also moves their limits.
  it('defaults, and each limit of its own', () => {
    assert.deepEqual(loadSettings({}).plausibility, { warnBelow: 0.5, warnAbove: 2, warnMargin: 5, hardBelow: 0.25, hardAbove: 4 });
    assert.equal(loadSettings({ PLAUSIBILITY_WARN_MARGIN: '8' }).plausibility.warnMargin, 8);
    assert.equal(loadSettings({}).holdDoubtfulNotices, true);
    assert.equal(loadSettings({ HOLD_DOUBTFUL_NOTICES: 'off' }).holdDoubtfulNotices, false);
  });
  // The limits are checked against each other as well as one by one, defaults included: a hard
  // limit of 1.5 alone is refused because the warn factor stays at 2. Otherwise a reading could be
  // very high without having passed the warn limit.
  const bad: Array<[Record<string, string>, RegExp]> = [
    [{ PLAUSIBILITY_WARN_BELOW: 'half' }, /PLAUSIBILITY_WARN_BELOW must be a number/],
    [{ PLAUSIBILITY_WARN_BELOW: '0.2', PLAUSIBILITY_HARD_BELOW: '0.3' }, /HARD_BELOW must not be above/],
    [{ PLAUSIBILITY_HARD_ABOVE: '1.5' }, /HARD_ABOVE must not be below/],
    [{ HOLD_DOUBTFUL_NOTICES: 'maybe' }, /HOLD_DOUBTFUL_NOTICES must be "on" or "off"/],
  ];
  // A bad value must stop the loading with a message that names the setting, rather than fall back
  // to the default unnoticed.
  for (const [env, message] of bad) it(`refused: ${JSON.stringify(env)}`, () => assert.throws(() => loadSettings(env), message));
});
