// Plausibility on the backend: each reading classed by the backend itself
// against the consumer's history (the phone's class is kept with the capture,
// never on the bill), a doubtful bill listed for review with its notices
// held, and held notices released by a clerk or replaced by a correction. With
// the feature off nothing of it happens.

import crypto from 'node:crypto';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, login, type Harness } from './helpers';
import { seedStaff, signedIn, type OfficeClient } from './office-helpers';
import * as q from '../src/db/queries';
import type { Settings } from '../src/settings';
import { FIRST_TARIFF } from '../src/billing';

/**
 * JavaScript months count from zero, so month 9 is October: the backend's clock stands at 14:05:09
 * on 12 October 2026, local time. The October period, the capture time below and the date in the
 * replacement notice all hang on this day.
 */
const NOW = new Date(2026, 9, 12, 14, 5, 9).getTime();
/**
 * Earlier on the same day as NOW, so a capture lies in the past of the backend's clock and within
 * the October period.
 */
const CAPTURED = new Date(2026, 9, 12, 9, 30, 0).toISOString();
/**
 * The last describe spreads this and switches only the hold off; its other case passes empty
 * settings, which leave the plausibility feature out.
 */
const ON: Partial<Settings> = { features: ['sessions', 'offline', 'plausibility'] };

/**
 * Consumers P-000… of Alpha, each read 248 -> 260 in September (12 m³ in 30
 * days): 12.4 m³ expected in October's 31 days, warn range 6.2 to 24.8, hard
 * below 3.1 and above 49.6.
 */
async function addReadConsumers(h: Harness, n: number) {
  // The import returns its problems as a list, so an empty list proves that all n rows went in.
  // The bills below are written straight to the table, without the billing code, so each column
  // has to be consistent by hand: 260 - 248 = 12 m³ for an amount of 122.
  const k = h.db.kysely;
  assert.deepEqual(await q.importConsumers(k, Array.from({ length: n }, (_, i) => ({
    accountNumber: `P-${String(i).padStart(3, '0')}`, lastname: `L${i}`, firstname: `F${i}`, barangay: 'Alpha', sitio: 'Purok 3',
    phoneNumber: '', email: `p${i}@example.com`, initialReading: 248,
  }))), []);
  // The September period has to exist already; without it this throws, rather than leaving
  // consumers with no history and every class null.
  const sep = await k.selectFrom('billing_periods').selectAll().where('period_from', '=', '2026-09-01').executeTakeFirstOrThrow();
  const consumers = await k.selectFrom('consumers').select('id').where('account_number', 'like', 'P-%').execute();
  for (const c of consumers) {
    // Twelve days before NOW is 30 September, which agrees with the reading date. The bill counts
    // as an actual one, so it serves as the history an October reading is judged against.
    const bill = await k.insertInto('bills').values({
      consumer_id: c.id, period_id: sep.id, prev_reading: 248, pres_reading: 260, consumption: 12, amount_due: 122,
      period_from: sep.period_from, period_to: sep.period_to, due_date: sep.due_date, meter_reader: 'Old Reader', reader_id: null,
      reading_date: '2026-09-30', reading_time: '09:00:00', status: 'unpaid', created_at: NOW - 86400_000 * 12,
    }).returning('id').executeTakeFirstOrThrow();
    // A direct insert does not touch the consumer's row, so the pointer to his latest bill is set
    // here. With it, the October reading follows on from 260: a reading of 272 gives 12 m³.
    await k.updateTable('consumers').set({ latest_bill_id: bill.id }).where('id', '=', c.id).execute();
  }
}

/**
 * Each P- consumer also has the September bill, so the current period is what singles out
 * October's. It throws when the reading produced no bill, and a test then fails here instead of on
 * a confusing comparison.
 */
async function billOf(h: Harness, account: string) {
  return h.db.kysely
    .selectFrom('bills as b')
    .innerJoin('consumers as c', 'c.id', 'b.consumer_id')
    .innerJoin('billing_periods as p', 'p.id', 'b.period_id')
    .select(['b.id', 'b.plausibility', 'b.confirmed', 'b.remark', 'b.review_note', 'b.expected_low', 'b.expected_high'])
    .where('c.account_number', '=', account)
    .where('p.is_current', '=', 1)
    .executeTakeFirstOrThrow();
}

