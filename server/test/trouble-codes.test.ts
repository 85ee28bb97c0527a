// Trouble codes sent with submitReadings.php (feature troubleCodes), on each
// database: a table of each code's bill or note, a table of the gates'
// refusals, the code refused while the feature is off, a consumer's period
// after a code (a later reading still billed, the latest code his state), a
// replaced meter's record and the next bill following the new meter, and the
// corrections of these bills in the office.

import crypto from 'node:crypto';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, login, type Harness } from './helpers';
import * as q from '../src/db/queries';
import { amountDue } from '../src/billing';
import { latestNotedCodes } from '../src/db/noted-captures';
import { metersOf, setMeterInService } from '../src/db/meters';
import { correctReading } from '../src/readings/correct';
import { billLateReading } from '../src/readings/late';
import { consumerIdOfAccount } from '../src/db/consumers';
import { seedStaff, signedIn } from './office-helpers';

/**
 * The month counts from 0, so this is 12 October 2026, local time. The suites that pass it as
 * their clock have October as the running period, with AT a few hours earlier on the same day; the
 * late captures further down depend on September being over by then.
 */
const NOW = new Date(2026, 9, 12, 14, 5, 9).getTime();
const AT = new Date(2026, 9, 12, 9, 30, 0).toISOString();
/**
 * The suite for the feature being off leaves out troubleCodes but keeps offline, so the code's
 * refusal there comes from that one difference.
 */
const FEATURES = ['offline', 'troubleCodes'];
const OFFICE = { kind: 'staff' as const, name: 'clerk' };

/**
 * A new id is made for each call unless one is given, since a repeated id counts as a resend. The
 * members are spread last and can replace any default.
 */
const capture = (accountNumber: string, members: Record<string, unknown>, clientReadingId: string = crypto.randomUUID()) => ({
  clientReadingId, accountNumber, capturedAt: AT, ...members,
});

/** Consumers of Alpha, initial reading 100 unless given. */
async function addConsumers(h: Harness, rows: Array<[string, number?]>) {
  // The reading on record starts at 100 where a row gives none, which is the previous reading
  // behind most of the sums below. Barangay and contact details are the same kind for all, so only
  // account and reading matter.
  const problems = await q.importConsumers(h.db.kysely, rows.map(([accountNumber, initialReading = 100], i) => ({
    accountNumber, lastname: `L${i}`, firstname: `F${i}`, barangay: 'Alpha', sitio: 'Purok 3', phoneNumber: '09171234567', email: `t${i}@example.com`, initialReading,
  })));
  // The import reports its problems instead of throwing, so they are checked here; otherwise a
  // consumer left out would show up only as a puzzling refusal later.
  assert.deepEqual(problems, []);
}

/**
 * The consumer's newest bill by id, or undefined when he has none; the tests of noted and refused
 * captures rely on that undefined.
 */
async function billOf(h: Harness, account: string) {
  return h.db.kysely
    .selectFrom('bills as b')
    .innerJoin('consumers as c', 'c.id', 'b.consumer_id')
    .select(['b.id', 'b.prev_reading', 'b.pres_reading', 'b.consumption', 'b.amount_due', 'b.trouble_code', 'b.note', 'b.old_final_reading', 'b.register_digits', 'b.reading_date', 'b.period_from'])
    .where('c.account_number', '=', account)
    .orderBy('b.id', 'desc')
    .executeTakeFirst();
}

/**
 * Looks a capture up by the id its sender gave it, so an empty list shows that this very capture
 * was not noted, whatever else the consumer has.
 */
const notedOf = (h: Harness, id: string) =>
  h.db.kysely.selectFrom('noted_captures').select(['trouble_code', 'note', 'meter_reader']).where('client_reading_id', '=', id).execute();

