// The features a sign-in announces: every one served by default, those the
// FEATURES setting names otherwise, and a name the backend does not serve
// stops the start with a message.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings } from '../src/settings';
import { FEATURES } from '../src/features';
import { dialects, harness, post, PASSWORDS } from './helpers';

describe('the FEATURES setting', () => {
  const cases: Array<[string | undefined, string[]]> = [
    [undefined, [...FEATURES]],
    ['', []],
    ['none', []],
    [' offline , offline', ['offline']],
  ];
  for (const [value, expected] of cases) {
    it(`${JSON.stringify(value)} -> ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(loadSettings(value === undefined ? {} : { FEATURES: value }).features, expected);
    });
  }
  it('plausibility is served only when named, and only together with offline', () => {
    assert.ok(!loadSettings({}).features.includes('plausibility'));
    assert.deepEqual(loadSettings({ FEATURES: 'offline,plausibility' }).features, ['offline', 'plausibility']);
    assert.throws(() => loadSettings({ FEATURES: 'sessions,plausibility' }), /"plausibility" is served only together with "offline"/);
  });
  it('a name not served -> a message naming it', () => {
    assert.throws(() => loadSettings({ FEATURES: 'offline,teleport' }), /"teleport" is not a feature this backend serves/);
  });
  it('the sign-in reply carries the list set', async () => {
    const h = await harness(dialects[0], { settings: { features: [] } });
    try {
      const r = await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: PASSWORDS.ana });
      assert.deepEqual(r.body.features, []);
    } finally {
      await h.close();
    }
  });
});
