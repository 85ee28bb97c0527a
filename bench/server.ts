// npm run bench:server
//
// Requests per second and p50/p99 latency of
//   - getAllConsumers.php for a barangay of 5,000 consumers (one client), and
//   - updateConsumerBill.php with 64 readers submitting at once (each a new reading),
// each beside its floor: the same queries run in this process without HTTP
// (session lookup + consumer list; session lookup + the reading's
// transaction). The server runs in this process, the HTTP load in a child
// process, on 127.0.0.1 only. Each measurement stops after a few seconds.
//
// SQLite always (a temporary file); PostgreSQL too when BENCH_DATABASE_URL
// names a server (a fresh database is made there and dropped after).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { loadSettings } from '../server/src/settings';
import { migrate, openDatabase, type Db } from '../server/src/db/connection';
import * as q from '../server/src/db/queries';
import { hashPassword, sessionOf, startSession } from '../server/src/auth';
import { buildApp } from '../server/src/app';
import { billNotices } from '../server/src/notify/messages';

const LIST_CONSUMERS = 5000;
const READERS = 64;
const UPDATES_PER_SIDE = 6000;
const MAX_MS = 4000;
const LIST_BRGY = 'Big Barangay';
const UPDATE_BRGY = 'Update Barangay';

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

async function seed(db: Db): Promise<string[]> {
  const k = db.kysely;
  const hash = await hashPassword('bench-password');
  const now = Date.now();
  for (let i = 0; i < READERS; i++) {
    await q.addReader(k, { username: `reader${i}`, passwordHash: hash, firstname: 'Bench', lastname: `Reader ${i}`, onDuty: true }, now);
  }
  await q.addBarangays(k, [LIST_BRGY, UPDATE_BRGY]);
  const rows: q.ConsumerInput[] = [];
  const consumer = (acct: string, brgy: string, i: number) => ({
    accountNumber: acct, lastname: `Lastname${i}`, firstname: `Firstname${i}`, barangay: brgy, sitio: `Purok ${i % 9}`,
    phoneNumber: `0917${String(1000000 + i).slice(-7)}`, email: `consumer${i}@example.com`, initialReading: 100 + (i % 500),
  });
  for (let i = 0; i < LIST_CONSUMERS; i++) rows.push(consumer(`L-${String(i).padStart(5, '0')}`, LIST_BRGY, i));
  for (let i = 0; i < UPDATES_PER_SIDE * 2; i++) rows.push(consumer(`U-${String(i).padStart(5, '0')}`, UPDATE_BRGY, i));
  const problems = await q.importConsumers(k, rows);
  if (problems.length) throw new Error('seed failed');
  // Last period: a bill for each consumer of the list; this period open.
  await q.openPeriod(k, { from: '2026-09-01', to: '2026-09-30', due: '2026-10-15', rate: 11 });
  await k.transaction().execute(async (trx) => {
    for (let i = 0; i < LIST_CONSUMERS; i++) {
      await q.recordReading(trx, {
        accountNumber: `L-${String(i).padStart(5, '0')}`, reading: 150 + (i % 500), readerId: null, meterReader: 'Bench Reader',
        at: new Date(2026, 8, 30, 9, 0, 0), notices: () => [],
      });
    }
  });
  await q.openPeriod(k, { from: '2026-10-01', to: '2026-10-31', due: '2026-11-15', rate: 11 });
  const tokens: string[] = [];
  for (let i = 0; i < READERS; i++) tokens.push(await startSession(k, (await q.findReaderByUsername(k, `reader${i}`))!.id, Date.now(), 3600));
  return tokens;
}

// The server answers in this process while the client runs, so the wait is asynchronous.
async function load(job: object): Promise<{ latencies: number[]; elapsedMs: number; statuses: Record<string, number>; flags: Record<string, number> }> {
  const tsx = path.resolve(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-job-')), 'job.json');
  fs.writeFileSync(file, JSON.stringify(job));
  const { stdout } = await promisify(execFile)(process.execPath, [tsx, path.join(__dirname, 'server-client.ts'), file], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: MAX_MS + 30000,
  });
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return JSON.parse(stdout);
}

