// updateConsumerBill.php: the bill it records, the flag by the notices
// queued, the refusals, and 20 submissions of one consumer at once.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, login, AMPERSAND_BRGY, type Harness } from './helpers';
import * as q from '../src/db/queries';
import { hashToken } from '../src/auth';

// The body the app sends; the backend reads accountNumber and updatePresReading.
function body(accountNumber: string, reading: unknown, extra: Record<string, unknown> = {}) {
  // The period, due date, consumption and contact fields are deliberately false, so a test that
  // finds one of them in a bill or notice shows that the backend took it from the client. The
  // spread of extra comes last and can therefore replace any field, as the case with a numeric
  // account does.
  return {
    readerFirstname: 'Forged', readerLastname: 'Name', accountNumber, periodToInput: '1999-01-31', periodFromInput: '1999-01-01',
    dueDateInput: '1999-02-15', cubicMeterInput: 1, presReading: '0', updatePresReading: reading,
    email: 'forged@example.com', phoneNumber: '09179999999', consumerFirstname: 'X', consumerLastname: 'Y', ...extra,
  };
}

/**
 * Months count from 0, so this is 12 October 2026, 14:05:09 in local time. The bill test expects
 * exactly this date and time back as readingDate and readingTime.
 */
const NOW = new Date(2026, 9, 12, 14, 5, 9).getTime();

