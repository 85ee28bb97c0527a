// Evidence with a capture (feature evidence): one row a capture sent under a
// phone's id while the feature is served, whatever became of it (billed,
// existing, noted, refused, kept late), under that id. It holds the position
// the phone fixed (or that it found none), how far that was from the meter's
// recorded position, whether a photo was required, and the photo's
// fingerprint as the capture declared it; photo_received_at is set once the
// photo itself is stored (a file named by its hash, under the photos folder's
// year and month of recorded_at). The consumer gains a position of his meter
// that the office may set; without one, the first position on record for him
// is the meter's.

import type { Kysely } from 'kysely';
import type { Dialect } from '../connection';

export function migration016(dialect: Dialect) {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('capture_evidence')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('client_reading_id', 'text', (c) => c.notNull().unique())
        .addColumn('reader_id', 'integer', (c) => c.notNull().references('readers.id'))
        .addColumn('consumer_id', 'integer', (c) => c.references('consumers.id'))
        // billed, existing, noted, refused or late
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('captured_at', 'bigint', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('accuracy', 'double precision')
        .addColumn('fixed_at', 'bigint')
        .addColumn('no_fix', 'integer')
        .addColumn('distance_m', 'double precision')
        .addColumn('photo_required', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('photo_sha256', 'text')
        .addColumn('photo_bytes', 'integer')
        .addColumn('photo_received_at', 'bigint')
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('capture_evidence_consumer').on('capture_evidence').columns(['consumer_id', 'recorded_at']).execute();
      await db.schema.alterTable('consumers').addColumn('meter_latitude', 'double precision').execute();
      await db.schema.alterTable('consumers').addColumn('meter_longitude', 'double precision').execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('consumers').dropColumn('meter_longitude').execute();
      await db.schema.alterTable('consumers').dropColumn('meter_latitude').execute();
      await db.schema.dropTable('capture_evidence').execute();
    },
  };
}
