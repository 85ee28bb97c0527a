// Office changes made at once from several browsers: a bill is corrected
// once, paid once, a notice sent again once, an account made once; each with
// one audit row. On each database.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, type Harness } from './helpers';
import { OfficeClient, seedStaff, signedIn } from './office-helpers';
import { amountDue } from '../src/billing';

for (const d of dialects) {
  describe(`office changes at once on ${d.name}`, () => {
    let h: Harness;
    let clerks: OfficeClient[];
    let boss: OfficeClient;
    before(async () => {
      h = await harness(d, { now: () => new Date(2026, 9, 12, 10, 0, 0).getTime() });
      await seedStaff(h.db);
      clerks = await Promise.all(Array.from({ length: 4 }, () => signedIn(h.app, 'clara')));
      boss = await signedIn(h.app, 'boss');
    });
    after(() => h.close());

    const auditCount = async (action: string) =>
      (await boss.get('audit?pageSize=200')).body.rows.filter((r: any) => r.action === action).length;

    it('ten corrections of one bill at once: none is lost or made on a stale reading; one audit row each, in a chain', async () => {
      const sept = (await boss.get('periods')).body.periods.find((p: any) => p.from === '2026-09-01');
      const bill = (await boss.get(`bills?period=${sept.id}&q=A-003`)).body.rows[0];
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => clerks[i % 4].post(`bills/${bill.id}/correct`, { presReading: 131 + i, reason: `try ${i}`, notify: false })),
      );
      const made = replies.filter((r) => r.body.ok === true);
      assert.ok(made.length >= 1);
      for (const r of replies.filter((x) => x.body.ok !== true)) assert.equal(r.body.reason, 'changed');
      // Each correction replaced the reading the one before it left: the audit rows chain from 130 to the bill's reading.
      const rows = (await boss.get(`bills/${bill.id}`)).body.history.filter((r: any) => r.action === 'bill.correct').reverse();
      assert.equal(rows.length, made.length);
      let reading = bill.presReading;
      for (const r of rows) {
        assert.equal(r.oldValue.presReading, reading, 'made on the reading then on record');
        reading = r.newValue.presReading;
      }
      const now = (await boss.get(`bills/${bill.id}`)).body.bill;
      assert.equal(now.presReading, reading);
      assert.equal(now.amountDue, amountDue(now.presReading - 100));
    });

    it('a bill marked paid from four browsers at once: paid once, one audit row', async () => {
      const sept = (await boss.get('periods')).body.periods.find((p: any) => p.from === '2026-09-01');
      const bill = (await boss.get(`bills?period=${sept.id}&q=A-004`)).body.rows[0];
      const replies = await Promise.all(clerks.map((c) => c.post(`bills/${bill.id}/paid`, { paid: true })));
      assert.equal(replies.filter((r) => r.body.ok === true).length, 1);
      assert.equal(await auditCount('bill.paid'), 1);
    });

    it('a failed notice sent again from four browsers at once: requeued once', async () => {
      const id = (await h.db.kysely.insertInto('outbox').values({
        kind: 'sms', recipient: '+639171111111', subject: null, body_text: 'x', body_html: null, bill_id: null, status: 'failed',
        attempts: 8, next_attempt_at: 0, lease_until: null, last_error: 'down', created_at: 0, sent_at: null,
      }).returning('id').executeTakeFirstOrThrow()).id;
      const replies = await Promise.all(clerks.map((c) => c.post(`notices/${id}/resend`)));
      assert.equal(replies.filter((r) => r.body.ok === true).length, 1);
      assert.equal(await auditCount('notice.resend'), 1);
    });

    it('one staff username asked for by four requests at once (in other letter cases): one account', async () => {
      const replies = await Promise.all(['newclerk', 'NewClerk', 'NEWCLERK ', 'newClerk'].map((u) => boss.post('staff', { username: u, role: 'clerk' })));
      assert.equal(replies.filter((r) => r.body.ok === true).length, 1);
      assert.equal((await boss.get('staff')).body.staff.filter((s: any) => s.username.toLowerCase() === 'newclerk').length, 1);
      assert.equal(await auditCount('staff.add'), 1);
    });
  });
}
