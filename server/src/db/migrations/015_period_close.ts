// A period that closes, and the estimated bills its close makes.
//
// - billing_periods: when it was closed (ms) and by whom; null while open. A
//   closed period takes no late reading any more.
// - bills: an estimate's place in a run of estimates (1, 2; null for a bill of
//   a reading), and on an estimate the last actual reading it follows (a bill
//   of a reading has it as its own present reading); the m³ billed ahead of
//   the last actual reading after the bill (the estimates not yet settled, or
//   what a settling reading carried to the next bill); and the m³ of those a
//   bill of a reading deducted.

import type { Kysely } from 'kysely';

export function migration015() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('billing_periods').addColumn('closed_at', 'bigint').execute();
      await db.schema.alterTable('billing_periods').addColumn('closed_by', 'text').execute();
      await db.schema.alterTable('bills').addColumn('estimate_run', 'integer').execute();
      await db.schema.alterTable('bills').addColumn('last_actual_reading', 'double precision').execute();
      await db.schema.alterTable('bills').addColumn('billed_ahead', 'double precision').execute();
      await db.schema.alterTable('bills').addColumn('settled_m3', 'double precision').execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const c of ['settled_m3', 'billed_ahead', 'last_actual_reading', 'estimate_run']) await db.schema.alterTable('bills').dropColumn(c).execute();
      for (const c of ['closed_by', 'closed_at']) await db.schema.alterTable('billing_periods').dropColumn(c).execute();
    },
  };
}
