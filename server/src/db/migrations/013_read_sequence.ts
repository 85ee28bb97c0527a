// Route progress: the utility's walking order of the consumers
// (consumers.read_sequence, null where none is given) and each reader's own
// order of a barangay (reader_orders: the consumers' ids in his order, one
// row per reader and barangay), kept until the office adopts it.

import type { Kysely } from 'kysely';
import type { Dialect } from '../connection';

export function migration013(dialect: Dialect) {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('consumers').addColumn('read_sequence', 'integer').execute();
      await db.schema
        .createTable('reader_orders')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('reader_id', 'integer', (c) => c.notNull().references('readers.id'))
        .addColumn('barangay_id', 'integer', (c) => c.notNull().references('barangays.id'))
        // The consumers' ids in the reader's order, as a JSON list.
        .addColumn('consumer_ids', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('reader_orders_reader_barangay', ['reader_id', 'barangay_id'])
        .execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('reader_orders').execute();
      await db.schema.alterTable('consumers').dropColumn('read_sequence').execute();
    },
  };
}