for (const d of dialects) {
  describe(`updateConsumerBill.php on ${d.name}`, () => {
    for (const gateway of [false, true]) {
      describe(gateway ? 'with an SMS gateway' : 'without an SMS gateway', () => {
        let h: Harness;
        let ana: string;
        // The four accounts share one harness per gateway setting. Each account is billed by its
        // own case only, so no case meets a bill left by another.
        before(async () => {
          h = await harness(d, { settings: { smsGatewayUrl: gateway ? 'http://127.0.0.1:9/sms' : '' }, now: () => NOW });
          ana = await login(h.app, 'ana');
        });
        after(() => h.close());

        // account: e-mail valid?, mobile number valid? -> the flag
        const cases: Array<[string, string, string]> = [
          ['A-001', 'valid e-mail, valid number', gateway ? 'updatedEmailSMS' : 'updatedEmailOnly'],
          ['A-002', 'malformed e-mail, valid number', gateway ? 'updatedSMSOnly' : 'updatedButInvalidEmailandSMS'],
          ['A-003', 'valid e-mail, no number', 'updatedEmailOnly'],
          ['A-004', 'malformed e-mail, bad number', 'updatedButInvalidEmailandSMS'],
        ];
        for (const [account, what, flag] of cases) {
          it(`${account} (${what}) -> ${flag}, with those notices queued`, async () => {
            const r = await post(h.app, 'updateConsumerBill.php', body(account, 200), ana);
            assert.deepEqual(r.body, { [flag]: true });
            // The inner joins reach the account through the bill, so a notice not tied to a bill
            // would not be found here. Sorting by kind puts email before sms, the order in which
            // expected is filled.
            const notices = await h.db.kysely.selectFrom('outbox as o').innerJoin('bills as b', 'b.id', 'o.bill_id')
              .innerJoin('consumers as c', 'c.id', 'b.consumer_id').select(['o.kind', 'o.recipient', 'o.status'])
              .where('c.account_number', '=', account).orderBy('o.kind').execute();
            const expected = [];
            // For updatedButInvalidEmailandSMS neither condition holds and expected stays empty:
            // the bill is recorded but no notice may be queued.
            if (flag === 'updatedEmailSMS' || flag === 'updatedEmailOnly') expected.push({ kind: 'email', status: 'pending' });
            if (flag === 'updatedEmailSMS' || flag === 'updatedSMSOnly') expected.push({ kind: 'sms', status: 'pending' });
            assert.deepEqual(notices.map((n) => ({ kind: n.kind, status: n.status })), expected);
            // The recipient must not be the contact sent in the body. The number is compared in
            // its +63 form, which is 09179999999 with the leading 0 replaced by the country code.
            for (const n of notices) assert.notEqual(n.recipient, n.kind === 'email' ? 'forged@example.com' : '+639179999999');
            // 300 is higher than the 200 just recorded, so the reading itself would be acceptable.
            // What stops it is the bill that the account already has for this period.
            assert.deepEqual((await post(h.app, 'updateConsumerBill.php', body(account, 300), ana)).body, { existing: true });
          });
        }
      });
    }

    describe('the bill and the refusals', () => {
      let h: Harness;
      let ana: string;
      // The tests of this block share one database and depend on their order: A-003 and A-005 get
      // bills, A-001 must stay without a new one, and the last test closes the billing period for
      // good.
      before(async () => {
        h = await harness(d, { now: () => NOW });
        ana = await login(h.app, 'ana');
      });
      after(() => h.close());

      it('records prev = last present reading, consumption, amount by the tariff, the period, the time, the session’s reader', async () => {
        assert.deepEqual((await post(h.app, 'updateConsumerBill.php', body('A-003', 155.5), ana)).body, { updatedEmailOnly: true });
        const rows = (await post(h.app, 'getAllConsumers.php', { brgyName: AMPERSAND_BRGY }, ana)).body;
        const row = rows.find((r: any) => r.accountNumber === 'A-003');
        // The consumption is 155.5 - 130 = 25.5, kept unrounded in the row while the amount is
        // worked out on 26. None of the 1999 dates or the name Forged from the body may show up.
        assert.deepEqual(row, {
          accountNumber: 'A-003', consumerLastname: 'LastA-003', consumerFirstname: 'FirstA-003', brgy: AMPERSAND_BRGY,
          // 25.5 m³ billed as 26: 100 + 10 x 11 + 6 x 12
          totalAmountDue: 282, periodTo: '2026-10-31', periodFrom: '2026-10-01', prevReading: 130, presReading: 155.5,
          consumption: 25.5, dueDate: '2026-11-15', meterReader: 'Ana Lopez', readingDate: '2026-10-12', readingTime: '14:05:09',
          billStatus: 'unpaid', phoneNumber: '', email: 'a3@example.com', sitio: 'Purok 1',
        });
      });

      it('a consumer without a bill yet: the previous reading is his initial one', async () => {
        assert.deepEqual((await post(h.app, 'updateConsumerBill.php', body('A-005', 62), ana)).body, { updatedEmailOnly: true });
        const row = (await post(h.app, 'getAllConsumers.php', { brgyName: AMPERSAND_BRGY }, ana)).body.find((r: any) => r.accountNumber === 'A-005');
        // 62 - 50 = 12 m³: 100 for the first 10 and 2 x 11 for the rest, 122 in all.
        assert.deepEqual([row.prevReading, row.presReading, row.consumption, row.totalAmountDue], [50, 62, 12, 122]);
      });

      // The last reading of A-001 is 120, so 120 and 119.999 test both sides of the rule that a
      // new reading must be strictly higher. The text '500' would pass as a number, so it is
      // refused for its type alone.
      const refused: Array<[string, unknown]> = [
        ['a reading equal to the last one', body('A-001', 120)],
        ['a reading below the last one', body('A-001', 119.999)],
        ['a negative reading', body('A-001', -5)],
        ['an unknown account', body('Z-999', 500)],
        ['the reading as text', body('A-001', '500')],
        ['the reading missing', body('A-001', undefined)],
        ['the account a number', body('A-001', 500, { accountNumber: 1 })],
        ['an empty object', {}],
      ];
      for (const [name, b] of refused) {
        it(`${name} -> updated false, no bill`, async () => {
          const r = await post(h.app, 'updateConsumerBill.php', b, ana);
          // A refusal of the data is told by the flag in the body, with status 200. Only a session
          // problem answers 401.
          assert.equal(r.status, 200);
          assert.deepEqual(r.body, { updated: false });
        });
      }
      it('after the refusals A-001 still has no bill of this period', async () => {
        const n = await h.db.kysely.selectFrom('bills').innerJoin('consumers', 'consumers.id', 'bills.consumer_id')
          .select((eb) => eb.fn.countAll<number>().as('n')).where('account_number', '=', 'A-001').executeTakeFirstOrThrow();
        // The single bill is the one A-001 had from the start, which gives the last reading of
        // 120. Number is needed because a count may arrive as text, PostgreSQL's being a bigint.
        assert.equal(Number(n.n), 1);
      });

      it('without a session -> 401; an off-duty reader’s token -> 401', async () => {
        assert.equal((await post(h.app, 'updateConsumerBill.php', body('A-001', 500))).status, 401);
        // Ben signs in while still on duty, so his token was good when issued and only the change
        // of duty makes it fail. He stays off duty after this test.
        const ben = await login(h.app, 'ben');
        await q.setReaderDuty(h.db.kysely, 'ben', false);
        assert.equal((await post(h.app, 'updateConsumerBill.php', body('A-001', 500), ben)).status, 401);
      });

      // The session is read in the same query as the consumer's records: none of these may reach them.
      it('a token unknown, expired or an off-duty reader’s -> 401 for any account; nothing written', async () => {
        // The test before left ben off duty. He is put back so that his new token is issued to a
        // reader on duty, and taken off again further down.
        await q.setReaderDuty(h.db.kysely, 'ben', true);
        const [ben, expired] = [await login(h.app, 'ben'), await login(h.app, 'ana')];
        // The table holds the hash of a token, so the row is found through hashToken. Only this
        // second session of ana expires; the shared one in ana is still needed by the next test.
        await h.db.kysely.updateTable('sessions').set({ expires_at: 0 }).where('token_hash', '=', hashToken(expired)).execute();
        await q.setReaderDuty(h.db.kysely, 'ben', false);
        const bills = async () => Number((await h.db.kysely.selectFrom('bills').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
        const before = await bills();
        const tokens: Array<[string, string]> = [['unknown', 'x'.repeat(43)], ['expired', expired], ['off duty', ben]];
        for (const [what, token] of tokens) {
          // A-005 exists and Z-999 does not. Both must answer 401, whereas a valid session gets
          // updated false for Z-999, so a bad token learns nothing about which accounts exist.
          for (const account of ['A-005', 'Z-999']) {
            assert.equal((await post(h.app, 'updateConsumerBill.php', body(account, 500), token)).status, 401, `${what}, ${account}`);
          }
        }
        assert.equal(await bills(), before);
      });

      it('with no billing period open -> updated false', async () => {
        // No period is current from here on, so any test that needs to record a bill must come
        // before this one.
        await h.db.kysely.updateTable('billing_periods').set({ is_current: null }).execute();
        assert.deepEqual((await post(h.app, 'updateConsumerBill.php', body('B-001', 500), ana)).body, { updated: false });
        const r = await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, ana);
        // Without an open period the sign-in data still carries both fields, as empty texts.
        assert.deepEqual([r.body.result.periodFromInput, r.body.result.dueDateInput], ['', '']);
      });
    });

    describe('20 readers submit one consumer at once', () => {
      let h: Harness;
      before(async () => {
        h = await harness(d, { settings: { smsGatewayUrl: 'http://127.0.0.1:9/sms' } });
      });
      after(() => h.close());

      it('gives exactly one bill, one set of notices, and 19 existing', async () => {
        const tokens = await Promise.all([login(h.app, 'ana'), login(h.app, 'ben')]);
        // The readings run from 150 to 169, all above 120, so each would be accepted on its own
        // and only the bill of the winner can turn the others away. Even indexes use ana's token
        // and odd ones ben's. Which request wins is left open.
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, i) => post(h.app, 'updateConsumerBill.php', body('A-001', 150 + i), tokens[i % 2])),
        );
        const flags = replies.map((r) => Object.keys(r.body)[0]);
        assert.equal(flags.filter((f) => f === 'existing').length, 19, JSON.stringify(flags));
        assert.equal(flags.filter((f) => f === 'updatedEmailSMS').length, 1);
        // Only the current period is counted, because A-001 also has an earlier bill.
        const bills = await h.db.kysely.selectFrom('bills').innerJoin('consumers', 'consumers.id', 'bills.consumer_id')
          .innerJoin('billing_periods as p', 'p.id', 'bills.period_id').select('bills.id').where('account_number', '=', 'A-001')
          .where('p.is_current', '=', 1).execute();
        assert.equal(bills.length, 1);
        // Looking up the notices by the bill's id shows one e-mail and one SMS, so the 19 losers
        // added none to it.
        const notices = await h.db.kysely.selectFrom('outbox').select('kind').where('bill_id', '=', bills[0].id).execute();
        assert.deepEqual(notices.map((n) => n.kind).sort(), ['email', 'sms']);
      });
    });
  });
}