for (const d of dialects) {
  describe(`trouble codes on ${d.name}`, () => {
    let h: Harness;
    let ana: string;
    // One database serves the whole suite, so accounts are set apart by test: T for the codes, G
    // for the gates, P for the period and C for the corrections. A bill left on an account would
    // change what a later capture of it answers.
    before(async () => {
      h = await harness(d, { now: () => NOW, settings: { features: FEATURES } });
      await addConsumers(h, [
        ['T-ZR'], ['T-MR'], ['T-RO'], ['T-RO4'], ['T-RO8'], ['T-NA'], ['T-LK'], ['T-BIG', 12345],
        ['G-1'], ['G-2'], ['G-3'], ['G-4'], ['G-5'], ['G-6'], ['G-7'], ['G-8'], ['G-9'], ['G-10'], ['G-11'], ['G-12'], ['G-13'],
        ['P-1'], ['P-2'], ['C-MR'], ['C-RO'], ['C-ZR'],
      ]);
      // T-RO4 gets a register of 4 digits on record, to be used when the reader sends none. T-BIG
      // gets the same with a last reading of 12345, which 4 digits cannot show, for the refusal
      // further down.
      for (const [account, digits] of [['T-RO4', 4], ['T-BIG', 4]] as const) {
        await setMeterInService(h.db.kysely, (await consumerIdOfAccount(h.db.kysely, account))!, { number: `M-${account}`, registerDigits: digits }, NOW);
      }
      ana = await login(h.app, 'ana');
    });
    after(() => h.close());

    // All readings go in one request and the results come back in the same order. A refused
    // reading is still a 200 with its reason in the result, so any other status is a failure of
    // the request itself.
    const send = async (...readings: unknown[]) => {
      const r = await post(h.app, 'submitReadings.php', { readings }, ana);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return r.body.results as any[];
    };

    describe('each code: its bill now, or noted', () => {
      // account, the code's members -> the bill [prev, pres, m³, code, old final, digits], or null: noted (no bill)
      const cases: Array<[string, Record<string, unknown>, [number, number, number, string, number | null, number | null] | null]> = [
        ['T-ZR', { troubleCode: 'ZR', presReading: 100, note: 'Vacant house' }, [100, 100, 0, 'ZR', null, null]],
        ['T-MR', { troubleCode: 'MR', presReading: 3, newMeterNumber: 'NM-2026-1', oldFinalReading: 112 }, [100, 3, 15, 'MR', 112, null]],
        ['T-RO', { troubleCode: 'RO', presReading: 50 }, [100, 50, 99950, 'RO', null, 5]], // no digits on record: 5
        ['T-RO4', { troubleCode: 'RO', presReading: 50 }, [100, 50, 9950, 'RO', null, 4]], // the meter's record: 4
        ['T-RO8', { troubleCode: 'RO', presReading: 50, registerDigits: 6 }, [100, 50, 999950, 'RO', null, 6]], // the reader's digits
        ['T-NA', { troubleCode: 'NA', note: 'Gate locked' }, null],
        ['T-LK', { troubleCode: 'LK' }, null],
      ];
      // The sums behind the table, each from a last reading of 100: MR (112 - 100) + 3 = 15; RO
      // with 5 digits (100000 - 100) + 50 = 99950, with 4 digits 9950, with 6 digits 999950. The
      // digits come from the reader first, then the meter's record, then 5.
      for (const [account, members, bill] of cases) {
        it(`${account} ${members.troubleCode} -> ${bill ? `billed ${bill[2]} m³` : 'noted'}`, async () => {
          const sent = capture(account, members);
          const [result] = await send(sent);
          const onRecord = await billOf(h, account);
          // A noted code must leave its row in noted_captures and no bill; a billed one, below,
          // the reverse. Checking both tables catches a capture kept twice.
          if (bill === null) {
            assert.deepEqual(result, { clientReadingId: sent.clientReadingId, outcome: 'noted' });
            assert.equal(onRecord, undefined);
            assert.deepEqual(await notedOf(h, sent.clientReadingId), [{ trouble_code: members.troubleCode, note: members.note ?? null, meter_reader: 'Ana Lopez' }]);
            return;
          }
          const [prev, pres, m3, code, oldFinal, digits] = bill;
          assert.equal(result.outcome, 'billed', JSON.stringify(result));
          // The whole flags object is compared, so a further flag, such as one for a text message,
          // would fail here.
          assert.deepEqual(result.flags, { updatedEmailOnly: true });
          assert.deepEqual(
            [onRecord!.prev_reading, onRecord!.pres_reading, onRecord!.consumption, onRecord!.amount_due, onRecord!.trouble_code, onRecord!.old_final_reading, onRecord!.register_digits],
            [prev, pres, m3, amountDue(m3), code, oldFinal, digits],
          );
          assert.equal(onRecord!.note, members.note ?? null);
          // The row answered is the consumer's row as the list shows it.
          assert.deepEqual([result.bill.prevReading, result.bill.presReading, result.bill.consumption, result.bill.totalAmountDue], [prev, pres, m3, amountDue(m3)]);
          assert.equal((await notedOf(h, sent.clientReadingId)).length, 0);
          // Its notices are a bill's: an e-mail (the fixture has no SMS gateway).
          assert.deepEqual((await h.db.kysely.selectFrom('outbox').select('kind').where('bill_id', '=', onRecord!.id).execute()).map((n) => n.kind), ['email']);
        });
      }

      // Reads what the cases above left behind, so it has to run after them. T-BIG matches the
      // search too but has neither bill nor note yet, and the exact comparison would fail if it
      // were listed.
      it('the office sees each bill’s code in words, and the note; a code noted is a row not read of its own', async () => {
        await seedStaff(h.db);
        const clerk = await signedIn(h.app, 'clara');
        const rows = (await clerk.get('bills?q=T-')).body.rows;
        const marks = Object.fromEntries(rows.map((b: any) => [b.accountNumber, [b.troubleCode, b.troubleWords, b.note]]));
        assert.deepEqual(marks, {
          'T-ZR': ['ZR', 'No use: the meter had not moved', 'Vacant house'],
          'T-MR': ['MR', 'Meter replaced: the old meter’s final reading 112, the new meter’s reading 3', undefined],
          'T-RO': ['RO', 'Register rolled over at 5 digits', undefined],
          'T-RO4': ['RO', 'Register rolled over at 4 digits', undefined],
          'T-RO8': ['RO', 'Register rolled over at 6 digits', undefined],
          'T-NA': ['NA', 'No access', 'Gate locked'],
          'T-LK': ['LK', 'Leak seen', undefined],
        });
        // The noted rows are told from the bills by their mark and have no amount due. Their order
        // is compared as well: T-LK before T-NA.
        assert.deepEqual(rows.filter((r: any) => r.noted).map((r: any) => [r.accountNumber, r.amountDue]), [['T-LK', undefined], ['T-NA', undefined]]);
        const detail = (await clerk.get(`bills/${rows.find((b: any) => b.accountNumber === 'T-ZR').id}`)).body;
        assert.deepEqual([detail.bill.troubleCode, detail.bill.note], ['ZR', 'Vacant house']);
      });

      // The newest meter comes first. The old one had no record before, so it appears with an
      // empty number and no day of installation, closed on the same day the new one starts. That
      // day is the bill's reading date.
      it('MR closes the old meter’s record with its final reading and starts the new one on the day of the capture', async () => {
        const meters = await metersOf(h.db.kysely, (await consumerIdOfAccount(h.db.kysely, 'T-MR'))!);
        const day = (await billOf(h, 'T-MR'))!.reading_date;
        assert.deepEqual(meters, [
          { number: 'NM-2026-1', register_digits: null, installed: day, replaced: null, final_reading: null },
          { number: '', register_digits: null, installed: null, replaced: day, final_reading: 112 },
        ]);
      });
    });

    // Nearly every case has an account of its own, so the check for no bill cannot be upset by
    // another case; T-BIG is there for its register. Readings that miss by a liter, 100.001 and
    // 99.999, test the edge of the rule.
    describe('the gates: refused, with the reason, and nothing kept', () => {
      // One character over the 200 that a note may have.
      const long = 'x'.repeat(201);
      const cases: Array<[string, Record<string, unknown>, string]> = [
        ['G-1', { troubleCode: 'ZR', presReading: 100.001 }, '"No use" needs the last reading on record, 100: enter what the meter shows as a reading'],
        ['G-2', { troubleCode: 'MR', presReading: 0, newMeterNumber: 'N-1', oldFinalReading: 99.999 }, "The old meter's final reading is below the last reading on record: 100"],
        ['G-3', { troubleCode: 'RO', presReading: 100 }, 'A rolled-over register reads below the last reading on record (100): enter it as a reading'],
        ['T-BIG', { troubleCode: 'RO', presReading: 5 }, "The last reading on record, 12345, has more than 4 digits: check the register's digits"],
        ['G-4', { troubleCode: 'NA', presReading: 120 }, 'presReading is not sent with NA: the office estimates the bill'],
        ['G-5', { troubleCode: 'ZR' }, 'presReading is needed with ZR'],
        ['G-6', { troubleCode: 'MR', presReading: 0 }, 'newMeterNumber is needed with MR; oldFinalReading is needed with MR'],
        ['G-7', { troubleCode: 'RO', presReading: 5, registerDigits: 9 }, 'registerDigits must be a whole number from 4 to 8'],
        ['G-8', { troubleCode: 'RO', presReading: 5, registerDigits: 3 }, 'registerDigits must be a whole number from 4 to 8'],
        ['G-9', { troubleCode: 'DG', note: long }, 'note must be a text of at most 200 characters'],
        ['G-10', { troubleCode: 'locked', note: 'x' }, 'troubleCode must be one of NA, DG, CV, FG, NF, ZR, MR, RO, LK, TP, DM'],
        ['G-11', { troubleCode: 'MR', presReading: 0, newMeterNumber: ' ', oldFinalReading: 120 }, "newMeterNumber must be the new meter's number, 1 to 40 characters without blanks at the ends"],
        ['G-12', { presReading: 120, note: 'hello' }, 'note is sent only with a troubleCode'],
        ['G-13', { troubleCode: 'ZR', presReading: 100, registerDigits: 5 }, 'registerDigits is sent only with RO, not with ZR'],
      ];
      // The reasons are compared word for word. Where several members are wrong they are joined
      // with a semicolon, as in G-6, which lacks both the new meter's number and the final
      // reading.
      for (const [account, members, reason] of cases) {
        it(`${account} ${JSON.stringify(members).slice(0, 70)} -> ${reason}`, async () => {
          const sent = capture(account, members);
          // The result holds nothing beyond id, outcome and reason, so a refusal that also carried
          // a bill would fail.
          assert.deepEqual(await send(sent), [{ clientReadingId: sent.clientReadingId, outcome: 'refused', reason }]);
          assert.equal(await billOf(h, account), undefined);
          assert.deepEqual(await notedOf(h, sent.clientReadingId), []);
        });
      }
    });

    describe('a consumer’s period after a code', () => {
      it('a resend of a noted code gets its result again; another capture under its id is a conflict', async () => {
        const sent = capture('P-1', { troubleCode: 'DG' });
        const first = await send(sent);
        // The same capture goes twice within one request, so the repeat must be recognised both
        // against the database and beside its twin.
        assert.deepEqual(await send(sent, sent), [first[0], first[0]]);
        assert.deepEqual(await send({ ...sent, troubleCode: 'NA' }), [{ clientReadingId: sent.clientReadingId, outcome: 'refused', reason: 'conflict' }]);
        // With the code undefined this is a plain reading under an id already used. It would be
        // billable by itself, yet the id decides: it is refused and not taken as a new reading.
        assert.deepEqual(await send({ ...sent, troubleCode: undefined, presReading: 130 }), [{ clientReadingId: sent.clientReadingId, outcome: 'refused', reason: 'conflict' }]);
      });

      it('codes that bill nothing: each kept, the latest his state; a later reading is billed from the last one; a code after it finds the bill', async () => {
        const id = (await consumerIdOfAccount(h.db.kysely, 'P-2'))!;
        // The noted codes are looked up by period and consumer, so the running period's id is
        // needed first.
        const periodId = (await h.db.kysely.selectFrom('billing_periods').select('id').where('is_current', '=', 1).executeTakeFirstOrThrow()).id;
        assert.deepEqual((await send(capture('P-2', { troubleCode: 'NA' }))).map((r) => r.outcome), ['noted']);
        // Both codes carry the same capture time, AT, so the state cannot be picked by that time
        // alone: the one sent later has to win.
        assert.deepEqual((await send(capture('P-2', { troubleCode: 'DG', note: 'Dog loose' }))).map((r) => r.outcome), ['noted']);
        const state = (await latestNotedCodes(h.db.kysely, periodId, [id])).get(id);
        assert.deepEqual([state?.troubleCode, state?.note], ['DG', 'Dog loose']);
        // Noted codes do not move the last reading, so the use counts from 100: 112 - 100 = 12 m³.
        const [read] = await send(capture('P-2', { presReading: 112 }));
        assert.equal(read.outcome, 'billed', JSON.stringify(read));
        assert.deepEqual([read.bill.prevReading, read.bill.presReading, read.bill.consumption], [100, 112, 12]);
        // Once the period has a bill, a code that bills nothing is no longer noted; the answer is
        // the bill on record, with who read it and what.
        const [after] = await send(capture('P-2', { troubleCode: 'NA' }));
        assert.deepEqual([after.outcome, after.reason], ['existing', 'Already read this period by Ana Lopez: 112']);
      });
    });

    describe('corrections in the office follow the bill’s kind', () => {
      // The bills to correct, before any correction: C-MR (110 - 100) + 2 = 12 m³, C-RO (10000 -
      // 100) + 40 = 9940 m³, C-ZR 0 m³. They are checked at once, because the cases below take
      // each bill for granted.
      before(async () => {
        const results = await send(
          capture('C-MR', { troubleCode: 'MR', presReading: 2, newMeterNumber: 'NM-7', oldFinalReading: 110 }),
          capture('C-RO', { troubleCode: 'RO', presReading: 40, registerDigits: 4 }),
          capture('C-ZR', { troubleCode: 'ZR', presReading: 100 }),
        );
        assert.deepEqual(results.map((r) => r.outcome), ['billed', 'billed', 'billed'], JSON.stringify(results));
      });
      // account, the corrected reading -> the outcome: [m³, code kept] or the refusal's code
      const cases: Array<[string, number, [number, string | null] | string]> = [
        ['C-MR', 5, [15, 'MR']], // (110 - 100) + 5
        ['C-RO', 100, 'not-below'],
        ['C-RO', 60, [9960, 'RO']], // (10^4 - 100) + 60
        ['C-ZR', 104, [4, null]], // the meter had moved: a reading after all
      ];
      // The two C-RO cases share one bill and run in this order: the refused correction must leave
      // the bill as it was, and the next one then goes through on the same bill.
      for (const [account, pres, expected] of cases) {
        it(`${account} corrected to ${pres} -> ${typeof expected === 'string' ? expected : `${expected[0]} m³`}`, async () => {
          // The row as it stands before the correction, kept whole for the comparison after a
          // refusal.
          const bill = (await billOf(h, account))!;
          const outcome = await correctReading(h.db.kysely, { billId: bill.id, presReading: pres, reason: 'The reader typed it wrong.', actor: OFFICE, now: NOW });
          const after = (await billOf(h, account))!;
          if (typeof expected === 'string') {
            assert.deepEqual(outcome, { kind: 'refused', refusal: { code: expected, lastReading: 100 } });
            // Every selected column is compared, so a refusal that had already changed the
            // consumption or the code would be caught.
            assert.deepEqual(after, bill);
            return;
          }
          assert.equal(outcome.kind, 'corrected', JSON.stringify(outcome));
          // The amount is worked out anew from the corrected consumption, and the code follows the
          // kind: MR and RO stay, while ZR becomes null because 104 - 100 = 4 m³ were used.
          assert.deepEqual([after.pres_reading, after.consumption, after.amount_due, after.trouble_code], [pres, expected[0], amountDue(expected[0]), expected[1]]);
        });
      }
    });
  });

  // The refusal must not depend on whether the code would bill: NA, which would be noted, and ZR,
  // which would be billed at 100, get the same reason.
  describe(`trouble codes while the feature is off, on ${d.name}`, () => {
    it('a capture with a code is refused with the reason; a plain reading is billed as ever', async () => {
      const h = await harness(d, { now: () => NOW, settings: { features: ['offline'] } });
      try {
        await addConsumers(h, [['F-1'], ['F-2']]);
        const ana = await login(h.app, 'ana');
        // All three go in one request, so this also shows that two refusals do not hold back the
        // plain reading after them.
        const sent = [capture('F-1', { troubleCode: 'NA' }), capture('F-1', { troubleCode: 'ZR', presReading: 100 }), capture('F-2', { presReading: 110 })];
        const r = await post(h.app, 'submitReadings.php', { readings: sent }, ana);
        const reason = 'This server takes no trouble codes: enter the reading, or tell the office';
        assert.deepEqual(r.body.results.map((x: any) => [x.outcome, x.reason]), [['refused', reason], ['refused', reason], ['billed', undefined]]);
        assert.equal(await billOf(h, 'F-1'), undefined);
        // The whole table is counted, not one capture's rows, as this test has a database where
        // nothing else was sent.
        assert.equal((await h.db.kysely.selectFrom('noted_captures').select('id').execute()).length, 0);
      } finally {
        await h.close();
      }
    });
  });

  describe(`a replaced meter’s next bill, on ${d.name}`, () => {
    it('follows the new meter: its previous reading is the new meter’s', async () => {
      const h = await harness(d, { settings: { features: FEATURES } });
      try {
        await addConsumers(h, [['N-1']]);
        const ana = await login(h.app, 'ana');
        // The harness gets no clock here, so the captures are stamped with the present moment in
        // place of AT, which belongs to the suites that run at NOW.
        const now = new Date().toISOString();
        const mr = await post(h.app, 'submitReadings.php', { readings: [{ ...capture('N-1', { troubleCode: 'MR', presReading: 4, newMeterNumber: 'NM-9', oldFinalReading: 130 }), capturedAt: now }] }, ana);
        assert.equal(mr.body.results[0].outcome, 'billed', JSON.stringify(mr.body));
        // A second period is needed because a consumer has one bill in each: within the same
        // period the next reading would only be answered with the bill on record.
        await q.insertPeriod(h.db.kysely, { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' });
        const next = await post(h.app, 'submitReadings.php', { readings: [{ ...capture('N-1', { presReading: 21 }), capturedAt: now }] }, ana);
        assert.equal(next.body.results[0].outcome, 'billed', JSON.stringify(next.body));
        // 21 - 4 = 17 m³. Counted from the old meter's 130, or from the first reading of 100, the
        // reading of 21 would lie below the previous one and be refused.
        assert.deepEqual([next.body.results[0].bill.prevReading, next.body.results[0].bill.consumption], [4, 17]);
      } finally {
        await h.close();
      }
    });
  });
}

for (const d of dialects) {
  describe(`route progress with trouble codes, on ${d.name}`, () => {
    it('a code that bills now counts as read with its code, one that bills nothing as not read with its code, until a reading settles him', async () => {
      const h = await harness(d, { now: () => NOW, settings: { features: ['offline', 'progress', 'troubleCodes'] } });
      try {
        // A barangay of its own keeps the seeded consumers out of the totals, so the counts cover
        // exactly these four.
        await q.addBarangays(h.db.kysely, ['Route']);
        const problems = await q.importConsumers(h.db.kysely, ['R-1', 'R-2', 'R-3', 'R-4'].map((accountNumber) => ({
          accountNumber, lastname: 'L', firstname: 'F', barangay: 'Route', sitio: '', phoneNumber: '', email: '', initialReading: 100,
        })));
        assert.deepEqual(problems, []);
        const [ana, ben] = [await login(h.app, 'ana'), await login(h.app, 'ben')];
        const send = async (token: string, ...readings: unknown[]) => (await post(h.app, 'submitReadings.php', { readings }, token)).body.results.map((r: any) => r.outcome);
        // Ana's captures must come before Ben's: his reading settles R-3 after her DG, and his CV
        // replaces her NA on R-1. The other way round the states below would differ.
        assert.deepEqual(await send(ana, capture('R-1', { troubleCode: 'NA' }), capture('R-2', { troubleCode: 'ZR', presReading: 100 }), capture('R-3', { troubleCode: 'DG' })), ['noted', 'billed', 'noted']);
        assert.deepEqual(await send(ben, capture('R-3', { presReading: 104 }), capture('R-1', { troubleCode: 'CV' })), ['billed', 'noted']);
        const r = (await post(h.app, 'getRouteProgress.php', { brgyName: 'Route' }, ana)).body;
        // The last value, byYou, is relative to whoever asks. Ana asks here, so R-1 and R-3 are
        // false although she had sent a code for each before Ben.
        const done = Object.fromEntries(r.done.map((x: any) => [x.accountNumber, [x.state, x.troubleCode, x.presReading, x.byYou]]));
        assert.deepEqual(done, {
          'R-1': ['not-read', 'CV', undefined, false], // the latest code is his state
          'R-2': ['read', 'ZR', 100, true],
          'R-3': ['read', undefined, 104, false], // the reading settles him after a code
        });
        // R-2 and R-3 are read and R-1 is not; R-4, for whom nothing was sent, counts among the
        // consumers but in neither of the other two, and has no entry in the list.
        assert.deepEqual(r.totals, { consumers: 4, read: 2, notRead: 1 });
        // Ana sent R-3 after R-2, but Ben's reading has settled R-3 since, which leaves R-2 as the
        // last one that is hers.
        assert.equal(r.lastByYou, 'R-2');
        const overview = (await post(h.app, 'getRouteProgress.php', {}, ben)).body;
        assert.deepEqual(overview.barangays.find((b: any) => b.brgyName === 'Route'), { brgyName: 'Route', consumers: 4, read: 2, notRead: 1 });
        // Today's counts are those of the reader who asks: for Ben R-3 read and R-1 not read.
        assert.deepEqual([overview.today.read, overview.today.notRead], [1, 1]);
        // Ana sent two codes that bill nothing, yet neither is a current state any more: R-1 has
        // Ben's code and R-3 his reading.
        assert.deepEqual((await post(h.app, 'getRouteProgress.php', {}, ana)).body.today.notRead, 0);
      } finally {
        await h.close();
      }
    });
  });
}

for (const d of dialects) {
  describe(`a late capture with a code that bills now, on ${d.name}`, () => {
    it('is kept for the office, and billed into its own period by its code’s rule', async () => {
      const h = await harness(d, { now: () => NOW, settings: { features: FEATURES } });
      try {
        await addConsumers(h, [['L-MR'], ['L-RO'], ['L-ZR']]);
        const ana = await login(h.app, 'ana');
        // The period is sent beside the readings, and it closed before NOW; this is what makes the
        // captures late and not billable on arrival.
        const september = { periodFrom: '2026-09-01', periodTo: '2026-09-30' };
        const at = new Date(2026, 8, 29, 10, 0).toISOString();
        const sent = [
          capture('L-MR', { troubleCode: 'MR', presReading: 7, newMeterNumber: 'NM-L', oldFinalReading: 118, note: 'Old one cracked' }),
          capture('L-RO', { troubleCode: 'RO', presReading: 30, registerDigits: 4 }),
          capture('L-ZR', { troubleCode: 'ZR', presReading: 101 }),
        ].map((c) => ({ ...c, capturedAt: at }));
        const r = await post(h.app, 'submitReadings.php', { ...september, readings: sent }, ana);
        // All three get the same answer, L-ZR included, although its reading of 101 breaks the ZR
        // rule: for a late capture the rule is judged only when the office bills it.
        assert.deepEqual(r.body.results.map((x: any) => x.reason), Array(3).fill('Read in the period 1–30 Sep, which has closed; the office will enter it'));
        const outcomes = [];
        // Billed one after another in the order sent, so each outcome below lines up with its
        // capture. The lookup throws if a capture was not kept.
        for (const c of sent) {
          const late = await h.db.kysely.selectFrom('late_readings').select('id').where('client_reading_id', '=', c.clientReadingId).executeTakeFirstOrThrow();
          outcomes.push(await billLateReading(h.db.kysely, late.id, { actor: OFFICE, now: NOW }));
        }
        // ZR needs the last reading, 100, and the capture has 101, so it is refused as moved while
        // the other two are billed.
        assert.deepEqual(outcomes.map((o) => (o.kind === 'refused' ? o.refusal : o.kind)), ['billed', 'billed', { code: 'moved', lastReading: 100 }]);
        const [mr, ro] = [(await billOf(h, 'L-MR'))!, (await billOf(h, 'L-RO'))!];
        // (118 - 100) + 7 = 25 m³, in the September period although the billing happens in
        // October; the note and the final reading come along from the kept capture.
        assert.deepEqual([mr.period_from, mr.consumption, mr.trouble_code, mr.old_final_reading, mr.note], ['2026-09-01', 25, 'MR', 118, 'Old one cracked']);
        // The reader's 4 digits were kept with the capture: (10000 - 100) + 30 = 9930 m³. With the
        // 5 digits used when none are known it would be 99930.
        assert.deepEqual([ro.consumption, ro.trouble_code, ro.register_digits], [9930, 'RO', 4]);
        // Billing a late MR also changes the meter's record: the first entry, the newest, is the
        // new meter.
        assert.equal((await metersOf(h.db.kysely, (await consumerIdOfAccount(h.db.kysely, 'L-MR'))!))[0].number, 'NM-L');
      } finally {
        await h.close();
      }
    });
  });
}
