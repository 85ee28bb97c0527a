// Usernames and barangay names are one name whatever their letter case and
// surrounding blanks: at sign-in, in the admin commands, and in the database
// itself (a unique key), on each database.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, PASSWORDS, signInReply } from './helpers';
import { admin } from './admin-cli';
import { nameKey } from '../src/names';
import * as q from '../src/db/queries';
import { Migrator } from 'kysely/migration';
import { migrate, openDatabase } from '../src/db/connection';
import { migration001 } from '../src/db/migrations/001_initial';
import { migration002 } from '../src/db/migrations/002_latest_bill';

// Compares the keys of name pairs without a database; the tests after it follow the same rule
// through sign-in, the admin commands, the queries, the table's unique key and the migration that
// fills the keys. Each of those tests makes its own database and closes it in a finally block, so
// no order among them matters.
describe('the key of a name', () => {
  // The last pair looks alike on screen but differs in its characters: one side writes ñ as n
  // followed by the combining tilde U+0303, the other as a single character. Lowering the case and
  // trimming would not make them equal; the key has to bring both to one Unicode form.
  const same: Array<[string, string]> = [['Demo ', 'demo'], ['  MPena', 'mpena'], ['bagong silang', 'Bagong Silang'], ['STO. NIÑO', 'Sto. Niño'], ['Sto. Nin\u0303o', 'Sto. Niño']];
  for (const [a, b] of same) it(`${JSON.stringify(a)} is ${JSON.stringify(b)}`, () => assert.equal(nameKey(a), nameKey(b)));
  // Blanks inside a name count: only those around it are dropped, so one space, two spaces and
  // none give three different keys.
  it('"San Roque" is not "San  Roque" nor "SanRoque"', () => {
    assert.notEqual(nameKey('San Roque'), nameKey('San  Roque'));
    assert.notEqual(nameKey('San Roque'), nameKey('SanRoque'));
  });
});

