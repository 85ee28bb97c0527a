// The audit rows of the admin commands: each change made by a command is on
// the office console's audit page with the command's name, when, what, and
// the old and new values; the last backup shows on the dashboard.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { dialects, harness, tmpDir, type Harness } from './helpers';
import { admin } from './admin-cli';
import { OfficeClient, seedStaff, signedIn } from './office-helpers';

// Commands are run against the harness database through its url, and their effects are read back
// over the office API as a clerk. The tests thus cover the whole way from a command to what the
// console receives.
for (const d of dialects) {
  describe(`audit of the admin commands on ${d.name}`, () => {
    let h: Harness;
    let clerk: OfficeClient;
    let dir: string;
    before(async () => {
      h = await harness(d);
      await seedStaff(h.db);
      clerk = await signedIn(h.app, 'clara');
      dir = tmpDir();
    });
    after(async () => {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    // Takes the first row with the action among up to 200 rows made by commands. That is
    // unambiguous because the test below causes each action it looks up once. A missing row gives
    // undefined, and reading a field of it fails the test.
    async function lastRow(action: string) {
      const rows = (await clerk.get('audit?actor=command&pageSize=200')).body.rows;
      return rows.find((r: any) => r.action === action);
    }

    it('every change a command makes has its row: who, when, what, old and new', async () => {
      const t0 = Date.now();
      // Fails at once with the command's error output if it exits with anything but 0. Passwords
      // are passed on stdin, not as arguments.
      const run = async (argv: string[], stdin = '') => {
        const r = await admin(h.url, argv, stdin);
        assert.equal(r.code, 0, `${argv.join(' ')}: ${r.err}`);
      };
      await run(['add-reader', 'dora', '--firstname', 'Dora', '--lastname', 'Lim', '--phone', '9171112222'], 'dora-Secret-11\n');
      await run(['set-duty', 'dora', 'off']);
      await run(['add-barangay', 'Bagong Silang']);
      const csv = path.join(dir, 'c.csv');
      fs.writeFileSync(csv, 'accountNumber,lastname,firstname,barangay,initialReading\nZ-1,Uy,Al,Alpha,5\n');
      await run(['import-consumers', csv]);
      await run(['open-period', '--from', '2026-11-01', '--to', '2026-11-30', '--due', '2026-12-15']);
      await run(['mark-paid', 'A-002', '--receipt', 'OR-7001', '--amount', '50']);
      await run(['reset-password', 'dora']);
      await run(['add-staff', 'nina', '--role', 'clerk'], 'nina-Secret-22\n');

      const add = await lastRow('reader.add');
      // An added reader has no earlier state, so the old value is null.
      assert.deepEqual([add.actorKind, add.actor, add.entityKey, add.newValue.phoneNumber, add.oldValue], ['command', 'add-reader', 'dora', '9171112222', null]);
      assert.ok(add.at >= t0 && add.at <= Date.now());
      const duty = await lastRow('reader.duty');
      assert.deepEqual([duty.oldValue, duty.newValue], [{ onDuty: true }, { onDuty: false }]);
      assert.equal((await lastRow('barangay.add')).entityKey, 'Bagong Silang');
      assert.deepEqual((await lastRow('consumer.import')).newValue.accounts, ['Z-1']);
      const period = await lastRow('period.open');
      // The old value holds the period that was in force until then, starting 2026-10-01, and the
      // new value the one just opened.
      assert.deepEqual([period.oldValue.inForce.from, period.newValue.from], ['2026-10-01', '2026-11-01']);
      assert.equal(period.newValue.tariff.minimumCharge, 100);
      const paid = await lastRow('payment.record');
      // The amount was typed as the text 50 and is recorded as a number. It does not cover the
      // bill, so paidInFull is false.
      assert.deepEqual([paid.actor, paid.newValue.amount, paid.newValue.receiptNumber, paid.newValue.paidInFull], ['mark-paid', 50, 'OR-7001', false]);
      // The payment row's entityKey is the bill's id, which is why it fits into the url.
      assert.equal((await clerk.get(`bills/${paid.entityKey}`)).body.history[0].action, 'payment.record', 'on the bill’s own history');
      assert.equal((await lastRow('reader.reset-password')).entityKey, 'dora');
      assert.equal((await lastRow('staff.add')).newValue.role, 'clerk');
      // Searches the whole reply as text, without the actor filter, so a password would be found
      // in any field at any depth.
      const all = JSON.stringify((await clerk.get('audit?pageSize=200')).body);
      for (const secret of ['dora-Secret-11', 'nina-Secret-22']) assert.ok(!all.includes(secret), 'no password in the audit');
      // A refused command leaves no row.
      const before = (await clerk.get('audit')).body.total;
      // August 2026 lies before the periods already there; the command exits with 1 and the total
      // must stay as it was.
      assert.equal((await admin(h.url, ['open-period', '--from', '2026-08-01', '--to', '2026-08-31', '--due', '2026-09-15'])).code, 1);
      assert.equal((await clerk.get('audit')).body.total, before);
    });

    it('a backup made by the command shows on the dashboard', { skip: d.name !== 'sqlite' }, async () => {
      // Holds only while no earlier test on this harness has made a backup.
      assert.equal((await clerk.get('dashboard')).body.lastBackup, null);
      const file = path.join(dir, 'backup.sqlite');
      const r = await admin(h.url, ['backup', file]);
      assert.equal(r.code, 0, r.err);
      const last = (await clerk.get('dashboard')).body.lastBackup;
      // The dashboard names the command that made the backup.
      assert.equal(last.by, 'backup');
      assert.ok(Math.abs(last.at - Date.now()) < 60000);
    });
  });
}
