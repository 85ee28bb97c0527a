// GET /health on each database, and with a database that does not answer.

import { describe, it, mock } from 'node:test';
import fs from 'node:fs';
import assert from 'node:assert/strict';
import { dialects, harness, login, post } from './helpers';
import { unavailableReason } from '../src/db/availability';
import { loadSettings } from '../src/settings';
import pg from 'pg';
import { migrate, openDatabase } from '../src/db/connection';
import { buildApp } from '../src/app';
import * as q from '../src/db/queries';

for (const d of dialects) {
  describe(`GET /health on ${d.name}`, () => {
    it('answers 200 with the database reachable, its migration level and the notices pending and failed', async () => {
      const h = await harness(d);
      try {
        // One draft queued four times gives rows with the same content, so the counts below depend
        // on their status alone.
        const draft = { kind: 'sms' as const, recipient: '+639170000000', subject: null, bodyText: 't', bodyHtml: null };
        await q.queueNotices(h.db.kysely, [draft, draft, draft, draft], null, 1);
        // Sorted by id, so the first three rows get a status each and the fourth stays as it was
        // queued.
        const ids = (await h.db.kysely.selectFrom('outbox').select('id').orderBy('id').execute()).map((r) => r.id);
        await h.db.kysely.updateTable('outbox').set({ status: 'failed' }).where('id', '=', ids[0]).execute();
        await h.db.kysely.updateTable('outbox').set({ status: 'sent' }).where('id', '=', ids[1]).execute();
        await h.db.kysely.updateTable('outbox').set({ status: 'sending' }).where('id', '=', ids[2]).execute();
        const res = await h.app.inject({ method: 'GET', url: '/health' });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['cache-control'], 'no-store');
        // Kysely keeps its applied migrations in this table. The casts let the query name a table
        // outside the typed ones.
        const migrations = await h.db.kysely.selectFrom('kysely_migration' as any).select('name' as any).execute();
        // The highest name in text order is taken as the current level, which holds as long as
        // migration names sort in the order they are applied.
        const latest = (migrations as Array<{ name: string }>).map((m) => m.name).sort().at(-1);
        // Pending counts the notice marked sending and the untouched one, which makes 2; failed
        // counts 1; the sent one appears in neither.
        assert.deepEqual(res.json(), { status: 'ok', database: { reachable: true, dialect: d.name, migration: latest }, notices: { pending: 2, failed: 1 } });
      } finally {
        await h.close();
      }
    });
  });
}

const postgres = dialects.find((d) => d.name === 'postgres');

describe('GET /health on a read-only PostgreSQL', () => {
  // The skip option is false when the PostgreSQL case exists and the reason text otherwise, so the
  // non-null assertion inside is reached only with a server configured.
  it('answers 503: reachable, not writable, read-only; 200 again once it takes writes', { skip: !postgres && 'PostgreSQL only (TEST_DATABASE_URL)' }, async () => {
    // A bare database instead of the harness, because the test has to open and close its own pools
    // around the change of setting.
    const fresh = await postgres!.fresh();
    const setReadOnly = async (on: boolean) => {
      // From the server's own database: a read-only one would refuse the change back.
      const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await c.connect();
      // The name goes into the text since this statement takes no bound parameters. It is the path
      // of the URL without its slash, made of letters, digits and underscores, so it needs no
      // quotes.
      await c.query(`alter database ${new URL(fresh.url).pathname.slice(1)} set default_transaction_read_only = ${on ? 'on' : 'off'}`);
      await c.end();
    };
    const health = async () => {
      // A new pool each time: the setting holds for the connections opened after it.
      const db = openDatabase(fresh.url, { poolSize: 1 });
      const app = await buildApp({ db, settings: { ...loadSettings({}), logLevel: 'silent' }, dispatch: false });
      try {
        const res = await app.inject({ method: 'GET', url: '/health' });
        return { status: res.statusCode, body: res.json() };
      } finally {
        // The app goes first, as it may still use the pool; the pool was opened here, so it is
        // closed here too.
        await app.close();
        await db.close();
      }
    };
    try {
      const db = openDatabase(fresh.url, { poolSize: 1 });
      // Migrated while the database still takes writes; after the switch the tables could not be
      // created.
      await migrate(db);
      await db.close();
      await setReadOnly(true);
      const readOnly = await health();
      assert.equal(readOnly.status, 503);
      // The comparison is exact, so the reply may carry no further member in database, such as the
      // migration level of a good reply.
      assert.deepEqual(readOnly.body.database, { reachable: true, writable: false, dialect: 'postgres', problem: 'the database takes no writes (read-only)' });
      await setReadOnly(false);
      const writable = await health();
      assert.equal(writable.status, 200, JSON.stringify(writable.body));
      // The database was migrated but not seeded, so there is no notice to count.
      assert.deepEqual(writable.body.notices, { pending: 0, failed: 0 });
    } finally {
      // drop connects to the server's own database, so it works even when the test stopped while
      // this one was read-only.
      await fresh.drop();
    }
  });
});

