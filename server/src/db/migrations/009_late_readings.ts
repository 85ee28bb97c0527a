// Late readings: captures made in a period that had closed by the time they
// were sent. They are not billed on arrival; each is kept here, under the
// phone's id of the capture (unique, beside client_readings), with the
// capture as sent and the result answered, until a clerk bills it into its
// own period or sets it aside with a reason.

import type { Kysely } from 'kysely';
import type { Dialect } from '../connection';

export function migration009(dialect: Dialect) {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('late_readings')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('client_reading_id', 'text', (c) => c.notNull().unique())
        .addColumn('reader_id', 'integer', (c) => c.notNull().references('readers.id'))
        .addColumn('meter_reader', 'text', (c) => c.notNull())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id'))
        .addColumn('period_id', 'integer', (c) => c.notNull().references('billing_periods.id'))
        .addColumn('pres_reading', 'double precision', (c) => c.notNull())
        .addColumn('captured_at', 'bigint', (c) => c.notNull())
        .addColumn('capture', 'text', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // waiting, billed or set-aside
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
        .addColumn('bill_id', 'integer', (c) => c.references('bills.id'))
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'bigint')
        .addColumn('set_aside_reason', 'text')
        .execute();
      await db.schema.createIndex('late_readings_state').on('late_readings').columns(['state', 'id']).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('late_readings').execute();
    },
  };
}
