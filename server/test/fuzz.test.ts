// Mutated request bodies against every endpoint that takes one, on each
// database: no reply is a server fault, and a refused request changes no
// data. The mutations come from a fixed seed, so a failure repeats; the body
// that caused it is in the message.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, login, PASSWORDS, AMPERSAND_BRGY, BASE, type Harness, signInReply } from './helpers';

const SEED = 0x5eed2026;
/**
 * Seven targets at 110 bodies make 770 requests per database, each followed by a read of six whole
 * tables, so raising this number costs table reads as well as requests.
 */
const PER_ENDPOINT = 110;

/** mulberry32: a small, fast PRNG, enough for picking mutations. */
function prng(seed: number) {
  // The whole state is this one 32-bit number. A draw moves it on, so one draw added or left out
  // anywhere in the run shifts the mutations after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 keeps the result at or above 0 and below 1, which int and pick
    // rely on to stay inside their range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // int(n) gives 0 to n - 1: int(6) on a draw of 0.99 is 5. pick needs a list that is not empty,
  // or it returns undefined.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] };
}

// A-005's last reading is 50: 134,218,000 m³ above it the amount due passes a 32-bit integer.
const VALUES: readonly unknown[] = [
  '', ' ', 'a\u0000b', '\u0000', 'A-005\u0000', `${AMPERSAND_BRGY}\u0000`, 'ana\u0000', '\ud800', '\udfff x', '😀', 'x'.repeat(3000),
  "' or 1=1 --", '%00', '\\u0000', 'ANA', ' ana ', 'A-005', 'a@b.c\u0000', '9171234567', '1e9', 'NaN',
  0, -0, -1, 0.0001, 0.0004, 62.0005, 1e9, 1e9 - 0.0001, 999999999.9999, 999999999.999, 50 + 134218000, 50 + 134217000,
  2147483647, 2147483648, -2147483649, 9007199254740993, 1e308, -1e308, 5e-324, 9000000001, 9999999999, 9999999999.4, 9e15,
  true, false, null, [], {}, [1, 'a'], { a: { b: {} } }, ['\u0000'], { '\u0000': 1 },
];
const EXTRA_NAMES = ['__proto__', 'constructor', 'prototype', '\u0000', 'readerPassword', 'token', 'x'];

type Verdict = 'accepted' | 'refused';

/**
 * The verdict decides how strict the run is: after 'refused' the tables must equal the snapshot
 * from before the request, after 'accepted' the new state becomes the baseline.
 */
interface Target {
  file: string;
  body: Record<string, unknown>;
  /** Whether a reply says the request changed data. */
  verdict(reply: any): Verdict;
  /**
   * Sends ana's token, except in about one request of ten, which goes out without it.
   */
  token?: boolean;
}

/**
 * Only a strict true counts. A reply with a status other than 200 arrives here as null and ends as
 * refused, so an error must leave the data alone too.
 */
const flag = (name: string) => (r: any): Verdict => (r && r[name] === true ? 'accepted' : 'refused');

/**
 * The targets run in this order against one database and one sequence of draws, so moving or
 * adding an entry changes the bodies the later ones receive.
 */
const TARGETS: Target[] = [
  // A sign-in changes sessions and the throttle only, never the data compared here.
  { file: 'checkReaderLogin.php', body: { readerUsername: 'ana', readerPassword: 'not-the-password' }, verdict: () => 'refused' },
  { file: 'refreshReader.php', body: { readerUsername: 'ana' }, verdict: () => 'refused', token: true },
  { file: 'getAllConsumers.php', body: { brgyName: AMPERSAND_BRGY }, verdict: () => 'refused', token: true },
  {
    file: 'updateConsumerBill.php',
    body: { accountNumber: 'A-005', updatePresReading: 62, readerFirstname: 'F', presReading: '50', email: 'e@example.com' },
    // Matches updated as well as updatedEmailOnly, whichever the reply sets to true; { updated:
    // false } counts as refused.
    verdict: (r) => (r && Object.keys(r).some((k) => k.startsWith('updated') && r[k] === true) ? 'accepted' : 'refused'),
    token: true,
  },
  { file: 'submitNewNumber.php', body: { readerUsername: 'ana', phoneNewNumber: 9171234567 }, verdict: flag('updatenumber'), token: true },
  { file: 'submitNewEmail.php', body: { readerUsername: 'ana', emailNew: 'new@example.com' }, verdict: flag('updatenumber'), token: true },
  {
    file: 'submitResetPassword.php',
    body: { readerUsername: 'ana', readerPassword: 'not-the-password', readerNewPassword: 'Another-pass-123' },
    verdict: flag('resetpass'),
    token: true,
  },
];

