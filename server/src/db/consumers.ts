// The office's queries of the consumers and barangays: the list searched and
// paged (an index per barangay and account number keeps 10,000 consumers
// quick), one consumer, adding and editing.

import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { likeText } from './bills';
import { nameKey } from '../names';

type Q = Kysely<Database>;

export interface ConsumerFilter {
  barangayId?: number;
  search?: string;
}

function consumerQuery(db: Q) {
  return db
    .selectFrom('consumers as c')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .leftJoin('bills as b', 'b.id', 'c.latest_bill_id')
    .leftJoin('meters as m', (j) => j.onRef('m.consumer_id', '=', 'c.id').on('m.replaced', 'is', null));
}

const COLUMNS = [
  'c.id', 'c.account_number', 'c.lastname', 'c.firstname', 'c.barangay_id', 'g.name as barangay', 'c.sitio', 'c.phone_number',
  'c.email', 'c.initial_reading', 'c.read_sequence', 'c.meter_latitude', 'c.meter_longitude', 'b.pres_reading as last_reading', 'b.period_to as last_period_to', 'b.status as last_status',
  'm.number as meter_number', 'm.register_digits',
] as const;

export type ConsumerRecord = Awaited<ReturnType<typeof findConsumer>> & {};

export async function listConsumers(db: Q, f: ConsumerFilter, limit: number, offset: number) {
  let q = consumerQuery(db);
  if (f.barangayId !== undefined) q = q.where('c.barangay_id', '=', f.barangayId);
  if (f.search !== undefined && f.search.trim() !== '') {
    const like = sql<string>`${likeText(f.search)} escape '\\'`;
    q = q.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['c.account_number']), 'like', like),
        eb(eb.fn('lower', ['c.lastname']), 'like', like),
        eb(eb.fn('lower', ['c.firstname']), 'like', like),
        eb(eb.fn('lower', ['c.sitio']), 'like', like),
      ]),
    );
  }
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const rows = await q.select(COLUMNS).orderBy('c.account_number').limit(limit).offset(offset).execute();
  return { total, rows };
}

export function findConsumer(db: Q, id: number) {
  return consumerQuery(db).select(COLUMNS).where('c.id', '=', id).executeTakeFirst();
}

/** The id of the consumer with this account number, if any. */
export async function consumerIdOfAccount(db: Q, accountNumber: string): Promise<number | undefined> {
  return (await db.selectFrom('consumers').select('id').where('account_number', '=', accountNumber).executeTakeFirst())?.id;
}

export interface ConsumerValues {
  account_number: string;
  lastname: string;
  firstname: string;
  barangay_id: number;
  sitio: string;
  phone_number: string;
  email: string;
  /** The place in the walking order (null: none); left as it is when absent. */
  read_sequence?: number | null;
  /** Where the meter is (null: not set); left as they are when absent. */
  meter_latitude?: number | null;
  meter_longitude?: number | null;
}

/** Adds a consumer; undefined when the account number is taken. */
export async function addConsumer(db: Q, v: ConsumerValues, initialReading: number, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto('consumers')
    .values({ ...v, initial_reading: initialReading, latest_bill_id: null, created_at: now })
    .onConflict((oc) => oc.column('account_number').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function updateConsumer(db: Q, id: number, v: ConsumerValues): Promise<void> {
  await db.updateTable('consumers').set(v).where('id', '=', id).execute();
}

export function listBarangaysWithCounts(db: Q) {
  return db
    .selectFrom('barangays as g')
    .select(['g.id', 'g.name'])
    .select((eb) => eb.selectFrom('consumers as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.barangay_id', '=', 'g.id').as('consumers'))
    .orderBy('g.name')
    .execute();
}

export function findBarangay(db: Q, id: number) {
  return db.selectFrom('barangays').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/** The barangay whose name is the same as this one without letter case and blanks at the ends, if any. */
export function barangayOfName(db: Q, name: string) {
  return db.selectFrom('barangays').select(['id', 'name']).where('name_key', '=', nameKey(name)).executeTakeFirst();
}

export async function renameBarangay(db: Q, id: number, name: string): Promise<void> {
  await db.updateTable('barangays').set({ name, name_key: nameKey(name) }).where('id', '=', id).execute();
}
