// The write that makes a reading's new bill: the bill, the consumer's latest
// bill, the phone's id with the capture and its result, and the bill's
// notices, all or none, and only while what the bill was decided on still
// holds: no bill of the period yet, the consumer's latest bill the one it
// follows, its period in force, and the tariff it was computed by that
// period's.
//
// On PostgreSQL it is one statement, one round trip: each part a CTE, the
// checks its first two, which lock what they check (the period's row and its
// tariff's shared, so bills do not wait for each other; the consumer's row
// for update). A writer that changed one of them meanwhile is waited for, and
// the row is checked again as it committed it (read committed), so the bill is
// written from what holds or not at all. Outside a transaction the statement
// is a transaction of its own. SQLite runs in this process, where a round trip
// costs nothing: there the parts are statements one after the other in one
// transaction (SQLite has one writer at a time).

import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Database } from './schema';
import type { Tariff } from '../billing';
import type { NoticeDraft } from './queries';
import { queueNotices } from './queries';
import { insertBill, insertClientReading, pointConsumerAtBill, type NewBill } from './readings';
import { tariffHolds } from './tariffs';
import { PreparedQuery, preparedByShape } from './prepared';
import { isPostgres } from './dialect';

type Q = Kysely<Database>;
type Trx = Transaction<Database>;

export interface NewBillWrite {
  /** The bill's row (its consumer and period among its columns). */
  bill: NewBill;
  /** The consumer's latest bill the new one follows (null: his first). */
  follows: number | null;
  /** The tariff the bill was computed by. */
  tariff: Tariff;
  /** A capture sent under a phone's id: the id, kept with the bill, the capture as kept and the result to answer a resend. */
  capture?: { id: string; readerId: number; text: string; result: string };
  notices: NoticeDraft[];
  /** The notices wait for a clerk (status 'held'). */
  held: boolean;
  now: number;
}

/**
 * The records changed after part of the write was made inside a caller's
 * transaction: the transaction is to be rolled back (nothing of the write
 * stays when it is).
 */
export class BillWriteRaced extends Error {
  constructor() {
    super('the records changed while the bill was written');
  }
}

/**
 * Writes a new bill with the rest; its id, or undefined when the records
 * changed since the bill was decided (nothing is written then). Inside a
 * caller's transaction a change found after a part was written throws
 * BillWriteRaced instead.
 */
export function writeNewBill(db: Q, w: NewBillWrite): Promise<number | undefined> {
  return isPostgres(db) ? writeInOneStatement(db, w) : writeStepByStep(db, w);
}

async function writeStepByStep(db: Q, w: NewBillWrite): Promise<number | undefined> {
  const write = async (trx: Trx): Promise<number | undefined> => {
    const billId = await insertBill(trx, w.bill);
    if (billId === undefined) return undefined;
    if (!(await pointConsumerAtBill(trx, w.bill.consumer_id, w.follows, billId, w.bill.period_id))) throw new BillWriteRaced();
    if (!(await tariffHolds(trx, w.bill.period_id, w.tariff))) throw new BillWriteRaced();
    if (w.capture) {
      const kept = await insertClientReading(trx, {
        client_reading_id: w.capture.id, reader_id: w.capture.readerId, bill_id: billId, capture: w.capture.text, result: w.capture.result, created_at: w.now,
      });
      if (!kept) throw new BillWriteRaced();
    }
    await queueNotices(trx, w.notices, billId, w.now, w.held);
    return billId;
  };
  if (db.isTransaction) return write(db as Trx);
  try {
    return await db.transaction().execute(write);
  } catch (err) {
    if (err instanceof BillWriteRaced) return undefined;
    throw err;
  }
}

async function writeInOneStatement(db: Q, w: NewBillWrite): Promise<number | undefined> {
  const columns = (Object.keys(w.bill) as Array<keyof NewBill>).filter((c) => w.bill[c] !== undefined);
  const shape = `${columns.join(',')}|${w.notices.length}|${w.capture ? 'capture' : ''}`;
  const t = w.tariff;
  const args: unknown[] = [
    w.bill.period_id, t.minimumCharge, t.minimumCubicMeters, JSON.stringify(t.bands), w.bill.consumer_id, w.follows,
    ...columns.map((c) => w.bill[c]),
    ...(w.capture ? [w.capture.id, w.capture.readerId, w.capture.text, w.capture.result] : []),
    w.held ? 'held' : 'pending', w.now,
    ...w.notices.flatMap((n) => [n.kind, n.recipient, n.subject, n.bodyText, n.bodyHtml]),
  ];
  try {
    return (await billWrite(shape).first(db, ...args))?.id;
  } catch (err) {
    // The phone's id taken by a writer that committed it meanwhile (or was waited for): the
    // statement, and with it the bill, failed as a whole.
    if (!isTakenPhoneId(err)) throw err;
    if (db.isTransaction) throw new BillWriteRaced();
    return undefined;
  }
}

