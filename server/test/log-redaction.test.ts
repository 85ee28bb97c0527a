// The log's redaction: whatever part of the backend logs a request's headers,
// a body, or a member named for a password or token, the log shows
// "[redacted]" in its place. (The requests themselves are logged without
// bodies and headers; http.test.ts sends real ones.)

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, type Harness } from './helpers';

const [sqlite] = dialects;

describe('the log redaction', () => {
  let h: Harness;
  before(async () => {
    h = await harness(sqlite, { seed: false, settings: { logLevel: 'trace' } });
  });
  after(() => h.close());

  const cases: Array<[string, (secret: string) => object]> = [
    ['a request’s Authorization header', (s) => ({ req: { headers: { authorization: `Bearer ${s}` } } })],
    ['a request’s cookie', (s) => ({ req: { headers: { cookie: `sid=${s}` } } })],
    ['headers of an outgoing call', (s) => ({ headers: { authorization: s } })],
    ['a body', (s) => ({ body: { readerUsername: 'ana', note: s } })],
    ['a readerPassword member', (s) => ({ attempt: { readerPassword: s } })],
    ['a readerNewPassword member', (s) => ({ change: { readerNewPassword: s } })],
    ['a password member', (s) => ({ smtp: { password: s } })],
    ['a token member', (s) => ({ session: { token: s } })],
    ['an authorization member', (s) => ({ call: { authorization: s } })],
  ];
  for (const [name, make] of cases) {
    it(`${name} is redacted, in the app's log and a request's`, () => {
      const secret = `secret-${name.replace(/\W+/g, '-')}-7731`;
      h.app.log.info(make(secret), 'a line');
      h.app.log.child({ reqId: 'r-1' }).warn(make(secret), 'a line of a request');
      assert.ok(!h.log.text.includes(secret), `the log holds ${secret}`);
      // The request serializer keeps no headers at all; elsewhere the member is there, redacted.
      if (!name.startsWith('a request')) assert.equal(h.log.lines.slice(-2).filter((l) => l.includes('[redacted]')).length, 2);
    });
  }
});
