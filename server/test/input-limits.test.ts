// The limits of the database columns, as plain functions.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { billFitsColumns, isStorableText, storableReading, MAX_INT32 } from '../src/input-limits';

describe('input limits', () => {
  // Given and stored value: rounded to three decimals, then held to 0 through 999999999.999.
  // Strict equality tells 0 from -0, so the rows that round up to zero must not give -0.
  const readings: Array<[number, number | null]> = [
    [0, 0],
    [-0.0004, 0], // rounds to zero: stored as 0
    [-0.0005, 0], // halves round up
    [-0.0006, null],
    [62.0005, 62.001],
    [999999999.999, 999999999.999],
    [999999999.9995, null], // rounds to 1e9
    [1e9, null],
    [Number.MAX_VALUE, null],
    [Number.NaN, null],
    [Infinity, null],
  ];
  for (const [given, stored] of readings) {
    it(`the reading ${given} is stored as ${stored}`, () => assert.equal(storableReading(given), stored));
  }

  // PostgreSQL refuses a NUL character in a text column. The empty text is storable.
  it('a text with a NUL character is not storable; other texts are', () => {
    assert.deepEqual(['a\u0000b', '\u0000', 'ok', '', '😀', 'San Roque & Poblacion'].map(isStorableText), [false, false, true, true, true, true]);
  });

  it('the amount due must fit a 32-bit integer', () => {
    // The other members stay well in range, so the amount alone decides. The limit itself fits,
    // one more does not, and neither does a fraction.
    const bill = { prevReading: 50, presReading: 60, consumption: 10 };
    assert.equal(billFitsColumns({ ...bill, amountDue: MAX_INT32 }), true);
    assert.equal(billFitsColumns({ ...bill, amountDue: MAX_INT32 + 1 }), false);
    assert.equal(billFitsColumns({ ...bill, amountDue: 100.5 }), false);
  });
});
