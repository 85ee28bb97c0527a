// Readings sent from the phone: each capture's id is kept with the bill it
// made, under a unique key, with the capture as it was sent and the result
// first answered, so a resend gets that result again and a different capture
// under the same id is told apart. Bills keep the phone's time of the reading.

import type { Kysely } from 'kysely';
import type { Dialect } from '../connection';

export function migration005(dialect: Dialect) {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('bills').addColumn('captured_at', 'bigint').execute();

      await db.schema
        .createTable('client_readings')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('client_reading_id', 'text', (c) => c.notNull().unique())
        .addColumn('reader_id', 'integer', (c) => c.notNull().references('readers.id'))
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
        .addColumn('capture', 'text', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('client_readings').execute();
      await db.schema.alterTable('bills').dropColumn('captured_at').execute();
    },
  };
}
