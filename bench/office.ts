// npm run bench:office
//
// The office console's lists at 10,000 consumers: the latency (p50 / p95 over
// a bounded number of requests) of the consumer list's first page, a search
// by name, a search by account number, a barangay's page further in, the
// period's bills filtered by state, the Readings list with the consumers
// noted not read beside the bills (trouble codes served: a quarter of the
// consumers noted), and the period's CSV export, each through
// the whole API (session cookie, role hook) in this process. SQLite always (a
// temporary file); PostgreSQL too when BENCH_DATABASE_URL names a server (a
// fresh database is made there and dropped after).

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { onEachDatabase } from './databases';
import { loadSettings } from '../server/src/settings';
import { migrate, openDatabase, type Db } from '../server/src/db/connection';
import * as q from '../server/src/db/queries';
import * as staffDb from '../server/src/db/staff';
import { hashPassword } from '../server/src/auth';
import { buildApp } from '../server/src/app';
import { openPeriod } from '../server/src/periods';
import { recordCapture } from '../server/src/readings/record';

const CONSUMERS = 10000;
const BARANGAYS = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 40);

function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function seed(db: Db) {
  const names = Array.from({ length: BARANGAYS }, (_, i) => `Barangay ${String(i + 1).padStart(2, '0')}`);
  await q.addBarangays(db.kysely, names);
  const rows: q.ConsumerInput[] = [];
  for (let i = 0; i < CONSUMERS; i++) {
    rows.push({
      accountNumber: `2026-${String(i).padStart(5, '0')}`, lastname: `Santos${i % 97}`, firstname: `Maria${i % 89}`,
      barangay: names[i % BARANGAYS], sitio: `Purok ${i % 7}`, phoneNumber: '', email: '', initialReading: 100,
    });
  }
  const problems = await q.importConsumers(db.kysely, rows);
  if (problems.length) throw new Error(JSON.stringify(problems.slice(0, 3)));
  await openPeriod(db, { from: '2026-12-01', to: '2026-12-31', due: '2027-01-15' });
  const readerId = await q.addReader(db.kysely, { username: 'bench', passwordHash: await hashPassword('bench-Secret-1'), firstname: 'B', lastname: 'R', onDuty: true });
  const now = new Date(2026, 11, 10).getTime();
  // Half of them read this period.
  for (let i = 0; i < CONSUMERS; i += 2) {
    await recordCapture(db.kysely, { accountNumber: rows[i].accountNumber, presReading: 100 + (i % 40) + 1 }, { id: readerId, name: 'B R', onDuty: true }, { now });
  }
  // Half of the others noted not read: no access, a few leaks.
  for (let i = 1; i < CONSUMERS; i += 4) {
    const troubleCode = i % 40 === 1 ? 'LK' : 'NA';
    await recordCapture(db.kysely, { accountNumber: rows[i].accountNumber, troubleCode, clientReadingId: crypto.randomUUID() }, { id: readerId, name: 'B R', onDuty: true }, { now, troubleCodes: true });
  }
  await staffDb.addStaff(db.kysely, { username: 'boss', passwordHash: await hashPassword('boss-Secret-1'), role: 'admin', mustChangePassword: false }, Date.now());
}

async function measure(name: string, dbUrl: string) {
  const db = openDatabase(dbUrl);
  await migrate(db);
  const t0 = Date.now();
  await seed(db);
  // The planner's statistics as autovacuum brings them up to date shortly after a load: without, a
  // PostgreSQL that still counts the bills table empty plans the noted rows' "no bill" check as a scan
  // of every bill per row.
  if (db.dialect === 'postgres') await sql`analyze`.execute(db.kysely);
  console.log(`${name}: seeded ${CONSUMERS} consumers, ${CONSUMERS / 2} bills, ${CONSUMERS / 4} noted in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-office-'));
  const settings = { ...loadSettings({}, dir), features: ['offline', 'troubleCodes'], databaseUrl: dbUrl, logLevel: 'silent', demoSeed: 'off' as const, wwwDir: path.join(dir, 'none'), officeDir: path.join(dir, 'none') };
  const app = await buildApp({ db, settings, dispatch: false, now: () => new Date(2026, 11, 10).getTime() });
  await app.ready();
  const cookies = new Map<string, string>();
  const jar = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const keep = (res: any) => { for (const c of res.cookies) cookies.set(c.name, c.value); };
  const s = await app.inject({ method: 'GET', url: '/office/api/session' });
  keep(s);
  const csrf = s.json().csrfToken;
  keep(await app.inject({ method: 'POST', url: '/office/api/session', headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, cookie: jar() }, payload: JSON.stringify({ username: 'boss', password: 'boss-Secret-1' }) }));
  const barangay = (await app.inject({ method: 'GET', url: '/office/api/barangays', headers: { cookie: jar() } })).json().barangays[7].id;
  const cases: Array<[string, string]> = [
    ['consumers, first page of 50', '/office/api/consumers'],
    ['consumers, search by name "santos4"', '/office/api/consumers?q=santos4'],
    ['consumers, search by account "2026-0999"', '/office/api/consumers?q=2026-0999'],
    ['consumers, a barangay, page 5', `/office/api/consumers?barangay=${barangay}&page=5`],
    ['bills of the period, unpaid, page 20', '/office/api/bills?state=unpaid&page=20'],
    ['readings with those not read (7,500 rows), page 100', '/office/api/bills?page=100'],
    ['readings by time read, page 60', '/office/api/bills?sort=readAt&dir=desc&page=60'],
    ['readings, no access (2,250 rows), page 20', '/office/api/bills?troubleCode=NA&page=20'],
    ['readings, for the office, a barangay', `/office/api/bills?troubleCode=office&barangay=${barangay}`],
    ['bills export.csv (5,000 rows)', '/office/api/bills/export.csv'],
  ];
  console.log(`| Request (${name}) | p50 | p95 |`);
  console.log('|---|---|---|');
  for (const [label, url] of cases) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = process.hrtime.bigint();
      const res = await app.inject({ method: 'GET', url, headers: { cookie: jar() } });
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    }
    times.sort((a, b) => a - b);
    console.log(`| ${label} | ${pct(times, 50).toFixed(1)} ms | ${pct(times, 95).toFixed(1)} ms |`);
  }
  await app.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main() {
  await onEachDatabase('bench-office', measure);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