for (const d of dialects) {
  describe(`names on ${d.name}`, () => {
    it('sign-in finds the reader by the name as typed, in any letter case and with blanks around; the record names him as stored', async () => {
      const h = await harness(d);
      try {
        // The third spelling ends in a tab, so trimming spaces alone would not be enough.
        for (const typed of ['BEN', ' Ben ', 'ben\t']) {
          const r = await post(h.app, 'checkReaderLogin.php', { readerUsername: typed, readerPassword: PASSWORDS.ben });
          assert.equal(r.body.success, true, typed);
          assert.equal(r.body.result.readerUsername, 'ben');
          // Refreshes under the stored name with the token from a sign-in typed otherwise, which
          // shows that the token belongs to the stored reader and not to the spelling.
          const refresh = await post(h.app, 'refreshReader.php', { readerUsername: 'ben' }, r.body.token);
          assert.equal(refresh.body.success, true);
        }
        // The same sign-in with a wrong password must fail, so the successes above don't come from
        // the name alone. A name of blanks only gets the same plain refusal, not an error.
        assert.deepEqual((await post(h.app, 'checkReaderLogin.php', { readerUsername: 'BEN', readerPassword: 'wrong' })).body, signInReply({ success: false }));
        assert.deepEqual((await post(h.app, 'checkReaderLogin.php', { readerUsername: ' ', readerPassword: 'x' })).body, signInReply({ success: false }));
      } finally {
        await h.close();
      }
    });

    it('wrong passwords under other letter cases count toward one throttle', async () => {
      const h = await harness(d, { settings: { loginMaxFailures: 3 } });
      try {
        // One failure for each of three spellings. Counted by the text as typed, each would stand
        // at 1 and the limit of 3 would not be reached.
        for (const typed of ['Ben', 'BEN', ' ben']) {
          assert.deepEqual((await post(h.app, 'checkReaderLogin.php', { readerUsername: typed, readerPassword: 'wrong' })).body, signInReply({ success: false }));
        }
        // The password is right this time, so the refusal can only come from the count of
        // failures.
        const r = await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ben', readerPassword: PASSWORDS.ben });
        assert.equal(r.body.throttled, true, JSON.stringify(r.body));
      } finally {
        await h.close();
      }
    });

    it('add-reader and add-barangay refuse a name that differs only in letter case or blanks; set-duty finds the reader so', async () => {
      const h = await harness(d);
      try {
        const dup = await admin(h.url, ['add-reader', 'ANA', '--firstname', 'A', '--lastname', 'B'], 'Long-enough-1\n');
        assert.equal(dup.code, 1);
        assert.match(dup.err, /a reader with the username "ana" exists already/);
        // The first two clash with the stored Alpha. The third clashes within one command, where
        // neither name is stored yet, and so it has a message of its own.
        for (const names of [['alpha'], [' ALPHA '], ['Gamma', 'gamma']]) {
          const r = await admin(h.url, ['add-barangay', ...names]);
          assert.equal(r.code, 1, names.join());
          assert.match(r.err, /"(Alpha|gamma)" (exists already|is named twice)/);
        }
        // Gamma is missing from the list: the command that named it twice added neither spelling,
        // not even the first.
        assert.deepEqual((await q.listBarangays(h.db.kysely)).map((b) => b.brgyName), ['Alpha', 'Empty', 'San Roque & Poblacion']);
        const off = await admin(h.url, ['set-duty', 'Ben ', 'off']);
        assert.equal(off.code, 0, off.err);
        assert.equal(off.out, 'Reader ben is now off duty.\n');
        assert.equal((await q.findReaderByUsername(h.db.kysely, 'ben'))?.on_duty, 0);
      } finally {
        await h.close();
      }
    });

    it('names added at once that differ only in letter case or blanks: one is added, the other refused as taken', async () => {
      const h = await harness(d);
      try {
        // Repeats the race five times, with the round's number in each name so that no round meets
        // the names of an earlier one.
        for (let round = 0; round < 5; round++) {
          const names = [`Zeta ${round}`, ` zeta ${round}`, `ZETA ${round} `, `zeta ${round}`];
          // Waits for all four outcomes, because three of them are expected to reject; Promise.all
          // would throw at the first of these.
          const results = await Promise.allSettled(names.map((n) => q.addBarangays(h.db.kysely, [n])));
          assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1, JSON.stringify(results));
          // The losers of the race must be told that the name is taken, in the same words as a
          // plain duplicate.
          for (const r of results) if (r.status === 'rejected') assert.match(String(r.reason), /exists already/);
          const readers = await Promise.allSettled(['Dora', 'DORA', ' dora'].map((u) => q.addReader(h.db.kysely, { username: `${u}${round}`, passwordHash: 'x', firstname: 'D', lastname: 'D' })));
          assert.equal(readers.filter((r) => r.status === 'fulfilled').length, 1);
          for (const r of readers) if (r.status === 'rejected') assert.match(String(r.reason), /exists already/);
        }
      } finally {
        await h.close();
      }
    });

    it('the database itself keeps the keys unique, whatever writes the row', async () => {
      const h = await harness(d);
      try {
        // Inserts past q.addBarangays, so no check in the queries can step in. The name differs
        // from the seeded Alpha in its letters' case, but the key is the same, and that makes the
        // database refuse the row.
        const row = { name: 'ALPHA', name_key: nameKey('ALPHA'), created_at: 0 };
        await assert.rejects(h.db.kysely.insertInto('barangays').values(row).execute());
        assert.equal((await q.listBarangays(h.db.kysely)).length, 3);
      } finally {
        await h.close();
      }
    });

    it('the migration fills the keys of a database made before it, and stops, naming them, at two names with one key', async () => {
      // Two cases: without a clash the migration must succeed, with one it must reject with this
      // message. The ids 1 and 2 hold because the names go one after the other into a new table.
      for (const [names, clash] of [[['Alpha', 'Beta'], null], [['Alpha', 'alpha ', 'Beta'], /barangay names differ only in letter case or blanks: "Alpha" \(id 1\) and "alpha " \(id 2\); rename one of each pair first \(update barangays set name = '<new name>' where id = <id>\)/]] as const) {
        const fresh = await d.fresh();
        const db = openDatabase(fresh.url);
        try {
          // A migrator that knows just the first two migrations builds the table as it was before
          // the keys.
          const old = new Migrator({ db: db.kysely, provider: { getMigrations: async () => ({ '001_initial': migration001(db.dialect), '002_latest_bill': migration002() }) } });
          assert.equal((await old.migrateToLatest()).error, undefined);
          // The rows carry no name_key, which this older table lacks; the cast gets them past the
          // typed schema, and inserting in turn fixes their ids.
          for (const name of names) await (db.kysely as any).insertInto('barangays').values({ name, created_at: 0 }).execute();
          if (clash) {
            await assert.rejects(migrate(db), clash);
          } else {
            await migrate(db);
            const keys = await db.kysely.selectFrom('barangays').select(['name', 'name_key']).orderBy('name').execute();
            assert.deepEqual(keys, [{ name: 'Alpha', name_key: 'alpha' }, { name: 'Beta', name_key: 'beta' }]);
          }
        } finally {
          await db.close();
          await fresh.drop();
        }
      }
    });
  });
}
