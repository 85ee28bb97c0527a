// Readings sent with the period they were made in: billed only into that
// period. One made in a period that has closed is kept for the office as a
// late reading and answered refused with the reason; the office bills it into
// its own period (by that period's tariff, with the notices) or sets it aside
// with a reason, both audited, and two clerks at once decide it once.

import crypto from 'node:crypto';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, login, type Harness } from './helpers';
import { seedStaff, signedIn, type OfficeClient } from './office-helpers';
import * as q from '../src/db/queries';

/**
 * Months count from 0 in Date, so 9 is October: the server's clock stands at 12 October 2026,
 * 14:05:09 local time, which makes October the period in force and September a closed one.
 */
const NOW = new Date(2026, 9, 12, 14, 5, 9).getTime();
const SEPTEMBER = { periodFrom: '2026-09-01', periodTo: '2026-09-30' };
const OCTOBER = { periodFrom: '2026-10-01', periodTo: '2026-10-31' };
/**
 * The offset is part of the capture time: 16:00 at +08:00 is 08:00 UTC, still 30 September either
 * way.
 */
const IN_SEPTEMBER = '2026-09-30T16:00:00+08:00';
const CLOSED = 'Read in the period 1–30 Sep, which has closed; the office will enter it';

/**
 * Each call makes a new id unless one is given. Callers pass undefined for the id when they want
 * to set just capturedAt, since undefined selects the default.
 */
const reading = (accountNumber: string, presReading: number, clientReadingId = crypto.randomUUID(), capturedAt = IN_SEPTEMBER) =>
  ({ clientReadingId, accountNumber, presReading, capturedAt });

