// Plausibility on the bill: the class of its consumption against the
// consumer's own history (normal, low, high, very-low, very-high; null where
// there was no expectation or the check is off), whether the reader typed the
// reading twice (1, or null), and the remark he gave for a very low or very
// high reading; the warn range it was checked against (m³, as the bill was
// read: a later bill changes the consumer's expectation). The notices of a doubtful bill wait in the outbox as 'held'
// (the status is a text: nothing to change there).

import type { Kysely } from 'kysely';

export function migration012() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('bills').addColumn('plausibility', 'text').execute();
      await db.schema.alterTable('bills').addColumn('confirmed', 'integer').execute();
      await db.schema.alterTable('bills').addColumn('remark', 'text').execute();
      await db.schema.alterTable('bills').addColumn('expected_low', 'double precision').execute();
      await db.schema.alterTable('bills').addColumn('expected_high', 'double precision').execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const c of ['expected_high', 'expected_low', 'remark', 'confirmed', 'plausibility']) await db.schema.alterTable('bills').dropColumn(c).execute();
    },
  };
}
