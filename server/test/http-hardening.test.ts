// What every reply carries and what the server refuses on its own: security
// headers, the client address only from named proxies, no query-string value
// in the log, Fastify's JSON parser with our own messages, request timeouts.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { dialects, harness, PASSWORDS, BASE, signInReply, assertThrottled, tmpDir } from './helpers';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { openDatabase, migrate } from '../src/db/connection';

/**
 * Taken by position, so the name holds while SQLite is the first entry of dialects. The suites
 * that use it run on that one database.
 */
const [sqlite] = dialects;

describe('security headers', () => {
  it('on an endpoint, a page path, a missing file and /health: nosniff, the policy with frame-ancestors none, no framing', async () => {
    const h = await harness(sqlite);
    try {
      // No status is asserted in this loop: the POST carries neither token nor body and
      // /no-such.js names no file, so the headers have to be set on a reply whatever its outcome.
      for (const [method, url] of [['GET', `${BASE}check_mobile_connection.php`], ['POST', `${BASE}getAllBrgy.php`], ['GET', '/home/homepage'], ['GET', '/no-such.js'], ['GET', '/health']] as const) {
        const res = await h.app.inject({ method, url });
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['x-frame-options'], 'DENY', url);
        // String() turns a missing header into the text "undefined", so the check below fails with
        // a readable message instead of throwing on undefined.
        const csp = String(res.headers['content-security-policy']);
        // Each part is looked for as a substring: further directives may be added freely, but the
        // order of the sources inside a directive matters. A CSP hash covers the exact text of an
        // inline script or handler, so changing that text means a new hash in the policy and here.
        for (const part of ["default-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "script-src 'self' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='", "style-src 'self' 'unsafe-inline'"]) {
          assert.ok(csp.includes(part), `${url}: ${part} in ${csp}`);
        }
      }
    } finally {
      await h.close();
    }
  });

  it('the office console keeps its own policy, one of them', async () => {
    const h = await harness(sqlite);
    try {
      const res = await h.app.inject({ method: 'GET', url: '/office/' });
      const csp = res.headers['content-security-policy'];
      // A header sent twice would come back as an array, so the type check is what proves there is
      // a single policy. Browsers enforce several policies together, and a second one could block
      // what the first allows.
      assert.equal(typeof csp, 'string');
      assert.match(String(csp), /'nonce-/);
      // 'unsafe-hashes' belongs to the policy asserted in the test above, so its absence shows
      // that the general policy did not replace this one.
      assert.doesNotMatch(String(csp), /unsafe-hashes/);
    } finally {
      await h.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  // remoteAddress sets the peer address inject reports for the connection, apart from the
  // forwarded address in the header. The helper gives back the parsed body alone, so callers judge
  // the sign-in by its members and not by the status.
  const attempt = (h: Awaited<ReturnType<typeof harness>>, from: string, forwarded: string, password: string) =>
    h.app
      .inject({
        method: 'POST', url: `${BASE}checkReaderLogin.php`, remoteAddress: from,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
        payload: JSON.stringify({ readerUsername: 'ben', readerPassword: password }),
      })
      .then((r) => r.json());

  it('a client that is not a named proxy forges X-Forwarded-For in vain: its own address is throttled', async () => {
    const h = await harness(sqlite, { settings: { trustProxy: ['10.0.0.0/8'], loginMaxFailures: 3 } });
    try {
      for (let i = 0; i < 3; i++) assert.deepEqual(await attempt(h, '192.0.2.7', `198.51.100.${i}`, 'wrong'), signInReply({ success: false }));
      // The password is right this time, so the refusal can come from the throttle and not from
      // the credentials.
      assertThrottled(await attempt(h, '192.0.2.7', '198.51.100.99', PASSWORDS.ben));
    } finally {
      await h.close();
    }
  });

  it('behind a named proxy, each client is counted by the address the proxy forwards', async () => {
    const h = await harness(sqlite, { settings: { trustProxy: ['10.0.0.0/8'], loginMaxFailures: 3 } });
    try {
      for (let i = 0; i < 3; i++) assert.deepEqual(await attempt(h, '10.1.2.3', '203.0.113.5', 'wrong'), signInReply({ success: false }));
      assertThrottled(await attempt(h, '10.1.2.3', '203.0.113.5', PASSWORDS.ben));
      assert.equal((await attempt(h, '10.1.2.3', '203.0.113.6', PASSWORDS.ben)).success, true);
    } finally {
      await h.close();
    }
  });
});

describe('the request log', () => {
  it('shows no value of a query string, a password in it least of all', async () => {
    const h = await harness(sqlite, { settings: { logLevel: 'info' } });
    try {
      // The body is an empty object, so the credentials are in the URL and nowhere else.
      await h.app.inject({ method: 'POST', url: `${BASE}checkReaderLogin.php?readerUsername=ana&readerPassword=Query-Secret-8841`, headers: { 'content-type': 'application/json' }, payload: '{}' });
      assert.ok(!h.log.text.includes('Query-Secret-8841'));
      // Names stay and values go. This line also proves the request was logged at all; without it
      // the check above would pass on an empty log.
      assert.ok(h.log.text.includes('checkReaderLogin.php?readerUsername=[redacted]&readerPassword=[redacted]'), h.log.text);
    } finally {
      await h.close();
    }
  });

  it('has two lines a request, the same members as Fastify writes, and no header or body in them', async () => {
    const h = await harness(sqlite, { settings: { logLevel: 'info' } });
    try {
      await h.app.inject({
        method: 'POST',
        url: `${BASE}checkReaderLogin.php`,
        headers: { 'content-type': 'application/json', authorization: 'Bearer Header-Secret-5521', cookie: 'sid=Cookie-Secret-5521' },
        payload: '{"readerUsername":"ana","readerPassword":"Body-Secret-5521"}',
      });
      // The header, cookie and body secrets share one ending, so a single search covers all three.
      assert.ok(!h.log.text.includes('Secret-5521'), h.log.text);
      // Each log line is a JSON object of its own. Other messages are dropped here, so they may
      // come and go without breaking the test.
      const lines = h.log.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'incoming request' || l.msg === 'request completed');
      assert.deepEqual(lines.map((l) => l.msg), ['incoming request', 'request completed']);
      assert.equal(lines[0].reqId, lines[1].reqId);
      // Sorted, so the order of members is free, but one more member, such as headers, fails the
      // comparison.
      assert.deepEqual(Object.keys(lines[0].req).sort(), ['host', 'method', 'remoteAddress', 'url']);
      assert.deepEqual(lines[1].res, { statusCode: 200 });
      assert.equal(typeof lines[1].responseTime, 'number');
    } finally {
      await h.close();
    }
  });
});

describe('request bodies', () => {
  // Name, content type, payload, status, error message. An empty message means the reply's text is
  // not compared. The two prototype rows are well-formed JSON that JSON.parse would take;
  // Fastify's parser rejects them, and the reply words that as invalid JSON.
  const cases: Array<[string, string, string, number, string]> = [
    ['empty', 'application/json', '', 400, 'The request body is empty.'],
    ['not JSON', 'application/json', '{"readerUsername":', 400, 'The request body is not valid JSON.'],
    ['a __proto__ member', 'application/json', '{"readerUsername":"ana","__proto__":{"isAdmin":true}}', 400, 'The request body is not valid JSON.'],
    ['a constructor.prototype member', 'application/json', '{"constructor":{"prototype":{"isAdmin":true}}}', 400, 'The request body is not valid JSON.'],
    ['another content type', 'text/plain', 'readerUsername=ana', 415, ''],
    ['JSON with a charset', 'application/json; charset=utf-8', '{"readerUsername":"ana","readerPassword":"x"}', 200, ''],
  ];
  for (const [name, type, payload, status, message] of cases) {
    it(`${name} -> ${status}${message ? ` "${message}"` : ''}`, async () => {
      const h = await harness(sqlite, { seed: true });
      try {
        const res = await h.app.inject({ method: 'POST', url: `${BASE}checkReaderLogin.php`, headers: { 'content-type': type }, payload });
        // The 415 row accepts any 4xx status, while the other rows must match exactly.
        if (status === 415) assert.ok(res.statusCode >= 400 && res.statusCode < 500, String(res.statusCode));
        else assert.equal(res.statusCode, status, res.body);
        if (message) assert.deepEqual(res.json(), { error: message });
        // Stack frames start with "at ". An error message with a word ending in "at" before a
        // space would trip this check too.
        assert.ok(!res.body.includes('at '), 'no stack');
      } finally {
        await h.close();
      }
    });
  }
});

describe('request timeouts', () => {
  it('a request that does not arrive whole is cut off: REQUEST_TIMEOUT for the request, four times that for a still connection', async () => {
    const dir = tmpDir();
    const db = openDatabase(`${dir}/t.sqlite`);
    await migrate(db);
    // The defaults come from an empty environment, then the spread is overridden: one second gives
    // the 1000 ms and four times that the 4000 ms asserted below.
    const app = await buildApp({ db, settings: { ...loadSettings({}, dir), logLevel: 'silent', requestTimeoutSeconds: 1 }, dispatch: false });
    try {
      // Port 0 lets the system pick a free one. A real socket is needed because inject bypasses
      // the network connection these timeouts act on.
      await app.listen({ port: 0, host: '127.0.0.1' });
      assert.equal(app.server.requestTimeout, 1000);
      assert.equal(app.server.timeout, 4000);
      const { port } = app.server.address() as net.AddressInfo;
      // Headers, then a body that never comes.
      const socket = net.connect(port, '127.0.0.1');
      const started = Date.now();
      // Content-Length promises 100 bytes and 6 are sent, so the server is left waiting for the
      // other 94.
      socket.write(`POST ${BASE}checkReaderLogin.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"read`);
      // Unread data would hold back the end of the stream, and with it the 'close' event awaited
      // next.
      socket.resume();
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      const took = Date.now() - started;
      // The lower bound leaves some slack under 1000 ms. The upper one is wide because Node looks
      // for overdue requests at intervals, not to the millisecond.
      assert.ok(took >= 900 && took < 10_000, `closed after ${took} ms`);
    } finally {
      // The app goes first because it uses the database, and the directory last because it holds
      // the database file.
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
