// The office console: staff accounts and their sessions, the audit trail,
// each period's tariff as data, and on the bills when they were paid, whether
// a reading was corrected and why a bill is marked for review.

import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../connection';

// The tariff every period had until tariffs became data (see billing.ts).
const FIRST_TARIFF = {
  minimumCharge: 100,
  minimumCubicMeters: 10,
  bands: [
    { upTo: 20, perCubicMeter: 11 },
    { upTo: 30, perCubicMeter: 12 },
    { upTo: 40, perCubicMeter: 13 },
    { upTo: 50, perCubicMeter: 15 },
    { upTo: null, perCubicMeter: 16 },
  ],
};

export function migration006(dialect: Dialect) {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('staff')
        .addColumn('id', idType, id)
        .addColumn('username', 'text', (c) => c.notNull())
        // The username without letter case and blanks at the ends: unique.
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_sign_in_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', idType, id)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();

      await db.schema
        .createTable('audit_log')
        .addColumn('id', idType, id)
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_key', 'text', (c) => c.notNull())
        .addColumn('old_value', 'text')
        .addColumn('new_value', 'text')
        .addColumn('reason', 'text')
        .execute();
      await db.schema.createIndex('audit_by_entity').on('audit_log').columns(['entity', 'entity_key', 'id']).execute();

      await db.schema
        .createTable('tariffs')
        .addColumn('period_id', 'integer', (c) => c.primaryKey().references('billing_periods.id'))
        .addColumn('minimum_charge', 'double precision', (c) => c.notNull())
        .addColumn('minimum_cubic_meters', 'integer', (c) => c.notNull())
        // The bands as JSON: [{"upTo": 20, "perCubicMeter": 11}, ..., {"upTo": null, ...}].
        .addColumn('bands', 'text', (c) => c.notNull())
        .execute();
      await sql`insert into tariffs (period_id, minimum_charge, minimum_cubic_meters, bands)
        select id, ${FIRST_TARIFF.minimumCharge}, ${FIRST_TARIFF.minimumCubicMeters}, ${JSON.stringify(FIRST_TARIFF.bands)}
        from billing_periods`.execute(db);

      await db.schema.alterTable('bills').addColumn('paid_at', 'bigint').execute();
      // Null while the reading is the one the reader made.
      await db.schema.alterTable('bills').addColumn('corrected_at', 'bigint').execute();
      // Why the office should look at this bill; null when nothing is to be looked at.
      await db.schema.alterTable('bills').addColumn('review_note', 'text').execute();
      await db.schema.createIndex('bills_by_period').on('bills').columns(['period_id', 'consumer_id']).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex('bills_by_period').execute();
      for (const c of ['review_note', 'corrected_at', 'paid_at']) await db.schema.alterTable('bills').dropColumn(c).execute();
      for (const t of ['tariffs', 'audit_log', 'staff_sessions', 'staff']) await db.schema.dropTable(t).execute();
    },
  };
}
