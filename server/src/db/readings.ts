// The data functions of a reading: what the readings module reads before it
// decides (the consumer, the period in force, the last reading, the bill on
// record), and the writes that make a bill. The writes take a Transaction:
// they only go together, inside the one transaction the readings module opens.

import { type ExpressionBuilder, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { BillsTable, ClientReadingsTable, Database, LateReadingsTable } from './schema';
import type { Tariff } from '../billing';
import type { PastBill } from '../readings/plausibility';
import type { Place } from '../readings/distance';
import { tariffOfColumns } from './tariffs';
import { prepared, preparedByShape, PreparedQuery } from './prepared';
import { findSession, sessionQuery, type SessionRow } from './queries';
import { isPostgres } from './dialect';

type Q = Kysely<Database>;
type Trx = Transaction<Database>;

export interface ConsumerOnRecord {
  id: number;
  accountNumber: string;
  lastname: string;
  firstname: string;
  brgy: string;
  sitio: string;
  email: string;
  phoneNumber: string;
  initialReading: number;
  latestBillId: number | null;
  /** His meter in service as recorded (migration 014); null when none is on record; absent where not loaded. */
  meter?: { number: string; registerDigits: number | null } | null;
}

export interface PeriodInForce {
  id: number;
  from: string;
  to: string;
  due: string;
  /** The period's tariff, which its bills are computed by. */
  tariff: Tariff;
}

/** A bill as it is kept, with the values a consumer row shows. */
export interface BillOnRecord {
  id: number;
  prevReading: number;
  presReading: number;
  consumption: number;
  amountDue: number;
  periodFrom: string;
  periodTo: string;
  dueDate: string;
  meterReader: string;
  readingDate: string;
  readingTime: string;
  status: string;
}

/** A billing period named by its dates. */
export interface PeriodOnRecord {
  id: number;
  from: string;
  to: string;
  /** It was closed (its estimates made): it takes no late reading. Absent: open. */
  closed?: boolean;
}

/** What a reading is decided on, read in one query. */
export interface ReadingContext {
  consumer: ConsumerOnRecord;
  /** The billing period in force; null when none is open. */
  period: PeriodInForce | null;
  /** The present reading of the consumer's latest bill; null before his first bill. */
  lastReading: number | null;
  /** When his latest bill is an estimate: the last actual reading before it (an estimate's reading is not one); else null. */
  lastActualReading: number | null;
  /** The m³ estimates (or a settling reading's carry) billed ahead of the last actual reading; 0 when none. */
  billedAhead: number;
  /** The consumer's bill of the period in force, when it exists. */
  current: BillOnRecord | null;
  /**
   * A capture made in a period other than the one in force: that period
   * (null when none of those dates is on record). Absent otherwise.
   */
  capturedIn?: PeriodOnRecord | null;
  /**
   * A next period whose first day (`today` of the look-up) has come: it is to be brought into force
   * before the reading is decided on the period in force.
   */
  nextPeriodDue: boolean;
  /** With the plausibility check on: the consumer's latest bills, newest first (recentBills). */
  history?: PastBill[];
  /** Feature evidence, for a capture with a position: where the meter is on record (meterPosition); null: nowhere yet. */
  meterAt?: Place | null;
}

/** The consumer's latest bills, newest first, as the plausibility rule takes them. */
export async function recentBills(db: Q, consumerId: number, limit: number): Promise<PastBill[]> {
  const rows = await recentBillsQuery.rows(db, consumerId, limit);
  return rows.map((r) => ({ periodFrom: r.period_from, periodTo: r.period_to, consumption: r.consumption }));
}

const recentBillsQuery = prepared((db: Q, consumerId: number, limit: number) =>
  db
    .selectFrom('bills')
    .select(['period_from', 'period_to', 'consumption'])
    .where('consumer_id', '=', consumerId)
    // Estimates are not the consumer's use as read.
    .where('estimate_run', 'is', null)
    .orderBy('period_from', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
);

/** The period of these dates (the one not replaced), if one is on record. */
export async function findPeriodByDates(db: Q, from: string, to: string): Promise<PeriodOnRecord | undefined> {
  const p = await periodByDates.first(db, from, to);
  if (!p) return undefined;
  const { closed_at, ...period } = p;
  return closed_at === null ? period : { ...period, closed: true };
}

const periodByDates = prepared((db: Q, from: string, to: string) =>
  db
    .selectFrom('billing_periods')
    .select(['id', 'period_from as from', 'period_to as to', 'closed_at'])
    .where('period_from', '=', from)
    .where('period_to', '=', to)
    .where('replaced_by', 'is', null)
    .orderBy('id', 'desc')
    .limit(1),
);

// What a reading is decided on, in one query.
function readingContextQuery(db: Q, accountNumber: string, today: string) {
  return db
    .selectFrom('consumers as c')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .leftJoin('billing_periods as p', (j) => j.on('p.is_current', '=', 1))
    .leftJoin('tariffs as t', 't.period_id', 'p.id')
    .leftJoin('bills as lb', 'lb.id', 'c.latest_bill_id')
    .leftJoin('bills as cb', (j) => j.onRef('cb.consumer_id', '=', 'c.id').onRef('cb.period_id', '=', 'p.id'))
    .leftJoin('meters as m', (j) => j.onRef('m.consumer_id', '=', 'c.id').on('m.replaced', 'is', null))
    .select([
      't.minimum_charge', 't.minimum_cubic_meters', 't.bands',
      'c.id', 'c.account_number', 'c.lastname', 'c.firstname', 'c.sitio', 'c.email', 'c.phone_number', 'c.initial_reading',
      'c.latest_bill_id', 'g.name as brgy', 'p.id as period_id', 'p.period_from', 'p.period_to', 'p.due_date',
      'lb.pres_reading as last_reading', 'lb.estimate_run as last_estimate_run', 'lb.last_actual_reading', 'lb.billed_ahead', 'cb.id as cb_id', 'cb.prev_reading as cb_prev', 'cb.pres_reading as cb_pres',
      'cb.consumption as cb_consumption', 'cb.amount_due as cb_amount', 'cb.period_from as cb_from', 'cb.period_to as cb_to',
      'cb.due_date as cb_due', 'cb.meter_reader as cb_reader', 'cb.reading_date as cb_date', 'cb.reading_time as cb_time',
      'cb.status as cb_status', 'm.id as meter_id', 'm.number as meter_number', 'm.register_digits as meter_digits',
    ])
    // The look-up of dueNextPeriod (periods.ts), in the same round trip.
    .select((eb) =>
      eb.selectFrom('billing_periods as n').select('n.id').where('n.is_current', '=', 0).where('n.period_from', '<=', today).limit(1).as('due_next_id'),
    )
    .where('c.account_number', '=', accountNumber);
}

// Prepared: it runs for every reading.
const readingContext = prepared((db: Q, accountNumber: string, today: string) => readingContextQuery(db, accountNumber, today));

// A request's session and what its reading is decided on, in one round trip on PostgreSQL: no row
// without the session; the reading's columns null for an unknown account. The reader's names are
// renamed, the consumer's keep theirs.
const sessionAndContext = prepared((db: Q, tokenHash: string, now: number, accountNumber: string, today: string) =>
  db
    .selectFrom(sessionQuery(db, tokenHash, now).as('s'))
    .leftJoin(readingContextQuery(db, accountNumber, today).as('x'), (j) => j.onTrue())
    .select(['s.sessionId', 's.readerId', 's.username', 's.on_duty', 's.firstname as reader_firstname', 's.lastname as reader_lastname'])
    .selectAll('x'),
);

/**
 * The consumer, the period in force, his latest reading and his bill of the period, and whether a
 * next period's first day has come by `today`, in one query; undefined for an unknown account.
 */
export async function loadReadingContext(db: Q, accountNumber: string, today: string): Promise<ReadingContext | undefined> {
  const r = await readingContext.first(db, accountNumber, today);
  return r && contextOf(r);
}

/**
 * The session of a token's hash (unexpired, whatever its reader's duty) and what a reading of the
 * account is decided on (as loadReadingContext); undefined without the session. On PostgreSQL one
 * query, one round trip. SQLite, in this process, has no round trip to save, and there the joined
 * query costs twice the two apart: it materialises the reading's side of the join (a join can't be
 * flattened into the right side of a left join) before it reads the session, some 0.1 ms more a
 * reading on the one thread that answers every request.
 */
export async function loadSessionAndReadingContext(
  db: Q,
  tokenHash: string,
  now: number,
  accountNumber: string,
  today: string,
): Promise<{ session: SessionRow; context: ReadingContext | undefined } | undefined> {
  if (!isPostgres(db)) {
    const session = await findSession(db, tokenHash, now);
    return session && { session, context: await loadReadingContext(db, accountNumber, today) };
  }
  const r = await sessionAndContext.first(db, tokenHash, now, accountNumber, today);
  if (!r) return undefined;
  const session: SessionRow = {
    sessionId: r.sessionId, readerId: r.readerId, username: r.username, on_duty: r.on_duty, firstname: r.reader_firstname, lastname: r.reader_lastname,
  };
  // A consumer's id is never null: null is the left join's row of none.
  return { session, context: r.id === null ? undefined : contextOf(r as ContextRow) };
}

type ContextRow = NonNullable<Awaited<ReturnType<typeof readingContext.first>>>;

function contextOf(r: ContextRow): ReadingContext {
  return {
    nextPeriodDue: r.due_next_id !== null,
    consumer: {
      id: r.id,
      accountNumber: r.account_number,
      lastname: r.lastname,
      firstname: r.firstname,
      brgy: r.brgy,
      sitio: r.sitio,
      email: r.email,
      phoneNumber: r.phone_number,
      initialReading: r.initial_reading,
      latestBillId: r.latest_bill_id,
      meter: r.meter_id === null ? null : { number: r.meter_number!, registerDigits: r.meter_digits },
    },
    period: r.period_id === null ? null : { id: r.period_id, from: r.period_from!, to: r.period_to!, due: r.due_date!, tariff: tariffOfColumns(r) },
    lastReading: r.last_reading,
    lastActualReading: r.last_estimate_run === null ? null : r.last_actual_reading,
    billedAhead: Number(r.billed_ahead ?? 0),
    current:
      r.cb_id === null
        ? null
        : {
            id: r.cb_id,
            prevReading: r.cb_prev!,
            presReading: r.cb_pres!,
            consumption: r.cb_consumption!,
            amountDue: r.cb_amount!,
            periodFrom: r.cb_from!,
            periodTo: r.cb_to!,
            dueDate: r.cb_due!,
            meterReader: r.cb_reader!,
            readingDate: r.cb_date!,
            readingTime: r.cb_time!,
            status: r.cb_status!,
          },
  };
}

export type NewBill = Insertable<BillsTable>;

/**
 * Inserts a bill; undefined when the consumer has one of that period already
 * (on PostgreSQL a concurrent insert of the same consumer and period waits
 * here for the other transaction and then inserts nothing).
 */
export async function insertBill(trx: Trx, bill: NewBill): Promise<number | undefined> {
  const columns = (Object.keys(bill) as Array<keyof NewBill>).filter((c) => bill[c] !== undefined);
  const row = await billInsert(columns.join(',')).first(trx, ...columns.map((c) => bill[c]));
  return row?.id;
}

// The insert of a bill, prepared once for each set of columns it names.
const billInsert = preparedByShape((shape) => {
  const columns = shape.split(',');
  return new PreparedQuery(columns.length, (db: Q, ...values: unknown[]) =>
    db
      .insertInto('bills')
      .values(Object.fromEntries(columns.map((c, i) => [c, values[i]])) as NewBill)
      .onConflict((oc) => oc.columns(['consumer_id', 'period_id']).doNothing())
      .returning('id'),
  );
});

/**
 * Makes a new bill the consumer's latest, only while what the bill was
 * computed from still holds: his latest bill is still `fromBillId` and the
 * bill's period is still the one in force. False when either changed.
 */
export async function pointConsumerAtBill(trx: Trx, consumerId: number, fromBillId: number | null, billId: number, periodId: number): Promise<boolean> {
  const changed =
    fromBillId === null
      ? await pointFirstBill.affected(trx, billId, consumerId, periodId)
      : await pointNextBill.affected(trx, billId, consumerId, fromBillId, periodId);
  return changed === 1;
}

const periodInForce = (eb: ExpressionBuilder<Database, 'consumers'>, periodId: number) =>
  eb.exists(eb.selectFrom('billing_periods').select('id').where('id', '=', periodId).where('is_current', '=', 1));

const pointFirstBill = prepared((db: Q, billId: number, consumerId: number, periodId: number) =>
  db
    .updateTable('consumers')
    .set({ latest_bill_id: billId })
    .where('id', '=', consumerId)
    .where('latest_bill_id', 'is', null)
    .where((eb) => periodInForce(eb, periodId)),
);

const pointNextBill = prepared((db: Q, billId: number, consumerId: number, fromBillId: number, periodId: number) =>
  db
    .updateTable('consumers')
    .set({ latest_bill_id: billId })
    .where('id', '=', consumerId)
    .where('latest_bill_id', '=', fromBillId)
    .where((eb) => periodInForce(eb, periodId)),
);

export interface ClientReadingOnRecord {
  readerId: number;
  /** The capture as first sent (canonical JSON). */
  capture: string;
  /** The result first answered (JSON). */
  result: string;
}

/** The capture kept under a phone's id, if one is: with its bill, as a late reading, or noted (a trouble code that bills nothing now). */
export function findClientReading(db: Q, clientReadingId: string): Promise<ClientReadingOnRecord | undefined> {
  return clientReadingById.first(db, clientReadingId, clientReadingId, clientReadingId);
}

const clientReadingById = prepared((db: Q, clientReadingId: string, lateId: string, notedId: string) =>
  db
    .selectFrom('client_readings')
    .select(['reader_id as readerId', 'capture', 'result'])
    .where('client_reading_id', '=', clientReadingId)
    .unionAll((eb) => eb.selectFrom('late_readings').select(['reader_id as readerId', 'capture', 'result']).where('client_reading_id', '=', lateId))
    .unionAll((eb) => eb.selectFrom('noted_captures').select(['reader_id as readerId', 'capture', 'result']).where('client_reading_id', '=', notedId)),
);

export type NewLateReading = Insertable<LateReadingsTable>;

/**
 * Keeps a late reading while its period is open: 'taken' when its phone id is
 * (the caller goes round again and meets it), 'closed' when the period was
 * closed meanwhile. On PostgreSQL the period's row is held shared until the
 * insert commits, so a close (which updates that row first) either waits for
 * this reading and leaves its consumer to it, or comes first and is seen.
 */
export function insertLateReading(db: Q, row: NewLateReading): Promise<'kept' | 'taken' | 'closed'> {
  const keep = async (trx: Trx): Promise<'kept' | 'taken' | 'closed'> => {
    let open = trx.selectFrom('billing_periods').select('id').where('id', '=', row.period_id).where('closed_at', 'is', null);
    if (isPostgres(trx)) open = open.forShare();
    if (!(await open.executeTakeFirst())) return 'closed';
    const r = await trx
      .insertInto('late_readings')
      .values(row)
      .onConflict((oc) => oc.column('client_reading_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    return r !== undefined ? 'kept' : 'taken';
  };
  return db.isTransaction ? keep(db as Trx) : db.transaction().execute(keep);
}

/**
 * Keeps a phone's id with the bill it made. False when the id is taken (on
 * PostgreSQL a concurrent insert of the same id waits here for the other
 * transaction); the caller then rolls its bill back.
 */
export async function insertClientReading(trx: Trx, row: Insertable<ClientReadingsTable>): Promise<boolean> {
  const r = await clientReadingInsert.first(trx, row.client_reading_id, row.reader_id, row.bill_id, row.capture, row.result, row.created_at);
  return r !== undefined;
}

const clientReadingInsert = prepared((db: Q, id: string, readerId: number, billId: number, capture: string, result: string, createdAt: number) =>
  db
    .insertInto('client_readings')
    .values({ client_reading_id: id, reader_id: readerId, bill_id: billId, capture, result, created_at: createdAt })
    .onConflict((oc) => oc.column('client_reading_id').doNothing())
    .returning('id'),
);
