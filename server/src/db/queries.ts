// The data layer: every query of the backend, with every value passed as a
// parameter. The endpoints, the dispatcher, the admin commands and the demo
// seed all go through these functions; those of a reading are in readings.ts.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, NoticeKind, NoticeStatus, Reader, BillingPeriod, Notice } from './schema';
import type { Dialect } from './connection';
import { prepared, preparedByShape, PreparedQuery } from './prepared';
import { BANDS, roundReading } from '../billing';
import { isRegisterDigits, storableMeterNumber, storableReading, MAX_METER_NUMBER, REGISTER_DIGITS } from '../input-limits';
import { nameKey } from '../names';
import { carryTariffTo } from './tariffs';
import type { ConsumerRow } from '../readings/wire';

type Q = Kysely<Database>;

/** A refusal of an admin operation, with a message for the utility's staff. */
export class DataError extends Error {}

/** Runs `fn` in the caller's transaction, or in a new one. */
export function inTransaction<T>(db: Q, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<Database>) : db.transaction().execute(fn);
}

// ---------------------------------------------------------------- readers

export interface ReaderInput {
  username: string;
  passwordHash: string;
  firstname: string;
  middlename?: string;
  lastname: string;
  address?: string;
  bdate?: string;
  gender?: string;
  phoneNumber?: string;
  email?: string;
  onDuty?: boolean;
}

export async function addReader(db: Q, r: ReaderInput, now = Date.now()): Promise<number> {
  const username = r.username.trim();
  const taken = await findReaderByUsername(db, username);
  if (taken) throw new DataError(`a reader with the username "${taken.username}" exists already`);
  const row = await db
    .insertInto('readers')
    .values({
      username,
      username_key: nameKey(username),
      password_hash: r.passwordHash,
      firstname: r.firstname,
      middlename: r.middlename ?? '',
      lastname: r.lastname,
      address: r.address ?? '',
      bdate: r.bdate ?? '',
      gender: r.gender ?? '',
      phone_number: r.phoneNumber ?? '',
      email: r.email ?? '',
      on_duty: r.onDuty ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch(refuseDuplicate(`a reader with the username "${username}" exists already`));
  return row.id;
}

/**
 * A unique key that another writer took between the check and the insert
 * (two staff adding one name at once): refused as the check would have.
 */
function refuseDuplicate(message: string) {
  return (err: unknown): never => {
    if (isUniqueViolation(err)) throw new DataError(message);
    throw err;
  };
}

/** The error of a write that a unique key refused, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** The reader of a username as typed: letter case and surrounding blanks do not count. */
export function findReaderByUsername(db: Q, username: string): Promise<Reader | undefined> {
  return db.selectFrom('readers').selectAll().where('username_key', '=', nameKey(username)).executeTakeFirst();
}

export function findReaderById(db: Q, id: number): Promise<Reader | undefined> {
  return db.selectFrom('readers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Puts a reader on or off duty; off duty also ends all his sessions. False when there is no such reader. */
export function setReaderDuty(db: Q, username: string, onDuty: boolean, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const reader = await findReaderByUsername(trx, username);
    if (!reader) return false;
    await trx.updateTable('readers').set({ on_duty: onDuty ? 1 : 0, updated_at: now }).where('id', '=', reader.id).execute();
    if (!onDuty) await trx.deleteFrom('sessions').where('reader_id', '=', reader.id).execute();
    return true;
  });
}

export async function updateReaderPhone(db: Q, readerId: number, phone: string, now = Date.now()): Promise<void> {
  await db.updateTable('readers').set({ phone_number: phone, updated_at: now }).where('id', '=', readerId).execute();
}

export async function updateReaderEmail(db: Q, readerId: number, email: string, now = Date.now()): Promise<void> {
  await db.updateTable('readers').set({ email, updated_at: now }).where('id', '=', readerId).execute();
}

/** Sets a new password hash and ends every session of the reader but the one kept. */
export function updateReaderPassword(
  db: Q,
  readerId: number,
  passwordHash: string,
  keepSessionId: number | null,
  now = Date.now(),
): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx.updateTable('readers').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', readerId).execute();
    let del = trx.deleteFrom('sessions').where('reader_id', '=', readerId);
    if (keepSessionId !== null) del = del.where('id', '!=', keepSessionId);
    await del.execute();
  });
}