describe('faults of the database, told apart from other faults', () => {
  // The last member is the text the reason must match, or null where the error must not be taken
  // for an outage. A code alone does not decide it: 23505 has one and still expects null.
  const cases: Array<[string, Record<string, unknown>, RegExp | null]> = [
    ['SQLite full', { code: 'SQLITE_FULL', message: 'database or disk is full' }, /disk is full/],
    ['no space left', { code: 'ENOSPC' }, /disk is full/],
    ['PostgreSQL disk full', { code: '53100' }, /disk is full/],
    ['PostgreSQL read-only', { code: '25006' }, /read-only/],
    ['PostgreSQL shutting down', { code: '57P01' }, /does not answer/],
    ['connection refused', { code: 'ECONNREFUSED' }, /does not answer/],
    ['connection lost', { message: 'Connection terminated unexpectedly' }, /does not answer/],
    ['a unique key', { code: '23505' }, null],
    ['a fault of the code', { message: 'x is not a function' }, null],
  ];
  for (const [name, err, reason] of cases) {
    it(`${name}: ${reason ? 'unavailable' : 'another fault'}`, () => {
      // Copies the code and message onto a real Error. Cases without a message have to be
      // recognised by their code, and the lost connection, which has no code, by its message.
      const r = unavailableReason(Object.assign(new Error(String(err.message ?? '')), err));
      // An unexpected null becomes an empty text, which fails the match and names the pattern.
      if (reason) assert.match(r ?? '', reason);
      else assert.equal(r, null);
    });
  }
});

describe('a full data folder', () => {
  it('a reading that meets a full disk answers 503 with the reason, and /health says so', async () => {
    // The first dialect is SQLite, whether or not a PostgreSQL server is configured.
    const h = await harness(dialects[0]);
    try {
      const token = await login(h.app, 'ana');
      // Replaced after the sign-in, so that only the reading meets the fault. The throw happens
      // before a transaction starts, and nothing is written.
      const full = mock.method(h.db.kysely, 'transaction', () => {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      });
      const r = await post(h.app, 'updateConsumerBill.php', { accountNumber: 'A-003', updatePresReading: 300 }, token);
      // Restored before /health is asked: the 503 below then comes from the remembered failure and
      // not from a second one.
      full.mock.restore();
      assert.equal(r.status, 503);
      assert.match(r.body.problem, /disk is full/);
      const res = await h.app.inject({ method: 'GET', url: '/health' });
      assert.equal(res.statusCode, 503);
      assert.deepEqual([res.json().database.reachable, res.json().database.writable], [true, false]);
      // Zero seconds, because the question follows the failed write at once; a long pause between
      // the two would break the match.
      assert.match(res.json().database.problem, /a write failed 0 s ago: the database’s disk is full/);
    } finally {
      await h.close();
    }
  });

  it('/health looks at the free space of the data folder', async () => {
    const h = await harness(dialects[0]);
    try {
      // 100 free blocks of 4,096 bytes are 409,600 bytes, which divided by 1,024 gives the 400 kB
      // expected below.
      const statfs = mock.method(fs, 'statfsSync', () => ({ bavail: 100, bsize: 4096 }));
      const res = await h.app.inject({ method: 'GET', url: '/health' });
      // The fake sits on the fs module object shared by the whole process, so it is taken off
      // before an assertion can end the test.
      statfs.mock.restore();
      assert.equal(res.statusCode, 503);
      assert.match(res.json().database.problem, /^the data folder .* is full \(400 kB free\)$/);
      // With the real figures back the answer is 200 at once: low space is measured per request,
      // unlike the failed write above, which is remembered. The machine running the test needs
      // free space for this.
      assert.equal((await h.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
    } finally {
      await h.close();
    }
  });
});

describe('GET /health without a database', () => {
  it('the endpoints answer 503 with the reason while PostgreSQL is down', async () => {
    const db = openDatabase('postgres://velmora:x@127.0.0.1:1/velmora', { poolSize: 1 });
    // Building the app has to succeed with the database down, or the test would end before its
    // first request.
    const app = await buildApp({ db, settings: { ...loadSettings({}), logLevel: 'silent' }, dispatch: false });
    try {
      const phone = await app.inject({ method: 'POST', url: '/php-velmora-reader/backend/checkReaderLogin.php', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ readerUsername: 'ana', readerPassword: 'whatever-1' }) });
      assert.equal(phone.statusCode, 503);
      assert.equal(phone.json().problem, 'the database does not answer');
      // The cookie is made up for the test. The expected answer is the outage, 503, and not a
      // refused session, since the session cannot be looked up.
      const office = await app.inject({ method: 'GET', url: '/office/api/dashboard', headers: { cookie: `velmora_office=${'a'.repeat(43)}` } });
      assert.equal(office.statusCode, 503);
      // Office replies carry the reason in error, inside a sentence for the user; the reader
      // endpoint above gives it bare in problem.
      assert.match(office.json().error, /^Nothing was changed: the database does not answer\. Try again/);
      // ':x@' is how the password stands in the connection URL, so finding it would mean the URL
      // had leaked into a reply.
      assert.ok(!office.body.includes(':x@') && !phone.body.includes(':x@'), 'no password in the replies');
    } finally {
      await app.close();
      await db.close();
    }
  });

  it('answers 503 when PostgreSQL does not answer, and says why', async () => {
    // Port 1 on loopback: nothing listens there, the connection is refused at once.
    const db = openDatabase('postgres://velmora:x@127.0.0.1:1/velmora', { poolSize: 1 });
    const app = await buildApp({ db, settings: { ...loadSettings({}), logLevel: 'silent' }, dispatch: false });
    try {
      const res = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(res.statusCode, 503);
      const body = res.json();
      assert.deepEqual([body.status, body.database.reachable, body.database.dialect], ['unavailable', false, 'postgres']);
      // Unlike the endpoints above, /health adds detail after the colon, which is why the password
      // check is repeated on its whole body.
      assert.match(body.database.problem, /^the database does not answer: /);
      assert.ok(!JSON.stringify(body).includes(':x@'), 'no password in the reply');
    } finally {
      await app.close();
      await db.close();
    }
  });
});
