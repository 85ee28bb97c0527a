// A period opened ahead of its first day: the next period, in force from that
// day (the period in force staying until then), brought into force early only
// by an admin's own step; the warning of unread consumers. On each database,
// with the first readings of the new period sent at once.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkNewPeriod, periodSpan, unreadWarning } from '../src/periods';
import { dialects, harness, login, post } from './helpers';
import { seedStaff, signedIn } from './office-helpers';

/**
 * Checks the rule, the period wording and the unread warning as plain functions, then plays the
 * opening of November during October on each database. One database test moves the clock over
 * midnight and lets simultaneous readings bring November into force; the other keeps the clock in
 * October and lets an admin do it. Both open November with confirm, since nobody has been read
 * yet, and both end by checking which period readings or readers' phones get.
 */
const OCT = { from: '2026-10-01', to: '2026-10-31' };
const NOV = { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' };

describe('the next period and the warning', () => {
  it('a second next period is refused; the next one is replaced, after the period in force', () => {
    const situation = { inForce: { ...OCT, readings: 3 }, next: { from: NOV.from, to: NOV.to } };
    // December overlaps neither period; it is refused because only one next period can wait at a
    // time.
    assert.match(checkNewPeriod({ from: '2026-12-01', to: '2026-12-31', due: '2027-01-15' }, situation, false) ?? '', /next period \(2026-11-01 to 2026-11-30\) is open already and comes into force on 2026-11-01/);
    // With replace set, the waiting November is what gets replaced, so the 3 readings of October
    // don't stand in the way.
    assert.equal(checkNewPeriod({ from: '2026-11-02', to: '2026-11-30', due: '2026-12-15' }, situation, true), null);
    // 31 October still belongs to the period in force, so even a replacement can't start then.
    assert.match(checkNewPeriod({ from: '2026-10-31', to: '2026-11-30', due: '2026-12-15' }, situation, true) ?? '', /must start after 2026-10-31/);
  });

  // The month is written once when both ends share it, and the years appear only when they differ.
  const spans: Array<[string, string, string]> = [
    ['2026-12-01', '2026-12-31', '1–31 Dec'],
    ['2026-11-16', '2026-12-15', '16 Nov–15 Dec'],
    ['2026-12-16', '2027-01-15', '16 Dec 2026–15 Jan 2027'],
  ];
  for (const [from, to, text] of spans) it(`${from} to ${to} reads "${text}"`, () => assert.equal(periodSpan(from, to), text));

  it('the warning counts the unread consumers; none when all are read', () => {
    const dec = { from: '2026-12-01', to: '2026-12-31' };
    assert.equal(unreadWarning(dec, { read: 15, consumers: 36 }), '21 of 36 consumers of 1–31 Dec are not read yet.');
    // 36 less 35 leaves 1, which also changes the verb to "is".
    assert.equal(unreadWarning(dec, { read: 35, consumers: 36 }), '1 of 36 consumers of 1–31 Dec is not read yet.');
    assert.equal(unreadWarning(dec, { read: 36, consumers: 36 }), null);
  });
});

for (const d of dialects) {
  describe(`a period opened ahead on ${d.name}`, () => {
    it('stays the next period until its first day, while readings go to the period in force; then the first readings, sent at once, go to it', async () => {
      // Simultaneous requests can interleave differently each time, so the race is run three
      // times, each on a fresh harness.
      for (let round = 1; round <= 3; round++) {
        // The harness reads this variable through a closure, so assigning to it later moves the
        // server's clock. Months count from 0: 9 is October.
        let now = new Date(2026, 9, 25, 10, 0, 0).getTime();
        const h = await harness(d, { now: () => now });
        try {
          await seedStaff(h.db);
          const boss = await signedIn(h.app, 'boss');
          // Without confirm the unread consumers stop the opening; the same dates go through with
          // it below.
          const asked = await boss.post('periods', NOV);
          assert.equal(asked.body.reason, 'unread');
          assert.equal(asked.body.message, '6 of 6 consumers of 1–31 Oct are not read yet.');
          const opened = await boss.post('periods', { ...NOV, confirm: true });
          assert.deepEqual([opened.body.period.inForce, opened.body.period.next], [false, true], JSON.stringify(opened.body));
          // Confirm answers only the unread warning: it doesn't get a second next period past the
          // rule.
          assert.equal((await boss.post('periods', { from: '2026-12-01', to: '2026-12-31', due: '2027-01-15', confirm: true })).body.reason, 'overlap');

          const ana = await login(h.app, 'ana');
          assert.equal((await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, ana)).body.result.periodFromInput, '2026-10-01');
          await post(h.app, 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 60 }, ana);
          const view = (await boss.get('periods')).body;
          assert.equal(view.current.from, '2026-10-01');
          assert.equal(view.current.bills, 1, 'the reading went to October');
          assert.equal(view.next.from, '2026-11-01');
          assert.equal(view.unreadWarning, '5 of 6 consumers of 1–31 Oct are not read yet.');

          // The first day of November: the first readings of five readers' phones at once.
          now = new Date(2026, 9, 31, 23, 59, 0).getTime();
          // Signing in before midnight leaves the five readings as the first requests of November,
          // so they alone have to bring the period into force.
          const token = await login(h.app, 'ana');
          now = new Date(2026, 10, 1, 0, 0, 5).getTime();
          // A-005 is left out because he was read in October above.
          const replies = await Promise.all(
            ['A-001', 'A-002', 'A-003', 'A-004', 'B-001'].map((acct) => post(h.app, 'updateConsumerBill.php', { accountNumber: acct, updatePresReading: 200 }, token)),
          );
          for (const r of replies) assert.equal(r.status, 200, JSON.stringify(r.body));
          const periods = await h.db.kysely.selectFrom('billing_periods').select(['id', 'period_from', 'is_current']).orderBy('period_from').execute();
          // Exactly one row is current, and the others hold null rather than 0. A second switch by
          // a racing request must not add a period or leave two in force.
          assert.deepEqual(periods.map((p) => [p.period_from, p.is_current]), [['2026-09-01', null], ['2026-10-01', null], ['2026-11-01', 1]], `round ${round}`);
          const novId = periods[2].id;
          // Selecting by reading date keeps A-005's October bill out of the five.
          const bills = await h.db.kysely.selectFrom('bills').select('period_id').where('reading_date', '=', '2026-11-01').execute();
          assert.deepEqual(bills.map((b) => b.period_id), Array(5).fill(novId), `round ${round}: every first reading of the day is November's`);
        } finally {
          await h.close();
        }
      }
    });

    it('an admin brings the next period into force early, once, audited; a clerk may not', async () => {
      // A week before November starts, so the date can't bring it into force and only the admin's
      // step can.
      const now = new Date(2026, 9, 25, 10, 0, 0).getTime();
      const h = await harness(d, { now: () => now });
      try {
        await seedStaff(h.db);
        const boss = await signedIn(h.app, 'boss');
        const clara = await signedIn(h.app, 'clara');
        const id = (await boss.post('periods', { ...NOV, confirm: true })).body.period.id;
        assert.equal((await clara.post(`periods/${id}/in-force`, { confirm: true })).status, 403);
        // The sign-ins finish first, so that only the four in-force requests race each other.
        const bosses = await Promise.all(Array.from({ length: 4 }, () => signedIn(h.app, 'boss')));
        const replies = await Promise.all(bosses.map((b) => b.post(`periods/${id}/in-force`, { confirm: true })));
        assert.equal(replies.filter((r) => r.body.ok === true).length, 1, JSON.stringify(replies.map((r) => r.body)));
        // Once one request has won, November is no longer the next period, which is what the
        // others are told.
        for (const r of replies.filter((x) => x.body.ok !== true)) assert.equal(r.body.reason, 'not-next');
        const audit = (await boss.get('audit?pageSize=200')).body.rows.filter((r: any) => r.action === 'period.early');
        assert.equal(audit.length, 1);
        // The audit row keeps the warning as it stood when the admin went ahead.
        assert.equal(audit[0].oldValue.unread, '6 of 6 consumers of 1–31 Oct are not read yet.');
        const ana = await login(h.app, 'ana');
        // The phone gets November although the clock still says 25 October.
        assert.equal((await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, ana)).body.result.periodFromInput, '2026-11-01');
      } finally {
        await h.close();
      }
    });
  });
}