// ---------------------------------------------------------------- billing periods

export function currentPeriod(db: Q): Promise<BillingPeriod | undefined> {
  return db.selectFrom('billing_periods').selectAll().where('is_current', '=', 1).executeTakeFirst();
}

export interface PeriodDates {
  from: string;
  to: string;
  due: string;
}

/**
 * The period in force with its number of readings, the next period if one
 * is open ahead of its first day, and the latest period before the one in
 * force. On PostgreSQL the period in force stays locked until the
 * transaction ends, so no other opening interleaves.
 */
export async function periodsInForce(trx: Transaction<Database>, dialect: Dialect) {
  let current = trx.selectFrom('billing_periods').selectAll().where('is_current', '=', 1);
  if (dialect === 'postgres') current = current.forUpdate();
  const inForce = await current.executeTakeFirst();
  const readings = inForce
    ? Number((await trx.selectFrom('bills').select((eb) => eb.fn.countAll<number>().as('n')).where('period_id', '=', inForce.id).executeTakeFirstOrThrow()).n)
    : 0;
  let nextQuery = trx.selectFrom('billing_periods').selectAll().where('is_current', '=', 0);
  if (dialect === 'postgres') nextQuery = nextQuery.forUpdate();
  const next = await nextQuery.executeTakeFirst();
  const previous = await trx
    .selectFrom('billing_periods').selectAll()
    .where('replaced_by', 'is', null).where('is_current', 'is', null)
    .orderBy('period_to', 'desc').orderBy('id', 'desc').limit(1)
    .executeTakeFirst();
  return { inForce: inForce ? { ...inForce, readings } : undefined, next, previous };
}

/**
 * Records a new period, unchecked (periods.ts has the rules): in force at
 * once, the period in force staying on record as a past one; or, with
 * `next`, as the next period, which comes into force on its first day. With
 * `replacing` (a period without bills) that one is marked replaced instead,
 * and its tariff, if one was set, goes over to the new period.
 */
export function insertPeriod(db: Q, p: PeriodDates, replacing: number | null = null, now = Date.now(), next = false): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (replacing !== null) await trx.updateTable('billing_periods').set({ is_current: null }).where('id', '=', replacing).execute();
    if (!next) await trx.updateTable('billing_periods').set({ is_current: null }).where('is_current', '=', 1).execute();
    const row = await trx
      .insertInto('billing_periods')
      // The rate column feeds the ReaderRecord's cubicMeterInput, which the app sends back and never shows.
      .values({ period_from: p.from, period_to: p.to, due_date: p.due, rate: BANDS[0].perCubicMeter, is_current: next ? 0 : 1, replaced_by: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (replacing !== null) {
      await trx.updateTable('billing_periods').set({ replaced_by: row.id }).where('id', '=', replacing).execute();
      await trx.updateTable('tariffs').set({ period_id: row.id }).where('period_id', '=', replacing).execute();
    }
    // A new period (not a replacement of one with a tariff) bills by the latest period's tariff.
    await carryTariffTo(trx, row.id);
    return row.id;
  });
}

// ---------------------------------------------------------------- barangays

/** Adds barangays, all or none. */
export function addBarangays(db: Q, names: string[], now = Date.now()): Promise<void> {
  return inTransaction(db, async (trx) => {
    const seen = new Set<string>();
    for (const raw of names) {
      const name = raw.trim();
      const key = nameKey(name);
      if (name === '') throw new DataError('a barangay name must not be empty');
      if (seen.has(key)) throw new DataError(`the barangay "${name}" is named twice`);
      seen.add(key);
      const taken = await trx.selectFrom('barangays').select('name').where('name_key', '=', key).executeTakeFirst();
      if (taken) throw new DataError(`the barangay "${taken.name}" exists already`);
      await trx.insertInto('barangays').values({ name, name_key: key, created_at: now }).execute().catch(refuseDuplicate(`the barangay "${name}" exists already`));
    }
  });
}

