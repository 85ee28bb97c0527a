// Trouble codes: meters that cannot be read as they stand.
//
// - meters: each consumer's meters, the one in service (replaced null) and
//   those taken out: its number as printed on it ('' when not known), its
//   register's digits (null: not known), the days it was installed and
//   replaced ('YYYY-MM-DD', null when not known) and, once replaced, its final
//   reading. A partial unique index keeps one meter in service per consumer.
// - bills: the trouble code a bill was made with (ZR, MR, RO; null for a plain
//   reading), the reader's note, and what its rule needs again when the bill
//   is corrected: the old meter's final reading (MR) and the register's digits
//   (RO).
// - noted_captures: a capture with a code that bills nothing now. It has its
//   own record under the phone's id (unique, beside client_readings and
//   late_readings), with the capture as sent and the result answered, so a
//   resend gets that result again; the latest of a consumer's period is his
//   state in it.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection';

export function migration014(dialect: Dialect) {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('meters')
        .addColumn('id', idType, id)
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id'))
        .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('register_digits', 'integer')
        .addColumn('installed', 'text')
        .addColumn('replaced', 'text')
        .addColumn('final_reading', 'double precision')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('meters_consumer').on('meters').columns(['consumer_id', 'id']).execute();
      await db.schema.createIndex('meters_in_service').on('meters').column('consumer_id').unique().where(sql.ref('replaced'), 'is', null).execute();

      await db.schema.alterTable('bills').addColumn('trouble_code', 'text').execute();
      await db.schema.alterTable('bills').addColumn('note', 'text').execute();
      await db.schema.alterTable('bills').addColumn('old_final_reading', 'double precision').execute();
      await db.schema.alterTable('bills').addColumn('register_digits', 'integer').execute();

      await db.schema
        .createTable('noted_captures')
        .addColumn('id', idType, id)
        .addColumn('client_reading_id', 'text', (c) => c.notNull().unique())
        .addColumn('reader_id', 'integer', (c) => c.notNull().references('readers.id'))
        .addColumn('meter_reader', 'text', (c) => c.notNull())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id'))
        .addColumn('period_id', 'integer', (c) => c.notNull().references('billing_periods.id'))
        .addColumn('trouble_code', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('captured_at', 'bigint', (c) => c.notNull())
        .addColumn('capture', 'text', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('noted_captures_period').on('noted_captures').columns(['period_id', 'consumer_id', 'id']).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('noted_captures').execute();
      for (const c of ['register_digits', 'old_final_reading', 'note', 'trouble_code']) await db.schema.alterTable('bills').dropColumn(c).execute();
      await db.schema.dropTable('meters').execute();
    },
  };
}
