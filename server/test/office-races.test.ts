// Office changes made at once from several browsers: a bill is corrected
// once, paid once, a notice sent again once, an account made once; each with
// one audit row. On each database.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { dialects, harness, login, post as readerPost, type Harness } from './helpers';
import { OfficeClient, seedStaff, signedIn } from './office-helpers';
import { amountDue, type Tariff } from '../src/billing';

for (const d of dialects) {
  describe(`office changes at once on ${d.name}`, () => {
    let h: Harness;
    let clerks: OfficeClient[];
    let boss: OfficeClient;
    before(async () => {
      // The clock stands still at 10:00 on 12 October 2026 (months count from 0, so 9 is October).
      // Payment dates below are set against that day, and the backup test relies on the time not
      // moving.
      h = await harness(d, { now: () => new Date(2026, 9, 12, 10, 0, 0).getTime() });
      await seedStaff(h.db);
      // Four separate sessions of one clerk's account, standing for four browsers; requests sent
      // through them together are the races of this file.
      clerks = await Promise.all(Array.from({ length: 4 }, () => signedIn(h.app, 'clara')));
      boss = await signedIn(h.app, 'boss');
    });
    after(() => h.close());

    // Counts within one page of 200 audit rows, over everything the tests before it did. It suits
    // actions that a single test here makes.
    const auditCount = async (action: string) =>
      (await boss.get('audit?pageSize=200')).body.rows.filter((r: any) => r.action === action).length;

    it('ten corrections of one bill at once: none is lost or made on a stale reading; one audit row each, in a chain', async () => {
      const sept = (await boss.get('periods')).body.periods.find((p: any) => p.from === '2026-09-01');
      const bill = (await boss.get(`bills?period=${sept.id}&q=A-003`)).body.rows[0];
      // The readings asked for are 131 to 140, each different from the 130 on record, so a refusal
      // can't be for an unchanged reading.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => clerks[i % 4].post(`bills/${bill.id}/correct`, { presReading: 131 + i, reason: `try ${i}`, notify: false })),
      );
      // How many of the ten get through depends on timing; at least one must. The others have to
      // be told the bill changed under them.
      const made = replies.filter((r) => r.body.ok === true);
      assert.ok(made.length >= 1);
      for (const r of replies.filter((x) => x.body.ok !== true)) assert.equal(r.body.reason, 'changed');
      // Each correction replaced the reading the one before it left: the audit rows chain from 130 to the bill's reading.
      const rows = (await boss.get(`bills/${bill.id}`)).body.history.filter((r: any) => r.action === 'bill.correct').reverse();
      assert.equal(rows.length, made.length);
      // The history comes newest first and was reversed, so the walk starts from the reading seen
      // before the race. If 133 and then 138 were accepted, the rows must read 130 to 133 and 133
      // to 138; a second row starting from 130 would mean a correction was overwritten unseen.
      let reading = bill.presReading;
      for (const r of rows) {
        assert.equal(r.oldValue.presReading, reading, 'made on the reading then on record');
        reading = r.newValue.presReading;
      }
      const now = (await boss.get(`bills/${bill.id}`)).body.bill;
      assert.equal(now.presReading, reading);
      // The reading before this bill is 100, so a final reading of 138 must be charged as 38 cubic
      // meters. This catches a reading and an amount saved from two different corrections.
      assert.equal(now.amountDue, amountDue(now.presReading - 100));
    });

    it('payments at once, in rounds: the balance is never paid twice over, a receipt number is taken once; each payment one audit row', async () => {
      const sept = (await boss.get('periods')).body.periods.find((p: any) => p.from === '2026-09-01');
      const bill = (await boss.get(`bills?period=${sept.id}&q=A-004`)).body.rows[0];
      const pay = (c: OfficeClient, amount: number, receiptNumber: string) =>
        c.post(`bills/${bill.id}/payments`, { amount, receiptNumber, paidOn: '2026-10-10', method: 'cash' });
      // Every round ends with its payments voided, so the next starts from the full balance again.
      // The receipt numbers carry the round, since a voided payment's number stays used.
      for (let round = 1; round <= 5; round++) {
        // Four cashiers take the whole balance at once, each with his own receipt: one is recorded.
        const whole = await Promise.all(clerks.map((c, i) => pay(c, bill.amountDue, `R${round}-${i}`)));
        assert.equal(whole.filter((r) => r.body.ok === true).length, 1, `round ${round}`);
        // Which of the two reasons a losing cashier gets is left open; what matters is that it is
        // an ordinary refusal and not a fault.
        for (const r of whole.filter((x) => x.body.ok !== true)) assert.ok(['paid', 'invalid'].includes(r.body.reason), JSON.stringify(r.body));
        const recorded = (await boss.get(`bills/${bill.id}`)).body.payments.filter((p: any) => p.voided === null);
        assert.equal(recorded.length, 1);
        // The whole payment is taken off so that the bill owes money again; otherwise both parts
        // below would be refused as paid.
        await boss.post(`payments/${recorded[0].id}/void`, { reason: `round ${round}` });
        // Two parts at once under one receipt number: one is recorded, the other is told the number is taken.
        const same = await Promise.all([pay(clerks[0], 10, `S${round}`), pay(clerks[1], 20, ` s${round}`)]);
        // The numbers differ only by a leading blank and the letter's case (S1 and ' s1'), yet
        // must count as one. The amounts, 10 and 20, differ so that the sum below shows which was
        // recorded.
        assert.equal(same.filter((r) => r.body.ok === true).length, 1, `round ${round}: ${JSON.stringify(same.map((r) => r.body))}`);
        assert.equal(same.find((r) => r.body.ok !== true)!.body.reason, 'taken');
        const now = (await boss.get(`bills/${bill.id}`)).body;
        const standing = now.payments.filter((p: any) => p.voided === null);
        // The bill keeps its own running sum beside the payment rows. Here it must be 10 or 20,
        // whichever part won; 30, or a sum without its row, would show the two had come apart.
        assert.equal(now.bill.amountPaid, standing.reduce((n: number, p: any) => n + p.amount, 0), 'the bill’s sum is its payments’');
        for (const p of standing) await boss.post(`payments/${p.id}/void`, { reason: `round ${round}` });
      }
      // Payment rows in the audit are keyed by the bill's id, not the payment's. Five rounds with
      // one whole and one part payment each make ten records and ten voids; refused attempts leave
      // no row. The next test pays the same bill, so this count has to come first.
      const rows = (await boss.get('audit?pageSize=200')).body.rows.filter((r: any) => r.entityKey === String(bill.id));
      assert.equal(rows.filter((r: any) => r.action === 'payment.record').length, 10);
      assert.equal(rows.filter((r: any) => r.action === 'payment.void').length, 10);
    });

    it('one payment voided from four browsers at once: voided once', async () => {
      const sept = (await boss.get('periods')).body.periods.find((p: any) => p.from === '2026-09-01');
      const bill = (await boss.get(`bills?period=${sept.id}&q=A-004`)).body.rows[0];
      const made = await clerks[0].post(`bills/${bill.id}/payments`, { amount: 5, receiptNumber: 'V-1', paidOn: '2026-10-10', method: 'bank' });
      const id = (await boss.get(`bills/${bill.id}`)).body.payments.find((p: any) => p.receiptNumber === 'V-1').id;
      // The sum is exactly 5 only because the rounds before left this bill with no standing
      // payment.
      assert.equal(made.body.bill.amountPaid, 5);
      const replies = await Promise.all(clerks.map((c) => c.post(`payments/${id}/void`, { reason: 'twice typed' })));
      assert.equal(replies.filter((r) => r.body.ok === true).length, 1);
      // A void takes its amount off the bill's sum, so a second one getting through would leave -5
      // instead of 0.
      assert.equal((await boss.get(`bills/${bill.id}`)).body.bill.amountPaid, 0, 'taken off once');
    });

    it('a failed notice sent again from four browsers at once: requeued once', async () => {
      // The failed notice is written straight into the table, so the test needs no gateway that
      // really fails.
      const id = (await h.db.kysely.insertInto('outbox').values({
        kind: 'sms', recipient: '+639171111111', subject: null, body_text: 'x', body_html: null, bill_id: null, status: 'failed',
        attempts: 8, next_attempt_at: 0, lease_until: null, last_error: 'down', created_at: 0, sent_at: null,
      }).returning('id').executeTakeFirstOrThrow()).id;
      const replies = await Promise.all(clerks.map((c) => c.post(`notices/${id}/resend`)));
      assert.equal(replies.filter((r) => r.body.ok === true).length, 1);
      // The losers must leave no audit row either. No other test in this file sends a notice
      // again, so the count over the whole log is this test's own.
      assert.equal(await auditCount('notice.resend'), 1);
    });

    it('one staff username asked for by four requests at once (in other letter cases): one account', async () => {
      // All four spellings, one with a trailing blank, come down to the same username. A check
      // made before the insert isn't enough when they arrive together: each could find the name
      // free.
      const replies = await Promise.all(['newclerk', 'NewClerk', 'NEWCLERK ', 'newClerk'].map((u) => boss.post('staff', { username: u, role: 'clerk' })));
      assert.equal(replies.filter((r) => r.body.ok === true).length, 1);
      assert.equal((await boss.get('staff')).body.staff.filter((s: any) => s.username.toLowerCase() === 'newclerk').length, 1);
      assert.equal(await auditCount('staff.add'), 1);
    });

    it('a tariff change against the first reading of its period, and a correction against a payment of that bill: each one step, in rounds', async () => {
      const token = await login(h.app, 'ana');
      // A different tariff each round, so the amount tells which one billed the reading. In round
      // 2 it is 102 for the first 10 cubic meters and 22 for each one above: 15 cubic meters cost
      // 102 + 5 × 22 = 212.
      const dearer = (round: number): Tariff => ({ minimumCharge: 100 + round, minimumCubicMeters: 10, bands: [{ upTo: null, perCubicMeter: 20 + round }] });
      const audits = async (action: string, billId: number) =>
        (await boss.get(`audit?pageSize=200`)).body.rows.filter((r: any) => r.action === action && r.entityKey === String(billId));
      // Each round adds 15, which keeps the reading above the last one even when the correction
      // has raised that by 1. From the second round on the consumption is then 14 or 15, above the
      // minimum block, so the price per cubic meter counts too.
      let reading = 200;
      for (let round = 1; round <= 12; round++) {
        // A new period without bills, in force.
        const { proposed } = (await boss.get('periods')).body;
        // Confirmed at once, because consumers of the period before are still unread and opening
        // would otherwise stop to ask.
        const period = (await boss.post('periods', { ...proposed, confirm: true })).body.period;
        assert.equal((await boss.post(`periods/${period.id}/in-force`, { confirm: true })).body.ok, true);
        // Kept for the case where the reading comes first: the bill must then go by this tariff.
        const tariffBefore = (await boss.get('periods')).body.current.tariff;

        // The first reading of the period and a change of its tariff, at once.
        reading += 15;
        const [tariffReply, readingReply] = await Promise.all([
          boss.post(`periods/${period.id}/tariff`, { tariff: dearer(round) }),
          readerPost(h.app, 'updateConsumerBill.php', { accountNumber: 'B-001', updatePresReading: reading }, token),
        ]);
        assert.equal(readingReply.status, 200);
        const bill = (await boss.get(`bills?period=${period.id}&q=B-001`)).body.rows[0];
        // Both orders are right, but not a mixture. Either the change came first and the bill uses
        // the new tariff, or the bill came first and the change is refused with has-bills. A bill
        // by the old tariff in a period showing the new one is what this rules out.
        const billedBy = tariffReply.body.ok === true ? dearer(round) : tariffBefore;
        if (tariffReply.body.ok !== true) assert.equal(tariffReply.body.reason, 'has-bills');
        assert.equal(bill.amountDue, amountDue(bill.consumption, billedBy), `round ${round}: billed by the tariff the period has (${JSON.stringify(tariffReply.body)})`);
        assert.deepEqual((await boss.get('periods')).body.current.tariff, billedBy);

        // A correction of that bill and a payment of part of it, at once.
        const [corrected, paid] = await Promise.all([
          clerks[0].post(`bills/${bill.id}/correct`, { presReading: reading + 1, reason: 'typing slip', notify: false }),
          clerks[1].post(`bills/${bill.id}/payments`, { amount: 50, receiptNumber: `C-${round}`, paidOn: '2026-10-12', method: 'cash' }),
        ]);
        // The payment goes through in either order: 50 is below the minimum charge of each tariff
        // used here, so it fits the balance before and after the correction.
        assert.equal(paid.body.ok, true, JSON.stringify(paid.body));
        const correctRows = await audits('bill.correct', bill.id);
        const paidRows = await audits('payment.record', bill.id);
        if (corrected.body.ok === true) {
          // It came first: the payment is of the corrected bill.
          assert.ok(correctRows[0].id < paidRows[0].id, `round ${round}: no correction after the payment`);
        } else {
          // The payment came first, or came between the correction's look at the bill and its
          // write. Either way the correction must leave neither an audit row nor a new reading.
          assert.ok(['paid', 'changed'].includes(corrected.body.reason), JSON.stringify(corrected.body));
          assert.equal(correctRows.length, 0);
          assert.equal((await boss.get(`bills/${bill.id}`)).body.bill.presReading, reading, `round ${round}: the paid bill kept its reading`);
        }
      }
    });

    it('two imports of the same new accounts at once, in rounds: one imports, the other is told which accounts exist', async () => {
      for (let round = 1; round <= 6; round++) {
        const csv = ['accountNumber,lastname,firstname,barangay', `R${round}-001,Cruz,Ana,Alpha`, `R${round}-002,Diaz,Ben,Alpha`].join('\n');
        const replies = await Promise.all([clerks[0].post('consumers/import', { csv }), clerks[1].post('consumers/import', { csv })]);
        // The losing import must still answer 200 with a refusal: a clash of account numbers met
        // while writing may not surface as a server fault.
        for (const r of replies) assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal(replies.filter((r) => r.body.ok === true).length, 1, `round ${round}`);
        const refused = replies.find((r) => r.body.ok !== true)!;
        assert.equal(refused.body.reason, 'invalid');
        // Either of the two accounts may be named first, hence the 00[12].
        assert.match(refused.body.problems[0].message, new RegExp(`account R${round}-00[12] exists already`));
        // Two and not four: the losing file added nothing, not even part of itself.
        assert.equal((await boss.get(`consumers?q=R${round}-`)).body.total, 2);
      }
    });

    it('two barangays renamed to one name at once, in rounds: one is renamed, the other told the name is taken', async () => {
      for (let round = 1; round <= 6; round++) {
        const ids: number[] = [];
        // The two are made one after the other, each under its own name; only the renames below
        // run together.
        for (const n of [`First ${round}`, `Second ${round}`]) ids.push((await boss.post('barangays', { name: n })).body.barangay.id);
        const replies = await Promise.all(ids.map((id, i) => clerks[i].post(`barangays/${id}`, { name: `Same ${round}` })));
        for (const r of replies) assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal(replies.filter((r) => r.body.ok === true).length, 1, `round ${round}`);
        assert.equal(replies.find((r) => r.body.ok !== true)!.body.reason, 'taken');
      }
    });

    it('16 backups asked for at once: one is made, the others are told one is being made; none fails', async () => {
      // Only SQLite makes its backup from the console, so on the other databases this test ends
      // here without checking anything.
      if (d.name !== 'sqlite') return;
      const bosses = await Promise.all(Array.from({ length: 4 }, () => signedIn(h.app, 'boss')));
      for (let round = 1; round <= 3; round++) {
        // Sixteen requests over four sessions of the admin, four on each.
        const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => bosses[i % 4].post('backup')));
        for (const r of replies) assert.equal(r.status, 200, JSON.stringify(r.body));
        const made = replies.filter((r) => r.body.ok === true);
        // The server's clock stands still in this test: a later round's name is taken, and that is said too.
        assert.equal(made.length, round === 1 ? 1 : 0, `round ${round}`);
        // In the later rounds a request is either turned away while another is at work (busy) or
        // gets as far as the name already taken (refused).
        for (const r of replies.filter((x) => x.body.ok !== true)) assert.ok(['busy', 'refused'].includes(r.body.reason), JSON.stringify(r.body));
        if (round === 1) assert.equal(replies.filter((r) => r.body.reason === 'busy').length, 15);
      }
      // One file after 48 requests: the refused ones left no partial or temporary file beside it.
      const files = fs.readdirSync(h.settings.backupDir);
      assert.equal(files.length, 1, files.join(', '));
      assert.ok(fs.statSync(path.join(h.settings.backupDir, files[0])).size > 0);
    });
  });
}
