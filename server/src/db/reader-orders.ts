// Readers' own walking orders of a barangay as the office sees them, and the
// adoption of one as the utility's: every consumer of the barangay gets his
// place in that order as his read sequence, in one transaction with its audit
// row, and the reader's own order, now the utility's, is let go.

import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { Dialect } from './connection';
import { writeAudit, type Actor } from './audit';
import { barangayConsumers } from './route-progress';
import { walkingOrder } from '../progress/walking-order';

type Q = Kysely<Database>;

/** The readers who have an order of their own for the barangay, with it (consumer ids). */
export async function barangayReaderOrders(db: Q, barangayId: number) {
  const rows = await db
    .selectFrom('reader_orders as o')
    .innerJoin('readers as r', 'r.id', 'o.reader_id')
    .select(['r.id as readerId', 'r.username', 'r.firstname', 'r.lastname', 'o.consumer_ids', 'o.updated_at as updatedAt'])
    .where('o.barangay_id', '=', barangayId)
    .where('o.consumer_ids', '!=', 'null')
    .orderBy('r.username')
    .execute();
  return rows.map(({ consumer_ids, ...r }) => ({ ...r, ids: JSON.parse(consumer_ids) as number[] }));
}

/**
 * Makes the reader's own order of the barangay the utility's. Null when he
 * has none (or another adoption took it first): on PostgreSQL his row is
 * locked until the transaction ends, SQLite's write transactions run one at
 * a time, so an order is adopted once.
 */
export function adoptReaderOrder(db: Q, dialect: Dialect, reader: { id: number; username: string }, barangayId: number, actor: Actor, now: number): Promise<{ consumers: number } | null> {
  return db.transaction().execute(async (trx) => {
    let row = trx.selectFrom('reader_orders').select('consumer_ids').where('reader_id', '=', reader.id).where('barangay_id', '=', barangayId);
    if (dialect === 'postgres') row = row.forUpdate();
    const found = await row.executeTakeFirst();
    const ids = found ? (JSON.parse(found.consumer_ids) as number[] | null) : null;
    if (ids === null) return null;
    const consumers = await barangayConsumers(trx, barangayId);
    const order = walkingOrder(consumers, ids);
    for (const [i, c] of order.entries()) {
      if (c.sequence !== i + 1) await trx.updateTable('consumers').set({ read_sequence: i + 1 }).where('id', '=', c.id).execute();
    }
    await trx.deleteFrom('reader_orders').where('reader_id', '=', reader.id).where('barangay_id', '=', barangayId).execute();
    await writeAudit(
      trx,
      actor,
      {
        action: 'barangay.adopt-order',
        entity: 'barangay',
        entityKey: barangayId,
        oldValue: { sequence: Object.fromEntries(consumers.map((c) => [c.accountNumber, c.sequence])) },
        newValue: { reader: reader.username, order: order.map((c) => c.accountNumber) },
      },
      now,
    );
    return { consumers: order.length };
  });
}