export function listBarangays(db: Q): Promise<Array<{ brgyName: string }>> {
  return db.selectFrom('barangays').select('name as brgyName').orderBy('name').orderBy('id').execute();
}

// ---------------------------------------------------------------- consumers

export interface ConsumerInput {
  accountNumber: string;
  lastname: string;
  firstname: string;
  barangay: string;
  sitio: string;
  phoneNumber: string;
  email: string;
  initialReading: number;
  /** His place in the utility's walking order of his barangay; none when null or left out. */
  sequence?: number | null;
  /** His meter in service: its number as printed on it, and its register's digits (migration 014); not known when left out. */
  meterNumber?: string;
  registerDigits?: number;
  /** Where the row came from (a CSV line number), for the messages. */
  line?: number;
}

export interface RowProblem {
  line: number;
  message: string;
}

/** The problems that keep consumer rows out of the database: unknown barangays, accounts taken or twice in the rows. */
export async function checkConsumers(db: Q, rows: ConsumerInput[]): Promise<RowProblem[]> {
  const problems: RowProblem[] = [];
  const barangays = new Set((await db.selectFrom('barangays').select('name_key').execute()).map((b) => b.name_key));
  const existing = new Set<string>();
  for (let i = 0; i < rows.length; i += 500) {
    const chunk = rows.slice(i, i + 500).map((r) => r.accountNumber);
    const found = await db.selectFrom('consumers').select('account_number').where('account_number', 'in', chunk).execute();
    for (const f of found) existing.add(f.account_number);
  }
  const firstLine = new Map<string, number>();
  rows.forEach((r, i) => {
    const line = r.line ?? i + 1;
    if (!barangays.has(nameKey(r.barangay))) problems.push({ line, message: `unknown barangay "${r.barangay}"` });
    if (existing.has(r.accountNumber)) problems.push({ line, message: `account ${r.accountNumber} exists already` });
    if (storableReading(r.initialReading) === null) problems.push({ line, message: `initialReading ${r.initialReading} is not from 0 to below 1000000000` });
    if (r.meterNumber !== undefined && storableMeterNumber(r.meterNumber) !== r.meterNumber) problems.push({ line, message: `meterNumber "${r.meterNumber}" is not a meter number of 1 to ${MAX_METER_NUMBER} characters` });
    if (r.registerDigits !== undefined && !isRegisterDigits(r.registerDigits)) problems.push({ line, message: `registerDigits ${r.registerDigits} is not from ${REGISTER_DIGITS.min} to ${REGISTER_DIGITS.max}` });
    const first = firstLine.get(r.accountNumber);
    if (first !== undefined) problems.push({ line, message: `account ${r.accountNumber} is also on line ${first}` });
    else firstLine.set(r.accountNumber, line);
  });
  return problems;
}

/** Adds consumers, all or none. Returns the problems found; nothing is added when there is one. */
export function importConsumers(db: Q, rows: ConsumerInput[], now = Date.now()): Promise<RowProblem[]> {
  return inTransaction(db, async (trx) => {
    const problems = await checkConsumers(trx, rows);
    if (problems.length > 0) return problems;
    const barangays = new Map((await trx.selectFrom('barangays').select(['id', 'name_key']).execute()).map((b) => [b.name_key, b.id]));
    for (let i = 0; i < rows.length; i += 200) {
      const chunk = rows.slice(i, i + 200);
      const added = await trx
        .insertInto('consumers')
        .values(
          chunk.map((r) => ({
            account_number: r.accountNumber,
            lastname: r.lastname,
            firstname: r.firstname,
            barangay_id: barangays.get(nameKey(r.barangay))!,
            sitio: r.sitio,
            phone_number: r.phoneNumber,
            email: r.email,
            initial_reading: roundReading(r.initialReading),
            latest_bill_id: null,
            created_at: now,
            read_sequence: r.sequence ?? null,
          })),
        )
        .returning(['id', 'account_number'])
        .execute();
      // The meters the rows name, in service from the import on.
      const ids = new Map(added.map((a) => [a.account_number, a.id]));
      const meters = chunk
        .filter((r) => r.meterNumber !== undefined || r.registerDigits !== undefined)
        .map((r) => ({
          consumer_id: ids.get(r.accountNumber)!, number: r.meterNumber ?? '', register_digits: r.registerDigits ?? null,
          installed: null, replaced: null, final_reading: null, created_at: now,
        }));
      if (meters.length > 0) await trx.insertInto('meters').values(meters).execute();
    }
    return [];
  });
}

