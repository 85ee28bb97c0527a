// The first schema: readers, billing periods, barangays, consumers, bills,
// sessions, the sign-in throttle and the notice outbox.

import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from '../connection';

/**
 * With any as the schema, table and column names here are not checked by the compiler, so a
 * misspelt one shows only when the migration runs.
 */
type Db = Kysely<any>;

/**
 * The dialect is fixed here once and decides only the form of the id columns; the other column
 * types are written the same for both.
 */
export function migration001(dialect: Dialect) {
  // An auto-numbered primary key in each dialect's own form.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // A Postgres serial draws its numbers from a sequence, so the key alone is enough. SQLite takes
  // autoincrement only on an integer primary key, and with it does not give a deleted row's id out
  // again.
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

  return {
    // Tables that others refer to come first: bills needs readers, periods and consumers, and
    // outbox needs bills. No transaction is opened here, so what a failure halfway leaves behind
    // depends on the caller.
    async up(db: Db): Promise<void> {
      // Usernames are unique as spelled: 'Reader1' and 'reader1' are two accounts until migration
      // 004 adds its keys. Optional details default to '' and are never null.
      await db.schema
        .createTable('readers')
        .addColumn('id', idType, id)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('firstname', 'text', (c) => c.notNull())
        .addColumn('middlename', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lastname', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bdate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('on_duty', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // is_current has to stay nullable, because a unique index lets many nulls stand but each
      // number once. Closing periods with 0 would work for the first and fail at the second; the
      // old 1 must be cleared before another row gets it.
      await db.schema
        .createTable('billing_periods')
        .addColumn('id', idType, id)
        .addColumn('period_from', 'text', (c) => c.notNull())
        .addColumn('period_to', 'text', (c) => c.notNull())
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('rate', 'double precision', (c) => c.notNull())
        .addColumn('is_current', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // At most one period in force: is_current is 1 for it and null for all others.
      await db.schema
        .createIndex('billing_periods_one_current')
        .unique()
        .on('billing_periods')
        .column('is_current')
        .execute();

      await db.schema
        .createTable('barangays')
        .addColumn('id', idType, id)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // account_number is text, so leading zeros survive, and it sorts as text: '10' comes before
      // '9'.
      await db.schema
        .createTable('consumers')
        .addColumn('id', idType, id)
        .addColumn('account_number', 'text', (c) => c.notNull().unique())
        .addColumn('lastname', 'text', (c) => c.notNull())
        .addColumn('firstname', 'text', (c) => c.notNull())
        .addColumn('barangay_id', 'integer', (c) => c.notNull().references('barangays.id'))
        .addColumn('sitio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('initial_reading', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // One barangay's consumers can be read from this index already in account order, without a
      // separate sort.
      await db.schema
        .createIndex('consumers_by_barangay')
        .on('consumers')
        .columns(['barangay_id', 'account_number'])
        .execute();

      // The period's dates and the reader's name are columns of the bill itself, so a later change
      // to those rows leaves it as it was. The unique constraint's index starts with consumer_id,
      // so it also serves a search for one consumer's latest period, as in migration 002.
      await db.schema
        .createTable('bills')
        .addColumn('id', idType, id)
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id'))
        .addColumn('period_id', 'integer', (c) => c.notNull().references('billing_periods.id'))
        .addColumn('prev_reading', 'double precision', (c) => c.notNull())
        .addColumn('pres_reading', 'double precision', (c) => c.notNull())
        .addColumn('consumption', 'double precision', (c) => c.notNull())
        .addColumn('amount_due', 'integer', (c) => c.notNull())
        .addColumn('period_from', 'text', (c) => c.notNull())
        .addColumn('period_to', 'text', (c) => c.notNull())
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('meter_reader', 'text', (c) => c.notNull())
        .addColumn('reader_id', 'integer', (c) => c.references('readers.id'))
        .addColumn('reading_date', 'text', (c) => c.notNull())
        .addColumn('reading_time', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // One bill per consumer and period: two readers submitting at once get one bill.
        .addUniqueConstraint('bills_one_per_period', ['consumer_id', 'period_id'])
        .execute();

      // Nothing in the table removes a session past expires_at; the code that looks one up has to
      // compare the time.
      await db.schema
        .createTable('sessions')
        .addColumn('id', idType, id)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('reader_id', 'integer', (c) => c.notNull().references('readers.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // A foreign key gets no index by itself in either dialect; without this one, finding a
      // reader's sessions would scan the table.
      await db.schema.createIndex('sessions_by_reader').on('sessions').column('reader_id').execute();

      // key is not unique: the same key may stand in many rows, each with its own time, so
      // failures can be counted.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', idType, id)
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // With key before at, one key's failures since a given time are a single range of the index.
      await db.schema.createIndex('login_failures_by_key').on('login_failures').columns(['key', 'at']).execute();

      // status has no check constraint, so a new state such as the 'held' of migration 012 needs
      // no schema change.
      await db.schema
        .createTable('outbox')
        .addColumn('id', idType, id)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text')
        .addColumn('body_text', 'text', (c) => c.notNull())
        .addColumn('body_html', 'text')
        .addColumn('bill_id', 'integer', (c) => c.references('bills.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('lease_until', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('sent_at', 'bigint')
        .execute();
      // Migration 008 drops this index by name and its down creates it again, so the name must
      // stay the same.
      await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at']).execute();
    },

    // Later migrations must be undone first: client_readings, for one, refers to bills and
    // readers, and Postgres refuses to drop a table still referred to.
    async down(db: Db): Promise<void> {
      // Referring tables go before those they refer to, outbox before bills and bills before
      // consumers. The indexes go with their tables.
      for (const t of ['outbox', 'login_failures', 'sessions', 'bills', 'consumers', 'barangays', 'billing_periods', 'readers']) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}
