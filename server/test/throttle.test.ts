// The sign-in throttle under attempts at once: two server instances on one
// database take a burst of wrong passwords for one username, and one of many
// usernames from one address; exactly the limit of them are checked.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, login, PASSWORDS, BASE, type Harness, signInReply, assertThrottled } from './helpers';

/**
 * Both limits hold for the shared database, not for each server. Failures pile up in it from test
 * to test, so the tests attempt from addresses of their own; a reused address would start with
 * part of its limit spent.
 */
const MAX = 5;
const MAX_PER_ADDRESS = 12;

/**
 * The address is given to inject, so a test can pose as any client; the parsed body alone is
 * answered, whatever the status.
 */
function signIn(h: Harness, ip: string, username: string, password: string) {
  return h.app
    .inject({
      method: 'POST', url: `${BASE}checkReaderLogin.php`, remoteAddress: ip,
      headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ readerUsername: username, readerPassword: password }),
    })
    .then((res) => res.json());
}

/**
 * Counts the replies not marked throttled, a successful sign-in included, so the tests that use it
 * send wrong passwords only.
 */
const checked = (replies: any[]) => replies.filter((r) => r.throttled !== true).length;

for (const d of dialects) {
  describe(`the sign-in throttle under a burst on ${d.name}`, () => {
    let fresh: { url: string; drop(): Promise<void> };
    let servers: Harness[];
    const settings = { loginMaxFailures: MAX, loginMaxFailuresPerAddress: MAX_PER_ADDRESS };
    before(async () => {
      fresh = await d.fresh();
      // The first server seeds the database and must be up before the second joins it unseeded.
      servers = [await harness(d, { url: fresh.url, seed: true, settings })];
      servers.push(await harness(d, { url: fresh.url, seed: false, settings }));
    });
    // Both servers let go of their connections before the database they share is dropped.
    after(async () => {
      for (const s of servers) {
        await s.app.close();
        await s.db.close();
      }
      await fresh.drop();
    });

    it(`30 wrong passwords at once for one username: exactly ${MAX} are checked, then even the right one is throttled`, async () => {
      // Odd and even attempts go to different servers: a count kept by each server alone would let
      // through up to 5 + 5 = 10. The 5 failures stay under the address's limit of 12, so the
      // username's limit is the one at work.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(servers[i % 2], '10.1.1.1', 'ben', `guess-${i}`)));
      const n = checked(replies);
      assert.equal(n, MAX, `${n} of 30 checked: ${JSON.stringify(replies)}`);
      assert.ok(replies.every((r) => r.success === false));
      assertThrottled(await signIn(servers[0], '10.1.1.1', 'ben', PASSWORDS.ben));
      // The username in other letter case or with blanks counts with it.
      assertThrottled(await signIn(servers[1], '10.1.1.1', ' BEN ', PASSWORDS.ben));
      // Another address is not held back by them.
      assert.equal((await signIn(servers[1], '10.1.1.2', 'ben', PASSWORDS.ben)).success, true);
    });

    it(`60 attempts at once from one address at many usernames: exactly ${MAX_PER_ADDRESS} are checked`, async () => {
      // Every third attempt is for ana, 20 in all, and the other 40 each name another user. By the
      // username limit alone up to 5 + 40 = 45 could be checked, so the 12 can only come from the
      // address's limit.
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) => signIn(servers[i % 2], '10.2.2.2', i % 3 === 0 ? 'ana' : `user${i}`, `guess-${i}`)),
      );
      const n = checked(replies);
      assert.equal(n, MAX_PER_ADDRESS, `${n} of 60 checked`);
      assertThrottled(await signIn(servers[0], '10.2.2.2', 'carl', PASSWORDS.carl));
    });

    it(`30 wrong current passwords at once in a password change: exactly ${MAX} are checked`, async () => {
      const token = await login(servers[0].app, 'ana');
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          servers[i % 2].app
            .inject({
              method: 'POST', url: `${BASE}submitResetPassword.php`, remoteAddress: '10.3.3.3',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              payload: JSON.stringify({ readerUsername: 'ana', readerPassword: `guess-${i}`, readerNewPassword: 'Another-pass-123' }),
            })
            .then((res) => res.json()),
        ),
      );
      const n = replies.filter((r) => r.incorrectcurrentpass === true).length;
      assert.equal(n, MAX, `${n} of 30 checked: ${JSON.stringify(replies)}`);
      assert.ok(replies.every((r) => r.incorrectcurrentpass === true || r.resetpass === false));
    });

    it('a right password forgets its username’s failures at that address; a throttled attempt adds none', async () => {
      // Four failures stop one short of the limit. Had the right password not cleared them, the
      // second attempt of the next loop would be throttled.
      for (let i = 0; i < MAX - 1; i++) assert.deepEqual(await signIn(servers[i % 2], '10.4.4.4', 'ana', `guess-${i}`), signInReply({ success: false }));
      assert.equal((await signIn(servers[0], '10.4.4.4', 'ana', PASSWORDS.ana)).success, true);
      for (let i = 0; i < MAX; i++) assert.deepEqual(await signIn(servers[i % 2], '10.4.4.4', 'ana', `again-${i}`), signInReply({ success: false }), `attempt ${i + 1}`);
      assertThrottled(await signIn(servers[1], '10.4.4.4', 'ana', 'one-more'));
      // One row stands for each failure under this username and address: five, so the first four
      // are gone and the throttled attempt left none.
      const rows = await servers[0].db.kysely.selectFrom('login_failures').select('key').where('key', '=', 'u:ana|a:10.4.4.4').execute();
      assert.equal(rows.length, MAX);
    });
  });
}
