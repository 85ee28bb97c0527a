// Ids in the console's paths beyond any row's (PostgreSQL's ids are 32-bit):
// a 404 on each database, never a fault; in a filter, they match nothing.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, type Harness } from './helpers';
import { seedStaff, signedIn, type OfficeClient } from './office-helpers';

/**
 * 2147483648 is 2^31, one above the largest signed 32-bit integer (2147483647), so it tries the
 * exact edge; 99999999999 lies well past it, and the id of 22 digits is beyond 64 bits too. The
 * bodies are filled in as a real request's would be, so the answer turns on the id.
 */
const ASKS: Array<['GET' | 'POST', string, unknown?]> = [
  ['GET', 'consumers/99999999999'],
  ['GET', 'bills/2147483648'],
  ['POST', 'consumers/2147483648', { firstname: 'X' }],
  ['POST', 'bills/2147483648/reviewed'],
  ['POST', 'bills/99999999999/payments', { amount: 1, receiptNumber: 'OR-X', paidOn: '2026-10-01', method: 'cash' }],
  ['POST', 'payments/2147483648/void', { reason: 'x' }],
  ['POST', 'bills/2147483648/correct', { presReading: 200, reason: 'x' }],
  ['POST', 'notices/2147483648/resend'],
  ['POST', 'barangays/2147483648', { name: 'Nowhere' }],
  ['POST', 'periods/2147483648/tariff', { tariff: { minimumCharge: 1, minimumCubicMeters: 1, bands: [{ upTo: null, perCubicMeter: 1 }] } }],
  ['POST', 'periods/1000000000000000000000/in-force', { confirm: true }],
];

for (const d of dialects) {
  describe(`ids beyond any row's on ${d.name}`, () => {
    let h: Harness;
    let boss: OfficeClient;
    before(async () => {
      h = await harness(d);
      await seedStaff(h.db);
      boss = await signedIn(h.app, 'boss');
    });
    after(() => h.close());

    // One database serves the whole list, as none of these requests finds a row to change; their
    // order doesn't matter.
    for (const [method, path, body] of ASKS) {
      it(`${method} ${path}: 404`, async () => {
        const r = await boss.request(method, path, body);
        assert.equal(r.status, 404, JSON.stringify(r.body));
        assert.equal(typeof r.body.error, 'string');
      });
    }

    it('as a filter they match nothing', async () => {
      // Here an id too large isn't an error: the list answers 200 with no rows and a total of 0,
      // like a filter on an id that nobody has.
      for (const path of ['bills?period=99999999999', 'bills?barangay=2147483648', 'consumers?barangay=99999999999']) {
        const r = await boss.get(path);
        assert.equal(r.status, 200, path);
        assert.deepEqual([r.body.rows, r.body.total], [[], 0], path);
      }
    });
  });
}