/**
 * The position runs from 0 to the length inclusive, so the NUL can land in front, inside or at the
 * end: 'ana' with position 1 becomes 'a', NUL, 'na'.
 */
function withNul(s: string, r: ReturnType<typeof prng>): string {
  const i = r.int(s.length + 1);
  return s.slice(0, i) + '\u0000' + s.slice(i);
}

/** One mutated request: a JSON payload (or, now and then, a broken one). */
function mutate(t: Target, r: ReturnType<typeof prng>): string {
  // A copy, since the rounds below overwrite and delete members while the template has to serve
  // the next bodies unchanged.
  const body: Record<string, unknown> = { ...t.body };
  // Each consumer takes one reading per period: spread them, so that later mutations still reach the bill.
  if ('accountNumber' in body) body.accountNumber = r.pick(['A-005', 'A-003', 'A-002', 'B-001', 'A-004']);
  // Names of the template, taken once: a member deleted in one round can be picked again in a
  // later one and come back with another value.
  const names = Object.keys(body);
  const rounds = 1 + r.int(3);
  for (let i = 0; i < rounds; i++) {
    const name = r.pick(names);
    switch (r.int(6)) {
      case 0:
      case 1:
        body[name] = r.pick(VALUES);
        break;
      case 2:
        // Looks at the template, not at the current value, so the cast holds even after an earlier
        // round put a number there. updatePresReading is the number 62 in its template and gets a
        // listed value instead.
        body[name] = typeof t.body[name] === 'string' ? withNul(t.body[name] as string, r) : r.pick(VALUES);
        break;
      case 3:
        delete body[name];
        break;
      case 4:
        body[r.pick(EXTRA_NAMES)] = r.pick(VALUES);
        break;
      case 5:
        // In a quarter of these draws the whole payload becomes one listed value, such as null or
        // a bare string, and the remaining rounds are dropped.
        if (r.int(4) === 0) return JSON.stringify(r.pick(VALUES));
        body[name] = [r.pick(VALUES)];
        break;
    }
  }
  const json = JSON.stringify(body);
  // The cut falls at 0 to length - 1, so at least the closing brace is lost and the text is never
  // complete JSON; at 0 the body is empty.
  if (r.int(25) === 0) return json.slice(0, r.int(json.length)); // cut short
  // Written into the text because assigning __proto__ on an object sets its prototype, which
  // JSON.stringify does not write out. replace touches just the first brace. If the rounds deleted
  // the last member, the comma left behind makes the JSON invalid.
  if (r.int(25) === 0) return json.replace('{', '{"__proto__":{"polluted":1},');
  return json;
}

/**
 * The outbox is among them, so a notice queued by a refused request shows up as a change.
 */
const DATA_TABLES = ['readers', 'billing_periods', 'barangays', 'consumers', 'bills', 'outbox'] as const;

async function snapshot(h: Harness): Promise<string> {
  const parts: unknown[] = [];
  // Ordered by id because a database may return unordered rows differently from one query to the
  // next, which would look like a change.
  for (const t of DATA_TABLES) parts.push(await h.db.kysely.selectFrom(t).selectAll().orderBy('id').execute());
  return JSON.stringify(parts);
}

for (const d of dialects) {
  describe(`fuzzed requests on ${d.name}`, () => {
    let h: Harness;
    let token: string;
    before(async () => {
      h = await harness(d, { settings: { smsGatewayUrl: 'http://127.0.0.1:9/sms', logLevel: 'error' } });
      token = await login(h.app, 'ana', PASSWORDS.ana);
    });
    after(() => h.close());

    it(`${PER_ENDPOINT} mutated bodies per endpoint: never a 5xx, and a refused request changes nothing`, async () => {
      // Made anew for each database, and no draw depends on a reply, so each database gets the
      // same requests apart from the token.
      const r = prng(SEED);
      // Hides the imported hook of the same name inside this test.
      let before = await snapshot(h);
      let accepted = 0;
      for (const t of TARGETS) {
        for (let i = 0; i < PER_ENDPOINT; i++) {
          const payload = mutate(t, r);
          const auth = t.token ? (r.int(10) === 0 ? {} : { authorization: `Bearer ${token}` }) : {};
          // inject hands the request to the app inside this process, without a socket. That is
          // what lets the prototype check below see a change the server made to Object.prototype.
          const res = await h.app.inject({
            method: 'POST',
            url: BASE + t.file,
            remoteAddress: `10.${r.int(256)}.${r.int(256)}.${1 + r.int(254)}`,
            headers: { 'content-type': 'application/json', ...auth },
            payload,
          });
          const what = `${t.file} ${JSON.stringify(payload).slice(0, 300)} -> ${res.statusCode} ${res.body.slice(0, 200)}`;
          assert.ok(res.statusCode < 500, what);
          assert.equal(({} as any).polluted, undefined, `prototype polluted by ${what}`);
          const reply = res.statusCode === 200 ? res.json() : null;
          const now = await snapshot(h);
          if (t.verdict(reply) === 'refused') assert.equal(now, before, `data changed by a refused request: ${what}`);
          else accepted++;
          // The baseline moves on, so what an accepted request wrote is not held against the next
          // refused one.
          before = now;
        }
      }
      // In the log lines level 50 is error and 60 is fatal, so a fault that was logged but
      // answered with a milder status is caught here.
      assert.equal(h.log.lines.filter((l) => JSON.parse(l).level >= 50).length, 0, h.log.text.slice(0, 2000));
      // Some mutations are valid requests: the fuzz reaches past the checks.
      assert.ok(accepted > 0, 'no mutated request was accepted');
    });
  });
}