/** A consumer's row with his latest bill, as getAllConsumers.php lists it (the capture's wire file has it). */
export type ConsumerBillRow = ConsumerRow;

/**
 * Each consumer of the barangay with his latest bill, by account number. A
 * consumer without a bill yet has his initial reading as previous and present
 * reading, zero consumption and amount, and empty texts for the rest.
 */
export function listConsumerBills(db: Q, barangayName: string): Promise<ConsumerBillRow[]> {
  return db
    .selectFrom('consumers as c')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .leftJoin('bills as b', 'b.id', 'c.latest_bill_id')
    .where('g.name', '=', barangayName)
    .select((eb) => [
      'c.account_number as accountNumber',
      'c.lastname as consumerLastname',
      'c.firstname as consumerFirstname',
      'g.name as brgy',
      eb.fn.coalesce('b.amount_due', sql.lit(0)).as('totalAmountDue'),
      eb.fn.coalesce('b.period_to', sql.lit('')).as('periodTo'),
      eb.fn.coalesce('b.period_from', sql.lit('')).as('periodFrom'),
      eb.fn.coalesce('b.prev_reading', 'c.initial_reading').as('prevReading'),
      eb.fn.coalesce('b.pres_reading', 'c.initial_reading').as('presReading'),
      eb.fn.coalesce('b.consumption', sql.lit(0)).as('consumption'),
      eb.fn.coalesce('b.due_date', sql.lit('')).as('dueDate'),
      eb.fn.coalesce('b.meter_reader', sql.lit('')).as('meterReader'),
      eb.fn.coalesce('b.reading_date', sql.lit('')).as('readingDate'),
      eb.fn.coalesce('b.reading_time', sql.lit('')).as('readingTime'),
      eb.fn.coalesce('b.status', sql.lit('')).as('billStatus'),
      'c.phone_number as phoneNumber',
      'c.email as email',
      'c.sitio as sitio',
    ])
    .orderBy('c.account_number')
    .execute() as Promise<ConsumerBillRow[]>;
}


// ---------------------------------------------------------------- sessions

export async function createSession(db: Q, readerId: number, tokenHash: string, now: number, ttlMs: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, reader_id: readerId, created_at: now, expires_at: now + ttlMs })
    .execute();
}

