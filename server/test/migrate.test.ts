// Bringing a database up to date at a start: one that has run every
// migration is told so by its migration table alone; one that lacks one,
// however it came to lack it, has the migrator run that one.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { dialects } from './helpers';
import { migrate, migrationLevel, openDatabase } from '../src/db/connection';
import { migration010 } from '../src/db/migrations/010_payments';

for (const d of dialects) {
  describe(`migrations at a start on ${d.name}`, () => {
    it('a new database runs them all, a current one none, and one without the latest runs that one', async () => {
      const fresh = await d.fresh();
      const db = openDatabase(fresh.url);
      try {
        const first = await migrate(db);
        assert.ok(first.includes('001_initial') && first.includes('010_payments'), first.join(', '));
        const level = await migrationLevel(db);
        assert.deepEqual(await migrate(db), []);

        // As a database of the build before the payments: their migration undone and its name gone.
        await migration010(db.dialect).down(db.kysely);
        await sql`delete from kysely_migration where name = '010_payments'`.execute(db.kysely);
        assert.notEqual(await migrationLevel(db), '010_payments');
        assert.deepEqual(await migrate(db), ['010_payments']);
        await sql`select amount_paid from bills`.execute(db.kysely);
        assert.equal(await migrationLevel(db), level);
        assert.deepEqual(await migrate(db), []);
      } finally {
        await db.close();
        await fresh.drop();
      }
    });
  });
}
