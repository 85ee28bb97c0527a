// Who may use the office API: every endpoint against no session, a reader's
// token, a clerk and an admin; CSRF; the cookie's flags; staff and reader
// sessions kept apart; the sign-in and its throttle; the first password change.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, login, post as readerPost, type Harness } from './helpers';
import { OfficeClient, STAFF_PASSWORDS, addStaff, seedStaff, signedIn, OFFICE } from './office-helpers';
import { officeRoutes } from '../src/office/api';
import type { Ctx } from '../src/http';

// Every endpoint of the wire format with the role it needs.
const TABLE: Record<string, 'any' | 'staff' | 'admin'> = {
  'GET session': 'any',
  'POST session': 'any',
  'POST session/end': 'any',
  'POST password': 'staff',
  'GET dashboard': 'staff',
  'GET readers': 'staff',
  'POST readers': 'staff',
  'POST readers/:username': 'staff',
  'POST readers/:username/duty': 'staff',
  'POST readers/:username/reset-password': 'staff',
  'POST readers/:username/end-sessions': 'staff',
  'GET staff': 'admin',
  'POST staff': 'admin',
  'POST staff/:username': 'admin',
  'POST staff/:username/reset-password': 'admin',
  'GET periods': 'staff',
  'POST periods': 'admin',
  'POST periods/:id/tariff': 'admin',
  'POST periods/:id/in-force': 'admin',
  'POST periods/:id/close': 'admin',
  'GET barangays': 'staff',
  'POST barangays': 'staff',
  'POST barangays/:id': 'staff',
  'GET consumers': 'staff',
  'GET consumers/:id': 'staff',
  'POST consumers': 'staff',
  'POST consumers/:id': 'staff',
  'POST consumers/import': 'staff',
  'GET barangays/:id/reader-orders': 'admin',
  'POST barangays/:id/reader-orders/:username/adopt': 'admin',
  'GET bills': 'staff',
  'GET bills/export.csv': 'staff',
  'GET bills/:id': 'staff',
  'GET bills/:id/history': 'staff',
  'GET bills/:id/photo': 'staff',
  'POST bills/:id/correct': 'staff',
  'POST bills/:id/payments': 'staff',
  'POST payments/:id/void': 'staff',
  'GET collection': 'staff',
  'POST bills/:id/reviewed': 'staff',
  'GET late-readings': 'staff',
  'POST late-readings/:id/bill': 'staff',
  'POST late-readings/:id/set-aside': 'staff',
  'GET notices': 'staff',
  'POST notices/:id/resend': 'staff',
  'POST notices/requeue-failed': 'staff',
  'POST notices/prune': 'admin',
  'POST backup': 'admin',
  'GET audit': 'staff',
};

/**
 * The routes are listed while the tests are being registered, before any harness exists. This stub
 * is enough for that, since only each route's method and url are read from the list and no handler
 * is called.
 */
const fakeCtx = { db: { kysely: {} }, settings: {}, now: Date.now } as unknown as Ctx;

/**
 * Turns a route pattern into a path that can be requested:
 * barangays/:id/reader-orders/:username/adopt becomes barangays/999999/reader-orders/nobody/adopt.
 * Each replace changes the first match only, which is enough while no url repeats a placeholder.
 */
function concrete(url: string) {
  return url.replace(':username', 'nobody').replace(':id', '999999');
}