/** The unexpired session of a token's hash, with its reader (also read beside a reading's records: db/readings.ts). */
export function sessionQuery(db: Q, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('readers as r', 'r.id', 's.reader_id')
    .select(['s.id as sessionId', 'r.id as readerId', 'r.username', 'r.on_duty', 'r.firstname', 'r.lastname'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now);
}

/** A session as it is read: its reader's duty as the column holds it. */
export type SessionRow = NonNullable<Awaited<ReturnType<typeof findSession>>>;

// Prepared: every request with a session looks it up.
const sessionByToken = prepared((db: Q, tokenHash: string, now: number) => sessionQuery(db, tokenHash, now));

export function findSession(db: Q, tokenHash: string, now: number) {
  return sessionByToken.first(db, tokenHash, now);
}

export async function endSession(db: Q, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export async function pruneSessions(db: Q, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

// ---------------------------------------------------------------- sign-in throttle

/** Failures per key within the window. */
export async function countLoginFailures(db: Q, keys: string[], since: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('login_failures')
    .select((eb) => ['key', eb.fn.countAll<number>().as('n')])
    .where('key', 'in', keys)
    .where('at', '>', since)
    .groupBy('key')
    .execute();
  return new Map(rows.map((r) => [r.key, Number(r.n)]));
}

/**
 * A sign-in attempt, recorded and decided in one step: a failure is recorded
 * under each key, the failures of each within the window are counted (this one
 * included), and when a count passes its key's limit the attempt is blocked
 * and its records are taken back. On SQLite the transaction holds the write
 * lock, on PostgreSQL a lock per key, so attempts at once are decided one
 * after the other, by any number of processes. Returns the records' ids (none
 * when blocked).
 */
export async function recordLoginAttempt(
  db: Q,
  dialect: Dialect,
  limits: Array<{ key: string; max: number }>,
  now: number,
  since: number,
): Promise<{ blocked: boolean; ids: number[]; retryAt: number | null }> {
  const keys = limits.map((l) => l.key);
  const out = await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      // In one order, so two attempts never wait for each other's lock.
      for (const key of [...keys].sort()) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    }
    const rows = await trx.insertInto('login_failures').values(keys.map((key) => ({ key, at: now }))).returning('id').execute();
    const ids = rows.map((r) => r.id);
    const counts = await countLoginFailures(trx, keys, since);
    const over = limits.filter((l) => (counts.get(l.key) ?? 0) > l.max);
    if (over.length > 0) {
      await deleteLoginFailures(trx, ids);
      // A try may succeed once enough of the key's failures have left the
      // window that one more stays within the limit: the (count - max)-th
      // oldest of them, counted without this attempt, decides.
      let retryAt = now;
      for (const l of over) {
        const decisive = await trx
          .selectFrom('login_failures')
          .select('at')
          .where('key', '=', l.key)
          .where('at', '>', since)
          .orderBy('at')
          .orderBy('id')
          .offset(counts.get(l.key)! - l.max - 1)
          .limit(1)
          .executeTakeFirst();
        if (decisive) retryAt = Math.max(retryAt, decisive.at + (now - since));
      }
      return { blocked: true, ids: [], retryAt };
    }
    return { blocked: false, ids, retryAt: null };
  });
  await db.deleteFrom('login_failures').where('at', '<=', since).execute();
  return out;
}

export async function deleteLoginFailures(db: Q, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** Forgets every failure under a key, and the records of the given ids. */
export async function clearLoginFailures(db: Q, key: string, ids: number[] = []): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => (ids.length > 0 ? eb.or([eb('key', '=', key), eb('id', 'in', ids)]) : eb('key', '=', key)))
    .execute();
}

// ---------------------------------------------------------------- outbox

/** A notice to queue, its texts made. */
export interface NoticeDraft {
  kind: NoticeKind;
  recipient: string;
  subject: string | null;
  bodyText: string;
  bodyHtml: string | null;
}

/** Queues a bill's notices; held ones wait (status 'held') until a clerk releases them or corrects the bill. */
export async function queueNotices(db: Q, drafts: NoticeDraft[], billId: number | null, now: number, held = false): Promise<void> {
  if (drafts.length === 0) return;
  const values = drafts.flatMap((d) => [d.kind, d.recipient, d.subject, d.bodyText, d.bodyHtml]);
  await noticeInsert(String(drafts.length)).execute(db, billId, now, held ? 'held' : 'pending', ...values);
}

// The insert of a reading's notices (prepared: one per bill), once for each number of notices.
/** The notices of many new bills at once (a period's estimates), each with its bill. */
export async function queueNoticesOfBills(db: Q, drafts: Array<NoticeDraft & { billId: number }>, now: number): Promise<void> {
  if (drafts.length === 0) return;
  await db
    .insertInto('outbox')
    .values(
      drafts.map((d) => ({
        kind: d.kind, recipient: d.recipient, subject: d.subject, body_text: d.bodyText, body_html: d.bodyHtml, bill_id: d.billId,
        status: 'pending' as const, attempts: 0, next_attempt_at: now, lease_until: null, last_error: null, created_at: now, sent_at: null,
      })),
    )
    .execute();
}

