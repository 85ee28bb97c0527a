// Payments as a cashier records them: the amount, the official receipt number
// (unique, without letter case and blanks at the ends), the day paid and how;
// a payment voided keeps its row with the reason. The bill keeps the sum of
// its payments that stand (amount_paid), so that its status and every guard
// on it (a correction only while nothing is paid) are one row's columns. A
// bill marked paid before payments were recorded counts as paid in full.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection';

export function migration010(dialect: Dialect) {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('bills').addColumn('amount_paid', 'double precision', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update bills set amount_paid = amount_due where status = 'paid'`.execute(db);
      await db.schema
        .createTable('payments')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
        .addColumn('amount', 'double precision', (c) => c.notNull())
        .addColumn('receipt_number', 'text', (c) => c.notNull())
        .addColumn('receipt_key', 'text', (c) => c.notNull().unique())
        .addColumn('paid_on', 'text', (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('recorded_by', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .addColumn('voided_at', 'bigint')
        .addColumn('voided_by', 'text')
        .addColumn('void_reason', 'text')
        .execute();
      await db.schema.createIndex('payments_by_bill').on('payments').columns(['bill_id', 'id']).execute();
      // The collection list: unpaid bills by due date.
      await db.schema.createIndex('bills_by_status_due').on('bills').columns(['status', 'due_date']).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex('bills_by_status_due').execute();
      await db.schema.dropTable('payments').execute();
      await db.schema.alterTable('bills').dropColumn('amount_paid').execute();
    },
  };
}
