// What GET /health reads of the database: its migration level, the notices
// waiting and failed, and on PostgreSQL whether it takes writes. On PostgreSQL
// in one query, so one round trip (a monitor's first check, right after the
// start, waits for no more); on SQLite, whose queries cost no round trip, with
// the data layer's own queries.

import { sql } from 'kysely';
import { DEFAULT_MIGRATION_TABLE } from 'kysely/migration';
import { latestMigration, migrationLevel, type Db } from './connection';
import { noticeCounts, WAITING_NOTICE_STATES } from './queries';

export interface HealthReading {
  /** The latest migration of this build the database has run. */
  migration: string | null;
  /** The notices waiting (pending or being sent) and failed. */
  notices: { pending: number; failed: number };
  /** PostgreSQL's read-only state (a standby); false on SQLite. */
  readOnly: boolean;
}

export async function healthReading(db: Db): Promise<HealthReading> {
  if (db.dialect !== 'postgres') return { migration: await migrationLevel(db), notices: await noticeCounts(db.kysely), readOnly: false };
  const { rows } = await sql<{ migrations: string[]; pending: number; failed: number; read_only: string }>`
    select
      (select coalesce(array_agg(name::text), '{}') from ${sql.table(DEFAULT_MIGRATION_TABLE)}) as migrations,
      (select count(*) from outbox where status in (${sql.join([...WAITING_NOTICE_STATES])})) as pending,
      (select count(*) from outbox where status = 'failed') as failed,
      current_setting('transaction_read_only') as read_only`.execute(db.kysely);
  const r = rows[0];
  return { migration: await latestMigration(db.dialect, r.migrations), notices: { pending: r.pending, failed: r.failed }, readOnly: r.read_only === 'on' };
}
