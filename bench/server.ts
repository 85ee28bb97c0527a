// npm run bench:server
//
// Requests per second and p50/p99 latency of the backend over HTTP, each
// beside its floor (the same work run in this process without HTTP):
//   1. getAllConsumers.php, a barangay of 5,000 consumers, one client;
//   2. the same list opened by 64 readers at once (each again and again);
//   3. updateConsumerBill.php, 64 readers submitting at once (each a new reading);
//   4. 64 readers submitting readings while 8 others reload the list of the
//      same barangay of 5,000 consumers;
//   5. the compiled server's resident memory under the load of 2.
// After 3 it counts the statements of one reading (the floor's), each a round
// trip to the database on PostgreSQL.
// The list floor is what the endpoint does without HTTP: the session lookup
// and the list's JSON text. The server runs with its notice dispatcher on
// (e-mails written into a temporary outbox folder), also while the floors run,
// and logs at its default level, info (into /dev/null), as the real one does;
// each measurement starts once the outbox is empty.
// List requests ask for compressed replies as a phone's web view does
// (`Accept-Encoding: gzip, deflate, br`). The server runs in this process, the
// HTTP load in child processes, on 127.0.0.1 only. Every measurement stops
// after a few seconds or a bounded number of requests.
//
// SQLite always (a temporary file); PostgreSQL too when BENCH_DATABASE_URL
// names a server (a fresh database is made there and dropped after).
// BENCH_POOL=<n> gives the measured server's PostgreSQL pool n connections
// instead of its default (the compiled server of 5 keeps its default).
// Beside each HTTP measurement: how long the server's event loop was held,
// and (Linux) the share of the time its thread was on a CPU and was ready
// but waiting for one, which the machine's other threads had.
// BENCH_SECTIONS=3,4 runs those measurements only (by their numbers above;
// default all five).
// BENCH_CPU_PROFILE=<file> writes a CPU profile of the server's thread during
// the HTTP part of measurement 4 (open it in Chrome's DevTools, or summarise
// it with `node bench/profile-summary.mjs <file>`).
// 5. Resident memory (the server's event loop and its threads; the load runs
// in other processes) before 64 readers open the list of 5,000 at once,
// and its peak while they do, sampled every 10 ms, of the compiled server
// (server/dist/main.js) in a process of its own on the same database.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { AsyncLocalStorage } from 'node:async_hooks';
import { Session } from 'node:inspector/promises';
import { onEachDatabase } from './databases';
import { buildServerIfStale, residentBytes, startServer } from './compiled-server';
import { loadSettings } from '../server/src/settings';
import { migrate, openDatabase, type Db } from '../server/src/db/connection';
import * as q from '../server/src/db/queries';
import { hashPassword, sessionOf, startSession } from '../server/src/auth';
import { buildApp } from '../server/src/app';
import { consumerListJson } from '../server/src/db/consumer-list';
import { billNotices } from '../server/src/notify/messages';
import { recordCapture } from '../server/src/readings/record';
import { sessionAndFirstRead } from '../server/src/readings/first-read';

const LIST_CONSUMERS = 5000;
const READERS = 64;
const RELOADERS = 8;
const UPDATES_PER_SIDE = 6000;
const MAX_MS = 4000;
const BURST_MAX_MS = 8000;
const LIST_BRGY = 'Big Barangay';
const UPDATE_BRGY = 'Update Barangay';
// The mixed measurement: readings into a barangay whose list is reloaded at the same time (one for the floor, one for HTTP).
const MIXED_BRGY = { floor: 'Mixed Barangay F', http: 'Mixed Barangay H' };
// The consumer of the reading whose statements are counted (measurement 3).
const COUNTED_ACCOUNT = 'C-00000';
const CHROMIUM_ENCODINGS = 'gzip, deflate, br';
const BACKEND = '/php-velmora-reader/backend/';
/** BENCH_SECTIONS: the measurements to run, by their numbers (default all). */
const SECTIONS = new Set((process.env.BENCH_SECTIONS ?? '1,2,3,4,5').split(',').map((n) => Number(n.trim())));

