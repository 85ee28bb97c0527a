// A session whose reader is off duty serves nothing, on each database. That
// state is what a sign-in racing `set-duty off` leaves: the sign-in read the
// reader on duty, set-duty ended his sessions, then the sign-in created one.
// The session lookup checks the duty on every request, so the token is dead.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, get, PASSWORDS, AMPERSAND_BRGY, type Harness } from './helpers';
import { hashToken, newToken } from '../src/auth';
import * as q from '../src/db/queries';

// Everything below is registered once per entry in dialects, each with its own harness and
// database. The token is planted through the data layer instead of the sign-in endpoint, then
// replayed against the reader endpoints. The last test reads the tables back, so it means
// something only after the calls before it have run.
for (const d of dialects) {
  describe(`an off-duty reader's live session on ${d.name}`, () => {
    let h: Harness;
    let token: string;
    before(async () => {
      h = await harness(d);
      const carl = (await q.findReaderByUsername(h.db.kysely, 'carl'))!;
      // Guards the fixture: were carl on duty, the refusals below would be tested against an
      // ordinary session.
      assert.equal(carl.on_duty, 0);
      token = newToken();
      // The database gets only the hash; the raw token stays here to be sent with the requests.
      await q.createSession(h.db.kysely, carl.id, hashToken(token), Date.now(), 3600_000);
    });
    after(() => h.close());

    // The calls are wrapped in functions because this array is built before the before hook has
    // set h and token. An undefined body means that only the status is checked.
    const cases: Array<[string, () => Promise<{ status: number; body: unknown }>, number, unknown]> = [
      ['getAllBrgy.php', () => get(h.app, 'getAllBrgy.php', token), 401, undefined],
      ['getAllConsumers.php', () => post(h.app, 'getAllConsumers.php', { brgyName: AMPERSAND_BRGY }, token), 401, undefined],
      ['updateConsumerBill.php', () => post(h.app, 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 60 }, token), 401, undefined],
      ['refreshReader.php', () => post(h.app, 'refreshReader.php', { readerUsername: 'carl' }, token), 200, { success: false }],
      ['submitNewNumber.php', () => post(h.app, 'submitNewNumber.php', { readerUsername: 'carl', phoneNewNumber: 9171234567 }, token), 200, { updatenumber: false }],
      ['submitNewEmail.php', () => post(h.app, 'submitNewEmail.php', { readerUsername: 'carl', emailNew: 'carl@example.com' }, token), 200, { updatenumber: false }],
      [
        'submitResetPassword.php',
        () => post(h.app, 'submitResetPassword.php', { readerUsername: 'carl', readerPassword: PASSWORDS.carl, readerNewPassword: 'Another-pass-123' }, token),
        200,
        { resetpass: false },
      ],
    ];
    for (const [file, call, status, body] of cases) {
      it(`${file} -> ${status}${body ? ` ${JSON.stringify(body)}` : ''}`, async () => {
        const r = await call();
        assert.equal(r.status, status);
        if (body !== undefined) assert.deepEqual(r.body, body);
      });
    }

    it('nothing was changed through it', async () => {
      const carl = (await q.findReaderByUsername(h.db.kysely, 'carl'))!;
      assert.deepEqual([carl.phone_number, carl.email], ['', '']);
      // The reading of 60 sent for A-005 above would show up here as a bill.
      const bills = await h.db.kysely.selectFrom('bills').innerJoin('consumers as c', 'c.id', 'bills.consumer_id')
        .select('bills.id').where('c.account_number', '=', 'A-005').execute();
      assert.equal(bills.length, 0);
    });
  });
}
