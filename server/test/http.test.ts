// The HTTP surface: CORS for the app's origins only, the built app served
// at /, the body limit, a server fault as a bare 500, and a log that never
// holds a password or a token.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { dialects, harness, post, get, login, tmpDir, PASSWORDS, BASE, type Harness } from './helpers';

const [sqlite] = dialects;

describe('CORS', () => {
  let h: Harness;
  before(async () => {
    // The setting names one origin. The first three rows below are not in it and are still
    // expected to pass, so the setting adds to built-in origins and does not replace them.
    h = await harness(sqlite, { settings: { allowedOrigins: ['http://192.168.1.20:8100'] } });
  });
  after(() => h.close());

  const cases: Array<[string, boolean]> = [
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://192.168.1.20:8100', true],
    ['http://localhost:4200', false],
    ['https://evil.example', false],
    ['null', false],
  ];
  for (const [origin, allowed] of cases) {
    it(`${origin} -> ${allowed ? 'allowed' : 'not allowed'}`, async () => {
      const res = await h.app.inject({ method: 'GET', url: `${BASE}check_mobile_connection.php`, headers: { origin } });
      // An allowed origin is echoed back, never answered with "*". For the others the header is
      // absent; it is the browser that then withholds the reply from the page.
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined);
    });
  }

  // A browser asks first because an Authorization header and a JSON content type both take the
  // POST out of the simple requests. Without this answer the app's real request would not be sent.
  it('a preflight from the app allows POST with Authorization and Content-Type', async () => {
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: `${BASE}refreshReader.php`,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'capacitor://localhost');
    // The request spells the header in lower case and this match is case-sensitive, so a server
    // that merely echoed the request would fail here.
    assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
    assert.match(String(res.headers['access-control-allow-methods']), /POST/);
  });
});

describe('the built app at /', () => {
  let h: Harness;
  before(async () => {
    // The files are written before the harness starts, so they are in place whenever the server
    // looks at the directory.
    const www = tmpDir('velmora-www-');
    fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>VELMORA</title><app-root></app-root>');
    fs.writeFileSync(path.join(www, 'main-ABC.js'), 'console.log(1)');
    h = await harness(sqlite, { settings: { wwwDir: www } });
  });
  after(() => h.close());

  // A missing script and an unknown endpoint must be a 404 and not the app's page: HTML with a 200
  // would be taken for a script, or for an endpoint's reply.
  const cases: Array<[string, number, RegExp]> = [
    ['/', 200, /<app-root>/],
    ['/main-ABC.js', 200, /console\.log/],
    ['/home/homepage/consumers', 200, /<app-root>/], // a screen's path: the app's page
    ['/missing-XYZ.js', 404, /Not Found/],
    [`${BASE}nothing.php`, 404, /Not Found/],
  ];
  for (const [url, status, body] of cases) {
    it(`GET ${url} -> ${status}`, async () => {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status);
      assert.match(res.body, body);
    });
  }
  it('without a built app / is a 404 and the endpoints still answer', async () => {
    // No wwwDir is given and nothing is seeded. The endpoint asked below is called without a
    // token, so it needs neither a reader nor the app's files.
    const bare = await harness(sqlite, { seed: false });
    try {
      assert.equal((await bare.app.inject({ method: 'GET', url: '/' })).statusCode, 404);
      assert.equal((await get(bare.app, 'check_mobile_connection.php')).status, 200);
    } finally {
      await bare.close();
    }
  });
});