interface Stats {
  n: number;
  rps: number;
  p50: number;
  p99: number;
}

function stats(latencies: number[], elapsedMs: number): Stats {
  const s = [...latencies].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { n: s.length, rps: (s.length / elapsedMs) * 1000, p50: at(0.5), p99: at(0.99) };
}

const account = (prefix: string, i: number) => `${prefix}-${String(i).padStart(5, '0')}`;

async function seed(db: Db): Promise<string[]> {
  const k = db.kysely;
  const hash = await hashPassword('bench-password');
  const now = Date.now();
  for (let i = 0; i < READERS + RELOADERS; i++) {
    await q.addReader(k, { username: `reader${i}`, passwordHash: hash, firstname: 'Bench', lastname: `Reader ${i}`, onDuty: true }, now);
  }
  await q.addBarangays(k, [LIST_BRGY, UPDATE_BRGY, MIXED_BRGY.floor, MIXED_BRGY.http]);
  const rows: q.ConsumerInput[] = [];
  const consumer = (acct: string, brgy: string, i: number) => ({
    accountNumber: acct, lastname: `Lastname${i}`, firstname: `Firstname${i}`, barangay: brgy, sitio: `Purok ${i % 9}`,
    phoneNumber: `0917${String(1000000 + i).slice(-7)}`, email: `consumer${i}@example.com`, initialReading: 100 + (i % 500),
  });
  const listed: string[] = [];
  for (const [prefix, brgy] of [['L', LIST_BRGY], ['MF', MIXED_BRGY.floor], ['MH', MIXED_BRGY.http]]) {
    for (let i = 0; i < LIST_CONSUMERS; i++) {
      rows.push(consumer(account(prefix, i), brgy, i));
      listed.push(account(prefix, i));
    }
  }
  for (let i = 0; i < UPDATES_PER_SIDE * 2; i++) rows.push(consumer(account('U', i), UPDATE_BRGY, i));
  rows.push(consumer(COUNTED_ACCOUNT, UPDATE_BRGY, 0));
  const problems = await q.importConsumers(k, rows);
  if (problems.length) throw new Error('seed failed');
  // Last period: a bill for each consumer of the lists; this period open.
  await q.insertPeriod(k, { from: '2026-09-01', to: '2026-09-30', due: '2026-10-15' });
  await k.transaction().execute(async (trx) => {
    for (const [i, acct] of listed.entries()) {
      await recordCapture(
        trx,
        { accountNumber: acct, presReading: 150 + (i % 500) },
        { id: null, name: 'Bench Reader', onDuty: true },
        { now: new Date(2026, 8, 30, 9, 0, 0).getTime() },
      );
    }
  });
  await q.insertPeriod(k, { from: '2026-10-01', to: '2026-10-31', due: '2026-11-15' });
  const tokens: string[] = [];
  for (let i = 0; i < READERS + RELOADERS; i++) {
    tokens.push(await startSession(k, (await q.findReaderByUsername(k, `reader${i}`))!.id, Date.now(), 3600));
  }
  return tokens;
}

interface LoadResult {
  latencies: number[];
  elapsedMs: number;
  statuses: Record<string, number>;
  flags: Record<string, number>;
  bytes: number;
  rows: number[];
}

/** `work`, with a CPU profile of this thread written to BENCH_CPU_PROFILE when it is set. */
async function profiled<T>(work: () => Promise<T>): Promise<T> {
  const file = process.env.BENCH_CPU_PROFILE;
  if (!file) return work();
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
    console.log(`    (CPU profile of measurement 4 in ${file})`);
  }
}

/** This thread's time on a CPU and its time runnable but waiting for one, in ns (Linux's schedstat); null elsewhere. */
function cpuTimes(): [number, number] | null {
  try {
    const [onCpu, waiting] = fs.readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ').map(Number);
    return [onCpu!, waiting!];
  } catch {
    return null;
  }
}

/**
 * How long the server's event loop was held while `work` ran (p99 and longest, in ms), and the share
 * of that time its thread was on a CPU and was ready to run but waiting for one (taken by other threads).
 */
