// The day's tallies of route progress's states, as the console's dashboard
// shows them: each consumer counted once, by his latest record of the period,
// on the day of that record, under its key.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dayTallies, type PeriodRecord } from '../src/progress/states';

type Placed = PeriodRecord & { date: string; username: string | null };

let seq = 0;
const record = (consumerId: number, username: string | null, date: string): Placed => ({
  kind: 'reading', consumerId, presReading: 100, readerId: username ? username.length : null, reader: username ?? '', at: `${date} 10:00:00`, seq: ++seq, date, username,
});

const RECORDS: Placed[] = [
  record(1, 'ana', '2026-10-12'),
  record(2, 'ana', '2026-10-12'),
  record(3, 'ben', '2026-10-11'),
  record(4, 'ben', '2026-10-11'),
  // Consumer 4 read again on the 12th by ana: his latest record, so a consumer of her 12th, none of ben's 11th.
  record(4, 'ana', '2026-10-12'),
  record(5, null, '2026-10-12'),
];

describe('the day tallies of route progress', () => {
  const cases: Array<[string, Array<[string | null, { read: number; notRead: number }]>]> = [
    ['2026-10-12', [['ana', { read: 3, notRead: 0 }], [null, { read: 1, notRead: 0 }]]],
    ['2026-10-11', [['ben', { read: 1, notRead: 0 }]]],
    ['2026-10-10', []],
  ];
  for (const [day, tallies] of cases) {
    it(`by reader on ${day}`, () => {
      assert.deepEqual([...dayTallies(RECORDS, day, (r) => r.username)], tallies);
    });
  }
});
