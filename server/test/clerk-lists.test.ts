// The lists as a clerk uses them: the bills sorted by any column either way,
// a reading number found like a name; consumers whose e-mail address on
// record is not a valid one flagged, and counted on the dashboard. On each
// database.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, type Harness } from './helpers';
import { seedStaff, signedIn, type OfficeClient } from './office-helpers';

for (const d of dialects) {
  describe(`the bills list on ${d.name}`, () => {
    let h: Harness;
    let clara: OfficeClient;
    let sept: number;
    before(async () => {
      h = await harness(d);
      await seedStaff(h.db);
      clara = await signedIn(h.app, 'clara');
      sept = (await clara.get('periods')).body.periods.find((p: any) => p.from === '2026-09-01').id;
    });
    after(() => h.close());

    const accounts = async (query: string) => (await clara.get(`bills?period=${sept}&${query}`)).body.rows.map((r: any) => r.accountNumber);

    it('sorted by a column, either way', async () => {
      // September's readings: A-001 120, A-002 115, A-003 130, A-004 110, B-001 105.
      assert.deepEqual(await accounts('sort=presReading'), ['B-001', 'A-004', 'A-002', 'A-001', 'A-003']);
      assert.deepEqual(await accounts('sort=presReading&dir=desc'), ['A-003', 'A-001', 'A-002', 'A-004', 'B-001']);
      assert.deepEqual(await accounts('sort=barangay'), ['B-001', 'A-001', 'A-002', 'A-003', 'A-004']);
      assert.deepEqual(await accounts(''), ['A-001', 'A-002', 'A-003', 'A-004', 'B-001']);
      assert.equal((await clara.get(`bills?period=${sept}&sort=password`)).status, 400);
    });

    it('a reading number typed in the search finds the bills with that reading', async () => {
      assert.deepEqual(await accounts('q=130'), ['A-003']);
      assert.deepEqual(await accounts('q=100'), ['A-001', 'A-002', 'A-003', 'A-004', 'B-001'], 'the previous reading too');
      assert.deepEqual(await accounts('q=A-00'), ['A-001', 'A-002', 'A-003', 'A-004']);
    });

    it('an e-mail address on record that is not a valid one is flagged on the consumer and counted on the dashboard', async () => {
      // The fixture's A-002 has "not-an-address" and A-004 "a4@@example", from before the import checked them.
      const rows = (await clara.get('consumers?pageSize=200')).body.rows;
      assert.deepEqual(rows.filter((c: any) => c.emailMalformed).map((c: any) => c.accountNumber), ['A-002', 'A-004']);
      assert.equal((await clara.get(`consumers/${rows.find((c: any) => c.accountNumber === 'A-002').id}`)).body.consumer.emailMalformed, true);
      assert.equal((await clara.get('dashboard')).body.malformedEmails, 2);
    });
  });
}
