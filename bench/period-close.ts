// npm run bench:close
//
// A period's close at 10,000 consumers, half of them read: the time of the
// close (5,000 estimates with their e-mails in one transaction), and what a
// reader's reading of the period in force waits meanwhile (readings sent one
// after another while the close runs: p50 and the longest). SQLite always (a
// temporary file); PostgreSQL too (databases.ts).

import { onEachDatabase } from './databases';
import { migrate, openDatabase, type Db } from '../server/src/db/connection';
import * as q from '../server/src/db/queries';
import { hashPassword } from '../server/src/auth';
import { openPeriod } from '../server/src/periods';
import { recordCapture } from '../server/src/readings/record';
import { closePeriod } from '../server/src/readings/period-close';
import { billNotices } from '../server/src/notify/messages';

/**
 * Fills a fresh database so that November has half its consumers read and December is already
 * open, then times November's close while readings for December keep arriving. The seeding hands
 * over the consumer rows, the reader and November's id. The reading loop and the close share one
 * Kysely handle, and a flag set after the close ends the loop. What is printed is the close's
 * duration beside the waits those readings had.
 */
const CONSUMERS = Number(process.env.BENCH_CONSUMERS ?? 10000);
const BARANGAYS = 20;

/**
 * Takes the value at index floor(p% of the length) of an ascending array: of 40 values, p50 is
 * index 20 and p95 index 38. The clamp keeps p100 on the last value.
 */
function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The order matters: barangays before the consumers that name them, and November's readings before
 * December opens. Only even indexes are read, which leaves the odd ones to be estimated by the
 * close.
 */
async function seed(db: Db) {
  const names = Array.from({ length: BARANGAYS }, (_, i) => `Barangay ${String(i + 1).padStart(2, '0')}`);
  await q.addBarangays(db.kysely, names);
  const rows: q.ConsumerInput[] = Array.from({ length: CONSUMERS }, (_, i) => ({
    accountNumber: `2026-${String(i).padStart(5, '0')}`, lastname: `Santos${i % 97}`, firstname: `Maria${i % 89}`,
    barangay: names[i % BARANGAYS], sitio: `Purok ${i % 7}`, phoneNumber: '', email: `c${i}@example.com`, initialReading: 100,
  }));
  const problems = await q.importConsumers(db.kysely, rows);
  if (problems.length) throw new Error(JSON.stringify(problems.slice(0, 3)));
  // Taken on before the periods.
  await db.kysely.updateTable('consumers').set({ created_at: new Date(2026, 9, 1).getTime() }).execute();
  const readerId = await q.addReader(db.kysely, { username: 'bench', passwordHash: await hashPassword('bench-Secret-1'), firstname: 'B', lastname: 'R', onDuty: true });
  const reader = { id: readerId, name: 'B R', onDuty: true };
  await openPeriod(db, { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' }, { now: new Date(2026, 10, 1).getTime() });
  // Half of them read in November.
  for (let i = 0; i < CONSUMERS; i += 2) {
    // Even indexes give readings from 101 to 139, so above the initial 100: consumer 42 gets 100 +
    // 2 + 1 = 103. Months count from 0 here, so 10 is November.
    await recordCapture(db.kysely, { accountNumber: rows[i].accountNumber, presReading: 100 + (i % 40) + 1 }, reader, { now: new Date(2026, 10, 20).getTime() });
  }
  const december = await openPeriod(db, { from: '2026-12-01', to: '2026-12-31', due: '2027-01-15' }, { now: new Date(2026, 11, 1).getTime() });
  const november = await db.kysely.selectFrom('billing_periods').select('id').where('period_from', '=', '2026-11-01').executeTakeFirstOrThrow();
  return { rows, reader, november: november.id, december: december.id };
}

async function measure(name: string, dbUrl: string) {
  const db = openDatabase(dbUrl);
  await migrate(db);
  const t0 = Date.now();
  const { rows, reader, november } = await seed(db);
  console.log(`${name}: seeded ${CONSUMERS} consumers, ${CONSUMERS / 2} bills of November in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const now = new Date(2026, 11, 5, 10, 0, 0).getTime();
  // Readings of December sent one after another while November closes.
  let closing = true;
  const waits: number[] = [];
  // Runs at once up to its first await, so a reading is already under way when the close's clock
  // starts. It takes the odd consumers, the same ones November is estimating, and 200 lies above
  // their initial 100.
  const readings = (async () => {
    for (let i = 1; closing && i < CONSUMERS; i += 2) {
      const t = process.hrtime.bigint();
      await recordCapture(db.kysely, { accountNumber: rows[i].accountNumber, presReading: 200 }, reader, { now });
      waits.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  })();
  const t = process.hrtime.bigint();
  const outcome = await closePeriod(db.kysely, november, { actor: { kind: 'staff', name: 'boss' }, now, notices: (b) => billNotices(b, { sms: false }) });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  // The flag is looked at only between readings, so the one in progress still finishes. Awaiting
  // the loop keeps the database open until then and completes the waits before they are sorted.
  closing = false;
  await readings;
  if (outcome.kind !== 'closed') throw new Error(JSON.stringify(outcome));
  waits.sort((a, b) => a - b);
  const s = outcome.summary;
  console.log(`| ${name} | close: ${(ms / 1000).toFixed(2)} s (${s.estimated} estimated, ${s.queued.length} e-mails) | readings meanwhile: ${waits.length}, p50 ${pct(waits, 50).toFixed(1)} ms, longest ${waits[waits.length - 1].toFixed(0)} ms |`);
  await db.close();
}

async function main() {
  await onEachDatabase('bench-close', measure);
}

// A failed measurement skips its own database close, so the explicit exit ends the process
// whatever handles are still open, with a status a script can test.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
