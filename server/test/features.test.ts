// The features a sign-in announces: every one served but the opt-in ones by
// default, those the FEATURES setting names otherwise; a name the backend
// does not serve, or a feature that rides on offline named without it, stops
// the start with a message. getCompactConsumers.php is served only while
// compactList is announced.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings } from '../src/settings';
import { DEFAULT_FEATURES, FEATURES } from '../src/features';
import { gunzipSync } from 'node:zlib';
import { AMPERSAND_BRGY, BASE, dialects, harness, login, post, PASSWORDS } from './helpers';

describe('the FEATURES setting', () => {
  // Each pair is a FEATURES value and the exact list it must give. Leaving the setting out and
  // setting it to nothing differ: undefined yields the defaults, while '' and 'none' both yield an
  // empty list. ' offline , offline' yields one 'offline', so blanks around names are dropped and
  // a repeated name counts once.
  const cases: Array<[string | undefined, string[]]> = [
    [undefined, [...DEFAULT_FEATURES]],
    ['offline,progress', ['offline', 'progress']],
    ['', []],
    ['none', []],
    [' offline , offline', ['offline']],
    ['offline,compactList', ['offline', 'compactList']],
  ];
  for (const [value, expected] of cases) {
    it(`${JSON.stringify(value)} -> ${JSON.stringify(expected)}`, () => {
      // The undefined case passes an object with no FEATURES key at all. The strict deepEqual
      // compares order as well as names, so a list that comes back reordered fails.
      assert.deepEqual(loadSettings(value === undefined ? {} : { FEATURES: value }).features, expected);
    });
  }
  it('plausibility is served only when named, and only together with offline', () => {
    assert.ok(!loadSettings({}).features.includes('plausibility'));
    assert.deepEqual(loadSettings({ FEATURES: 'offline,plausibility' }).features, ['offline', 'plausibility']);
    // The list is not empty here, so the refusal has to come from the absence of offline in
    // particular. The pattern also pins the message to the dependent feature, not to sessions.
    assert.throws(() => loadSettings({ FEATURES: 'sessions,plausibility' }), /"plausibility" is served only together with "offline"/);
  });
  it('troubleCodes is served only when named, and only together with offline', () => {
    assert.ok(!loadSettings({}).features.includes('troubleCodes'));
    assert.deepEqual(loadSettings({ FEATURES: 'offline,troubleCodes' }).features, ['offline', 'troubleCodes']);
    assert.throws(() => loadSettings({ FEATURES: 'sessions,troubleCodes' }), /"troubleCodes" is served only together with "offline"/);
  });
  it('evidence is served only when named, and only together with offline', () => {
    assert.ok(!loadSettings({}).features.includes('evidence'));
    assert.deepEqual(loadSettings({ FEATURES: 'offline,evidence' }).features, ['offline', 'evidence']);
    assert.throws(() => loadSettings({ FEATURES: 'sessions,evidence' }), /"evidence" is served only together with "offline"/);
  });
  it('a name not served -> a message naming it', () => {
    // The valid name in front must not hide the bad one: a single unknown entry rejects the whole
    // setting, and the message quotes that entry.
    assert.throws(() => loadSettings({ FEATURES: 'offline,teleport' }), /"teleport" is not a feature this backend serves/);
  });
  it('progress is not served by default, and only together with offline', () => {
    assert.ok(!loadSettings({}).features.includes('progress'));
    assert.throws(() => loadSettings({ FEATURES: 'sessions,progress' }), /"progress" is served only together with "offline"/);
  });
  it('compactList is served but not announced unless named', () => {
    // The cast widens the elements to plain strings, which leaves the membership check to run time
    // instead of the type checker.
    assert.ok((FEATURES as readonly string[]).includes('compactList'));
    assert.ok(!loadSettings({}).features.includes('compactList'));
  });
  it('compactList without offline -> a message saying it needs offline', () => {
    // Tried alone and beside another feature, so that neither a one-name list nor a longer one
    // gets past the rule.
    for (const value of ['compactList', 'sessions,compactList']) {
      assert.throws(() => loadSettings({ FEATURES: value }), /"compactList" is served only together with "offline"/);
    }
  });
  it('the sign-in reply carries the list set', async () => {
    const h = await harness(dialects[0], { settings: { features: [] } });
    try {
      const r = await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: PASSWORDS.ana });
      // An empty list must reach the client as an empty array, neither left out of the reply nor
      // replaced by the defaults.
      assert.deepEqual(r.body.features, []);
    } finally {
      await h.close();
    }
  });
});

describe('getCompactConsumers.php', () => {
  it('is there only while compactList is announced', async () => {
    // Both rounds send the same request and differ only in the announced features: offline alone
    // gives 404, adding compactList gives 200. The const assertion keeps each pair a tuple, so
    // features and status have their own types; the spread below then makes a mutable copy of the
    // readonly list.
    for (const [features, status] of [[['offline'], 404], [['offline', 'compactList'], 200]] as const) {
      const h = await harness(dialects[0], { settings: { features: [...features] } });
      try {
        // Each round starts its own harness, so the token is obtained from the same app that will
        // receive it.
        const token = await login(h.app, 'ana');
        assert.equal((await post(h.app, 'getCompactConsumers.php', { brgyName: 'Alpha' }, token)).status, status, features.join());
      } finally {
        await h.close();
      }
    }
  });
  it('needs a session and a barangay named: 401 without one, 400 with a clear message without the other', async () => {
    const h = await harness(dialects[0], { settings: { features: ['offline', 'compactList'] } });
    try {
      // The body is a valid one, which leaves the missing token as the only reason for the 401.
      assert.equal((await post(h.app, 'getCompactConsumers.php', { brgyName: 'Alpha' })).status, 401);
      const token = await login(h.app, 'ana');
      // Three ways to lack a usable name: the key missing, a number in place of text, and a body
      // that is an array instead of an object. All must end in a 400 that mentions the field.
      for (const body of [{}, { brgyName: 7 }, []]) {
        const r = await post(h.app, 'getCompactConsumers.php', body, token);
        assert.equal(r.status, 400, JSON.stringify(body));
        assert.match(r.body.error, /"brgyName"/);
      }
    } finally {
      await h.close();
    }
  });
  it('comes compressed in the encoding asked for, the same text once decompressed', async () => {
    const h = await harness(dialects[0], { settings: { features: ['offline', 'compactList'] } });
    try {
      const token = await login(h.app, 'ana');
      // Builds the request directly so that accept-encoding can vary while the token and the body
      // stay the same.
      const ask = (encoding: string) => h.app.inject({
        method: 'POST', url: `${BASE}getCompactConsumers.php`, payload: { brgyName: AMPERSAND_BRGY },
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
      // Identity asks for no compression, which gives the reference text for the gzip reply.
      const plain = await ask('identity');
      const gzipped = await ask('gzip');
      assert.equal(gzipped.headers['content-encoding'], 'gzip');
      // Vary tells a cache to keep replies apart by accept-encoding; without it, a gzip body could
      // be handed to a client that asked for plain text.
      assert.match(String(gzipped.headers['vary']), /accept-encoding/i);
      // Decompression starts from the raw bytes, because reading compressed data as a string would
      // corrupt it.
      assert.equal(gunzipSync(gzipped.rawPayload).toString(), plain.body);
      // Equal texts alone would also pass if both replies were the same error or an empty list;
      // the row count rules that out.
      assert.equal(JSON.parse(plain.body).rows.length, 5);
    } finally {
      await h.close();
    }
  });
});
