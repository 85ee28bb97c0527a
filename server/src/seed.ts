// Demo data for a fresh database, made with the same data-layer functions as
// the admin commands: five barangays (one named "San Roque & Poblacion"),
// three dozen consumers each with a bill of the last period (one of them
// paid, one with a malformed e-mail address), the current period open, and two
// readers: "demo" on duty and "offduty" off duty.

import { payLatestBill } from './payments';
import crypto from 'node:crypto';
import type { Writable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import * as q from './db/queries';
import { hashPassword } from './auth';
import { formatDate } from './time';
import { recordCapture } from './readings/record';

export const DEMO_BARANGAYS = ['Bagong Silang', 'Malinis', 'San Isidro', 'San Roque & Poblacion', 'Santa Cruz'];

const LASTNAMES = ['Santos', 'Reyes', 'Cruz', 'Bautista', 'Ocampo', 'Garcia', 'Mendoza', 'Torres', 'Flores', 'Villanueva', 'Ramos', 'Aquino'];
const FIRSTNAMES = ['Maria', 'Jose', 'Ana', 'Juan', 'Rosa', 'Pedro', 'Liza', 'Carlo', 'Grace', 'Ramon', 'Elena', 'Mark'];

export interface DemoReader {
  username: string;
  password: string;
  onDuty: boolean;
  /** True when the password was made up here (it is shown once, at seeding). */
  generated: boolean;
}

export interface DemoSeed {
  readers: DemoReader[];
  consumers: number;
  paidAccount: string;
  invalidEmailAccount: string;
}

function lastDayOfMonth(y: number, m: number): Date {
  return new Date(y, m + 1, 0);
}

/** The demo consumers: deterministic, so the demo looks the same each time. */
export function demoConsumers(): q.ConsumerInput[] {
  const rows: q.ConsumerInput[] = [];
  for (let i = 0; i < 36; i++) {
    const lastname = LASTNAMES[i % LASTNAMES.length];
    const firstname = FIRSTNAMES[(i * 5) % FIRSTNAMES.length];
    const barangay = DEMO_BARANGAYS[i % DEMO_BARANGAYS.length];
    rows.push({
      accountNumber: `2021-${String(101 + i).padStart(4, '0')}`,
      lastname,
      firstname,
      barangay,
      sitio: `Purok ${1 + (i % 6)}`,
      phoneNumber: i % 9 === 4 ? '' : `09${String(170000000 + i * 1234567).slice(0, 9)}`,
      email: `${firstname}.${lastname}${i}@example.com`.toLowerCase(),
      initialReading: 100 + ((i * 37) % 400),
    });
  }
  rows[7].email = rows[7].email.replace('@', '@@'); // a malformed address: no e-mail notice for him
  return rows;
}

export async function seedDemo(db: Kysely<Database>, opts: { password?: string; now?: Date } = {}): Promise<DemoSeed> {
  const now = opts.now ?? new Date();
  const readers: DemoReader[] = [
    { username: 'demo', onDuty: true },
    { username: 'offduty', onDuty: false },
  ].map((r) => ({
    ...r,
    password: opts.password || crypto.randomBytes(9).toString('base64url'),
    generated: !opts.password,
  }));
  const hashes = await Promise.all(readers.map((r) => hashPassword(r.password)));
  const consumers = demoConsumers();

  await db.transaction().execute(async (trx) => {
    const demoId = await q.addReader(trx, {
      username: 'demo',
      passwordHash: hashes[0],
      firstname: 'Juan',
      middlename: 'Santos',
      lastname: 'Dela Cruz',
      address: 'Purok 3, San Isidro',
      bdate: '1990-05-14',
      gender: 'Male',
      phoneNumber: '9171234567',
      email: 'juan.delacruz@example.com',
      onDuty: true,
    });
    await q.addReader(trx, {
      username: 'offduty',
      passwordHash: hashes[1],
      firstname: 'Pedro',
      middlename: '',
      lastname: 'Penduko',
      address: 'Purok 1, Malinis',
      bdate: '1985-11-02',
      gender: 'Male',
      phoneNumber: '9187654321',
      email: 'pedro.penduko@example.com',
      onDuty: false,
    });
    await q.addBarangays(trx, DEMO_BARANGAYS);
    const problems = await q.importConsumers(trx, consumers);
    if (problems.length > 0) throw new Error(`demo consumers: ${problems.map((p) => p.message).join('; ')}`);

    // Last month's period, read on its last day; then this month's, open for readings.
    const y = now.getFullYear();
    const m = now.getMonth();
    const lastEnd = lastDayOfMonth(y, m - 1);
    await q.insertPeriod(trx, {
      from: formatDate(new Date(lastEnd.getFullYear(), lastEnd.getMonth(), 1)),
      to: formatDate(lastEnd),
      due: formatDate(new Date(y, m, 15)),
    });
    for (const [i, c] of consumers.entries()) {
      const at = new Date(lastEnd.getFullYear(), lastEnd.getMonth(), lastEnd.getDate(), 8, i * 7);
      const outcome = await recordCapture(
        trx,
        { accountNumber: c.accountNumber, presReading: c.initialReading + 5 + ((i * 13) % 45) },
        { id: demoId, name: 'Juan Dela Cruz', onDuty: true },
        { now: at.getTime() },
      );
      if (outcome.kind !== 'billed') throw new Error(`demo reading of ${c.accountNumber}: ${outcome.kind}`);
    }
    const paid = await payLatestBill(trx, consumers[3].accountNumber, { receiptNumber: 'OR-DEMO-0001', paidOn: formatDate(lastEnd) }, 'seed-demo', lastEnd.getTime());
    if (paid.kind !== 'recorded') throw new Error(`demo payment: ${JSON.stringify(paid)}`);
    await q.insertPeriod(trx, {
      from: formatDate(new Date(y, m, 1)),
      to: formatDate(lastDayOfMonth(y, m)),
      due: formatDate(new Date(y, m + 1, 15)),
    });
  });

  return {
    readers,
    consumers: consumers.length,
    paidAccount: consumers[3].accountNumber,
    invalidEmailAccount: consumers[7].accountNumber,
  };
}

/** The demo data and the demo readers' passwords, as told once after seeding. */
export function printDemoSeed(stream: Writable, seed: Awaited<ReturnType<typeof seedDemo>>) {
  stream.write(`Demo data: ${seed.consumers} consumers in 5 barangays, the current billing period open.\n`);
  for (const r of seed.readers) {
    const pw = r.generated ? `password ${r.password} (generated; shown only now)` : 'password from DEMO_PASSWORD';
    stream.write(`  reader "${r.username}" (${r.onDuty ? 'on duty' : 'off duty'}): ${pw}\n`);
  }
}
