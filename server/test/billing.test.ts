// The tariff: amount due by consumption, with the rounding of fractions.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { amountDue, billedCubicMeters, consumptionBetween } from '../src/billing';

describe('tariff', () => {
  // consumption in m³ -> amount due in pesos
  const table: Array<[number, number]> = [
    [0, 100],
    [1, 100],
    [10, 100], // the minimum charge covers the first 10
    [10.49, 100], // a fraction below one half is not billed
    [10.5, 111], // one half or more counts as a whole cubic meter
    [11, 111],
    [20, 210],
    [21, 222],
    [30, 330],
    [31, 343],
    [40, 460],
    [41, 475],
    [50, 610],
    [51, 626],
    [100, 1410],
  ];
  for (const [m3, pesos] of table) {
    it(`${m3} m³ -> ${pesos}`, () => assert.equal(amountDue(m3), pesos));
  }

  it('readings with fractions: consumption to three decimals, billed to the nearest whole cubic meter', () => {
    const cases: Array<[number, number, number, number]> = [
      // previous, present, consumption, billed m³
      [99.8, 100.3, 0.5, 1],
      [120, 120.4, 0.4, 0],
      [0.1, 0.3, 0.2, 0],
      [1234.567, 1260.067, 25.5, 26],
    ];
    for (const [prev, pres, consumption, billed] of cases) {
      assert.equal(consumptionBetween(prev, pres), consumption, `${prev} -> ${pres}`);
      assert.equal(billedCubicMeters(consumptionBetween(prev, pres)), billed, `${prev} -> ${pres}`);
    }
  });
});