for (const d of dialects) {
  describe(`readings of a period that has closed on ${d.name}`, () => {
    let h: Harness;
    let ana: string;
    let clerk: OfficeClient;
    let other: OfficeClient;
    before(async () => {
      h = await harness(d, { now: () => NOW });
      await seedStaff(h.db);
      // Thirty consumers, L-000 to L-029, all starting at a reading of 100. The tests share one
      // harness, and a billed or decided account stays so, which is why they use different
      // accounts.
      const problems = await q.importConsumers(
        h.db.kysely,
        Array.from({ length: 30 }, (_, i) => ({
          accountNumber: `L-${String(i).padStart(3, '0')}`, lastname: `L${i}`, firstname: `F${i}`, barangay: 'Alpha', sitio: 'Purok 3',
          phoneNumber: '09171234567', email: `l${i}@example.com`, initialReading: 100,
        })),
      );
      // importConsumers reports rows it could not take instead of throwing, so an empty list has
      // to be asserted or later tests would fail for want of a consumer.
      assert.deepEqual(problems, []);
      ana = await login(h.app, 'ana');
      clerk = await signedIn(h.app, 'clara');
      other = await signedIn(h.app, 'boss');
    });
    after(() => h.close());

    // An empty period object adds no members, which is how a capture without a period is sent.
    const send = (period: object, ...readings: unknown[]) => post(h.app, 'submitReadings.php', { readerUsername: 'ana', ...period, readings }, ana);
    // Bills in the order they were made, each with the consumer's latest_bill_id beside it, so a
    // test can tell whether a bill became the latest one.
    const billsOf = (account: string) =>
      h.db.kysely.selectFrom('bills as b').innerJoin('consumers as c', 'c.id', 'b.consumer_id')
        .select(['b.id', 'b.period_from', 'b.pres_reading', 'b.amount_due', 'b.reading_date', 'b.meter_reader', 'c.latest_bill_id'])
        .where('c.account_number', '=', account).orderBy('b.id').execute();
    // Looks among waiting readings only, so it gives undefined once a reading is decided as well
    // as when none was kept. The page size keeps the shared list on one page.
    const lateOf = async (account: string) =>
      (await clerk.get('late-readings?state=waiting&pageSize=200')).body.rows.find((r: any) => r.accountNumber === account);

    it('made in the period in force -> billed into it; made in a closed one -> refused with the reason, kept, not billed', async () => {
      const now = (await send(OCTOBER, reading('L-000', 150, undefined, '2026-10-12T09:00:00+08:00'))).body.results[0];
      assert.equal(now.outcome, 'billed');
      const late = reading('L-001', 150);
      const r = await send(SEPTEMBER, late);
      // The reader's device is told "refused" although the server keeps the reading; the reason
      // text is what tells the two apart.
      assert.deepEqual(r.body.results, [{ clientReadingId: late.clientReadingId, outcome: 'refused', reason: CLOSED }]);
      assert.deepEqual(await billsOf('L-001'), []);
      const row = await lateOf('L-001');
      assert.deepEqual([row.state, row.presReading, row.periodFrom, row.periodTo, row.meterReader], ['waiting', 150, '2026-09-01', '2026-09-30', 'Ana Lopez']);
      // Sent again: the same answer, kept once; the same id with another reading: conflict.
      assert.deepEqual((await send(SEPTEMBER, late)).body.results, r.body.results);
      // The id identifies the capture. The same id with 151 instead of 150 can't be a repeat, so
      // it is turned down and does not overwrite the first.
      assert.deepEqual((await send(SEPTEMBER, { ...late, presReading: 151 })).body.results[0].reason, 'conflict');
      // No state filter here, so a second copy would be counted whatever its state.
      const all = (await clerk.get('late-readings?pageSize=200')).body.rows.filter((x: any) => x.accountNumber === 'L-001');
      assert.equal(all.length, 1);
    });

    it('a capture stored before it carried a period still replays as its first result', async () => {
      const first = reading('L-002', 150, undefined, '2026-10-12T09:00:00+08:00');
      const a = (await send({}, first)).body.results[0];
      assert.equal(a.outcome, 'billed');
      // The whole result is compared, bill included: a repeat must give back the first answer and
      // not make a second bill.
      assert.deepEqual((await send({}, first)).body.results[0], a);
    });

    it('made in a period not on record -> refused, nothing kept; a period half given -> 400', async () => {
      const r = await send({ periodFrom: '2026-08-01', periodTo: '2026-08-31' }, reading('L-003', 150));
      assert.equal(r.body.results[0].reason, 'Read in the period 1–31 Aug, which is not on record: ask the office');
      assert.equal(await lateOf('L-003'), undefined);
      // One date missing, a day that does not exist (31 September), and an end before its start.
      // These fail the whole request with a 400, unlike an unknown period, which refuses the
      // single reading.
      for (const bad of [{ periodFrom: '2026-09-01' }, { ...SEPTEMBER, periodTo: '2026-09-31' }, { periodFrom: '2026-09-30', periodTo: '2026-09-01' }]) {
        const x = await send(bad, reading('L-003', 150));
        assert.equal(x.status, 400);
        assert.match(x.body.error, /"periodFrom" and "periodTo" must be the dates/);
      }
    });

    it('billed by a clerk into its own period, by its tariff, dated when read, with its notice; audited; once', async () => {
      await send(SEPTEMBER, reading('L-004', 150));
      const row = await lateOf('L-004');
      const r = await clerk.post(`late-readings/${row.id}/bill`, {});
      assert.equal(r.body.ok, true, JSON.stringify(r.body));
      // The consumer has a phone number as well as an email address, yet email is the one notice
      // expected to be queued.
      assert.deepEqual([r.body.reading.state, r.body.reading.decidedBy, r.body.queued], ['billed', 'clara', ['email']]);
      const [bill] = await billsOf('L-004');
      // 50 m³: 100 + 10·11 + 10·12 + 10·13 + 10·15
      assert.deepEqual([bill.period_from, bill.pres_reading, bill.amount_due, bill.reading_date, bill.meter_reader, bill.latest_bill_id === bill.id],
        ['2026-09-01', 150, 610, '2026-09-30', 'Ana Lopez', true]);
      assert.equal(r.body.reading.billId, bill.id);
      const notices = await h.db.kysely.selectFrom('outbox').select(['kind', 'recipient']).where('bill_id', '=', bill.id).execute();
      assert.deepEqual(notices, [{ kind: 'email', recipient: 'l4@example.com' }]);
      const audit = await h.db.kysely.selectFrom('audit_log').select(['actor', 'action']).where('entity', '=', 'late-reading').where('entity_key', '=', String(row.id)).execute();
      assert.deepEqual(audit, [{ actor: 'clara', action: 'late-reading.billed' }]);
      const again = await clerk.post(`late-readings/${row.id}/bill`, {});
      // A second decision is answered with ok false and a reason. The bill and the audit entry
      // stay as the first call left them.
      assert.deepEqual([again.body.ok, again.body.reason], [false, 'decided']);
      // The next period's reading starts from it.
      const next = (await send(OCTOBER, reading('L-004', 160, undefined, '2026-10-12T09:00:00+08:00'))).body.results[0];
      // prevReading is 150 and not the initial 100, so the late bill has taken its place in the
      // consumer's chain and October charges just the 10 m³ since.
      assert.deepEqual([next.outcome, next.bill.prevReading], ['billed', 150]);
    });

    // Case name, the step that leaves a late reading waiting, and the expected reason. The names
    // also choose the account further down.
    const refusals: Array<[string, () => Promise<void>, string]> = [
      ['the consumer has a bill of that period', async () => { await send(SEPTEMBER, reading('A-001', 500)); }, 'existing'],
      ['the consumer has a bill of a later period', async () => {
        // September's 150 waits while October is billed from 100 to 160. Billing September
        // afterwards would charge the first 50 m³ a second time.
        await send(SEPTEMBER, reading('L-005', 150));
        await send(OCTOBER, reading('L-005', 160, undefined, '2026-10-12T09:00:00+08:00'));
      }, 'later-bill'],
      ['the reading is not above the last one', async () => { await send(SEPTEMBER, reading('L-006', 90)); }, 'not-above'],
    ];
    for (const [name, make, reason] of refusals) {
      it(`not billed when ${name} -> refused (${reason}), nothing changed`, async () => {
        await make();
        // The account is picked by words in the case's name, with L-006 as the fallback, so
        // renaming or adding a case needs a look at this line.
        const account = name.includes('that period') ? 'A-001' : name.includes('later') ? 'L-005' : 'L-006';
        const before = await billsOf(account);
        const row = await lateOf(account);
        const r = await clerk.post(`late-readings/${row.id}/bill`, {});
        assert.deepEqual([r.body.ok, r.body.reason], [false, reason], JSON.stringify(r.body));
        assert.deepEqual(await billsOf(account), before);
        // A refusal leaves the reading waiting, so the office can still decide it. The next test
        // relies on this for L-006.
        assert.equal((await lateOf(account)).state, 'waiting');
      });
    }

    it('set aside with a reason (required), audited with it', async () => {
      // Uses the reading of 90 that the last refusal case left waiting, so this test can't run on
      // its own.
      const row = await lateOf('L-006');
      // Spaces alone count as no reason, and the reading stays undecided for the call that
      // follows.
      const none = await clerk.post(`late-readings/${row.id}/set-aside`, { reason: '  ' });
      assert.deepEqual([none.body.ok, none.body.reason], [false, 'no-reason']);
      const r = await clerk.post(`late-readings/${row.id}/set-aside`, { reason: 'Meter replaced on 29 Sep' });
      assert.deepEqual([r.body.ok, r.body.reading.state, r.body.reading.setAsideReason], [true, 'set-aside', 'Meter replaced on 29 Sep']);
      const audit = await h.db.kysely.selectFrom('audit_log').select(['action', 'reason']).where('entity', '=', 'late-reading').where('entity_key', '=', String(row.id)).execute();
      assert.deepEqual(audit, [{ action: 'late-reading.set-aside', reason: 'Meter replaced on 29 Sep' }]);
      const listed = (await clerk.get('late-readings?state=set-aside')).body.rows.map((x: any) => x.accountNumber);
      assert.ok(listed.includes('L-006'));
      // Setting aside is final: the reading can't be billed later, just as a billed one can't be
      // billed again.
      const bill = await clerk.post(`late-readings/${row.id}/bill`, {});
      assert.deepEqual([bill.body.ok, bill.body.reason], [false, 'decided']);
    });

    it('two clerks at once, billing and setting aside, 8 rounds -> decided once, at most one bill', async () => {
      for (let round = 0; round < 8; round++) {
        // A new account for each round, L-010 to L-017, because the round before has decided its
        // own.
        const account = `L-${String(10 + round).padStart(3, '0')}`;
        await send(SEPTEMBER, reading(account, 150));
        const row = await lateOf(account);
        // Six requests at once: numbers 2 and 5 set the reading aside and the other four bill it.
        // Odd numbers come from clara and even ones from boss, so both staff members take part in
        // both actions.
        const replies = await Promise.all(Array.from({ length: 6 }, (_, i) =>
          i % 3 === 2
            ? (i % 2 ? clerk : other).post(`late-readings/${row.id}/set-aside`, { reason: 'Duplicate' })
            : (i % 2 ? clerk : other).post(`late-readings/${row.id}/bill`, {})));
        // The losers of the race must also get a proper answer: a lock or uniqueness error from
        // the database that surfaced as a 500 would fail here.
        for (const r of replies) assert.equal(r.status, 200, JSON.stringify(r.body));
        const won = replies.filter((r) => r.body.ok === true);
        assert.equal(won.length, 1, JSON.stringify(replies.map((r) => r.body.reason ?? r.body.reading.state)));
        for (const r of replies.filter((x) => x.body.ok !== true)) assert.equal(r.body.reason, 'decided');
        const bills = await billsOf(account);
        // The number of bills has to agree with the winner: one if billing won, none if setting
        // aside did.
        assert.equal(bills.length, won[0].body.reading.state === 'billed' ? 1 : 0);
        const audit = await h.db.kysely.selectFrom('audit_log').select('action').where('entity', '=', 'late-reading').where('entity_key', '=', String(row.id)).execute();
        // A loser that had written its audit entry without undoing it would show up as a second
        // row.
        assert.equal(audit.length, 1);
      }
    });
  });
}
