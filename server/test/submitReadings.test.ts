// submitReadings.php: readings sent from the phone under its own id. A table
// of sends (first, again, another reading under the same id, existing, off
// duty, unknown consumer, the phone's time outside the period or ahead, bad
// members), the malformed requests, and copies sent at once to two server
// instances on one database.

import crypto from 'node:crypto';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, login, type Harness } from './helpers';
import * as q from '../src/db/queries';
import { formatDate, formatTime } from '../src/time';

/**
 * Months count from 0 in `Date`, so 9 is October: 12 October 2026, 14:05:09 local time. The first
 * suite gives its harness this fixed clock, so expected texts such as 14:05:09 hold whenever the
 * tests run.
 */
const NOW = new Date(2026, 9, 12, 14, 5, 9).getTime();
/** A time within the period, two hours before NOW. */
const EARLIER = new Date(2026, 9, 12, 9, 30, 0);

/**
 * `randomUUID` writes its letters in lower case, which is why a test below can use `toUpperCase()`
 * to get the same id in another spelling.
 */
const newId = () => crypto.randomUUID();

/**
 * The values are typed `unknown` so that a case can send a wrong type. Passing `undefined` for
 * `capturedAt` gives the default, so a reading without that member has to be written out by hand.
 * `extra` is spread last and therefore wins over a member of the same name.
 */
function reading(clientReadingId: string, accountNumber: unknown, presReading: unknown, capturedAt: unknown = EARLIER.toISOString(), extra = {}) {
  return { clientReadingId, accountNumber, presReading, capturedAt, ...extra };
}

/** Consumers of barangay Alpha for these tests, each with a valid e-mail address and mobile number, initial reading 100. */
async function addConsumers(h: Harness, prefix: string, n: number) {
  // Account numbers run from 000, padded to three digits: prefix S with n = 20 gives S-000 to
  // S-019.
  const problems = await q.importConsumers(
    h.db.kysely,
    Array.from({ length: n }, (_, i) => ({
      accountNumber: `${prefix}-${String(i).padStart(3, '0')}`, lastname: `L${i}`, firstname: `F${i}`, barangay: 'Alpha', sitio: 'Purok 3',
      phoneNumber: '09171234567', email: `${prefix.toLowerCase()}${i}@example.com`, initialReading: 100,
    })),
  );
  // A row that could not be imported stops the suite here with its problem shown, instead of
  // turning up later as an unknown consumer.
  assert.deepEqual(problems, []);
}

/**
 * Looks at the current period alone, so a bill of an earlier period does not count, and an unknown
 * account gives an empty list. No order is asked for: a caller that takes the first row relies on
 * there being just one.
 */
async function billsOf(h: Harness, account: string) {
  return h.db.kysely
    .selectFrom('bills as b')
    .innerJoin('consumers as c', 'c.id', 'b.consumer_id')
    .innerJoin('billing_periods as p', 'p.id', 'b.period_id')
    .select(['b.id', 'b.pres_reading', 'b.meter_reader', 'b.reading_date', 'b.reading_time', 'b.review_note', 'b.captured_at'])
    .where('c.account_number', '=', account)
    .where('p.is_current', '=', 1)
    .execute();
}

/**
 * Kinds are sorted because the query sets no order. Repeats are kept, so a notice queued twice
 * would show as two equal entries and fail the comparison.
 */
async function noticesOf(h: Harness, billId: number) {
  return (await h.db.kysely.selectFrom('outbox').select('kind').where('bill_id', '=', billId).execute()).map((n) => n.kind).sort();
}

/**
 * Gives the consumer's row as the app's own list returns it, to compare with the `bill` of a
 * result. It searches barangay Alpha and gives `undefined` for an account that is not listed
 * there.
 */
async function rowOf(h: Harness, token: string, account: string) {
  return (await post(h.app, 'getAllConsumers.php', { brgyName: 'Alpha' }, token)).body.find((r: any) => r.accountNumber === account);
}

