// The settings as read at start: every bad value named at once, the log
// level checked by itself, TRUST_PROXY as a list of addresses and networks.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings, SettingsError } from '../src/settings';

describe('the settings at start', () => {
  it('names every bad value at once', () => {
    const env = { PORT: 'eighty', LOG_LEVEL: 'loud', TRUST_PROXY: 'true', DEMO_PASSWORD: 'short', SESSION_TTL: '5', SMTP_URL: 'http://mail', DEMO_SEED: 'sometimes' };
    assert.throws(() => loadSettings(env), (err: unknown) => {
      assert.ok(err instanceof SettingsError);
      assert.equal(err.problems.length, 7, err.message);
      assert.match(err.message, /^7 settings are wrong:\n {2}/);
      for (const name of ['PORT', 'LOG_LEVEL', 'TRUST_PROXY', 'DEMO_PASSWORD', 'SESSION_TTL', 'SMTP_URL', 'DEMO_SEED']) {
        assert.ok(err.problems.some((p) => p.startsWith(name)), `${name} in ${err.message}`);
      }
      return true;
    });
  });

  it('a bad LOG_LEVEL says which levels there are', () => {
    assert.throws(() => loadSettings({ LOG_LEVEL: 'verbose' }), /^Error: a setting is wrong: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"$/);
    assert.equal(loadSettings({ LOG_LEVEL: 'WARN' }).logLevel, 'warn');
  });

  const proxies: Array<[string | undefined, string[] | RegExp]> = [
    [undefined, []],
    ['', []],
    ['false', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7 ,::1,fd00::/32', ['10.0.0.0/8', '192.168.1.7', '::1', 'fd00::/32']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['true', /TRUST_PROXY=true would take any client's X-Forwarded-For: name the proxy's addresses/],
    ['1', /would take any client's/],
    ['10.0.0.0/33,proxy.example', /TRUST_PROXY: "10.0.0.0\/33", "proxy.example" are not addresses or networks/],
    ['300.1.1.1', /"300.1.1.1" is not an address or network/],
    // Networks so wide that they take much of the internet's X-Forwarded-For.
    ['0.0.0.0/1,128.0.0.0/1', /TRUST_PROXY: "0.0.0.0\/1", "128.0.0.0\/1" are wider than a \/8 \(IPv6: \/32\)/],
    ['10.0.0.0/7', /"10.0.0.0\/7" is wider than a \/8/],
    ['fd00::/8', /"fd00::\/8" is wider than a \/8 \(IPv6: \/32\)/],
    ['::/0', /wider than/],
    ['::ffff:0.0.0.0/96', /wider than/],
    ['::ffff:10.0.0.0/104', ['::ffff:10.0.0.0/104']],
    ['2001:db8::/32', ['2001:db8::/32']],
  ];
  for (const [value, expected] of proxies) {
    it(`TRUST_PROXY=${JSON.stringify(value)}`, () => {
      if (expected instanceof RegExp) assert.throws(() => loadSettings({ TRUST_PROXY: value }), expected);
      else assert.deepEqual(loadSettings({ TRUST_PROXY: value }).trustProxy, expected);
    });
  }

  it('REQUEST_TIMEOUT in seconds, 30 unless set', () => {
    assert.equal(loadSettings({}).requestTimeoutSeconds, 30);
    assert.equal(loadSettings({ REQUEST_TIMEOUT: '5' }).requestTimeoutSeconds, 5);
    assert.throws(() => loadSettings({ REQUEST_TIMEOUT: '0' }), /REQUEST_TIMEOUT must be a whole number from 1 to 3600/);
  });
});