async function floorList(db: Db, token: string): Promise<Stats> {
  const latencies: number[] = [];
  const start = performance.now();
  while (performance.now() - start < MAX_MS && latencies.length < 300) {
    const t0 = performance.now();
    await sessionOf(db.kysely, `Bearer ${token}`, Date.now());
    const rows = await q.listConsumerBills(db.kysely, LIST_BRGY);
    if (rows.length !== LIST_CONSUMERS) throw new Error(`floor: ${rows.length} rows`);
    latencies.push(performance.now() - t0);
  }
  return stats(latencies, performance.now() - start);
}

async function floorUpdates(db: Db, tokens: string[]): Promise<Stats> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  const worker = async (w: number) => {
    while (performance.now() - start < MAX_MS) {
      const i = next++;
      if (i >= UPDATES_PER_SIDE) return;
      const t0 = performance.now();
      const s = await sessionOf(db.kysely, `Bearer ${tokens[w]}`, Date.now());
      if (!s) throw new Error('floor: no session');
      const r = await q.recordReading(db.kysely, {
        accountNumber: `U-${String(i).padStart(5, '0')}`, reading: 1000, readerId: s.readerId, meterReader: `${s.firstname} ${s.lastname}`,
        at: new Date(), notices: (bill) => billNotices(bill, { sms: false }),
      });
      if (r.kind !== 'recorded') throw new Error(`floor: ${r.kind}`);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(tokens.map((_, w) => worker(w)));
  return stats(latencies, performance.now() - start);
}

function line(name: string, http: Stats, floor: Stats) {
  const f = (s: Stats) => `${s.rps.toFixed(0).padStart(6)} req/s  p50 ${s.p50.toFixed(2).padStart(7)} ms  p99 ${s.p99.toFixed(2).padStart(7)} ms  (n=${s.n})`;
  console.log(`  ${name}`);
  console.log(`    HTTP   ${f(http)}`);
  console.log(`    floor  ${f(floor)}`);
  console.log(`    ratio  HTTP/floor: p50 ${(http.p50 / floor.p50).toFixed(2)}x  p99 ${(http.p99 / floor.p99).toFixed(2)}x  throughput ${(floor.rps / http.rps).toFixed(2)}x slower`);
}

async function run(label: string, url: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const db = openDatabase(url);
  try {
    await migrate(db);
    const t0 = performance.now();
    const tokens = await seed(db);
    console.log(`${label}: seeded ${LIST_CONSUMERS + UPDATES_PER_SIDE * 2} consumers in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const settings = { ...loadSettings({}, dir), databaseUrl: url, logLevel: 'silent', outboxDir: path.join(dir, 'outbox'), wwwDir: path.join(dir, 'none') };
    const app = await buildApp({ db, settings, dispatch: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    try {
      const listFloor = await floorList(db, tokens[0]);
      const list = await load({
        port, path: '/php-velmora-reader/backend/getAllConsumers.php', concurrency: 1, maxMs: MAX_MS,
        bodies: [{ brgyName: LIST_BRGY }], repeat: true, maxRequests: 300, tokens: [tokens[0]],
      });
      if (list.statuses['200'] !== list.latencies.length) throw new Error(`list: ${JSON.stringify(list.statuses)}`);
      line(`getAllConsumers.php, ${LIST_CONSUMERS} consumers, 1 client`, stats(list.latencies, list.elapsedMs), listFloor);

      const updFloor = await floorUpdates(db, tokens);
      const bodies = Array.from({ length: UPDATES_PER_SIDE }, (_, i) => ({ accountNumber: `U-${String(UPDATES_PER_SIDE + i).padStart(5, '0')}`, updatePresReading: 1000 }));
      const upd = await load({
        port, path: '/php-velmora-reader/backend/updateConsumerBill.php', concurrency: READERS, maxMs: MAX_MS,
        bodies, maxRequests: UPDATES_PER_SIDE, tokens,
      });
      if ((upd.flags.updatedEmailOnly ?? 0) !== upd.latencies.length) throw new Error(`updates: ${JSON.stringify(upd.flags)}`);
      line(`updateConsumerBill.php, ${READERS} readers at once`, stats(upd.latencies, upd.elapsedMs), updFloor);
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${os.cpus()[0]?.model ?? ''}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-db-'));
  try {
    await run('SQLite', path.join(dir, 'bench.sqlite'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const server = process.env.BENCH_DATABASE_URL;
  if (server) {
    const name = `velmora_bench_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const u = new URL(server);
    u.pathname = `/${name}`;
    try {
      await run('PostgreSQL', u.toString());
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
