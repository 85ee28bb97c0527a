// Prepared queries: built once per database, they give what the same query
// built at each call gives, for every set of values; inside a transaction
// they run on its connection (a rollback takes their writes back); and a
// build that uses none of its arguments is refused.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, type Harness } from './helpers';
import { prepared } from '../src/db/prepared';

for (const d of dialects) {
  describe(`prepared queries on ${d.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await harness(d);
    });
    after(() => h.close());

    const byName = prepared((db: Harness['db']['kysely'], name: string, minId: number) =>
      db.selectFrom('barangays').select(['id', 'name']).where('name', '=', name).where('id', '>=', minId),
    );

    it('the rows of the query built anew, call after call, with each set of values', async () => {
      const k = h.db.kysely;
      const cases: Array<[string, number]> = [['Alpha', 0], ['San Roque & Poblacion', 0], ['Alpha', 1000], ['Nowhere', 0], ['Empty', 1]];
      for (const [name, minId] of cases) {
        const built = await k.selectFrom('barangays').select(['id', 'name']).where('name', '=', name).where('id', '>=', minId).execute();
        assert.deepEqual(await byName.rows(k, name, minId), built, `${name} from ${minId}`);
      }
    });

    it('inside a transaction it runs on the transaction', async () => {
      const rename = prepared((db: Harness['db']['kysely'], to: string, from: string) => db.updateTable('barangays').set({ name: to }).where('name', '=', from));
      await assert.rejects(
        h.db.kysely.transaction().execute(async (trx) => {
          assert.equal(await rename.affected(trx, 'Omega', 'Alpha'), 1);
          assert.equal((await byName.rows(trx, 'Omega', 0)).length, 1, 'the transaction sees its write');
          throw new Error('roll back');
        }),
        /roll back/,
      );
      assert.equal((await byName.rows(h.db.kysely, 'Omega', 0)).length, 0);
      assert.equal((await byName.rows(h.db.kysely, 'Alpha', 0)).length, 1);
    });

    it('a build that uses none of its arguments is refused', async () => {
      const wrong = prepared((db: Harness['db']['kysely'], _name: string) => db.selectFrom('barangays').select('id').where('name', '=', 'Alpha'));
      await assert.rejects(wrong.rows(h.db.kysely, 'Alpha'), /none of its arguments/);
    });
  });
}