// Both suites are registered once for each dialect, with its name in the title, so a failure tells
// which database it came from.
for (const d of dialects) {
  describe(`submitReadings.php on ${d.name}`, () => {
    let h: Harness;
    let ana: string;
    let ben: string;
    before(async () => {
      h = await harness(d, { now: () => NOW });
      // The tests of this suite share one database, and a consumer can be billed once a period, so
      // tests that bill must not share accounts. S-000 and S-001 serve the repeated sends, S-002
      // to S-008 the single readings, S-009 to S-011 the lists, S-012 and S-013 the malformed
      // requests and duty, S-014 to S-018 the reader names. A new test needs an account not yet
      // taken.
      await addConsumers(h, 'S', 20);
      ana = await login(h.app, 'ana');
      ben = await login(h.app, 'ben');
    });
    after(() => h.close());

    // With no readings given it sends an empty list, which one test relies on.
    const send = (token: string, ...readings: unknown[]) => post(h.app, 'submitReadings.php', { readings }, token);

    // These tests build on each other and must run in this order: the first bills S-000 under
    // `id`, and the later ones send against that bill.
    describe('one send after another', () => {
      const id = newId();
      // Set by the first test and compared with by those after it, so they cannot be run without
      // it.
      let first: any;

      it('first send -> billed: the flags by the notices queued, the row as the list gives it, the phone’s time on the bill', async () => {
        const r = await send(ana, reading(id, 'S-000', 380.5));
        assert.equal(r.status, 200);
        first = r.body.results[0];
        assert.deepEqual(Object.keys(r.body), ['results']);
        assert.equal(r.body.results.length, 1);
        // The strict comparison tells a missing member from one that is `undefined`, so `bill` is
        // set to `undefined` on both sides. The bill itself is checked on the next line.
        assert.deepEqual({ ...first, bill: undefined }, { clientReadingId: id, outcome: 'billed', flags: { updatedEmailOnly: true }, bill: undefined });
        assert.deepEqual(first.bill, await rowOf(h, ana, 'S-000'));
        // 280.5 m³ billed as 281: 100 + 10·11 + 10·12 + 10·13 + 10·15 + 231·16
        assert.deepEqual(
          [first.bill.prevReading, first.bill.presReading, first.bill.consumption, first.bill.totalAmountDue, first.bill.meterReader],
          [100, 380.5, 280.5, 4306, 'Ana Lopez'],
        );
        const [bill] = await billsOf(h, 'S-000');
        // The date and time come from the capture, not from the server's clock: 09:30:00 although
        // the clock stands at 14:05:09. `captured_at` holds the same moment in milliseconds, and a
        // plain capture leaves no note.
        assert.deepEqual([bill.reading_date, bill.reading_time, bill.review_note, bill.captured_at], ['2026-10-12', '09:30:00', null, EARLIER.getTime()]);
        // The consumer has a mobile number too, but this harness is given no `smsGatewayUrl`. The
        // suite with two instances sets one and expects both kinds.
        assert.deepEqual(await noticesOf(h, bill.id), ['email']);
      });

      it('the same again -> the first result, word for word; still one bill and one notice', async () => {
        const r = await send(ana, reading(id, 'S-000', 380.5));
        assert.deepEqual(r.body.results, [first]);
        // The id in other letter case is the same id.
        assert.deepEqual((await send(ana, reading(id.toUpperCase(), 'S-000', 380.5))).body.results[0], { ...first, clientReadingId: id.toUpperCase() });
        // By now the capture has been sent three times, counting the one in upper case.
        const bills = await billsOf(h, 'S-000');
        assert.equal(bills.length, 1);
        assert.deepEqual(await noticesOf(h, bills[0].id), ['email']);
      });

      // Each entry differs from the first send in one thing: the reading, one minute of the time,
      // the consumer or the session. They are functions because `ana` and `ben` get their tokens
      // in `before`, after this list has been built.
      const conflicts: Array<[string, () => Promise<any>]> = [
        ['another reading', () => send(ana, reading(id, 'S-000', 390))],
        ['another time', () => send(ana, reading(id, 'S-000', 380.5, new Date(2026, 9, 12, 9, 31).toISOString()))],
        ['another consumer', () => send(ana, reading(id, 'S-001', 380.5))],
        ['another reader', () => send(ben, reading(id, 'S-000', 380.5))],
      ];
      for (const [what, sendIt] of conflicts) {
        it(`the same id with ${what} -> refused, reason conflict; nothing changed`, async () => {
          const r = await sendIt();
          assert.deepEqual(r.body.results, [{ clientReadingId: id, outcome: 'refused', reason: 'conflict' }]);
          const bills = await billsOf(h, 'S-000');
          assert.deepEqual(bills.map((b) => b.pres_reading), [380.5]);
          // Matters for the case with another consumer: the refused send must not have billed
          // S-001 either.
          assert.equal((await billsOf(h, 'S-001')).length, 0);
        });
      }

      // A new id makes this a different capture, so it is not a conflict. The consumer already has
      // a bill this period, so the answer carries that bill, and Ben's 401 is not recorded.
      it('another capture of a consumer read this period -> existing, naming the reader and the reading on record', async () => {
        const other = newId();
        const r = await send(ben, reading(other, 'S-000', 401));
        assert.deepEqual(r.body.results, [
          { clientReadingId: other, outcome: 'existing', reason: 'Already read this period by Ana Lopez: 380.5', flags: { existing: true }, bill: first.bill },
        ]);
        assert.deepEqual((await billsOf(h, 'S-000')).map((b) => b.pres_reading), [380.5]);
      });
    });

    describe('a table of single readings', () => {
      // Offsets from the fixed clock show the tolerance for a fast phone: four minutes ahead is
      // kept as sent (14:09:09, no note), while six minutes ahead is billed at the server's time
      // (14:05:09) with a note. The limit lies somewhere between the two.
      const ahead = (ms: number) => new Date(NOW + ms).toISOString();
      // name, the reading, the outcome and reason, and for a bill: its reading date, time and a phrase of its note for the office
      const cases: Array<[string, (id: string) => unknown, string, string | undefined, [string, string, string | null]?]> = [
        ['an unknown consumer', (id) => reading(id, 'Z-999', 500), 'refused', 'No such consumer'],
        ['a reading not above the last one', (id) => reading(id, 'B-001', 105), 'refused', 'Not above the last reading on record: 105'],
        ['capturedAt before the period', (id) => reading(id, 'S-002', 150, new Date(2026, 8, 20, 8, 0).toISOString()), 'billed', undefined,
          ['2026-10-12', '14:05:09', 'before the period']],
        ['capturedAt after the period', (id) => reading(id, 'S-003', 150, new Date(2026, 10, 1, 8, 0).toISOString()), 'billed', undefined,
          ['2026-10-12', '14:05:09', 'clock was ahead']],
        ['capturedAt six minutes ahead of the server', (id) => reading(id, 'S-004', 150, ahead(6 * 60_000)), 'billed', undefined,
          ['2026-10-12', '14:05:09', 'clock was ahead']],
        ['capturedAt four minutes ahead (a phone clock a little fast)', (id) => reading(id, 'S-005', 150, ahead(4 * 60_000)), 'billed', undefined,
          ['2026-10-12', '14:09:09', null]],
        ['capturedAt with an offset', (id) => reading(id, 'S-006', 150, '2026-10-05T07:42:10+08:00'), 'billed', undefined,
          [formatDate(new Date(Date.parse('2026-10-05T07:42:10+08:00'))), formatTime(new Date(Date.parse('2026-10-05T07:42:10+08:00'))), null]],
        ['an unknown member', (id) => reading(id, 'S-007', 150, undefined, { gateColour: 'green' }), 'refused', 'Unknown member "gateColour"'],
        ['capturedAt missing', (id) => ({ clientReadingId: id, accountNumber: 'S-007', presReading: 150 }), 'refused',
          'capturedAt must be a date and time with its offset, such as 2026-12-23T07:42:10+08:00'],
        ['capturedAt without an offset', (id) => reading(id, 'S-007', 150, '2026-10-12T09:30:00'), 'refused',
          'capturedAt must be a date and time with its offset, such as 2026-12-23T07:42:10+08:00'],
        ['capturedAt a day that does not exist', (id) => reading(id, 'S-007', 150, '2026-02-30T09:30:00+08:00'), 'refused',
          'capturedAt must be a date and time with its offset, such as 2026-12-23T07:42:10+08:00'],
        ['presReading as text', (id) => reading(id, 'S-007', '150'), 'refused', 'presReading must be a number from 0 to below 1000000000'],
        ['presReading that rounds to a billion', (id) => reading(id, 'S-007', 999999999.9999), 'refused', 'presReading must be a number from 0 to below 1000000000'],
        ['an account with a NUL character', (id) => reading(id, 'S-007\u0000', 150), 'refused', 'accountNumber must be an account number'],
        ['two bad members at once', (id) => reading(id, 42, -1), 'refused',
          'accountNumber must be an account number; presReading must be a number from 0 to below 1000000000'],
      ];
      for (const [name, make, outcome, reason, bill] of cases) {
        it(`${name} -> ${outcome}${reason ? `: ${reason}` : ''}`, async () => {
          const id = newId();
          // Kept so that the checks below can use the account and `capturedAt` just as the case
          // sent them.
          const sent = make(id) as any;
          const r = await send(ana, sent);
          assert.equal(r.status, 200);
          const [result] = r.body.results;
          // The id comes back on refusals as well, so the phone can match a result to its capture.
          assert.equal(result.clientReadingId, id);
          assert.equal(result.outcome, outcome, JSON.stringify(result));
          assert.equal(result.reason, reason);
          // `bill` is given for the billed cases alone; the refused ones leave it out and take the
          // other branch.
          if (bill) {
            const bills = await billsOf(h, sent.accountNumber);
            assert.equal(bills.length, 1);
            const [date, time, note] = bill;
            assert.deepEqual([bills[0].reading_date, bills[0].reading_time], [date, time]);
            // `null` means that no note may be there at all. Otherwise a phrase is enough, and an
            // absent note is matched as an empty text, so it fails as a mismatch.
            if (note === null) assert.equal(bills[0].review_note, null);
            else assert.match(bills[0].review_note ?? '', new RegExp(note));
            // The phone's time is kept even where the bill does not use it: S-002 is dated
            // 2026-10-12, yet its `captured_at` is still 20 September, 08:00.
            assert.equal(bills[0].captured_at, Date.parse(sent.capturedAt));
            assert.deepEqual(result.bill, await rowOf(h, ana, sent.accountNumber));
          } else {
            // Several refused cases share S-007. That works because none of them may bill it,
            // which the check below confirms after each.
            assert.equal(result.bill, undefined);
            // (B-001 has last period's bill; a text with a NUL is no account to look up.)
            if (/^[A-Z]-\d{3}$/.test(sent.accountNumber) && sent.accountNumber !== 'B-001') assert.equal((await billsOf(h, sent.accountNumber)).length, 0);
          }
        });
      }

      // A refusal over a bad value must not tie up the id. If it did, the corrected 150 would be
      // answered as a conflict with the text '150' and the reading could not get in.
      it('a refused capture may be sent again under its id once put right', async () => {
        const id = newId();
        assert.equal((await send(ana, reading(id, 'S-008', '150'))).body.results[0].outcome, 'refused');
        assert.equal((await send(ana, reading(id, 'S-008', 150))).body.results[0].outcome, 'billed');
      });

      // `null` and a list both have `typeof` "object", so they are sent along with a plain number.
      // The strict comparison also shows that the results have no `clientReadingId` member.
      it('readings that are not objects -> one refused result each, no id', async () => {
        const r = await send(ana, 5, null, ['x']);
        assert.deepEqual(r.body.results, Array(3).fill({ outcome: 'refused', reason: 'A reading must be an object' }));
      });
    });

    describe('several readings in one request', () => {
      it('one result per reading, in order; a capture twice in the list is billed once and answered alike', async () => {
        const [a, b, c, e] = [newId(), newId(), newId(), newId()];
        // A good reading follows each refused one, so this also shows that a refusal does not stop
        // the rest of the list. The second copy of `a` must come back as billed, not as existing.
        const r = await send(ana, reading(a, 'S-009', 200), reading(b, 'Z-404', 1), reading(a, 'S-009', 200), reading(c, 'S-010', 'x'), reading(e, 'S-011', 300));
        assert.deepEqual(r.body.results.map((x: any) => [x.clientReadingId, x.outcome]), [
          [a, 'billed'], [b, 'refused'], [a, 'billed'], [c, 'refused'], [e, 'billed'],
        ]);
        assert.deepEqual(r.body.results[0], r.body.results[2]);
        assert.equal((await billsOf(h, 'S-009')).length, 1);
      });

      it('100 readings in a body beyond the general body limit of 16 kB are taken', async () => {
        const long = 'X'.repeat(60);
        // The long account number makes the size: a reading takes 193 characters as JSON, so 100
        // of them come to about 19,400. With an account as short as Z-404 they would stay below
        // 14,000, under the general limit.
        const body = { readings: Array.from({ length: 100 }, () => reading(newId(), long, 1, EARLIER.toISOString(), { accountNumber: long })) };
        // Guards the test itself: if the general limit were raised above this body, the test would
        // pass without proving anything.
        assert.ok(JSON.stringify(body).length > h.settings.bodyLimit);
        const r = await post(h.app, 'submitReadings.php', body, ana);
        assert.equal(r.status, 200);
        // This reason shows that the readings were parsed and looked up one by one, not merely let
        // through by the size check.
        assert.ok(r.body.results.every((x: any) => x.reason === 'No such consumer'));
      });

      it('100 readings are taken; an empty list is answered with no results', async () => {
        const r = await send(ana, ...Array.from({ length: 100 }, () => reading(newId(), 'Z-404', 1)));
        assert.equal(r.status, 200);
        assert.equal(r.body.results.length, 100);
        assert.deepEqual((await send(ana)).body, { results: [] });
      });
    });

    describe('the reader the readings are sent for', () => {
      // readerUsername as sent with ana's session -> the outcome and reason
      const cases: Array<[string, unknown, string, string | undefined]> = [
        ['her own username', 'ana', 'billed', undefined],
        ['her own, in other letter case and with blanks, as sign-in takes it', ' ANA ', 'billed', undefined],
        ['none (a phone of an earlier version)', undefined, 'billed', undefined],
        ['another reader', 'ben', 'refused', 'Read under another reader: sign in as that reader to send it'],
        ['a reader unknown here', 'nobody', 'refused', 'Read under another reader: sign in as that reader to send it'],
      ];
      // Counted up when a test runs, not when it is registered, so the five cases take S-014 to
      // S-018 in turn.
      let n = 0;
      for (const [name, readerUsername, outcome, reason] of cases) {
        it(`${name} -> ${outcome}`, async () => {
          const account = `S-${String(14 + n++).padStart(3, '0')}`;
          // An `undefined` username is left out when the body is written as JSON, which makes the
          // request of a phone that does not send the member.
          const r = await post(h.app, 'submitReadings.php', { readerUsername, readings: [reading(newId(), account, 150)] }, ana);
          assert.equal(r.status, 200);
          assert.deepEqual([r.body.results[0].outcome, r.body.results[0].reason], [outcome, reason]);
          assert.equal((await billsOf(h, account)).length, outcome === 'billed' ? 1 : 0);
        });
      }
      // A wrong type fails the whole request with 400, even with an empty list, whereas another
      // reader's name is answered reading by reading.
      it('a username that is not a text -> 400', async () => {
        const r = await post(h.app, 'submitReadings.php', { readerUsername: 7, readings: [] }, ana);
        assert.equal(r.status, 400);
        assert.match(r.body.error, /"readerUsername" must be the username/);
      });
    });

    describe('malformed requests and sessions', () => {
      // Sends the text exactly as given, which is needed for a body that is not valid JSON.
      const raw = (payload: string, token?: string) =>
        h.app.inject({
          method: 'POST', url: '/php-velmora-reader/backend/submitReadings.php', payload,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        });
      // Faults in the request's own shape refuse it as a whole, with no results. 101 readings is
      // one above the largest list taken. The bare list and the 101 readings hold captures for
      // S-012 that are good in themselves, so they would leave a bill if they were processed.
      const bad: Array<[string, unknown, RegExp]> = [
        ['a list for a body', [reading(newId(), 'S-012', 150)], /object with a member "readings"/],
        ['null for a body', null, /object with a member "readings"/],
        ['no readings', {}, /"readings" must be a list/],
        ['readings an object', { readings: { a: 1 } }, /"readings" must be a list/],
        ['101 readings', { readings: Array.from({ length: 101 }, () => reading(newId(), 'S-012', 150)) }, /At most 100 readings a request/],
        ['a member beside readings', { readings: [], reader: 'ben' }, /Unknown member "reader"/],
      ];
      for (const [name, body, message] of bad) {
        it(`${name} -> 400 with what is wrong`, async () => {
          const r = await post(h.app, 'submitReadings.php', body, ana);
          assert.equal(r.status, 400);
          assert.match(r.body.error, message);
        });
      }
      it('a body that is not JSON -> 400; no reading billed by any of these', async () => {
        const r = await raw('{"readings": [', ana);
        assert.equal(r.statusCode, 400);
        // Runs after the cases above, so it covers the S-012 readings they sent as well as this
        // broken body.
        assert.equal((await billsOf(h, 'S-012')).length, 0);
      });

      it('without a session, or with a token unknown -> 401', async () => {
        // An empty list is a valid body, so the 401 can come from the session alone.
        assert.equal((await post(h.app, 'submitReadings.php', { readings: [] })).status, 401);
        assert.equal((await post(h.app, 'submitReadings.php', { readings: [] }, 'x'.repeat(43))).status, 401);
      });

      it('a reader whose duty ended while his session stands -> each reading refused: not on duty; set off duty by the office -> 401', async () => {
        // Carl is put on duty just for the sign-in.
        const carlOnDuty = await h.db.kysely.updateTable('readers').set({ on_duty: 1 }).where('username', '=', 'carl').execute();
        assert.ok(carlOnDuty);
        const carl = await login(h.app, 'carl');
        // Written straight to the table, so the session stays and the request reaches the duty
        // check for each reading.
        await h.db.kysely.updateTable('readers').set({ on_duty: 0 }).where('username', '=', 'carl').execute();
        const ids = [newId(), newId()];
        const r = await send(carl, reading(ids[0], 'S-013', 150), reading(ids[1], 'Z-404', 150));
        // The unknown account Z-404 gets the same reason as S-013, so duty is checked before the
        // consumer is looked up. `later` marks these refusals; the others compared in full in
        // these tests do not have it.
        assert.deepEqual(r.body.results, ids.map((clientReadingId) => ({ clientReadingId, outcome: 'refused', reason: 'You are not on duty', later: true })));
        assert.equal((await billsOf(h, 'S-013')).length, 0);
        // Unlike the direct update above, going through `setReaderDuty` also ends the session, so
        // the next send gets 401 and no results.
        await q.setReaderDuty(h.db.kysely, 'carl', false);
        assert.equal((await send(carl, reading(newId(), 'S-013', 150))).status, 401);
      });
    });
  });

  describe(`submitReadings.php at once, two server instances on one ${d.name} database`, () => {
    let servers: Harness[];
    let tokens: string[];
    let drop: () => Promise<void>;
    before(async () => {
      // Both instances get the URL of this one database. The first harness is asked to seed it and
      // the second is not.
      const fresh = await d.fresh();
      drop = fresh.drop;
      const first = await harness(d, { url: fresh.url, seed: true, settings: { smsGatewayUrl: 'http://127.0.0.1:9/sms' } });
      const second = await harness(d, { url: fresh.url, settings: { smsGatewayUrl: 'http://127.0.0.1:9/sms' } });
      servers = [first, second];
      await addConsumers(first, 'P', 5);
      // One reader with a session on each instance, so copies arriving at both count as sent by
      // the same reader.
      tokens = [await login(first.app, 'ana'), await login(second.app, 'ana')];
    });
    after(async () => {
      // Both instances are closed before the database is dropped, so that they hold no connection
      // to it by then.
      for (const s of servers) {
        await s.app.close();
        await s.db.close();
      }
      await drop();
    });

    /** Sends each request body to the two instances in turn, all at once. */
    const sendAll = (bodies: unknown[]) =>
      Promise.all(bodies.map((b, i) => post(servers[i % 2].app, 'submitReadings.php', { readings: [b] }, tokens[i % 2])));

    it('20 copies of one capture -> 20 times the same billed result; one bill, one e-mail and one SMS, the id kept once', async () => {
      const id = newId();
      // `fill` puts the same object in all 20 places, so the copies share one id; each instance
      // receives ten of them.
      const replies = await sendAll(Array(20).fill(reading(id, 'P-000', 250)));
      const results = replies.map((r) => r.body.results[0]);
      assert.ok(results.every((r) => r.outcome === 'billed'), JSON.stringify(results.map((r) => r.outcome)));
      // Copies that lost the race must get the full billed result, not a conflict or an existing
      // one.
      for (const r of results) assert.deepEqual(r, results[0]);
      assert.deepEqual(results[0].flags, { updatedEmailSMS: true });
      const bills = await billsOf(servers[0], 'P-000');
      assert.equal(bills.length, 1);
      assert.deepEqual(await noticesOf(servers[0], bills[0].id), ['email', 'sms']);
      // Read through the second instance, to show that the id is kept in the shared database.
      // Exactly one row must be there, pointing to the one bill.
      const kept = await servers[1].db.kysely.selectFrom('client_readings').select('bill_id').where('client_reading_id', '=', id).execute();
      assert.deepEqual(kept, [{ bill_id: bills[0].id }]);
    });

    it('20 sends of one id, half with another reading -> one reading billed (its copies answered alike), the other half conflict', async () => {
      const id = newId();
      // `i % 4 < 2` gives 300, 300, 310, 310 and so on, while `sendAll` picks the instance by `i %
      // 2`. Each instance therefore gets both readings; choosing the reading by `i % 2` would have
      // given each instance just one of them.
      const replies = await sendAll(Array.from({ length: 20 }, (_, i) => reading(id, 'P-001', i % 4 < 2 ? 300 : 310)));
      const bills = await billsOf(servers[1], 'P-001');
      assert.equal(bills.length, 1);
      // Which reading wins depends on timing, so it is read from the bill and the replies are
      // judged against it.
      const won = bills[0].pres_reading;
      replies.forEach((r, i) => {
        const result = r.body.results[0];
        if ((i % 4 < 2 ? 300 : 310) === won) assert.equal(result.outcome, 'billed');
        else assert.deepEqual(result, { clientReadingId: id, outcome: 'refused', reason: 'conflict' });
      });
      assert.deepEqual(await noticesOf(servers[0], bills[0].id), ['email', 'sms']);
    });

    it('20 captures of one consumer under 20 ids -> one billed, 19 existing naming it', async () => {
      // The readings run from 400 to 419, all different, so the reason in the other replies shows
      // which capture was billed.
      const replies = await sendAll(Array.from({ length: 20 }, (_, i) => reading(newId(), 'P-002', 400 + i)));
      const results = replies.map((r) => r.body.results[0]);
      const billed = results.filter((r) => r.outcome === 'billed');
      assert.equal(billed.length, 1, JSON.stringify(results.map((r) => r.outcome)));
      const existing = results.filter((r) => r.outcome === 'existing');
      assert.equal(existing.length, 19);
      // Those that lost must name the reading that was stored, not the one they sent themselves.
      for (const e of existing) assert.equal(e.reason, `Already read this period by Ana Lopez: ${billed[0].bill.presReading}`);
      assert.equal((await billsOf(servers[0], 'P-002')).length, 1);
    });
  });
}
