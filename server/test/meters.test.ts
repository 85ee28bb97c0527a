// The consumers' meters, on each database: set by the CSV import and the
// console's consumer form (number and register digits, audited), shown on the
// consumer, and read by a rolled-over register's bill when the reader gives no
// digits.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, login, post, type Harness } from './helpers';
import { seedStaff, signedIn, type OfficeClient } from './office-helpers';

// Runs the same tests once per database, against one server and one signed-in clerk made before
// the first of them. The tests hand their state on in order: the import creates M-001 and M-002,
// the form test edits M-002, and the last one bills M-001 from its imported reading and digits.
// Run alone or in another order, a later test would lack the accounts or values it builds on.
for (const d of dialects) {
  describe(`meters on ${d.name}`, () => {
    let h: Harness;
    let clerk: OfficeClient;
    before(async () => {
      h = await harness(d, { settings: { features: ['offline', 'troubleCodes'] } });
      await seedStaff(h.db);
      clerk = await signedIn(h.app, 'clara');
    });
    after(() => h.close());

    // Searches for the account number to learn the row's id, then fetches that consumer by id. It
    // takes the first hit, so the number must match one consumer; with no hit, reading row.id
    // throws and the test fails there.
    const consumer = async (account: string) => {
      const row = (await clerk.get(`consumers?q=${account}`)).body.rows[0];
      return (await clerk.get(`consumers/${row.id}`)).body.consumer;
    };

    it('the import sets the meter in service; a row without either column has none', async () => {
      // The second row ends in two empty cells, which must read back as '' and null.
      const csv = ['accountNumber,lastname,firstname,barangay,initialReading,meterNumber,registerDigits', 'M-001,Cruz,Ana,Alpha,99990,SN-77,5', 'M-002,Lim,Ben,Alpha,10,,'].join('\n');
      assert.deepEqual((await clerk.post('consumers/import', { csv })).body, { ok: true, imported: 2, dryRun: false });
      const [a, b] = [await consumer('M-001'), await consumer('M-002')];
      assert.deepEqual([a.meterNumber, a.registerDigits], ['SN-77', 5]);
      assert.deepEqual([b.meterNumber, b.registerDigits], ['', null]);
      // Looks in the table itself: the empty values come from there being no meter row, not from a
      // stored blank one.
      assert.equal((await h.db.kysely.selectFrom('meters').select('id').where('consumer_id', '=', b.id).execute()).length, 0);
    });

    it('the consumer form sets number and digits, refuses digits out of range, and audits the change', async () => {
      const b = await consumer('M-002');
      const form = { accountNumber: 'M-002', lastname: 'Lim', firstname: 'Ben', barangayId: b.barangayId };
      const refused = (await clerk.post(`consumers/${b.id}`, { ...form, meterNumber: 'SN-9', registerDigits: 9 })).body;
      assert.deepEqual([refused.ok, refused.problems], [false, [{ field: 'registerDigits', message: 'A register has 4 to 8 digits; leave it empty when not known.' }]]);
      // The blanks around SN-9 must be gone in the saved number.
      const saved = (await clerk.post(`consumers/${b.id}`, { ...form, meterNumber: ' SN-9 ', registerDigits: 4 })).body;
      assert.deepEqual([saved.ok, saved.consumer.meterNumber, saved.consumer.registerDigits], [true, 'SN-9', 4]);
      // This form leaves meterNumber out but sends registerDigits as null: the omitted field keeps
      // SN-9, while the explicit null clears the 4.
      const again = (await clerk.post(`consumers/${b.id}`, { ...form, registerDigits: null })).body;
      assert.deepEqual([again.consumer.meterNumber, again.consumer.registerDigits], ['SN-9', null]);
      const audit = await h.db.kysely.selectFrom('audit_log').select(['old_value', 'new_value']).where('action', '=', 'consumer.edit').orderBy('id').execute();
      // Two entries for three posts: the refused form with 9 digits leaves no trace in the audit.
      assert.deepEqual(audit.map((r) => [JSON.parse(r.old_value!).registerDigits, JSON.parse(r.new_value!).registerDigits]), [[null, 4], [4, null]]);
    });

    it('a rolled-over register without digits from the reader is billed by the meter’s record', async () => {
      const ana = await login(h.app, 'ana');
      // The present reading 8 is below the initial 99990 and no digit count is sent, so the 5
      // digits imported for M-001 decide that the register starts over at 100000.
      const r = await post(h.app, 'submitReadings.php', {
        readings: [{ clientReadingId: crypto.randomUUID(), accountNumber: 'M-001', capturedAt: new Date().toISOString(), troubleCode: 'RO', presReading: 8 }],
      }, ana);
      assert.deepEqual([r.body.results[0].outcome, r.body.results[0].bill?.consumption], ['billed', 18]); // (10^5 - 99990) + 8
    });
  });
}