function isTakenPhoneId(err: unknown): boolean {
  const e = err as { code?: string; table?: string } | null;
  return e?.code === '23505' && e.table === 'client_readings';
}

// The statement, prepared once for each set of bill columns, number of notices, and with or without a phone's id.
// Its arguments, in order: the period, its tariff (minimum charge, minimum m³, bands as JSON), the consumer, the
// bill it follows; the bill's values; the phone's id, reader, capture and result; the notices' status, the time;
// each notice's kind, recipient, subject, text and HTML. Every period has its tariff's row (migration 006 gave one
// to each period then on record, and a period opened gets one), which the check locks with the period's.
const billWrite = preparedByShape((shape) => {
  const [cols, noticeCount, capture] = shape.split('|');
  const columns = cols.split(',');
  const notices = Number(noticeCount);
  const arity = 6 + columns.length + (capture ? 4 : 0) + 2 + 5 * notices;
  return new PreparedQuery(arity, (db: Q, ...a: unknown[]) => {
    let i = 0;
    const next = () => a[i++];
    const [periodId, minimumCharge, minimumM3, bands, consumerId, follows] = [next(), next(), next(), next(), next(), next()];
    const values = columns.map(() => next());
    const kept = capture ? [next(), next(), next(), next()] : null;
    const [status, now] = [next(), next()];
    const queued = Array.from({ length: notices }, () => [next(), next(), next(), next(), next()]);
    const parts: RawBuilder<unknown>[] = [
      sql`period as (
        select p.id from billing_periods p inner join tariffs t on t.period_id = p.id
        where p.id = ${periodId} and p.is_current = 1 and t.minimum_charge = ${minimumCharge}
          and t.minimum_cubic_meters = ${minimumM3} and cast(t.bands as jsonb) = cast(${bands} as jsonb)
        for share of p, t)`,
      // Only once the period holds (the condition is checked first), so its row is locked before the consumer's.
      sql`consumer as (
        select c.id from consumers c
        where c.id = ${consumerId} and c.latest_bill_id is not distinct from cast(${follows} as integer) and exists (select 1 from period)
        for update of c)`,
      sql`bill as (
        insert into bills (${sql.join(columns.map((c) => sql.ref(c)))})
        select ${sql.join(values)} from consumer
        on conflict (consumer_id, period_id) do nothing
        returning id, consumer_id)`,
      sql`pointed as (update consumers set latest_bill_id = bill.id from bill where consumers.id = bill.consumer_id returning consumers.id)`,
    ];
    // No conflict clause: a phone's id taken fails the statement, so that no bill stays without it.
    if (kept) {
      parts.push(sql`kept as (
        insert into client_readings (client_reading_id, reader_id, bill_id, capture, result, created_at)
        select ${kept[0]}, ${kept[1]}, bill.id, ${kept[2]}, ${kept[3]}, ${now} from bill returning id)`);
    }
    // One insert, its rows in the order given (their ids are the order they were queued in); a notice's five
    // members are all text, as a list of values takes them.
    if (queued.length > 0) {
      parts.push(sql`queued as (
        insert into outbox (kind, recipient, subject, body_text, body_html, bill_id, status, attempts, next_attempt_at, lease_until, last_error, created_at, sent_at)
        select n.kind, n.recipient, n.subject, n.body_text, n.body_html, bill.id, ${status}, 0, ${now}, null, null, ${now}, null
        from bill cross join (values ${sql.join(queued.map((n) => sql`(${sql.join(n)})`))}) as n (kind, recipient, subject, body_text, body_html)
        returning id)`);
    }
    const statement = sql<{ id: number }>`with ${sql.join(parts)} select id from bill`;
    return { compile: () => statement.compile(db) };
  });
});
