// Which database a Kysely instance (or one of its transactions) speaks to,
// for the few data functions whose statements differ between the two.

import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from './schema';

/** Whether `db` runs on PostgreSQL (else on SQLite). */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
