// The rules of estimates and settling readings, as tables: the estimate with
// 0 to 3 bills of history, its rounding and the minimum block; two estimates
// then the must-read list; the settling reading, its negative case and the
// carry; the notice's line.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { decideEstimate, estimatedM3, estimateLine, mustRead } from '../src/readings/estimate';
import { correctionBasis, settle, type SettledColumns } from '../src/readings/settle';
import { FIRST_TARIFF, type Tariff } from '../src/billing';

describe('the estimate of a consumer not read', () => {
  // consumptions of his last actual bills (newest first) -> estimated m³
  const table: Array<[string, number[], number]> = [
    ['no history: the minimum block', [], 10],
    ['one bill', [14], 14],
    ['two bills', [14, 17], 16], // 15.5 rounds up
    ['three bills', [12, 15, 19], 15], // 15.33
    ['only the last three count', [20, 20, 20, 200], 20],
    ['an average below the minimum block', [3, 4, 5], 10],
    ['a fraction below one half rounds down', [14.49], 14],
    ['one half rounds up', [14.5], 15],
    ['fractions summed to three decimals first', [14.167, 14.167, 15.166], 15], // 14.5 exactly
    ['a zero month counts as a bill of a reading', [0, 30, 30], 20],
  ];
  for (const [what, history, m3] of table) {
    it(`${what}: [${history.join(', ')}] -> ${m3} m³`, () => assert.equal(estimatedM3(history, 10), m3));
  }

  it("the minimum block is the closed period's tariff's", () => {
    const tariff: Tariff = { ...FIRST_TARIFF, minimumCubicMeters: 15 };
    assert.deepEqual(decideEstimate({ actualConsumptions: [] }, tariff), { kind: 'estimate', m3: 15, run: 1 });
    assert.deepEqual(decideEstimate({ actualConsumptions: [12] }, tariff), { kind: 'estimate', m3: 15, run: 1 });
    assert.deepEqual(decideEstimate({ actualConsumptions: [22] }, tariff), { kind: 'estimate', m3: 22, run: 1 });
  });
});

describe('not more than two estimates in a row', () => {
  // the latest bill's place in a run of estimates -> the decision at the close
  const table: Array<[number | null, ReturnType<typeof decideEstimate>, boolean]> = [
    [null, { kind: 'estimate', m3: 14, run: 1 }, false], // after a bill of a reading
    [1, { kind: 'estimate', m3: 14, run: 2 }, false], // the second estimate
    [2, { kind: 'must-read' }, true], // the third period: must be read instead
  ];
  for (const [run, decision, must] of table) {
    it(`latest bill ${run === null ? 'a reading' : `estimate ${run} in a row`} -> ${decision.kind}`, () => {
      assert.deepEqual(decideEstimate({ actualConsumptions: [14], latestEstimateRun: run }, FIRST_TARIFF), decision);
      assert.equal(mustRead(run), must);
    });
  }
});

describe('the settling reading', () => {
  // m³ metered since the last actual reading, m³ billed ahead -> billed, settled, carried
  const table: Array<[string, number, number, number, number, number]> = [
    ['nothing ahead: billed as read', 18, 0, 18, 0, 0],
    ['two estimates of 14 settled', 40, 28, 12, 28, 0],
    ['exactly the estimates: the minimum charge, nothing carried', 28, 28, 0, 28, 0],
    ['less than the estimates: the rest carried', 20, 28, 0, 20, 8],
    ['the meter has not moved: all carried', 0, 14, 0, 0, 14],
    ['a carry deducted from the next bill', 15, 8, 7, 8, 0],
    ['fractions to three decimals', 30.25, 28, 2.25, 28, 0],
  ];
  for (const [what, metered, ahead, consumption, settled, carried] of table) {
    it(`${what}: ${metered} m³ less ${ahead} ahead -> ${consumption} billed, ${carried} carried`, () => {
      assert.deepEqual(settle(metered, ahead), { consumption, settled, carried });
    });
  }
});

describe("an estimated bill's notice line", () => {
  const table: Array<[number, Parameters<typeof estimateLine>[1], string]> = [
    [14, 'NA', 'Meter not read (No access). Estimated 14 m³.'],
    [10, 'FG', 'Meter not read (Glass unreadable). Estimated 10 m³.'],
    [22, 'LK', 'Meter not read (Leak seen). Estimated 22 m³.'],
    [14, null, 'Meter not read. Estimated 14 m³.'],
  ];
  for (const [m3, code, line] of table) it(`${code ?? 'no code'} -> ${line}`, () => assert.equal(estimateLine(m3, code), line));
});

describe('a correction of a bill after estimates', () => {
  const bill = (b: Partial<SettledColumns>): SettledColumns => ({ prev_reading: 130, consumption: 15, estimate_run: null, last_actual_reading: null, billed_ahead: null, settled_m3: null, ...b });
  // the bill on record -> the reading a corrected one is measured from, the m³ billed ahead before it
  const table: Array<[string, SettledColumns, { prev: number; ahead: number }]> = [
    ['a plain reading', bill({}), { prev: 130, ahead: 0 }],
    ['a settling reading: what it deducted', bill({ settled_m3: 30 }), { prev: 130, ahead: 30 }],
    ['a settling reading that carried: deducted and carried', bill({ consumption: 0, settled_m3: 20, billed_ahead: 10 }), { prev: 130, ahead: 30 }],
    ['a first estimate: from the actual reading, nothing ahead before it', bill({ prev_reading: 130, consumption: 14, estimate_run: 1, last_actual_reading: 130, billed_ahead: 14 }), { prev: 130, ahead: 0 }],
    ['a second estimate: the first one ahead', bill({ prev_reading: 144, consumption: 14, estimate_run: 2, last_actual_reading: 130, billed_ahead: 28 }), { prev: 130, ahead: 14 }],
  ];
  for (const [what, b, basis] of table) it(what, () => assert.deepEqual(correctionBasis(b), basis));
});