const noticeInsert = preparedByShape((count) => {
  const n = Number(count);
  return new PreparedQuery(3 + 5 * n, (db: Q, billId: number | null, now: number, status: 'pending' | 'held', ...v: unknown[]) =>
    db.insertInto('outbox').values(
      Array.from({ length: n }, (_, i) => ({
        kind: v[5 * i] as NoticeKind,
        recipient: v[5 * i + 1] as string,
        subject: v[5 * i + 2] as string | null,
        body_text: v[5 * i + 3] as string,
        body_html: v[5 * i + 4] as string | null,
        bill_id: billId,
        status,
        attempts: 0,
        next_attempt_at: now,
        lease_until: null,
        last_error: null,
        created_at: now,
        sent_at: null,
      })),
    ),
  );
});

export interface ClaimOptions {
  /** Only notices of this kind (each kind has its own senders). */
  kind?: NoticeKind;
  /** Only notices that have had fewer attempts: a claim is an attempt, a lease taken over again too. */
  maxAttempts?: number;
}

/**
 * Claims up to `limit` notices that are due (held by a sender whose lease ran
 * out, or pending and due, oldest first) for this sender, and counts the claim
 * as an attempt. Safe with several processes on one database: on PostgreSQL a
 * claim skips the rows another one has locked. Each part is read in the order
 * of the index by state, kind and due time and stops at `limit` rows, however
 * many are pending.
 */
