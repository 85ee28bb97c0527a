// What the server tests share: the databases to run on (SQLite always,
// PostgreSQL when TEST_DATABASE_URL names a server, a fresh database per
// use), a small fixture made through the data layer, the app built without
// listening, a captured log, and a sign-in helper.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from '../src/settings';
import { migrate, openDatabase, type Db } from '../src/db/connection';
import * as q from '../src/db/queries';
import { hashPassword } from '../src/auth';
import { buildApp, type AppOptions } from '../src/app';
import { servedFeatures } from '../src/features';
import assert from 'node:assert/strict';
import { recordCapture } from '../src/readings/record';
import { payLatestBill } from '../src/payments';

/**
 * A kind of database to test on. The suites loop over a list of these and call fresh for each
 * harness, so tests do not see each other's rows.
 */
export interface DialectCase {
  name: 'sqlite' | 'postgres';
  /** A new, empty database; drop() removes it. */
  fresh(): Promise<{ url: string; drop(): Promise<void> }>;
}

/**
 * mkdtempSync appends random characters to the prefix, so parallel runs do not collide. The caller
 * has to remove the folder.
 */
export function tmpDir(prefix = 'velmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

const sqliteCase: DialectCase = {
  name: 'sqlite',
  async fresh() {
    const dir = tmpDir();
    // Only the folder exists at this point; the file appears when the database is opened. Dropping
    // the folder also removes files SQLite keeps beside it.
    return { url: path.join(dir, 'test.sqlite'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  },
};

function postgresCase(serverUrl: string): DialectCase {
  return {
    name: 'postgres',
    async fresh() {
      // The process id and 8 random hex digits keep parallel test processes apart, as in
      // velmora_t_4321_9fa03c1e. Lower-case letters, digits and underscores let the name stand
      // unquoted in the statements below, which take no bound parameters.
      const name = `velmora_t_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const u = new URL(serverUrl);
      // Only the path changes; user, password, host and options of the server URL carry over.
      u.pathname = `/${name}`;
      return {
        url: u.toString(),
        drop: async () => {
          // A new connection to the server's own database, since PostgreSQL refuses to drop the
          // one a session is connected to.
          const c = new pg.Client({ connectionString: serverUrl });
          await c.connect();
          // force ends connections still open to the database, which would otherwise block the
          // drop.
          await c.query(`drop database if exists ${name} with (force)`);
          await c.end();
        },
      };
    },
  };
}

/**
 * SQLite has to stay first: tests that need one local database take dialects[0].
 */
export const dialects: DialectCase[] = [sqliteCase];
// Decided once, on import, so the variable must be set before the test process starts.
if (process.env.TEST_DATABASE_URL) dialects.push(postgresCase(process.env.TEST_DATABASE_URL));

/** A log stream that keeps every line. */
export class LogCapture extends Writable {
  lines: string[] = [];
  override _write(chunk: Buffer, _enc: string, cb: () => void) {
    // One chunk may hold several lines, and the empty piece after the last newline is dropped. A
    // chunk has to end at a line end, because pieces are not joined across chunks.
    this.lines.push(...chunk.toString('utf8').split('\n').filter((l) => l !== ''));
    cb();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

/**
 * The plain passwords of the fixture's readers: seedFixture stores their hashes and login looks
 * them up by username.
 */
export const PASSWORDS = { ana: 'ana-Secret-41', ben: 'ben-Secret-52', carl: 'carl-Secret-63' } as const;

/**
 * Holds promises, not finished hashes, so calls that overlap share one computation and each
 * password is hashed once per process, however many databases are seeded.
 */
const hashes = new Map<string, Promise<string>>();
function cachedHash(pw: string) {
  if (!hashes.has(pw)) hashes.set(pw, hashPassword(pw));
  return hashes.get(pw)!;
}

/**
 * The fixture's readings are recorded under this reader without an id, so they belong to none of
 * the three accounts.
 */
const OLD_READER = { id: null, name: 'Old Reader', onDuty: true };

export const AMPERSAND_BRGY = 'San Roque & Poblacion';

/**
 * The fixture: readers ana and ben on duty, carl off duty; the barangays
 * Alpha, "San Roque & Poblacion" and Empty; consumers with each mix of valid
 * e-mail and mobile number, last period's bills (A-001 paid), one consumer
 * without a bill, and the current period open.
 */
export async function seedFixture(db: Db): Promise<void> {
  const k = db.kysely;
  await q.addReader(k, {
    username: 'ana', passwordHash: await cachedHash(PASSWORDS.ana), firstname: 'Ana', middlename: 'M', lastname: 'Lopez',
    address: 'Purok 2, Alpha', bdate: '1991-03-04', gender: 'Female', phoneNumber: '9170000001', email: 'ana@example.com', onDuty: true,
  });
  await q.addReader(k, { username: 'ben', passwordHash: await cachedHash(PASSWORDS.ben), firstname: 'Ben', lastname: 'Cruz', onDuty: true });
  await q.addReader(k, { username: 'carl', passwordHash: await cachedHash(PASSWORDS.carl), firstname: 'Carl', lastname: 'Diaz', onDuty: false });
  await q.addBarangays(k, ['Alpha', AMPERSAND_BRGY, 'Empty']);
  // Unless told otherwise a consumer starts at reading 100 in Purok 1. A-005 starts at 50, the
  // figure the limit tests count from.
  const c = (accountNumber: string, barangay: string, email: string, phoneNumber: string, initialReading = 100, sitio = 'Purok 1') => ({
    accountNumber, lastname: `Last${accountNumber}`, firstname: `First${accountNumber}`, barangay, sitio, phoneNumber, email, initialReading,
  });
  const problems = await q.importConsumers(k, [
    c('A-001', AMPERSAND_BRGY, 'a1@example.com', '09171111111'),
    c('A-002', AMPERSAND_BRGY, 'not-an-address', '09172222222', 100, 'Purok 2'),
    c('A-003', AMPERSAND_BRGY, 'a3@example.com', ''),
    c('A-004', AMPERSAND_BRGY, 'a4@@example', '12345'),
    c('A-005', AMPERSAND_BRGY, 'a5@example.com', '09175555555', 50),
    c('B-001', 'Alpha', 'b1@example.com', '09170000009'),
  ]);
  // importConsumers reports bad rows in its result. The malformed addresses and numbers above are
  // expected to pass the import; anything it does report stops the tests here.
  if (problems.length) throw new Error(JSON.stringify(problems));
  // September is the sole period while the readings below are recorded. October is added at the
  // end, after the payment, which leaves it without bills.
  await q.insertPeriod(k, { from: '2026-09-01', to: '2026-09-30', due: '2026-10-15' });
  // Months count from 0, so 8 is September. The time is local.
  const at = new Date(2026, 8, 30, 9, 15, 0);
  // A-001 goes from 100 to 120, a use of 20 m³. A-005 is left out on purpose of the fixture: it is
  // the consumer without a bill.
  for (const [acct, reading] of [['A-001', 120], ['A-002', 115], ['A-003', 130], ['A-004', 110], ['B-001', 105]] as const) {
    const r = await recordCapture(k, { accountNumber: acct, presReading: reading }, OLD_READER, { now: at.getTime() });
    // A refused reading comes back as another kind, not as an exception, so it is turned into one;
    // otherwise tests would fail later for reasons hard to trace.
    if (r.kind !== 'billed') throw new Error(`fixture reading ${acct}: ${r.kind}`);
  }
  const paid = await payLatestBill(k, 'A-001', { receiptNumber: 'OR-0001', paidOn: '2026-10-05' }, 'fixture', new Date(2026, 9, 5, 9, 0, 0).getTime());
  if (paid.kind !== 'recorded') throw new Error(`fixture payment: ${JSON.stringify(paid)}`);
  await q.insertPeriod(k, { from: '2026-10-01', to: '2026-10-31', due: '2026-11-15' });
}

export interface Harness {
  db: Db;
  app: FastifyInstance;
  settings: Settings;
  log: LogCapture;
  dir: string;
  url: string;
  /** Closes the app (and the database unless keepDb) and drops the database. */
  close(): Promise<void>;
}

/**
 * The app's options without db and settings, which harness provides itself; settings comes back as
 * a partial set laid over the test defaults.
 */
export interface HarnessOptions extends Partial<Omit<AppOptions, 'db' | 'settings'>> {
  settings?: Partial<Settings>;
  seed?: boolean;
  /** Reuse this database (URL) instead of a fresh one; it is then not dropped, nor seeded unless seed is true. */
  url?: string;
}

export async function harness(d: DialectCase, opts: HarnessOptions = {}): Promise<Harness> {
  const dir = tmpDir();
  // For a reused database drop does nothing, so several harnesses can follow each other on the
  // same URL and its creator removes it.
  const fresh = opts.url ? { url: opts.url, drop: async () => undefined } : await d.fresh();
  // Starts from an empty environment object, so variables set on the machine are not passed in.
  // The overrides come last and win over the values here.
  const settings: Settings = {
    ...loadSettings({}, dir),
    databaseUrl: fresh.url,
    outboxDir: path.join(dir, 'outbox'),
    wwwDir: path.join(dir, 'no-www'),
    demoSeed: 'off',
    logLevel: 'info',
    ...opts.settings,
  };
  const db = openDatabase(fresh.url);
  await migrate(db);
  // An explicit seed decides, even false. Without one, a fresh database is seeded and a reused one
  // is not.
  if (opts.seed ?? !opts.url) await seedFixture(db);
  const log = new LogCapture();
  // Takes out the three options meant for harness, so that buildApp receives just its own.
  const { settings: _s, seed: _seed, url: _u, ...appOpts } = opts;
  // Order matters: a test may override dispatch and logStream, which stand before the spread, but
  // not db and settings, which stand after it.
  const app = await buildApp({ dispatch: false, logStream: log, ...appOpts, db, settings });
  await app.ready();
  return {
    db,
    app,
    settings,
    log,
    dir,
    url: fresh.url,
    async close() {
      // The app closes before the database it queries, and the database before its files or its
      // server copy are removed.
      await app.close();
      await db.close();
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const BASE = '/php-velmora-reader/backend/';

export async function post(app: FastifyInstance, file: string, body: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: BASE + file,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  // An empty body becomes undefined, since JSON.parse would throw on it; other text that is not
  // JSON still throws.
  return { status: res.statusCode, body: res.body === '' ? undefined : JSON.parse(res.body) };
}

export async function get(app: FastifyInstance, file: string, token?: string) {
  const res = await app.inject({ method: 'GET', url: BASE + file, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.statusCode, body: res.body === '' ? undefined : JSON.parse(res.body) };
}

export async function login(app: FastifyInstance, username: keyof typeof PASSWORDS | string, password?: string): Promise<string> {
  // A username outside PASSWORDS needs its password passed in. Without one the value is undefined,
  // JSON.stringify leaves the field out, and the login is expected to fail.
  const pw = password ?? PASSWORDS[username as keyof typeof PASSWORDS];
  const r = await post(app, 'checkReaderLogin.php', { readerUsername: username, readerPassword: pw });
  // Throws instead of returning nothing, so a broken sign-in shows here and not as puzzling
  // refusals in later requests.
  if (r.body?.success !== true || typeof r.body.token !== 'string') throw new Error(`login of ${username} failed: ${JSON.stringify(r.body)}`);
  return r.body.token;
}

/** Waits until check() gives a truthy value (polling), or fails after timeoutMs. */
export async function until<T>(check: () => Promise<T> | T, timeoutMs = 5000, what = "the condition"): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    // 0, false and an empty string count as not yet, so check has to return something truthy when
    // done. An exception from check ends the wait at once.
    if (v) return v as NonNullable<T>;
    // Tested after the check, so check runs at least once even with a timeout of 0.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

/** A sign-in reply of these flags: every one names the features served. */
export function signInReply(flags: Record<string, unknown>) {
  // features is spread last and replaces a flag of that name.
  return { ...flags, features: servedFeatures() };
}

/** A throttled sign-in: when to try again in whole seconds, within the window. */
export function assertThrottled(body: any, windowSeconds = 900) {
  const retryAfter = body?.retryAfter;
  // Zero is refused as well as fractions: with the default window the value must be a whole number
  // from 1 to 900.
  assert.ok(Number.isInteger(retryAfter) && retryAfter >= 1 && retryAfter <= windowSeconds, `retryAfter ${retryAfter}`);
  // The value just checked goes into the expected reply, so the exact comparison is left to catch
  // missing or extra members.
  assert.deepEqual(body, signInReply({ success: false, throttled: true, retryAfter }));
}
