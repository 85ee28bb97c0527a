// Each consumer points at his latest bill, so the consumer list of a barangay
// is one join instead of a search per consumer.

import { sql, type Kysely } from 'kysely';

export function migration002() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('consumers')
        .addColumn('latest_bill_id', 'integer', (c) => c.references('bills.id'))
        .execute();
      await sql`update consumers set latest_bill_id = (
        select b.id from bills b where b.consumer_id = consumers.id order by b.period_id desc, b.id desc limit 1)`.execute(db);
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('consumers').dropColumn('latest_bill_id').execute();
    },
  };
}