export async function claimNotices(db: Q, dialect: Dialect, now: number, leaseMs: number, limit: number, opts: ClaimOptions = {}): Promise<Notice[]> {
  const { kind, maxAttempts } = opts;
  const candidates = (qb: Q) =>
    qb
      .selectFrom('outbox')
      .select('id')
      .$if(kind !== undefined, (w) => w.where('kind', '=', kind!))
      .$if(maxAttempts !== undefined, (w) => w.where('attempts', '<', maxAttempts!));
  const leaseRunOut = (qb: Q) => candidates(qb).where('status', '=', 'sending').where('lease_until', '<', now).orderBy('id').limit(limit);
  const pendingDue = (qb: Q) =>
    candidates(qb).where('status', '=', 'pending').where('next_attempt_at', '<=', now).orderBy('next_attempt_at').orderBy('id').limit(limit);
  const claim = { status: 'sending' as const, lease_until: now + leaseMs };
  if (dialect === 'postgres') {
    // The candidates are locked and fixed once (materialised CTEs): a
    // subquery inside the UPDATE could be run again and skip past the rows
    // this very statement has just changed.
    return db
      .with((w) => w('run_out').materialized(), (qb) => leaseRunOut(qb as unknown as Q).forUpdate().skipLocked())
      .with((w) => w('due').materialized(), (qb) => pendingDue(qb as unknown as Q).forUpdate().skipLocked())
      .with('claimable', (qb) => qb.selectFrom('run_out').select('id').unionAll(qb.selectFrom('due').select('id')).limit(limit))
      .updateTable('outbox')
      .from('claimable')
      .set((eb) => ({ ...claim, attempts: eb('outbox.attempts', '+', 1) }))
      .whereRef('outbox.id', '=', 'claimable.id')
      .returningAll('outbox')
      .execute() as Promise<Notice[]>;
  }
  // SQLite runs the one statement under its write lock, so no other claim can interleave.
  const chosen = db
    .selectFrom(leaseRunOut(db).as('run_out'))
    .select('run_out.id')
    .unionAll(db.selectFrom(pendingDue(db).as('due')).select('due.id'))
    .limit(limit);
  return db
    .updateTable('outbox')
    .set((eb) => ({ ...claim, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', chosen)
    .returningAll()
    .execute();
}

/**
 * Marks failed the notices that may not be tried again: those whose last
 * attempt's lease ran out (their sender died or lost the database), and with
 * `pendingToo` pending ones that have had their attempts (NOTIFY_MAX_ATTEMPTS
 * lowered: only a start can do that, so a dispatcher looks once, when it
 * starts; this part reads every pending notice). Returns how many.
 */
export async function failExhaustedNotices(db: Q, now: number, maxAttempts: number, kind?: NoticeKind, pendingToo = false): Promise<number> {
  const set = { status: 'failed' as const, lease_until: null, last_error: sql<string>`coalesce(last_error, ${'no attempt left'})` };
  let n = 0;
  for (const pending of pendingToo ? [false, true] : [false]) {
    const r = await db
      .updateTable('outbox')
      .set(set)
      .where('status', '=', pending ? 'pending' : 'sending')
      .$if(kind !== undefined, (w) => w.where('kind', '=', kind!))
      .$if(!pending, (w) => w.where('lease_until', '<', now))
      .where('attempts', '>=', maxAttempts)
      .executeTakeFirst();
    n += Number(r.numUpdatedRows);
  }
  return n;
}

/** Extends the lease of a notice being sent; false when the claim (that attempt) no longer holds it. */
export async function extendNoticeLease(db: Q, id: number, attempts: number, leaseUntil: number): Promise<boolean> {
  const r = await db
    .updateTable('outbox')
    .set({ lease_until: leaseUntil })
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .where('attempts', '=', attempts)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Marks claimed notices sent, in one transaction (one commit for the lot).
 * Only the claim that holds a notice (the same attempt) can: for each,
 * whether it did.
 */
export function markNoticesSent(db: Q, sent: ReadonlyArray<{ id: number; attempts: number }>, now: number): Promise<boolean[]> {
  return inTransaction(db, async (trx) => {
    const held: boolean[] = [];
    for (const n of sent) held.push((await noticeSent.affected(trx, now, n.id, n.attempts)) === 1);
    return held;
  });
}

// Prepared: one for each notice sent.
const noticeSent = prepared((db: Q, now: number, id: number, attempts: number) =>
  db
    .updateTable('outbox')
    .set({ status: 'sent', sent_at: now, lease_until: null, last_error: null })
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .where('attempts', '=', attempts),
);

/** Gives a claimed notice back for a later attempt, or marks it failed when retryAt is null. False when the claim no longer held it. */
export async function markNoticeFailed(db: Q, id: number, attempts: number, error: string, retryAt: number | null): Promise<boolean> {
  const r = await db
    .updateTable('outbox')
    .set({
      status: retryAt === null ? 'failed' : 'pending',
      next_attempt_at: retryAt ?? sql<number>`next_attempt_at`,
      lease_until: null,
      last_error: error.slice(0, 500),
    })
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .where('attempts', '=', attempts)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function listOutbox(db: Q, opts: { status?: NoticeStatus; limit?: number } = {}): Promise<Notice[]> {
  let q = db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(opts.limit ?? 50);
  if (opts.status) q = q.where('status', '=', opts.status);
  return q.execute();
}

// ---------------------------------------------------------------- whole database

/** True while the database holds no reader and no barangay: a fresh one. */
export async function isEmpty(db: Q): Promise<boolean> {
  const readers = await db.selectFrom('readers').select('id').limit(1).executeTakeFirst();
  const barangays = await db.selectFrom('barangays').select('id').limit(1).executeTakeFirst();
  return !readers && !barangays;
}

// ---------------------------------------------------------------- outbox upkeep

/** Gives every failed notice a fresh set of attempts, due now. Returns how many. */
export async function requeueFailedNotices(db: Q, now: number): Promise<number> {
  const r = await db
    .updateTable('outbox')
    .set({ status: 'pending', attempts: 0, next_attempt_at: now, lease_until: null })
    .where('status', '=', 'failed')
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Removes the notices of one settled status queued before a time. Returns how many. */
export async function pruneNotices(db: Q, status: 'sent' | 'failed', before: number): Promise<number> {
  const r = await db.deleteFrom('outbox').where('status', '=', status).where('created_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** The notices waiting to go out (pending or being sent) and those that failed. */
/** The states of a notice still waiting to go out: queued, or being sent. */
export const WAITING_NOTICE_STATES = ['pending', 'sending'] as const;

export async function noticeCounts(db: Q): Promise<{ pending: number; failed: number }> {
  const rows = await db
    .selectFrom('outbox')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [...WAITING_NOTICE_STATES, 'failed'])
    .groupBy('status')
    .execute();
  const n = (states: readonly string[]) => rows.filter((r) => states.includes(r.status)).reduce((sum, r) => sum + Number(r.n), 0);
  return { pending: n(WAITING_NOTICE_STATES), failed: n(['failed']) };
}
