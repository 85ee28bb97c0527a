// The date and time a bill is read on: the phone's own while it lies within
// the period and at most five minutes ahead of the server, else the server's
// with the reason for the office.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readingTime } from '../src/readings/reading-time';
import { FIRST_TARIFF } from '../src/billing';

const OCTOBER = { id: 1, from: '2026-10-01', to: '2026-10-31', due: '2026-11-15', tariff: FIRST_TARIFF };
const at = (...p: [number, number, number, number?, number?, number?, number?]) => new Date(...p).getTime();

describe('readingTime', () => {
  // the phone's time, the server's time -> the time on the bill, the reason
  const cases: Array<[string, number | undefined, number, number, string | null]> = [
    ['no time from the phone', undefined, at(2026, 9, 12, 10), at(2026, 9, 12, 10), null],
    ['the last second of the period, sent later', at(2026, 9, 31, 23, 59, 59), at(2026, 10, 3, 10), at(2026, 9, 31, 23, 59, 59), null],
    ['the first second after the period, sent later', at(2026, 10, 1, 0, 0, 0), at(2026, 10, 3, 10), at(2026, 10, 3, 10), 'captured-after-period'],
    ['the last second before the period', at(2026, 8, 30, 23, 59, 59), at(2026, 9, 12, 10), at(2026, 9, 12, 10), 'captured-before-period'],
    ['five minutes ahead of the server', at(2026, 9, 12, 10, 5), at(2026, 9, 12, 10), at(2026, 9, 12, 10, 5), null],
    ['five minutes and a millisecond ahead', at(2026, 9, 12, 10, 5, 0, 1), at(2026, 9, 12, 10), at(2026, 9, 12, 10), 'captured-in-future'],
  ];
  for (const [name, captured, now, expected, review] of cases) {
    it(`${name} -> ${review ?? 'its own time'}`, () => {
      const r = readingTime(captured, OCTOBER, now);
      assert.deepEqual([r.at.getTime(), r.review], [expected, review]);
    });
  }
});