for (const d of dialects) {
  describe(`office access on ${d.name}`, () => {
    let h: Harness;
    let readerToken: string;
    let clerk: OfficeClient;
    let admin: OfficeClient;
    let anonymous: OfficeClient;
    // The staff must be seeded before they can sign in. The anonymous client is opened but not
    // signed in, so it holds a valid CSRF token and its refusals come from the absent staff
    // session.
    before(async () => {
      h = await harness(d);
      await seedStaff(h.db);
      readerToken = await login(h.app, 'ana');
      clerk = await signedIn(h.app, 'clara');
      admin = await signedIn(h.app, 'boss');
      anonymous = await new OfficeClient(h.app).open();
    });
    after(() => h.close());

    it('the endpoints are those of the table, no more, no fewer', () => {
      // Both sides are sorted, so the order of registration does not matter. A new route has to be
      // added to TABLE too; without an entry its need is undefined below and it would be tested as
      // a staff route.
      assert.deepEqual(officeRoutes(fakeCtx).map((r) => `${r.method} ${r.url}`).sort(), Object.keys(TABLE).sort());
    });

    describe('each endpoint × no session, reader token, clerk, admin', () => {
      for (const r of officeRoutes(fakeCtx)) {
        const key = `${r.method} ${r.url}`;
        const need = TABLE[key];
        // Endpoints open to everyone have no role to check. Calling session/end here would also
        // sign out the clerk and admin clients that the later tests share.
        if (need === 'any' || r.url === 'session/end') continue;
        it(key, async () => {
          const path = concrete(r.url);
          // A reader's token opens nothing, with or without the console's CSRF token.
          const asReader = await anonymous.request(r.method, path, {}, { headers: { authorization: `Bearer ${readerToken}` } });
          assert.equal(asReader.status, 401, 'reader token');
          const none = await anonymous.request(r.method, path, {});
          assert.equal(none.status, 401, 'no session');
          const asClerk = await clerk.request(r.method, path, {});
          if (need === 'admin') {
            // 401 means no staff session, 403 a known one that may not do this. The reason is
            // checked as well because a bad CSRF token and a pending password change also answer
            // 403.
            assert.equal(asClerk.status, 403, 'clerk');
            assert.equal(asClerk.body.reason, 'role');
          } else {
            // Only the access refusals are ruled out. The path names a placeholder record and the
            // body is empty, so a not-found or invalid-input answer is acceptable here.
            assert.ok(![401, 403].includes(asClerk.status), `clerk got ${asClerk.status}`);
          }
          const asAdmin = await admin.request(r.method, path, {});
          assert.ok(![401, 403].includes(asAdmin.status), `admin got ${asAdmin.status}`);
          assert.ok(asClerk.status < 500 && asAdmin.status < 500, 'an empty request is no server fault');
        });
      }
    });

    it('a POST without the CSRF token, or with another browser’s, is refused before anything is done', async () => {
      const other = await new OfficeClient(h.app).open();
      // null makes the client leave the header out, whereas undefined would fall back to its own
      // valid token. The third value is a genuine token, but one issued to a different cookie jar.
      for (const csrf of [null, 'x', other.csrf]) {
        const r = await clerk.post('readers', { username: 'nocsrf', firstname: 'A', lastname: 'B' }, { csrf });
        assert.equal(r.status, 403, String(csrf));
        assert.equal(r.body.reason, 'csrf');
      }
      // This client was never opened, so it has neither cookie nor token. The password is right,
      // which leaves the missing token as the cause of the 403.
      const signIn = await new OfficeClient(h.app).post('session', { username: 'clara', password: STAFF_PASSWORDS.clara }, { csrf: null });
      assert.equal(signIn.status, 403, 'sign-in needs the token too');
      // Reads the list back to show that none of the three refused posts created the reader.
      assert.equal((await clerk.get('readers')).body.readers.some((x: any) => x.username === 'nocsrf'), false);
    });

    it('a CSRF token taken before a sign-in or a sign-out is refused after it; the new one works', async () => {
      const c = await new OfficeClient(h.app).open();
      const before = c.csrf;
      // Posts directly instead of using signIn, which would fetch a new token at once. This way c
      // carries the signed-in cookie while the old token is still at hand.
      const signIn = await c.post('session', { username: 'clara', password: STAFF_PASSWORDS.clara });
      assert.equal(signIn.body.ok, true);
      const stale = await c.post('barangays', { name: 'Planted' }, { csrf: before });
      assert.deepEqual([stale.status, stale.body.reason], [403, 'csrf'], 'the token of before the sign-in');
      await c.open();
      assert.notEqual(c.csrf, before);
      assert.equal((await c.post('barangays', { name: 'Proper' })).body.ok, true);
      const signedInToken = c.csrf;
      assert.equal((await c.post('session/end')).status, 200);
      // The credentials are correct, so the csrf reason shows that the token from the signed-in
      // time died with the sign-out.
      await c.post('session', { username: 'clara', password: STAFF_PASSWORDS.clara }, { csrf: signedInToken }).then((r) => assert.equal(r.body.reason, 'csrf', 'the token of before the sign-out'));
      const names = (await clerk.get('barangays')).body.barangays.map((b: any) => b.name);
      assert.ok(names.includes('Proper') && !names.includes('Planted'));
    });

    it('a wrong current password on the password change goes through the sign-in throttle', async () => {
      // A separate account takes the failures, because clara has to be able to sign in again in
      // later tests.
      await addStaff(h.db, 'guessed', 'clerk', 'guessed-Pass-99');
      const c = await new OfficeClient(h.app).signIn('guessed', 'guessed-Pass-99');
      const reasons: string[] = [];
      // Runs three attempts past the limit. With a limit of 5, i goes from 0 to 7, giving five
      // times wrong and then three times throttled.
      for (let i = 0; i < h.settings.loginMaxFailures + 3; i++) {
        reasons.push((await c.post('password', { currentPassword: `guess-${i}-xxxx`, newPassword: 'second-Pass-11' })).body.reason);
      }
      assert.deepEqual(reasons, [...Array(h.settings.loginMaxFailures).fill('wrong'), 'throttled', 'throttled', 'throttled']);
      // The right password is refused too while the window lasts; so is the sign-in.
      assert.equal((await c.post('password', { currentPassword: 'guessed-Pass-99', newPassword: 'second-Pass-11' })).body.reason, 'throttled');
      // A fresh client with no earlier cookies is throttled too, so the count is not tied to the
      // browser session that made the guesses.
      assert.equal((await new OfficeClient(h.app).open().then((o) => o.post('session', { username: 'guessed', password: 'guessed-Pass-99' }))).body.reason, 'throttled');
    });

    it('the session cookie is HttpOnly and SameSite=Strict, Secure outside loopback', async () => {
      // Signs in under the given host and returns the raw Set-Cookie text, since the client's jar
      // keeps names and values but not flags. If several cookies are set, String joins them, so
      // the patterns below look at all of them.
      const cookieOf = async (host: string, proto?: string) => {
        const c = new OfficeClient(h.app, { host, ...(proto ? { 'x-forwarded-proto': proto } : {}) });
        await c.open();
        const res = await h.app.inject({
          method: 'POST', url: `${OFFICE}session`,
          headers: { host, 'content-type': 'application/json', 'x-csrf-token': c.csrf, cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
          payload: JSON.stringify({ username: 'clara', password: STAFF_PASSWORDS.clara }),
        });
        return String(res.headers['set-cookie']);
      };
      const local = await cookieOf('127.0.0.1:8100');
      assert.match(local, /velmora_office=[A-Za-z0-9_-]{43}/);
      assert.match(local, /HttpOnly/);
      assert.match(local, /SameSite=Strict/);
      assert.match(local, /Path=\/office\//);
      assert.doesNotMatch(local, /Secure/);
      // A host that is not loopback gets the Secure flag even though no x-forwarded-proto header
      // is sent.
      assert.match(await cookieOf('office.example.ph'), /Secure/);
    });

    it('a staff session never acts as a reader', async () => {
      // The same raw token is tried in two ways against the reader API: first as a bearer token,
      // then as the office cookie.
      const token = clerk.cookies.get('velmora_office')!;
      const asBearer = await readerPost(h.app, 'refreshReader.php', { readerUsername: 'clara' }, token);
      // This endpoint reports a refusal in its body, not as a 401, so the body is what has to be
      // checked.
      assert.deepEqual(asBearer.body, { success: false });
      const res = await h.app.inject({
        method: 'POST', url: '/php-velmora-reader/backend/getAllConsumers.php',
        headers: { 'content-type': 'application/json', cookie: `velmora_office=${token}` }, payload: JSON.stringify({ brgyName: 'Alpha' }),
      });
      assert.equal(res.statusCode, 401);
    });

    it('sign-in: wrong password and unknown name answer alike; sign-out ends the session', async () => {
      const c = await new OfficeClient(h.app).open();
      const wrong = await c.post('session', { username: 'clara', password: 'nope-nope' });
      const unknown = await c.post('session', { username: 'nobody', password: 'nope-nope' });
      // Whole bodies are compared, so any extra field that told an unknown name from a wrong
      // password would fail the test.
      assert.deepEqual(wrong.body, unknown.body);
      assert.equal(wrong.body.reason, 'wrong');
      // The spaces and capitals show that the username is normalised before the lookup.
      await c.signIn(' CLARA ', STAFF_PASSWORDS.clara);
      // Signing in again in the same browser ends the session it had.
      const first = c.cookies.get('velmora_office')!;
      await c.signIn('clara', STAFF_PASSWORDS.clara);
      // Puts the earlier token into an empty jar. A 401 then proves that the server dropped that
      // session, and not merely that the browser's cookie was replaced.
      const stale = new OfficeClient(h.app);
      stale.cookies.set('velmora_office', first);
      assert.equal((await stale.get('readers')).status, 401);
      assert.deepEqual((await c.get('session')).body.staff, { username: 'clara', role: 'clerk', mustChangePassword: false });
      assert.equal((await c.get('session')).body.timeZone, Intl.DateTimeFormat().resolvedOptions().timeZone, 'the server’s zone, for the console to show times in');
      // Copied before the sign-out, because the client removes a cookie from its jar when the
      // reply clears it.
      const token = c.cookies.get('velmora_office')!;
      assert.equal((await c.post('session/end')).status, 200);
      assert.equal((await c.get('readers')).status, 401);
      // The token itself is dead, not only the cookie gone.
      c.cookies.set('velmora_office', token);
      assert.equal((await c.get('readers')).status, 401);
    });

    it('a new account must change its password first; the change ends its other sessions', async () => {
      // The last argument marks the account as having to change its password.
      await addStaff(h.db, 'newbie', 'clerk', 'first-Pass-99', true);
      const c = await new OfficeClient(h.app).signIn('newbie', 'first-Pass-99');
      const other = await new OfficeClient(h.app).signIn('newbie', 'first-Pass-99');
      const refused = await c.get('readers');
      // The session itself is valid, hence 403 and not 401; the reason lets the console tell this
      // case from a missing role.
      assert.equal(refused.status, 403);
      assert.equal(refused.body.reason, 'password-change');
      // The first case has the wrong current password. The others have the right one and fail on
      // the new password: too short, blank, or the same as the current one.
      const cases: Array<[unknown, string]> = [
        [{ currentPassword: 'wrong-Pass-00', newPassword: 'second-Pass-11' }, 'wrong'],
        [{ currentPassword: 'first-Pass-99', newPassword: 'short' }, 'invalid'],
        [{ currentPassword: 'first-Pass-99', newPassword: '         ' }, 'invalid'],
        [{ currentPassword: 'first-Pass-99', newPassword: 'first-Pass-99' }, 'invalid'],
      ];
      for (const [body, reason] of cases) assert.equal((await c.post('password', body)).body.reason, reason, JSON.stringify(body));
      assert.deepEqual((await c.post('password', { currentPassword: 'first-Pass-99', newPassword: 'second-Pass-11' })).body, { ok: true });
      // The client that made the change goes on working in its session, while the second one,
      // signed in before the change, is cut off.
      assert.equal((await c.get('readers')).status, 200);
      assert.equal((await other.get('readers')).status, 401);
    });

    it('the sign-in throttle holds under a burst: of 30 wrong passwords at once exactly the limit is checked', async () => {
      await addStaff(h.db, 'target', 'clerk', 'target-Pass-99');
      const c = await new OfficeClient(h.app, {}).open();
      // Sends through inject instead of the client, so all attempts share one cookie and token and
      // no reply alters the jar during the burst. The address of its own keeps these failures
      // apart from the other tests' requests.
      const attempt = (password: string) =>
        h.app.inject({
          method: 'POST', url: `${OFFICE}session`, remoteAddress: '10.7.7.7',
          headers: { 'content-type': 'application/json', 'x-csrf-token': c.csrf, cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
          payload: JSON.stringify({ username: 'target', password }),
        }).then((res) => res.json());
      // All 30 requests are started before any reply is awaited. A throttle that counted a failure
      // only after checking the password would let more than the limit through here.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(`guess-${i}-xxxx`)));
      const reasons = replies.map((r) => r.reason);
      assert.equal(reasons.filter((r) => r === 'wrong').length, h.settings.loginMaxFailures);
      // Together the two counts make 30, so no attempt may end in any other way. With a limit of 5
      // that is 5 wrong and 25 throttled.
      assert.equal(reasons.filter((r) => r === 'throttled').length, 30 - h.settings.loginMaxFailures);
      // The right password is refused too while the window lasts.
      assert.equal((await attempt('target-Pass-99')).reason, 'throttled');
    });

    it('an inactive account cannot sign in and its sessions end', async () => {
      await addStaff(h.db, 'leaver', 'clerk', 'leaver-Pass-99');
      const c = await new OfficeClient(h.app).signIn('leaver', 'leaver-Pass-99');
      assert.equal((await admin.post('staff/leaver', { active: false })).body.ok, true);
      // The session was opened before the account was made inactive, so the change takes effect on
      // the next request without waiting for an expiry.
      assert.equal((await c.get('readers')).status, 401);
      const again = await new OfficeClient(h.app).open();
      // The password is correct, yet the reason is the same as for a wrong one, so the reply does
      // not reveal that the account exists but is inactive.
      assert.equal((await again.post('session', { username: 'leaver', password: 'leaver-Pass-99' })).body.reason, 'wrong');
    });
  });
}
