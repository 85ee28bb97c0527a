// Field feature "sessions" on each database: endSession.php ends a session at
// once, and a throttled sign-in says when a try may succeed.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, login, post, get, PASSWORDS, BASE, signInReply } from './helpers';
import { servedFeatures } from '../src/features';

for (const d of dialects) {
  describe(`sessions on ${d.name}`, () => {
    it('endSession.php ends the session of its token at once; the reader’s other sessions stay', async () => {
      const h = await harness(d);
      try {
        const token = await login(h.app, 'ana');
        const other = await login(h.app, 'ana');
        assert.equal((await get(h.app, 'getAllBrgy.php', token)).status, 200);
        assert.deepEqual(await post(h.app, 'endSession.php', {}, token), { status: 200, body: { success: true } });
        assert.equal((await get(h.app, 'getAllBrgy.php', token)).status, 401);
        assert.deepEqual((await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, token)).body, { success: false });
        assert.deepEqual((await post(h.app, 'submitNewEmail.php', { readerUsername: 'ana', emailNew: 'x@example.com' }, token)).body, { updatenumber: false });
        assert.equal((await post(h.app, 'endSession.php', {}, token)).status, 401, 'an ended token ends nothing');
        assert.equal((await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, other)).body.success, true);
      } finally {
        await h.close();
      }
    });

    it('endSession.php without a session is refused as every endpoint refuses it', async () => {
      const h = await harness(d);
      try {
        for (const headers of [{}, { authorization: 'Bearer not-a-token-at-all-1234' }, { authorization: 'Basic YW5hOng=' }]) {
          const res = await h.app.inject({ method: 'POST', url: `${BASE}endSession.php`, headers: { 'content-type': 'application/json', ...headers }, payload: '{}' });
          assert.equal(res.statusCode, 401);
          assert.deepEqual(res.json(), { error: 'Unauthorized' });
        }
      } finally {
        await h.close();
      }
    });

    it('every sign-in reply names the features, "sessions" among them', async () => {
      const h = await harness(d);
      try {
        assert.ok(servedFeatures().includes('sessions'));
        const ok = await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: PASSWORDS.ana });
        assert.deepEqual(ok.body.features, servedFeatures());
        for (const [body, flags] of [
          [{ readerUsername: 'nobody', readerPassword: 'x' }, { notfound: true }],
          [{ readerUsername: 'ana', readerPassword: 'wrong' }, { success: false }],
          [{ readerUsername: 'carl', readerPassword: PASSWORDS.carl }, { invalid: true }],
          [{}, { success: false }],
        ] as const) {
          assert.deepEqual((await post(h.app, 'checkReaderLogin.php', body)).body, signInReply(flags));
        }
      } finally {
        await h.close();
      }
    });

    it('the features named are those the FEATURES setting announces, in failures as in successes', async () => {
      const h = await harness(d, { settings: { features: [], loginMaxFailures: 1 } });
      try {
        assert.deepEqual((await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: PASSWORDS.ana })).body.features, []);
        assert.deepEqual((await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: 'wrong' })).body, { success: false, features: [] });
        const throttled = (await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: 'wrong' })).body;
        assert.deepEqual([throttled.throttled, throttled.features], [true, []]);
      } finally {
        await h.close();
      }
    });

    it('a throttled sign-in tells the whole seconds until a try may succeed, and that try does', async () => {
      let clock = new Date(2026, 9, 12, 8, 0, 0).getTime();
      const h = await harness(d, { now: () => clock, settings: { loginMaxFailures: 3, loginWindowSeconds: 900 } });
      try {
        const t0 = clock;
        const attempt = (password: string) => post(h.app, 'checkReaderLogin.php', { readerUsername: 'ben', readerPassword: password });
        for (const at of [0, 100, 200]) {
          clock = t0 + at * 1000;
          assert.deepEqual((await attempt('wrong')).body, signInReply({ success: false }));
        }
        // The first failure leaves the window at t0 + 900 s.
        const cases: Array<[number, number | null]> = [[300, 600], [899.999, 1], [600.5, 300]];
        for (const [at, retryAfter] of cases) {
          clock = t0 + at * 1000;
          assert.deepEqual((await attempt(PASSWORDS.ben)).body, signInReply({ success: false, throttled: true, retryAfter }), `at ${at} s`);
        }
        clock = t0 + 900 * 1000;
        assert.equal((await attempt(PASSWORDS.ben)).body.success, true);
      } finally {
        await h.close();
      }
    });

    it('the limit per address decides when it is the later one to end', async () => {
      let clock = new Date(2026, 9, 12, 8, 0, 0).getTime();
      const h = await harness(d, { now: () => clock, settings: { loginMaxFailures: 2, loginMaxFailuresPerAddress: 3, loginWindowSeconds: 600 } });
      try {
        const t0 = clock;
        const attempt = (username: string, password: string) => post(h.app, 'checkReaderLogin.php', { readerUsername: username, readerPassword: password });
        for (const [at, who, flags] of [[0, 'x1', { notfound: true }], [10, 'x2', { notfound: true }], [20, 'ben', { success: false }]] as const) {
          clock = t0 + at * 1000;
          assert.deepEqual((await attempt(who, 'wrong')).body, signInReply(flags));
        }
        clock = t0 + 30 * 1000;
        // Ben has one failure (limit 2), the address three (limit 3): the address's oldest leaves at 600 s.
        assert.deepEqual((await attempt('ben', PASSWORDS.ben)).body, signInReply({ success: false, throttled: true, retryAfter: 570 }));
      } finally {
        await h.close();
      }
    });
  });
}
