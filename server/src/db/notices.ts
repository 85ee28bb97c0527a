// The office's queries of the notice outbox: by state, paged, with the
// account of each notice's bill; the counts per state; one failed notice
// sent again; a doubtful bill's held notices released or withdrawn.

import type { Kysely } from 'kysely';
import type { Database, NoticeStatus } from './schema';

type Q = Kysely<Database>;

function noticeQuery(db: Q) {
  return db
    .selectFrom('outbox as o')
    .leftJoin('bills as b', 'b.id', 'o.bill_id')
    .leftJoin('consumers as c', 'c.id', 'b.consumer_id')
    .selectAll('o')
    .select('c.account_number');
}

export async function listNotices(db: Q, state: NoticeStatus | undefined, limit: number, offset: number) {
  let q = noticeQuery(db);
  let count = db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n'));
  if (state) {
    q = q.where('o.status', '=', state);
    count = count.where('status', '=', state);
  }
  const total = Number((await count.executeTakeFirstOrThrow()).n);
  const rows = await q.orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
  return { total, rows };
}

export function findNotice(db: Q, id: number) {
  return noticeQuery(db).where('o.id', '=', id).executeTakeFirst();
}

export async function noticeCounts(db: Q): Promise<Record<NoticeStatus, number>> {
  const rows = await db.selectFrom('outbox').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
  const counts: Record<NoticeStatus, number> = { pending: 0, sending: 0, sent: 0, failed: 0, held: 0, withdrawn: 0 };
  for (const r of rows) if (r.status in counts) counts[r.status] = Number(r.n);
  return counts;
}

/** A failed notice becomes pending again with a full set of attempts, due now; false when it is not failed. */
export async function requeueNotice(db: Q, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('outbox')
    .set({ status: 'pending', attempts: 0, next_attempt_at: now, lease_until: null })
    .where('id', '=', id)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A bill's held notices become pending, due now; the number released. */
export async function releaseHeldNotices(db: Q, billId: number, now: number): Promise<number> {
  const r = await db
    .updateTable('outbox')
    .set({ status: 'pending', next_attempt_at: now })
    .where('bill_id', '=', billId)
    .where('status', '=', 'held')
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** A bill's held notices are withdrawn (its correction's notices go instead); the number withdrawn. */
export async function withdrawHeldNotices(db: Q, billId: number): Promise<number> {
  const r = await db.updateTable('outbox').set({ status: 'withdrawn' }).where('bill_id', '=', billId).where('status', '=', 'held').executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * When the consumer was first sent a bill's notice, or will be (one queued
 * or under way); null when none went nor goes (none queued, or held for a check).
 */
export async function firstNoticeAt(db: Q, billId: number): Promise<number | null> {
  const r = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.min<number | null>(eb.fn.coalesce('sent_at', 'created_at')).as('at'))
    .where('bill_id', '=', billId)
    .where('status', 'in', ['sent', 'pending', 'sending'])
    .executeTakeFirst();
  return r?.at === null || r?.at === undefined ? null : Number(r.at);
}
