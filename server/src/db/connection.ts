// Opens the database that DATABASE_URL names: PostgreSQL for a postgres:// URL,
// otherwise an SQLite file (WAL mode), and runs the migrations.

import fs from 'node:fs';
import path from 'node:path';
import type SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Logger,
  sql,
} from 'kysely';
import { DEFAULT_MIGRATION_TABLE, Migrator, type MigrationProvider } from 'kysely/migration';
import type { Database } from './schema';
import { migration001 } from './migrations/001_initial';
import { migration002 } from './migrations/002_latest_bill';
import { migration004 } from './migrations/004_name_keys';
import { migration005 } from './migrations/005_offline_readings';
import { migration006 } from './migrations/006_office';
import { migration008 } from './migrations/008_outbox_claim';
import { migration009 } from './migrations/009_late_readings';
import { migration010 } from './migrations/010_payments';
import { migration012 } from './migrations/012_plausibility';
import { migration013 } from './migrations/013_read_sequence';
import { migration014 } from './migrations/014_trouble_codes';
import { migration015 } from './migrations/015_period_close';
import { migration016 } from './migrations/016_evidence';
import { isPostgresUrl } from '../settings';
import { ListWorkers } from './list-workers';
import { SharedListReads } from './shared-list-reads';
import { WalCheckpoints } from './wal-checkpoints';
import { DatabaseFileWatch } from './file-guard';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The threads that build the consumer lists, each with a connection of its own. */
  listWorkers: ListWorkers;
  /** The consumer lists as they are asked for: the list workers' reads, shared by identical requests at once. */
  lists: SharedListReads;
  /** The SQLite connection itself (for its online backup); absent on PostgreSQL. */
  sqlite?: SqliteDatabase.Database;
  /** Why the database can no longer take writes (an SQLite file removed or replaced under it), or null. */
  fileProblem(): string | null;
  close(): Promise<void>;
}

// Every transaction of this backend writes, so on SQLite it takes the write
// lock at its start (BEGIN IMMEDIATE): a reader that would later upgrade its
// lock could otherwise fail with SQLITE_BUSY when another process has written.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly cfg: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(cfg);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.cfg);
  }
}

// Kysely prepares each query anew; better-sqlite3's prepared statements can be
// used again and again, so the connection keeps the recent ones by their SQL.
function withStatementCache(db: SqliteDatabase.Database, size = 500) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let st = cache.get(sql);
      if (st) return st;
      st = db.prepare(sql);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      cache.set(sql, st);
      return st;
    },
  };
}

// Whole numbers of PostgreSQL's bigint (our millisecond times, count(*)) as JS numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): any {
    if (oid === 20 && format !== 'binary') return (v: string) => Number(v);
    return (pg.types.getTypeParser as any)(oid, format);
  },
};

export interface OpenOptions {
  /** PostgreSQL: the connections of the pool (default POOL_SIZE). */
  poolSize?: number;
  /** Told of each query the main connection runs, once it has run (Kysely's log): a benchmark counts them. */
  log?: Logger;
}

// Ten: 64 readers at once queue for them, but a reading takes one for each of its two statements
// only, and twenty did not make the readings faster on a machine whose CPUs the database shares
// (docs/benchmarks.md). The list thread's six connections are its own.
export const POOL_SIZE = 10;

export function openDatabase(url: string, opts: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? POOL_SIZE, types: pgTypes as any });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => undefined);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: opts.log });
    // Six connections: the 64 lists at once wait less on the database than with four, and the old
    // generation of 16 MB (list-workers.ts) pays for the lists the two more hold at a time.
    const listWorkers = new ListWorkers({ postgresUrl: url, connections: 6 });
    return {
      kysely,
      dialect: 'postgres',
      listWorkers,
      lists: new SharedListReads(listWorkers),
      fileProblem: () => null,
      close: async () => {
        await listWorkers.close();
        await kysely.destroy();
      },
    };
  }
  fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  // The native add-on is loaded here rather than with this file: a server on PostgreSQL never needs it.
  const Sqlite = require('better-sqlite3') as typeof SqliteDatabase;
  const sqlite = new Sqlite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Checkpoints run on a thread of their own (wal-checkpoints.ts), not inside a commit.
  sqlite.pragma('wal_autocheckpoint = 0');
  const checkpoints = new WalCheckpoints(path.resolve(url));
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) as any }), log: opts.log });
  const listWorkers = new ListWorkers({ file: path.resolve(url) });
  const watch = new DatabaseFileWatch(path.resolve(url));
  return {
    kysely,
    dialect: 'sqlite',
    listWorkers,
    lists: new SharedListReads(listWorkers),
    sqlite,
    fileProblem: () => watch.check(),
    close: async () => {
      await listWorkers.close();
      await checkpoints.stop();
      await kysely.destroy();
    },
  };
}

function provider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '001_initial': migration001(dialect),
        '002_latest_bill': migration002(),
        '004_name_keys': migration004(),
        '005_offline_readings': migration005(dialect),
        '006_office': migration006(dialect),
        '008_outbox_claim': migration008(),
        '009_late_readings': migration009(dialect),
        '010_payments': migration010(dialect),
        '012_plausibility': migration012(),
        '013_read_sequence': migration013(dialect),
        '014_trouble_codes': migration014(dialect),
        '015_period_close': migration015(),
        '016_evidence': migration016(dialect),
      };
    },
  };
}

/**
 * Brings the schema up to date; safe to run from several processes at once.
 * Returns the names of the migrations this call ran: with '001_initial'
 * among them, the database is a new one.
 */
export async function migrate(db: Db): Promise<string[]> {
  // A start of a database that has run every migration already: one query,
  // instead of the migrator's checks of its tables and its lock (about 25 ms
  // of round trips on PostgreSQL). The migrator writes a migration's name
  // once the migration is done (inside its transaction on PostgreSQL), so a
  // name seen is a migration done.
  if (await hasRunAll(db)) return [];
  // Numbers are given out ahead to work going on side by side, so a database
  // may have run a later number before an earlier one lands.
  const migrator = new Migrator({ db: db.kysely, provider: provider(db.dialect), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${why}`.replace(/\s+/g, ' '));
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The names in the database's migration table; null when it has none (a database never migrated). */
async function migrationsRun(db: Db): Promise<Set<string> | null> {
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db.kysely);
    return new Set(rows.map((r) => r.name));
  } catch {
    return null;
  }
}

/** Whether the database has run every migration of this build. */
async function hasRunAll(db: Db): Promise<boolean> {
  const done = await migrationsRun(db);
  return done !== null && Object.keys(await provider(db.dialect).getMigrations()).every((name) => done.has(name));
}

/**
 * The latest migration of this build the database has run. One query, as a
 * monitor's /health asks it often (the migrator's own listing first checks
 * its tables with a look at the catalog, several round trips on PostgreSQL).
 */
export async function migrationLevel(db: Db): Promise<string | null> {
  return latestMigration(db.dialect, await migrationsRun(db));
}

/** The latest migration of this build among the names read from a database's migration table (null: it has none). */
export async function latestMigration(dialect: Dialect, names: Iterable<string> | null): Promise<string | null> {
  if (!names) return null;
  const done = new Set(names);
  const known = Object.keys(await provider(dialect).getMigrations()).filter((name) => done.has(name));
  return known.length ? known.sort().at(-1)! : null;
}