/**
 * Ordered by id, so the states come in the order the notices were written: a corrected bill gives
 * the old notice first and its replacement second. The length matters too, as a second notice for
 * one bill would show up as an extra entry.
 */
async function noticeStates(h: Harness, billId: number) {
  return (await h.db.kysely.selectFrom('outbox').select('status').where('bill_id', '=', billId).orderBy('id').execute()).map((n) => n.status);
}

/**
 * Each call draws a new clientReadingId, so two calls are two captures even for the same account
 * and reading. To play a resend, a test must keep the object and send it twice. The extra members
 * are spread last and can override the others.
 */
const capture = (accountNumber: string, presReading: number, extra: Record<string, unknown> = {}) => ({
  clientReadingId: crypto.randomUUID(), accountNumber, presReading, capturedAt: CAPTURED, ...extra,
});

for (const d of dialects) {
  // The tests share one database and build on each other in the order written: the cases bill
  // P-000 to P-006, later tests correct P-001 and P-006, the console test counts the results, and
  // only then is P-002 reviewed. Moving or removing one changes what the later ones find.
  describe(`plausibility on the backend, on ${d.name}`, () => {
    let h: Harness;
    let ana: string;
    let clerk: OfficeClient;
    // Twelve consumers give P-000 to P-011. The tests below read the first ten, so P-010 and P-011
    // have no October bill and do not appear in the lists by class.
    before(async () => {
      h = await harness(d, { now: () => NOW, settings: ON });
      await addReadConsumers(h, 12);
      await seedStaff(h.db);
      ana = await login(h.app, 'ana');
      clerk = await signedIn(h.app, 'clara');
    });
    after(() => h.close());

    // All readings go in one request and the results come back in the same order, so a test can
    // match them by position. h and ana are looked up at the call, after the before hook has set
    // them.
    const send = async (...readings: unknown[]) => (await post(h.app, 'submitReadings.php', { readerUsername: 'ana', readings }, ana)).body.results;

    // account, reading, members the phone adds -> the bill's class, confirmed, reviewed, its notice's state, the reply's held
    const cases: Array<[string, string, number, Record<string, unknown>, string | null, number | null, boolean, string, boolean]> = [
      ['the usual reading', 'P-000', 272, {}, 'normal', null, false, 'pending', false],
      ['the slip 2603, not typed twice', 'P-001', 2603, {}, 'very-high', null, true, 'held', true],
      ['the slip typed twice, with a remark: still held', 'P-002', 2603, { plausibility: 'very-high', confirmed: true, remark: 'Meter checked' }, 'very-high', 1, true, 'held', true],
      ['the phone calling the slip normal is not believed', 'P-003', 2603, { plausibility: 'normal', confirmed: true }, 'very-high', 1, true, 'held', true],
      ['low, typed twice: billed as any other', 'P-004', 266, { plausibility: 'low', confirmed: true }, 'low', 1, false, 'pending', false],
      ['low, not typed twice', 'P-005', 266, {}, 'low', null, true, 'held', true],
      ['high (30 m³), typed twice', 'P-006', 290, { plausibility: 'high', confirmed: true }, 'high', 1, false, 'pending', false],
      ['a consumer with no bill on record: no check', 'A-005', 900, {}, null, null, false, 'pending', false],
    ];
    // With 260 as the previous reading, 272 is 12 m³ and normal; 266 is 6 m³, just under 6.2, so
    // low; 290 is 30 m³, between 24.8 and 49.6, so high; 2603 is 2343 m³ and very high. Typing
    // twice releases a low or high reading, but not a very high one.
    for (const [name, account, pres, extra, cls, confirmed, review, notice, held] of cases) {
      it(`${name}: ${account} ${pres} -> ${cls}${review ? ', to review' : ''}, notice ${notice}`, async () => {
        const [result] = await send(capture(account, pres, extra));
        assert.equal(result.outcome, 'billed');
        // The reply carries held only when it is true; a bill that is not held has no such member,
        // not a false one.
        assert.equal(result.held, held ? true : undefined);
        const b = await billOf(h, account);
        // The review note doubles as the mark that the bill is to be reviewed: null means it is
        // not. The class is the backend's own, which is why P-003 comes out very high although the
        // phone sent normal.
        assert.deepEqual([b.plausibility, b.confirmed, b.review_note !== null], [cls, confirmed, review]);
        assert.equal(b.remark, (extra.remark as string | undefined) ?? null);
        // The bill keeps the warn limits, not the hard ones: 12.4 × 0.5 = 6.2 and 12.4 × 2 = 24.8.
        // They are skipped for the consumer without history, who has no expectation.
        if (cls !== null) assert.deepEqual([b.expected_low, b.expected_high], [6.2, 24.8]);
        assert.deepEqual(await noticeStates(h, b.id), [notice]);
      });
    }

    // This reply is compared whole, so it must not gain a held member. The hold shows only in the
    // outbox.
    it('through updateConsumerBill.php (an older phone): the flags of today, the notices held', async () => {
      const r = await post(h.app, 'updateConsumerBill.php', { accountNumber: 'P-007', updatePresReading: 2603 }, ana);
      assert.deepEqual(r.body, { updatedEmailOnly: true });
      const b = await billOf(h, 'P-007');
      assert.equal(b.plausibility, 'very-high');
      assert.deepEqual(await noticeStates(h, b.id), ['held']);
    });

    // The same object goes out twice, so both requests carry one clientReadingId. The second must
    // return the stored result, held included, and must not write a second bill or notice.
    it('a resend of a held capture: the first result, and still one held notice', async () => {
      const c = capture('P-008', 2603);
      const [first] = await send(c);
      assert.deepEqual(await send(c), [first]);
      assert.deepEqual(await noticeStates(h, (await billOf(h, 'P-008')).id), ['held']);
    });

    // Each capture has its own id and one bad member, so each refusal can be traced to that
    // member. 272 itself would be a normal reading, and the missing October bill shows that a
    // refusal writes nothing. The next test needs P-009 still unread.
    it('a remark not of the list, or confirmed other than true: refused with the member named', async () => {
      const results = await send(capture('P-009', 272, { remark: 'whatever' }), capture('P-009', 272, { confirmed: false }), capture('P-009', 272, { plausibility: 'odd' }));
      assert.deepEqual(results.map((r: any) => r.outcome), ['refused', 'refused', 'refused']);
      assert.match(results[0].reason, /remark must be one of/);
      assert.match(results[1].reason, /confirmed must be true/);
      assert.match(results[2].reason, /plausibility must be one of/);
      assert.equal(await h.db.kysely.selectFrom('bills as b').innerJoin('consumers as c', 'c.id', 'b.consumer_id').select('b.id')
        .where('c.account_number', '=', 'P-009').where('b.period_from', '=', '2026-10-01').executeTakeFirst(), undefined);
    });

    it('"Other: " with words is a remark', async () => {
      const [r] = await send(capture('P-009', 2603, { confirmed: true, remark: 'Other: new pool filled' }));
      assert.equal(r.outcome, 'billed');
      assert.equal((await billOf(h, 'P-009')).remark, 'Other: new pool filled');
    });

    // 263 - 260 is 3 m³, still under the hard limit of 3.1, yet the new notice is pending: a
    // clerk's correction is not held again. The correction keeps the bill's id, so both notices
    // are found under it, the withdrawn one first.
    it('the clerk corrects a held bill: the held notice never goes, the corrected bill’s notice does', async () => {
      const b = await billOf(h, 'P-001');
      const r = await clerk.post(`bills/${b.id}/correct`, { presReading: 263, reason: 'Typed 2603 for 263.' });
      assert.equal(r.body.ok, true, JSON.stringify(r.body));
      assert.deepEqual(await noticeStates(h, b.id), ['withdrawn', 'pending']);
    });

    // The four limits stand in rising order: hard low, warn low, warn high, hard high. For B-001,
    // twice the expectation, 10.333, is just above the expectation plus 5, 10.167, so the doubled
    // value is its warn limit.
    it('getExpectations.php: every consumer of the barangay with his limits or null, and the period’s tariff as data', async () => {
      const r = await post(h.app, 'getExpectations.php', { brgyName: 'Alpha' }, ana);
      assert.equal(r.status, 200);
      assert.deepEqual([r.body.periodFrom, r.body.periodTo], ['2026-10-01', '2026-10-31']);
      assert.deepEqual(r.body.tariff, FIRST_TARIFF);
      // Read this period already: the limits are still this period's, from the bills before it.
      assert.deepEqual(r.body.limits['P-000'], [3.1, 6.2, 24.8, 49.6]);
      // B-001: 100 -> 105 in September, 5/30 a day; E = 5.167, the 5 m³ margin above it.
      assert.deepEqual(r.body.limits['B-001'], [1.292, 2.583, 10.333, 20.667]);
      // The twelve P- consumers and B-001. Those not yet read in October are included, as the
      // phone needs the limits before the reading.
      assert.equal(Object.keys(r.body.limits).length, 13);
      assert.equal((await post(h.app, 'getExpectations.php', { brgyName: 'Nowhere' }, ana)).body.limits['P-000'], undefined);
    });

    // October's bill is in the list of periods but not in the expectation: basis 1 counts
    // September alone, 12 / 30 = 0.4 a day and 0.4 × 31 = 12.4. For the same reason A-005 has no
    // expectation although an earlier test billed him this period.
    it('getConsumerHistory.php: the periods newest first and this period’s expectation; no history: none', async () => {
      const r = await post(h.app, 'getConsumerHistory.php', { accountNumber: 'P-000' }, ana);
      assert.deepEqual(r.body.periods.map((p: any) => [p.periodFrom, p.prevReading, p.presReading, p.consumption, p.amountDue, p.estimated]), [
        ['2026-10-01', 260, 272, 12, 122, false],
        ['2026-09-01', 248, 260, 12, 122, false],
      ]);
      assert.deepEqual(r.body.expectation, { basis: 1, adc: 0.4, expected: 12.4, hardLow: 3.1, warnLow: 6.2, warnHigh: 24.8, hardHigh: 49.6 });
      const none = await post(h.app, 'getConsumerHistory.php', { accountNumber: 'A-005' }, ana);
      assert.equal(none.body.expectation, null);
      assert.deepEqual((await post(h.app, 'getConsumerHistory.php', { accountNumber: 'Z-9' }, ana)).body, { reason: 'No such consumer' });
    });

    // The whole bodies are compared, so a member added to one route and not to the other fails
    // here. The length check guards against two equal but empty answers.
    it('the console’s bill page gets the same history as the phone, by the bill; no such bill: 404', async () => {
      const phone = (await post(h.app, 'getConsumerHistory.php', { accountNumber: 'P-000' }, ana)).body;
      const office = await clerk.get(`bills/${(await billOf(h, 'P-000')).id}/history`);
      assert.equal(office.status, 200);
      assert.deepEqual(office.body, phone);
      assert.equal(phone.periods.length, 2);
      assert.equal((await clerk.get('bills/999999/history')).status, 404);
    });

    it('both need a session', async () => {
      assert.equal((await post(h.app, 'getExpectations.php', { brgyName: 'Alpha' })).status, 401);
      assert.equal((await post(h.app, 'getConsumerHistory.php', { accountNumber: 'P-000' })).status, 401);
    });

    it('a correction of a bill whose notice went says what it replaces, by e-mail and SMS alike', async () => {
      const b = await billOf(h, 'P-006');
      // The notice is marked as sent directly in the table, which puts the bill in the state where
      // the consumer already holds a copy. The correction must then leave that row as it is and
      // add a second one that names the old and new figures: 30 m³ for 330.00, 12 m³ for 122.00.
      await h.db.kysely.updateTable('outbox').set({ status: 'sent', sent_at: new Date(2026, 9, 12, 15, 0).getTime() }).where('bill_id', '=', b.id).execute();
      const r = await clerk.post(`bills/${b.id}/correct`, { presReading: 272, reason: 'Typed 290 for 272.' });
      assert.equal(r.body.ok, true, JSON.stringify(r.body));
      const notices = await h.db.kysely.selectFrom('outbox').select(['status', 'body_text']).where('bill_id', '=', b.id).orderBy('id').execute();
      assert.deepEqual(notices.map((n) => n.status), ['sent', 'pending']);
      assert.match(notices[1].body_text, /This bill replaces the one sent on 12 Oct: reading 290 corrected to 272, amount ₱ 330\.00 corrected to ₱ 122\.00/);
      // The held slip never went: its correction is a bill like any other.
      const slip = await h.db.kysely.selectFrom('outbox').select('body_text').where('bill_id', '=', (await billOf(h, 'P-001')).id).where('status', '=', 'pending').executeTakeFirstOrThrow();
      assert.doesNotMatch(slip.body_text, /replaces/);
    });

    // P-006 is still listed although its corrected 12 m³ would be normal, so a correction does not
    // take a bill off this list. P-004 and P-006 are there too, though their notices were not
    // held: the filter goes by class, not by review. The accounts are sorted because the row order
    // is not under test.
    it('the console: rows filtered by class, with the class in words, the range and the remark; the dashboard’s anomalies', async () => {
      const doubtful = (await clerk.get('bills?plausibility=doubtful&pageSize=100')).body;
      assert.equal(doubtful.classed, true);
      const accounts = doubtful.rows.map((r: any) => r.accountNumber).sort();
      assert.deepEqual(accounts, ['P-001', 'P-002', 'P-003', 'P-004', 'P-005', 'P-006', 'P-007', 'P-008', 'P-009']);
      const p2 = doubtful.rows.find((r: any) => r.accountNumber === 'P-002');
      assert.deepEqual([p2.plausibility, p2.plausibilityWords, p2.expectedRange, p2.confirmed, p2.remark], ['very-high', 'Very high', [6.2, 24.8], true, 'Meter checked']);
      assert.deepEqual((await clerk.get('bills?plausibility=low')).body.rows.map((r: any) => r.accountNumber).sort(), ['P-004', 'P-005']);
      const normal = (await clerk.get('bills?plausibility=normal')).body.rows.find((r: any) => r.accountNumber === 'P-000');
      assert.equal(normal.plausibilityWords, 'Normal');
      assert.equal((await clerk.get('bills?plausibility=odd')).status, 400);
      // P-001 and P-006 were corrected above.
      assert.deepEqual((await clerk.get('dashboard')).body.anomalies, { total: 9, corrected: 2 });
    });

    // This runs after the console test on purpose of order: P-002 is still held until here. The
    // result is one pending notice, so the review releases the row that was held and does not
    // write another.
    it('the clerk marks a held bill reviewed: its notices go', async () => {
      const b = await billOf(h, 'P-002');
      const r = await clerk.post(`bills/${b.id}/reviewed`, {});
      assert.equal(r.body.ok, true, JSON.stringify(r.body));
      assert.deepEqual(await noticeStates(h, b.id), ['pending']);
    });
  });

  // Settings are fixed when a harness is made, so each case gets a database of its own and closes
  // it in the finally block, also when an assertion fails. Both cases send the slip 2603, which
  // would be held with the full feature on.
  describe(`plausibility off or without the hold, on ${d.name}`, () => {
    const settings: Array<[string, Partial<Settings>, string | null, boolean, string]> = [
      ['the feature not served: no class, no review, the notice goes', {}, null, false, 'pending'],
      ['the hold off: classed and listed for review, the notice goes', { ...ON, holdDoubtfulNotices: false }, 'very-high', true, 'pending'],
    ];
    for (const [name, s, cls, review, notice] of settings) {
      it(name, async () => {
        const h = await harness(d, { now: () => NOW, settings: s });
        try {
          await addReadConsumers(h, 1);
          const ana = await login(h.app, 'ana');
          const r = await post(h.app, 'submitReadings.php', { readings: [capture('P-000', 2603)] }, ana);
          assert.equal(r.body.results[0].outcome, 'billed');
          // Without a hold the reply has no held member, even where the bill is classed very high
          // and listed for review.
          assert.equal(r.body.results[0].held, undefined);
          const b = await billOf(h, 'P-000');
          assert.deepEqual([b.plausibility, b.review_note !== null], [cls, review]);
          assert.deepEqual(await noticeStates(h, b.id), [notice]);
          // Only with the feature off do the routes themselves disappear: expectations and the
          // bill's history answer 404, and the console's list lacks the classed member. With just
          // the hold off they are not tested here.
          if (cls === null) {
            assert.equal((await post(h.app, 'getExpectations.php', { brgyName: 'Alpha' }, ana)).status, 404);
            await seedStaff(h.db);
            const clerk = await signedIn(h.app, 'clara');
            assert.equal((await clerk.get('bills')).body.classed, undefined);
            assert.equal((await clerk.get(`bills/${b.id}/history`)).status, 404);
          }
        } finally {
          await h.close();
        }
      });
    }
  });
}
