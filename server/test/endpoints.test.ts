// The nine endpoints, reply by reply, on each database.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, get, login, PASSWORDS, AMPERSAND_BRGY, BASE, type Harness, signInReply, assertThrottled } from './helpers';
import * as q from '../src/db/queries';
import { servedFeatures } from '../src/features';

const RECORD_MEMBERS = [
  'readerUsername', 'readerFirstname', 'readerMiddlename', 'readerLastname', 'address', 'bdate', 'gender', 'phoneNumber',
  'email', 'periodFromInput', 'periodToInput', 'dueDateInput', 'cubicMeterInput', 'Reg_DateTime', 'age', 'updatedAt',
];

const BILL_MEMBERS = [
  'accountNumber', 'consumerLastname', 'consumerFirstname', 'brgy', 'totalAmountDue', 'periodTo', 'periodFrom', 'prevReading',
  'presReading', 'consumption', 'dueDate', 'meterReader', 'readingDate', 'readingTime', 'billStatus', 'phoneNumber', 'email', 'sitio',
];

for (const d of dialects) {
  describe(`endpoints on ${d.name}`, () => {
    let h: Harness;
    let ana: string;
    let ben: string;
    before(async () => {
      h = await harness(d, { now: () => new Date(2026, 9, 12, 10, 30, 0).getTime() });
      ana = await login(h.app, 'ana');
      ben = await login(h.app, 'ben');
    });
    after(() => h.close());

    it('check_mobile_connection.php answers 200 with a JSON body', async () => {
      const r = await get(h.app, 'check_mobile_connection.php');
      assert.equal(r.status, 200);
      assert.equal(typeof r.body, 'object');
    });

    describe('checkReaderLogin.php', () => {
      const cases: Array<[string, unknown, Record<string, unknown>]> = [
        ['unknown username', { readerUsername: 'nobody', readerPassword: 'x' }, { notfound: true }],
        ['wrong password', { readerUsername: 'ben', readerPassword: 'wrong' }, { success: false }],
        ['off duty, right password', { readerUsername: 'carl', readerPassword: PASSWORDS.carl }, { invalid: true }],
        ['off duty, wrong password', { readerUsername: 'carl', readerPassword: 'wrong' }, { success: false }],
        ['password missing', { readerUsername: 'ben' }, { success: false }],
        ['password a number', { readerUsername: 'ben', readerPassword: 1234 }, { success: false }],
        ['username missing', { readerPassword: PASSWORDS.ben }, { success: false }],
        ['body an array', [1, 2], { success: false }],
        ['body null', null, { success: false }],
      ];
      for (const [name, body, reply] of cases) {
        it(`${name} -> ${JSON.stringify(reply)}`, async () => {
          const r = await post(h.app, 'checkReaderLogin.php', body);
          assert.equal(r.status, 200);
          assert.deepEqual(r.body, signInReply(reply));
        });
      }

      it('right password on duty -> success, the whole ReaderRecord with the current period, a token; no password', async () => {
        const r = await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: PASSWORDS.ana });
        assert.equal(r.body.success, true);
        assert.match(r.body.token, /^[A-Za-z0-9_-]{43}$/);
        assert.deepEqual(r.body.features, servedFeatures());
        assert.deepEqual(Object.keys(r.body.result), RECORD_MEMBERS);
        assert.deepEqual(
          { ...r.body.result, Reg_DateTime: undefined, updatedAt: undefined },
          {
            readerUsername: 'ana', readerFirstname: 'Ana', readerMiddlename: 'M', readerLastname: 'Lopez',
            address: 'Purok 2, Alpha', bdate: '1991-03-04', gender: 'Female', phoneNumber: '9170000001', email: 'ana@example.com',
            periodFromInput: '2026-10-01', periodToInput: '2026-10-31', dueDateInput: '2026-11-15', cubicMeterInput: 11,
            Reg_DateTime: undefined, age: 35, updatedAt: undefined,
          },
        );
        assert.match(r.body.result.Reg_DateTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        assert.ok(!JSON.stringify(r.body).includes('argon2'));
      });

      it('a body that is not JSON -> 400', async () => {
        for (const [type, payload] of [['application/json', '{"readerUsername": '], ['text/plain', 'readerUsername=ana'], ['application/json', '']]) {
          const res = await h.app.inject({ method: 'POST', url: `${BASE}checkReaderLogin.php`, headers: { 'content-type': type }, payload });
          assert.equal(res.statusCode, 400, `${type} ${payload}`);
          assert.ok(!res.body.includes('at '), 'no stack in the reply');
        }
      });

      it('failures are throttled per username and address; another address still signs in', async () => {
        const from = (ip: string, password: string) =>
          h.app.inject({
            method: 'POST', url: `${BASE}checkReaderLogin.php`, remoteAddress: ip,
            headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ readerUsername: 'ben', readerPassword: password }),
          }).then((res) => res.json());
        for (let i = 0; i < h.settings.loginMaxFailures; i++) assert.deepEqual(await from('10.9.9.9', 'guess' + i), signInReply({ success: false }));
        assertThrottled(await from('10.9.9.9', PASSWORDS.ben));
        assert.equal((await from('10.9.9.8', PASSWORDS.ben)).success, true);
      });
    });

    describe('refreshReader.php', () => {
      it('own valid token, on duty -> success with the record', async () => {
        const r = await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, ana);
        assert.equal(r.body.success, true);
        assert.deepEqual(Object.keys(r.body.result), RECORD_MEMBERS);
        assert.equal(r.body.token, undefined);
      });
      const refused: Array<[string, () => [unknown, string | undefined]]> = [
        ['no token', () => [{ readerUsername: 'ana' }, undefined]],
        ['another reader’s token', () => [{ readerUsername: 'ana' }, ben]],
        ['a made-up token', () => [{ readerUsername: 'ana' }, 'A'.repeat(43)]],
        ['username missing', () => [{}, ana]],
        ['username a number', () => [{ readerUsername: 7 }, ana]],
      ];
      for (const [name, make] of refused) {
        it(`${name} -> success false`, async () => {
          const [body, token] = make();
          const r = await post(h.app, 'refreshReader.php', body, token);
          assert.equal(r.status, 200);
          assert.deepEqual(r.body, { success: false });
        });
      }
      it('a reader taken off duty -> success false, even with his token; and his sessions are gone', async () => {
        const tok = await login(h.app, 'ben');
        assert.equal((await post(h.app, 'refreshReader.php', { readerUsername: 'ben' }, tok)).body.success, true);
        await q.setReaderDuty(h.db.kysely, 'ben', false);
        assert.deepEqual((await post(h.app, 'refreshReader.php', { readerUsername: 'ben' }, tok)).body, { success: false });
        await q.setReaderDuty(h.db.kysely, 'ben', true);
        assert.deepEqual((await post(h.app, 'refreshReader.php', { readerUsername: 'ben' }, tok)).body, { success: false });
        ben = await login(h.app, 'ben');
      });
      it('an expired session -> success false', async () => {
        const tok = await login(h.app, 'ana');
        await h.db.kysely.updateTable('sessions').set({ expires_at: 1 }).where('reader_id', '=', (await q.findReaderByUsername(h.db.kysely, 'ana'))!.id).execute();
        assert.deepEqual((await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, tok)).body, { success: false });
        ana = await login(h.app, 'ana');
      });
    });

    describe('getAllBrgy.php', () => {
      it('without a valid session -> 401', async () => {
        assert.equal((await get(h.app, 'getAllBrgy.php')).status, 401);
        assert.equal((await get(h.app, 'getAllBrgy.php', 'B'.repeat(43))).status, 401);
      });
      it('the barangays as rows, by name', async () => {
        const r = await get(h.app, 'getAllBrgy.php', ana);
        assert.deepEqual(r.body, [{ brgyName: 'Alpha' }, { brgyName: 'Empty' }, { brgyName: AMPERSAND_BRGY }]);
      });
    });

    describe('getAllConsumers.php', () => {
      it('without a valid session -> 401', async () => {
        assert.equal((await post(h.app, 'getAllConsumers.php', { brgyName: 'Alpha' })).status, 401);
      });
      it('each consumer with his latest bill, all eighteen fields, by account number', async () => {
        const r = await post(h.app, 'getAllConsumers.php', { brgyName: AMPERSAND_BRGY }, ana);
        assert.equal(r.status, 200);
        for (const row of r.body) assert.deepEqual(Object.keys(row), BILL_MEMBERS);
        const brief = r.body.map((b: any) => [b.accountNumber, b.prevReading, b.presReading, b.consumption, b.totalAmountDue, b.billStatus, b.periodFrom, b.dueDate]);
        assert.deepEqual(brief, [
          ['A-001', 100, 120, 20, 210, 'paid', '2026-09-01', '2026-10-15'],
          ['A-002', 100, 115, 15, 155, 'unpaid', '2026-09-01', '2026-10-15'],
          ['A-003', 100, 130, 30, 330, 'unpaid', '2026-09-01', '2026-10-15'],
          ['A-004', 100, 110, 10, 100, 'unpaid', '2026-09-01', '2026-10-15'],
          ['A-005', 50, 50, 0, 0, '', '', ''], // no bill yet
        ]);
        assert.deepEqual(r.body[0], {
          accountNumber: 'A-001', consumerLastname: 'LastA-001', consumerFirstname: 'FirstA-001', brgy: AMPERSAND_BRGY,
          totalAmountDue: 210, periodTo: '2026-09-30', periodFrom: '2026-09-01', prevReading: 100, presReading: 120,
          consumption: 20, dueDate: '2026-10-15', meterReader: 'Old Reader', readingDate: '2026-09-30', readingTime: '09:15:00',
          billStatus: 'paid', phoneNumber: '09171111111', email: 'a1@example.com', sitio: 'Purok 1',
        });
      });
      const empty: Array<[string, unknown]> = [
        ['a barangay without consumers', { brgyName: 'Empty' }],
        ['an unknown barangay', { brgyName: 'Nowhere' }],
        ['the name in other letter case', { brgyName: 'alpha' }],
        ['no brgyName', {}],
        ['brgyName a number', { brgyName: 1 }],
      ];
      for (const [name, body] of empty) {
        it(`${name} -> []`, async () => {
          const r = await post(h.app, 'getAllConsumers.php', body, ana);
          assert.equal(r.status, 200);
          assert.deepEqual(r.body, []);
        });
      }
    });

    describe('submitNewNumber.php', () => {
      const cases: Array<[unknown, boolean]> = [
        [9000000000, false],
        [9000000001, true],
        [9999999999, true],
        [10000000000, false],
        [8999999999, false],
        [9123456789.5, false],
        ['9123456789', false],
        [null, false],
      ];
      for (const [number, ok] of cases) {
        it(`${JSON.stringify(number)} -> updatenumber ${ok}`, async () => {
          const r = await post(h.app, 'submitNewNumber.php', { readerUsername: 'ana', phoneNewNumber: number }, ana);
          assert.deepEqual(r.body, { updatenumber: ok });
        });
      }
      it('the new number is in the next refresh', async () => {
        await post(h.app, 'submitNewNumber.php', { readerUsername: 'ana', phoneNewNumber: 9181234567 }, ana);
        const r = await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, ana);
        assert.equal(r.body.result.phoneNumber, '9181234567');
      });
      it('another reader’s token, or none -> updatenumber false, nothing changed', async () => {
        assert.deepEqual((await post(h.app, 'submitNewNumber.php', { readerUsername: 'ana', phoneNewNumber: 9170000002 }, ben)).body, { updatenumber: false });
        assert.deepEqual((await post(h.app, 'submitNewNumber.php', { readerUsername: 'ana', phoneNewNumber: 9170000002 })).body, { updatenumber: false });
        assert.equal((await q.findReaderByUsername(h.db.kysely, 'ana'))!.phone_number, '9181234567');
      });
    });

    describe('submitNewEmail.php', () => {
      const cases: Array<[unknown, boolean]> = [
        ['ana.new@example.com', true],
        ['first.last+tag@sub.example.org', true],
        ['no-at-sign.example.com', false],
        ['two@@example.com', false],
        ['blank in@example.com', false],
        ['nodot@example', false],
        ['line@example.com\r\nBcc: x@y.z', false],
        ['', false],
        [42, false],
      ];
      for (const [email, ok] of cases) {
        it(`${JSON.stringify(email)} -> updatenumber ${ok}`, async () => {
          assert.deepEqual((await post(h.app, 'submitNewEmail.php', { readerUsername: 'ana', emailNew: email }, ana)).body, { updatenumber: ok });
        });
      }
      it('another reader’s token -> updatenumber false; the address is in the next refresh', async () => {
        assert.deepEqual((await post(h.app, 'submitNewEmail.php', { readerUsername: 'ana', emailNew: 'evil@example.com' }, ben)).body, { updatenumber: false });
        const r = await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, ana);
        assert.equal(r.body.result.email, 'first.last+tag@sub.example.org');
      });
    });

    describe('submitResetPassword.php', () => {
      it('replies by the current password and session', async () => {
        const cases: Array<[string, unknown, string | undefined, unknown]> = [
          ['wrong current password', { readerUsername: 'ben', readerPassword: 'nope', readerNewPassword: 'x-new-1' }, ben, { incorrectcurrentpass: true }],
          ['another reader’s token', { readerUsername: 'ben', readerPassword: PASSWORDS.ben, readerNewPassword: 'x-new-1' }, ana, { resetpass: false }],
          ['no token', { readerUsername: 'ben', readerPassword: PASSWORDS.ben, readerNewPassword: 'x-new-1' }, undefined, { resetpass: false }],
          ['new password missing', { readerUsername: 'ben', readerPassword: PASSWORDS.ben }, ben, { resetpass: false }],
          ['new password empty', { readerUsername: 'ben', readerPassword: PASSWORDS.ben, readerNewPassword: '' }, ben, { resetpass: false }],
        ];
        for (const [name, body, token, reply] of cases) {
          assert.deepEqual((await post(h.app, 'submitResetPassword.php', body, token)).body, reply, name);
        }
        // Nothing of that changed the password.
        await login(h.app, 'ben');
      });
      it('the right current password -> resetpass; the new one signs in, the old not; his other sessions end', async () => {
        const other = await login(h.app, 'ben');
        const r = await post(h.app, 'submitResetPassword.php', { readerUsername: 'ben', readerPassword: PASSWORDS.ben, readerNewPassword: 'Brand-new-77' }, ben);
        assert.deepEqual(r.body, { resetpass: true });
        assert.equal((await post(h.app, 'refreshReader.php', { readerUsername: 'ben' }, ben)).body.success, true, 'this session stays');
        assert.deepEqual((await post(h.app, 'refreshReader.php', { readerUsername: 'ben' }, other)).body, { success: false });
        assert.deepEqual((await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ben', readerPassword: PASSWORDS.ben })).body, signInReply({ success: false }));
        await login(h.app, 'ben', 'Brand-new-77');
      });
    });
  });
}
