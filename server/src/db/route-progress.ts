// Route progress's data: a barangay's consumers with their place in the
// utility's walking order, the records of a period (its bills, and in a
// barangay its noted trouble codes), a reader's readings of a day, the
// consumers left not read, and his own order of a barangay.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';
import type { Dialect } from './connection';
import type { NotedRecord, PeriodRecord, ReadingRecord } from '../progress/states';
import { formatDateTime } from '../time';
import { unbilledNotedQuery } from './noted-captures';

type Q = Kysely<Database>;

export function barangayByName(db: Q, name: string) {
  return db.selectFrom('barangays').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
}

/** The barangay's consumers in the consumer list's order (by account number), with their names. */
export function barangayConsumers(db: Q, barangayId: number) {
  return db
    .selectFrom('consumers')
    .select(['id', 'account_number as accountNumber', 'read_sequence as sequence', 'firstname', 'lastname'])
    .where('barangay_id', '=', barangayId)
    .orderBy('account_number')
    .execute();
}

const atText = sql<string>`b.reading_date || ' ' || b.reading_time`;

function periodRecordsQuery(db: Q, periodId: number) {
  return db
    .selectFrom('bills as b')
    .innerJoin('consumers as c', 'c.id', 'b.consumer_id')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .leftJoin('readers as r', 'r.id', 'b.reader_id')
    .select(['b.id', 'b.consumer_id', 'b.pres_reading', 'b.reader_id', 'b.meter_reader', 'b.reading_date', 'b.trouble_code', 'g.name as barangay', 'r.username', atText.as('at')])
    .where('b.period_id', '=', periodId);
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof periodRecordsQuery>['execute']>>[number];

export interface PlacedRecord extends ReadingRecord {
  /** The consumer's barangay, the reader's username (null for a bill of no reader's), and the record's date. */
  barangay: string;
  username: string | null;
  date: string;
}

function recordOf(r: RecordRow): PlacedRecord {
  return {
    kind: 'reading' as const,
    consumerId: r.consumer_id,
    presReading: r.pres_reading,
    ...(r.trouble_code !== null ? { troubleCode: r.trouble_code } : {}),
    readerId: r.reader_id,
    reader: r.meter_reader,
    at: r.at,
    seq: r.id,
    barangay: r.barangay,
    username: r.username,
    date: r.reading_date,
  };
}

/** The period's records of the barangay's consumers: its bills and its noted trouble codes. */
export async function barangayRecords(db: Q, barangayId: number, periodId: number): Promise<PeriodRecord[]> {
  const bills = (await periodRecordsQuery(db, periodId).where('c.barangay_id', '=', barangayId).execute()).map(recordOf);
  const noted = await db
    .selectFrom('noted_captures as n')
    .innerJoin('consumers as c', 'c.id', 'n.consumer_id')
    .select(['n.id', 'n.consumer_id', 'n.trouble_code', 'n.reader_id', 'n.meter_reader', 'n.captured_at', 'n.created_at'])
    .where('n.period_id', '=', periodId)
    .where('c.barangay_id', '=', barangayId)
    .execute();
  return [...bills, ...noted.map(notedRecordOf)];
}

function notedRecordOf(r: { id: number; consumer_id: number; trouble_code: NotedRecord['troubleCode']; reader_id: number; meter_reader: string; captured_at: number; created_at: number }): NotedRecord {
  return {
    kind: 'noted',
    consumerId: r.consumer_id,
    troubleCode: r.trouble_code,
    readerId: r.reader_id,
    reader: r.meter_reader,
    // The phone's time of the capture, but never later than the server's when it came.
    at: formatDateTime(Math.min(r.captured_at, r.created_at)),
    seq: r.id,
  };
}

/**
 * The consumers left not read in the period: a trouble code noted and no bill
 * of the period. Counted per barangay, and those of a reader whose latest code
 * he noted on `date` (the server's date of its arrival).
 */
export async function notReadCounts(db: Q, periodId: number | null, readerId: number, date: string): Promise<{ byBarangay: Map<string, number>; readerOnDate: number }> {
  if (periodId === null) return { byBarangay: new Map(), readerOnDate: 0 };
  const rows = await unbilledNotedQuery(db, periodId).select(['g.name as barangay', 'n.reader_id', 'n.created_at']).execute();
  const byBarangay = new Map<string, number>();
  let readerOnDate = 0;
  for (const r of rows) {
    byBarangay.set(r.barangay, (byBarangay.get(r.barangay) ?? 0) + 1);
    if (r.reader_id === readerId && formatDateTime(r.created_at).startsWith(date)) readerOnDate++;
  }
  return { byBarangay, readerOnDate };
}

/** Every record of the period, with its barangay, reader and date. */
export async function periodRecords(db: Q, periodId: number | null): Promise<PlacedRecord[]> {
  if (periodId === null) return [];
  return (await periodRecordsQuery(db, periodId).execute()).map(recordOf);
}

/** A reader's readings of the period on one date. */
export async function readerDayCount(db: Q, readerId: number, periodId: number | null, date: string): Promise<number> {
  if (periodId === null) return 0;
  const r = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reader_id', '=', readerId)
    .where('period_id', '=', periodId)
    .where('reading_date', '=', date)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The reader's own order of the barangay (consumer ids), null when he has none. */
export async function readerOrder(db: Q, readerId: number, barangayId: number): Promise<number[] | null> {
  const r = await db
    .selectFrom('reader_orders')
    .select('consumer_ids')
    .where('reader_id', '=', readerId)
    .where('barangay_id', '=', barangayId)
    .executeTakeFirst();
  return r ? (JSON.parse(r.consumer_ids) as number[]) : null;
}

/**
 * Changes the reader's own order of a barangay in one transaction: `change`
 * gets his order as it stands (null when he has none) and gives the new one.
 * Moves of one reader at once are applied one after the other, none lost: on
 * PostgreSQL his row is locked until the transaction ends (SQLite's write
 * transactions run one at a time).
 */
export function changeReaderOrder<T>(
  db: Q,
  dialect: Dialect,
  readerId: number,
  barangayId: number,
  now: number,
  change: (trx: Transaction<Database>, current: number[] | null) => Promise<{ ids: number[] | null; result: T }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('reader_orders')
      .values({ reader_id: readerId, barangay_id: barangayId, consumer_ids: 'null', updated_at: now })
      .onConflict((oc) => oc.columns(['reader_id', 'barangay_id']).doNothing())
      .execute();
    let row = trx.selectFrom('reader_orders').select('consumer_ids').where('reader_id', '=', readerId).where('barangay_id', '=', barangayId);
    if (dialect === 'postgres') row = row.forUpdate();
    const { consumer_ids } = await row.executeTakeFirstOrThrow();
    const { ids, result } = await change(trx, JSON.parse(consumer_ids) as number[] | null);
    await trx
      .updateTable('reader_orders')
      .set({ consumer_ids: JSON.stringify(ids), updated_at: now })
      .where('reader_id', '=', readerId)
      .where('barangay_id', '=', barangayId)
      .execute();
    return result;
  });
}