for (const d of dialects) {
  describe(`the limits of the columns on ${d.name}`, () => {
    let h: Harness;
    let token: string;
    before(async () => {
      h = await harness(d);
      token = await login(h.app, 'ana', PASSWORDS.ana);
    });
    after(() => h.close());

    // Parses the body whatever the status, so a reply that is not JSON fails the case at once.
    const post = async (file: string, body: unknown) => {
      const res = await h.app.inject({
        method: 'POST', url: BASE + file, payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      return { status: res.statusCode, body: res.json() };
    };

    // The endpoint's normal refusal, on both databases alike.
    const cases: Array<[string, string, unknown, unknown]> = [
      ['a NUL in the username', 'checkReaderLogin.php', { readerUsername: 'a\u0000b', readerPassword: 'x' }, signInReply({ success: false })],
      ['a NUL in the password', 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: `${PASSWORDS.ana}\u0000` }, signInReply({ success: false })],
      ['a NUL in the barangay', 'getAllConsumers.php', { brgyName: `${AMPERSAND_BRGY}\u0000` }, []],
      ['a NUL in the account', 'updateConsumerBill.php', { accountNumber: 'A-005\u0000', updatePresReading: 60 }, { updated: false }],
      ['a NUL in the username of a refresh', 'refreshReader.php', { readerUsername: 'ana\u0000' }, { success: false }],
      ['a NUL in the e-mail address', 'submitNewEmail.php', { readerUsername: 'ana', emailNew: 'a\u0000@example.com' }, { updatenumber: false }],
      ['a NUL in the new password', 'submitResetPassword.php', { readerUsername: 'ana', readerPassword: PASSWORDS.ana, readerNewPassword: 'Long-enough\u0000' }, { resetpass: false }],
      // 134,218,000 m³ above the last reading (50): the amount due would pass a 32-bit integer.
      ['an amount beyond the integer column', 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 50 + 134218000 }, { updated: false }],
      ['a reading that rounds to one billion', 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 999999999.9999 }, { updated: false }],
      ['a reading of one billion', 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 1e9 }, { updated: false }],
      ['a reading that rounds below zero', 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: -0.0004 }, { updated: false }],
      // 134,217,000 m³ above it the amount (2,147,471,810) still fits: recorded.
      ['the largest amount that fits', 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 50 + 134217000 }, { updatedEmailOnly: true }],
    ];
    // The cases share one database and run in order. The last one depends on the refused readings
    // of A-005 before it having stored nothing, since a consumer takes one reading per period.
    for (const [name, file, body, reply] of cases) {
      it(`${name} -> ${JSON.stringify(reply)}`, async () => {
        const r = await post(file, body);
        assert.equal(r.status, 200);
        assert.deepEqual(r.body, reply);
      });
    }

    // Reads what the last case above stored, so it cannot pass alone. The fixture gives A-005 no
    // bill, which leaves this one as the row to find.
    it('the amount that fits is stored as computed', async () => {
      const bill = await h.db.kysely.selectFrom('bills').innerJoin('consumers as c', 'c.id', 'bills.consumer_id')
        .select(['amount_due', 'pres_reading']).where('c.account_number', '=', 'A-005').executeTakeFirstOrThrow();
      // The reading is 50 + 134,217,000 = 134,217,050. The amount stays 11,837 under the 32-bit
      // limit of 2,147,483,647.
      assert.deepEqual(bill, { amount_due: 2147471810, pres_reading: 134217050 });
    });
  });
}