async function loopHeld<T>(work: () => Promise<T>): Promise<[T, string]> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  const t0 = performance.now();
  const cpu0 = cpuTimes();
  h.enable();
  try {
    const r = await work();
    const cpu1 = cpuTimes();
    const share = (i: 0 | 1) => `${(((cpu1![i] - cpu0![i]) / 1e6 / (performance.now() - t0)) * 100).toFixed(0)}%`;
    const cpu = cpu0 && cpu1 ? `; the event loop's thread on a CPU ${share(0)} of the time, waiting for one ${share(1)}` : '';
    return [r, `  event loop held p99 ${(h.percentile(99) / 1e6).toFixed(0)} ms, at most ${(h.max / 1e6).toFixed(0)} ms${cpu}`];
  } finally {
    h.disable();
  }
}

// The server answers in this process while the client runs, so the wait is asynchronous.
async function load(job: object): Promise<LoadResult> {
  const tsx = path.resolve(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-job-')), 'job.json');
  fs.writeFileSync(file, JSON.stringify(job));
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [tsx, path.join(__dirname, 'server-client.ts'), file], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      timeout: BURST_MAX_MS + 60000,
    });
    return JSON.parse(stdout);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

function checkList(what: string, r: LoadResult) {
  if (r.statuses['200'] !== r.latencies.length || r.rows.some((n) => n !== LIST_CONSUMERS)) {
    throw new Error(`${what}: ${JSON.stringify(r.statuses)} rows ${JSON.stringify(r.rows)}`);
  }
}

function checkUpdates(what: string, r: LoadResult) {
  if ((r.flags.updatedEmailOnly ?? 0) !== r.latencies.length) throw new Error(`${what}: ${JSON.stringify(r.flags)}`);
}

/** What getAllConsumers.php does for one request, without HTTP: the session, and the list's JSON text. */
async function listOnce(db: Db, token: string, brgy: string): Promise<void> {
  const s = await sessionOf(db.kysely, `Bearer ${token}`, Date.now());
  if (!s) throw new Error('floor: no session');
  const json = await consumerListJson(db, brgy);
  if (json.length < LIST_CONSUMERS * 100) throw new Error(`floor: a list of ${json.length} characters`);
}

/** What updateConsumerBill.php does for one request, without HTTP: its session read with the consumer's records, and the reading. */
async function updateOnce(db: Db, token: string, accountNumber: string): Promise<void> {
  const now = Date.now();
  const first = await sessionAndFirstRead(db.kysely, `Bearer ${token}`, accountNumber, now);
  if (!first) throw new Error('floor: no session');
  const s = first.session;
  const r = await recordCapture(
    db.kysely,
    { accountNumber, presReading: 1000 },
    { id: s.readerId, name: `${s.firstname} ${s.lastname}`, onDuty: true },
    { now, notices: (bill) => billNotices(bill, { sms: false }), firstRead: first },
  );
  if (r.kind !== 'billed') throw new Error(`floor: ${r.kind}`);
}

/** The statements of the work running under `counted`: each a round trip to PostgreSQL (begin and commit included). */
const statements = new AsyncLocalStorage<{ n: number }>();

/**
 * The statements `work` runs on a connection of its own to the database, whose Kysely tells of each
 * query once it has run (in the work's own async context); the measured server's runs without.
 */
async function counted(url: string, work: (db: Db) => Promise<void>): Promise<number> {
  const db = openDatabase(url, { log: () => void (statements.getStore() && statements.getStore()!.n++) });
  const count = { n: 0 };
  try {
    await statements.run(count, () => work(db));
  } finally {
    await db.close();
  }
  return count.n;
}

/** Runs `clients` loops of `step` until `count` steps are done or maxMs has passed. */
async function floorLoops(clients: number, count: number, maxMs: number, step: (client: number, i: number) => Promise<void>, until?: () => boolean) {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  const loop = async (c: number) => {
    while (performance.now() - start < maxMs && !(until?.() ?? false)) {
      const i = next++;
      if (i >= count) return;
      // Each step waits for its turn on the event loop, as a request does in a
      // server (better-sqlite3 answers at once, so without this the loops
      // would never let a list worker's answer in); the wait counts.
      const t0 = performance.now();
      await new Promise((r) => setImmediate(r));
      await step(c, i);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, c) => loop(c)));
  return stats(latencies, performance.now() - start);
}

