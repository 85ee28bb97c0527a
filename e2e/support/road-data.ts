// The data every road test starts from, put into a fresh database the way the
// utility's staff would: through the admin commands, never by SQL.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ConsumerInput } from '../../server/src/db/queries';
import type { Road } from './road-servers';

export interface TestReader {
  username: string;
  password: string;
  firstname: string;
  middlename: string;
  lastname: string;
  address: string;
  bdate: string;
  gender: string;
  phone: string;
  email: string;
}

/** A consumer as the import command takes him, one CSV row. */
export type TestConsumer = Omit<ConsumerInput, 'line'>;

/** The barangay of the road: its name holds blanks and an "&". */
export const BARANGAY = 'San Isidro & Sta. Cruz';
export const OTHER_BARANGAYS = ['Poblacion', 'Bagong Silang'];

export function readers(): { reader: TestReader; other: TestReader } {
  // Fresh passwords each run: no password is built into the tests.
  const pw = () => `rd-${crypto.randomBytes(9).toString('base64url')}`;
  return {
    reader: {
      username: 'mreyes',
      password: pw(),
      firstname: 'Maria',
      middlename: 'Luna',
      lastname: 'Reyes',
      address: 'Purok 2, Brgy. Poblacion',
      bdate: '1991-03-14',
      gender: 'Female',
      phone: '9171234567',
      email: 'maria.reyes@example.com',
    },
    other: {
      username: 'bsantos',
      password: pw(),
      firstname: 'Benito',
      middlename: '',
      lastname: 'Santos',
      address: 'Sitio Ilaya, Brgy. Bagong Silang',
      bdate: '1985-09-02',
      gender: 'Male',
      phone: '9187654321',
      email: 'benito.santos@example.com',
    },
  };
}

export const CONSUMERS: TestConsumer[] = [
  { accountNumber: 'SI-1001', lastname: 'Santos', firstname: 'Ana', barangay: BARANGAY, sitio: 'Purok 1', phoneNumber: '09171110001', email: 'ana.santos@example.com', initialReading: 120 },
  // The road's consumer: found by his purok.
  { accountNumber: 'SI-1002', lastname: 'Garcia', firstname: 'Pedro', barangay: BARANGAY, sitio: 'Purok 4', phoneNumber: '09171110002', email: 'pedro.garcia@example.com', initialReading: 85 },
  // No e-mail address (the import refuses a malformed one): no e-mail can go to her.
  { accountNumber: 'SI-1003', lastname: 'Bautista', firstname: 'Rosa', barangay: BARANGAY, sitio: 'Sitio Malinis', phoneNumber: '09171110003', email: '', initialReading: 40 },
  { accountNumber: 'SI-1004', lastname: 'Cruz', firstname: 'Jose', barangay: BARANGAY, sitio: 'Purok 6', phoneNumber: '09171110004', email: 'jose.cruz@example.com', initialReading: 310.5 },
  { accountNumber: 'SI-1005', lastname: 'Villanueva', firstname: 'Liza', barangay: BARANGAY, sitio: 'Purok 7', phoneNumber: '09171110005', email: 'liza.villanueva@example.com', initialReading: 12 },
  { accountNumber: 'PB-2001', lastname: 'Ramos', firstname: 'Carlo', barangay: 'Poblacion', sitio: 'Purok 4', phoneNumber: '09171110006', email: 'carlo.ramos@example.com', initialReading: 55 },
];

export function consumer(accountNumber: string): TestConsumer {
  const c = CONSUMERS.find((x) => x.accountNumber === accountNumber);
  if (!c) throw new Error(`no test consumer ${accountNumber}`);
  return c;
}

function isoDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A date this many days from today, 'YYYY-MM-DD'. */
export function daysFromNow(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return isoDate(d);
}

/** The billing period in force: the last thirty days, due in two weeks. */
export const PERIOD = { from: daysFromNow(-29), to: daysFromNow(0), due: daysFromNow(14) };

function csvField(v: string | number): string {
  const s = String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** Seeds the road's database with the staff's admin commands; returns the readers with their passwords. */
export async function seed(road: Road): Promise<{ reader: TestReader; other: TestReader }> {
  const people = readers();
  for (const r of [people.reader, people.other]) {
    const args = ['add-reader', r.username, '--firstname', r.firstname, '--lastname', r.lastname, '--address', r.address, '--bdate', r.bdate, '--gender', r.gender, '--phone', r.phone, '--email', r.email];
    if (r.middlename) args.push('--middlename', r.middlename);
    await road.admin(args, `${r.password}\n`);
  }
  await road.admin(['open-period', '--from', PERIOD.from, '--to', PERIOD.to, '--due', PERIOD.due]);
  await road.admin(['add-barangay', BARANGAY, ...OTHER_BARANGAYS]);
  const columns = ['accountNumber', 'lastname', 'firstname', 'barangay', 'sitio', 'phoneNumber', 'email', 'initialReading'] as const;
  const csv = [columns.join(','), ...CONSUMERS.map((c) => columns.map((k) => csvField(c[k])).join(','))].join('\n') + '\n';
  const file = path.join(road.dir, 'consumers.csv');
  fs.writeFileSync(file, csv);
  await road.admin(['import-consumers', file]);
  return people;
}