describe('compressed replies', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await harness(sqlite);
    // The sign-in needs the running harness, and the token serves every case of this suite.
    token = await login(h.app, 'ana');
  });
  after(() => h.close());

  // With no argument the Accept-Encoding header is left out altogether, which is a case of its own
  // and differs from asking for identity.
  const list = (acceptEncoding?: string) =>
    h.app.inject({
      method: 'POST',
      url: `${BASE}getAllConsumers.php`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: JSON.stringify({ brgyName: 'San Roque & Poblacion' }),
    });

  // Accept-Encoding, expected Content-Encoding, and the way back to plain bytes. With equal
  // weights brotli wins although it is listed last; q=0 rules it out, and then deflate at 0.8
  // beats gzip at 0.5. "*" gets gzip, and "compress" is not offered, so the reply goes unencoded.
  const cases: Array<[string | undefined, string | undefined, (b: Buffer) => Buffer]> = [
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip;q=0.5, deflate;q=0.8', 'deflate', zlib.inflateSync],
    ['*', 'gzip', zlib.gunzipSync],
    ['compress', undefined, (b) => b],
    [undefined, undefined, (b) => b],
    ['identity', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of cases) {
    it(`a consumer list asked with ${accept ?? 'no Accept-Encoding'} -> ${encoding ?? 'as it is'}`, async () => {
      const res = await list(accept);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.equal(res.headers['cache-control'], 'no-store');
      // rawPayload holds the bytes as sent; the body text would already have been decoded as
      // UTF-8, which ruins compressed data.
      const rows = JSON.parse(decode(res.rawPayload).toString('utf8'));
      assert.deepEqual(rows.map((r: { accountNumber: string }) => r.accountNumber), ['A-001', 'A-002', 'A-003', 'A-004', 'A-005']);
      // The rows repeat the same member names, so even five of them should shrink to less than
      // half of their plain JSON.
      if (encoding) assert.ok(res.rawPayload.length < JSON.stringify(rows).length / 2, 'the reply shrank');
      // Vary tells a cache to keep the encodings apart; without it a brotli copy could be handed
      // to a client that can't read it.
      if (encoding) assert.match(String(res.headers.vary), /accept-encoding/);
      // The length must count the compressed bytes. The plain text's length would leave the client
      // waiting for bytes that never come.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    });
  }

  it('a small reply goes as it is', async () => {
    // All three encodings are accepted here, so what keeps this reply plain is its size and not
    // the request.
    const res = await h.app.inject({ method: 'GET', url: `${BASE}check_mobile_connection.php`, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], undefined);
  });
});

describe('bad requests and faults', () => {
  it('a body above the limit -> 413', async () => {
    const h = await harness(sqlite, { settings: { bodyLimit: 2048 } });
    try {
      // The password alone has 4000 characters against a limit of 2048 bytes, so the body is over
      // whatever the JSON around it adds.
      const res = await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: 'x'.repeat(4000) });
      assert.equal(res.status, 413);
    } finally {
      await h.close();
    }
  });

  it('a server fault -> 500 without details, and a log line', async () => {
    const h = await harness(sqlite);
    // The sign-in must come before the database is destroyed, or there would be no token and the
    // request would not test a fault behind a valid one.
    const token = await login(h.app, 'ana');
    await h.db.kysely.destroy(); // the database goes away under the server
    const res = await h.app.inject({ method: 'GET', url: `${BASE}getAllBrgy.php`, headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { error: 'Internal Server Error' });
    // Level 50 is "error" in pino, Fastify's logger. The details the client does not get have to
    // leave a trace here.
    assert.ok(h.log.lines.some((l) => JSON.parse(l).level === 50 && l.includes('request failed')));
    await h.close();
  });
});

for (const d of dialects) {
  describe(`the log on ${d.name}`, () => {
    let h: Harness;
    before(async () => {
      // trace is pino's lowest level, so whatever the server would log at any setting is captured
      // and searched.
      h = await harness(d, { settings: { logLevel: 'trace' } });
    });
    after(() => h.close());

    it('holds no password and no token, whatever the requests', async () => {
      const newPassword = 'Fresh-Password-8812';
      const token = await login(h.app, 'ana');
      const other = await login(h.app, 'ben');
      await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: 'wrong-guess-5521' });
      await post(h.app, 'checkReaderLogin.php', { readerUsername: 'carl', readerPassword: PASSWORDS.carl });
      await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, token);
      await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, other);
      // The reset with a wrong old password comes before the one with the right one, because the
      // second may change the password that both refer to.
      await post(h.app, 'submitResetPassword.php', { readerUsername: 'ana', readerPassword: 'not-it-7734', readerNewPassword: newPassword }, token);
      await post(h.app, 'submitResetPassword.php', { readerUsername: 'ana', readerPassword: PASSWORDS.ana, readerNewPassword: newPassword }, token);
      await get(h.app, 'getAllBrgy.php', token);
      // Two bodies that can't be read as JSON, one without its closing brace and one sent as plain
      // text. Parser errors tend to quote their input, which is how a password could reach the
      // log.
      for (const payload of [`{"readerUsername":"ana","readerPassword":"${PASSWORDS.ana}"`, `readerPassword=${PASSWORDS.ana}`]) {
        await h.app.inject({ method: 'POST', url: `${BASE}checkReaderLogin.php`, headers: { 'content-type': payload.startsWith('{') ? 'application/json' : 'text/plain' }, payload });
      }
      // No username and a password of 20,000 characters. The search below looks for 50 of them in
      // a row, so a shortened copy in the log is found too.
      await h.app.inject({ method: 'POST', url: `${BASE}checkReaderLogin.php`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ readerPassword: 'y'.repeat(20000) }) });

      // Guards the searches below, which would all pass on an empty log.
      assert.ok(h.log.lines.length > 20, 'the requests were logged');
      assert.ok(h.log.text.includes('checkReaderLogin.php'));
      for (const secret of [PASSWORDS.ana, PASSWORDS.ben, PASSWORDS.carl, 'wrong-guess-5521', 'not-it-7734', newPassword, token, other, 'y'.repeat(50)]) {
        // A failure prints no more than the first 12 characters, so the test's own output does not
        // repeat the whole secret.
        assert.ok(!h.log.text.includes(secret), `the log holds ${secret.slice(0, 12)}...`);
      }
    });
  });
}