/** Waits (at most a minute) until the dispatcher has sent every queued notice. */
async function outboxEmpty(db: Db): Promise<void> {
  const end = Date.now() + 60000;
  while (Date.now() < end) {
    const row = await db.kysely
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', ['pending', 'sending'])
      .executeTakeFirstOrThrow();
    if (Number(row.n) === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  console.log('    (the outbox was not empty after a minute)');
}

const fmt = (s: Stats) =>
  `${s.rps.toFixed(0).padStart(6)} req/s  p50 ${s.p50.toFixed(1).padStart(7)} ms  p99 ${s.p99.toFixed(1).padStart(7)} ms  (n=${s.n})`;

function line(name: string, http: Stats, floor: Stats, note = '') {
  console.log(`  ${name} (load average ${os.loadavg()[0].toFixed(1)})`);
  console.log(`    HTTP   ${fmt(http)}${note}`);
  console.log(`    floor  ${fmt(floor)}`);
  console.log(`    ratio  HTTP/floor: p50 ${(http.p50 / floor.p50).toFixed(2)}x  p99 ${(http.p99 / floor.p99).toFixed(2)}x`);
}

async function run(label: string, url: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const poolSize = process.env.BENCH_POOL ? Number(process.env.BENCH_POOL) : undefined;
  const db = openDatabase(url, { poolSize });
  try {
    await migrate(db);
    const t0 = performance.now();
    const tokens = await seed(db);
    const readers = tokens.slice(0, READERS);
    const reloaders = tokens.slice(READERS);
    console.log(`${label}: seeded ${LIST_CONSUMERS * 3 + UPDATES_PER_SIDE * 2 + 1} consumers in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    // The log at the real server's level (info), its lines written into /dev/null by
    // the writer that writes them to standard output in the real server (pino's).
    const settings = { ...loadSettings({}, dir), databaseUrl: url, logLevel: 'info', outboxDir: path.join(dir, 'outbox'), wwwDir: path.join(dir, 'none') };
    const app = await buildApp({ db, settings, logFile: '/dev/null' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const listJob = (concurrency: number, maxRequests: number, maxMs: number, brgy: string, tks: string[]) => ({
      port, path: `${BACKEND}getAllConsumers.php`, concurrency, maxMs, bodies: [{ brgyName: brgy }], repeat: true, maxRequests,
      tokens: tks, acceptEncoding: CHROMIUM_ENCODINGS,
    });
    const updateJob = (prefix: string, from: number, count: number) => ({
      port, path: `${BACKEND}updateConsumerBill.php`, concurrency: READERS, maxMs: MAX_MS, maxRequests: count, tokens: readers,
      bodies: Array.from({ length: count }, (_, i) => ({ accountNumber: account(prefix, from + i), updatePresReading: 1000 })),
    });
    const wire = (r: LoadResult) => `  ${Math.round(r.bytes / r.latencies.length / 1000)} kB a reply on the wire`;
    try {
      // 1. The list, one client.
      if (SECTIONS.has(1)) {
        const listFloor = await floorLoops(1, 300, MAX_MS, () => listOnce(db, readers[0], LIST_BRGY));
        const [list, listHeld] = await loopHeld(() => load(listJob(1, 300, MAX_MS, LIST_BRGY, [readers[0]])));
        checkList('list', list);
        line(`getAllConsumers.php, ${LIST_CONSUMERS} consumers, 1 client`, stats(list.latencies, list.elapsedMs), listFloor, wire(list) + listHeld);
      }

      // 2. The list, 64 readers at once.
      if (SECTIONS.has(2)) {
        const burstFloor = await floorLoops(READERS, READERS * 4, BURST_MAX_MS, (c) => listOnce(db, readers[c], LIST_BRGY));
        const [burst, burstHeld] = await loopHeld(() => load(listJob(READERS, READERS * 4, BURST_MAX_MS, LIST_BRGY, readers)));
        checkList('list burst', burst);
        line(`getAllConsumers.php, ${LIST_CONSUMERS} consumers, ${READERS} readers at once`, stats(burst.latencies, burst.elapsedMs), burstFloor, burstHeld);
      }

      // 3. Readings, 64 readers at once.
      if (SECTIONS.has(3)) {
        await outboxEmpty(db);
        const updFloor = await floorLoops(READERS, UPDATES_PER_SIDE, MAX_MS, (c, i) => updateOnce(db, readers[c], account('U', i)));
        await outboxEmpty(db);
        const [upd, updHeld] = await loopHeld(() => load(updateJob('U', UPDATES_PER_SIDE, UPDATES_PER_SIDE)));
        checkUpdates('updates', upd);
        line(`updateConsumerBill.php, ${READERS} readers at once`, stats(upd.latencies, upd.elapsedMs), updFloor, updHeld);
        const trips = await counted(url, (counting) => updateOnce(counting, readers[0], COUNTED_ACCOUNT));
        console.log(`    one reading (the session and the bill with its notices): ${trips} statements, each a round trip on PostgreSQL`);
      }

      // 4. Readings while 8 readers reload the list of the same barangay.
      if (SECTIONS.has(4)) {
        await outboxEmpty(db);
        let floorDone = false;
        const [mixFloorUpd, mixFloorList] = await Promise.all([
          floorLoops(READERS, LIST_CONSUMERS, MAX_MS, (c, i) => updateOnce(db, readers[c], account('MF', i))).finally(() => (floorDone = true)),
          floorLoops(RELOADERS, 100000, MAX_MS, (c) => listOnce(db, reloaders[c], MIXED_BRGY.floor), () => floorDone),
        ]);
        await outboxEmpty(db);
        const [[mixUpd, mixList], mixHeld] = await loopHeld(() =>
          profiled(() =>
            Promise.all([load(updateJob('MH', 0, LIST_CONSUMERS)), load(listJob(RELOADERS, 100000, MAX_MS, MIXED_BRGY.http, reloaders))]),
          ),
        );
        checkUpdates('mixed updates', mixUpd);
        if (mixList.statuses['200'] !== mixList.latencies.length) throw new Error(`mixed lists: ${JSON.stringify(mixList.statuses)}`);
        line(`updateConsumerBill.php, ${READERS} readers, while ${RELOADERS} reload the barangay's list`, stats(mixUpd.latencies, mixUpd.elapsedMs), mixFloorUpd, mixHeld);
        line(`getAllConsumers.php, those ${RELOADERS} reloading`, stats(mixList.latencies, mixList.elapsedMs), mixFloorList);
        await outboxEmpty(db);
      }
    } finally {
      await app.close();
    }

    // 5. The compiled server's resident memory under the 64 readers' lists.
    if (SECTIONS.has(5)) {
      const server = await startServer({ DATABASE_URL: url, OUTBOX_DIR: path.join(dir, 'outbox'), WWW_DIR: path.join(dir, 'none') });
      try {
        const job = { ...listJob(READERS, READERS * 4, BURST_MAX_MS, LIST_BRGY, readers), port: server.port };
        // Once warm (its list workers started), as a server is after its first lists.
        checkList('compiled server, warm-up', await load({ ...job, concurrency: 8, maxRequests: 16 }));
        const idle = residentBytes(server.child.pid!);
        let peak = idle;
        const sample = setInterval(() => (peak = Math.max(peak, residentBytes(server.child.pid!))), 10);
        const r = await load(job).finally(() => clearInterval(sample));
        checkList('compiled server', r);
        const mb = (b: number) => `${Math.round(b / 2 ** 20)} MB`;
        console.log(`  the compiled server, ${READERS} readers opening the list of ${LIST_CONSUMERS} at once (load average ${os.loadavg()[0].toFixed(1)})`);
        console.log(`    resident memory: ${mb(idle)} before, at most ${mb(peak)} during; p99 ${stats(r.latencies, r.elapsedMs).p99.toFixed(0)} ms`);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  buildServerIfStale();
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${os.cpus()[0]?.model ?? ''}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  await onEachDatabase('bench', run);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
