// The office's adoption of a reader's own walking order of a barangay as the
// utility's: who has an order listed, the adoption's read sequences and its
// audit row, adoptions of the same order at once made once, on each database.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, login, post, type Harness } from './helpers';
import * as q from '../src/db/queries';
import { seedStaff, signedIn, type OfficeClient } from './office-helpers';

/**
 * The first three are imported with sequences 1 to 3 and the rest with none, so the tests start
 * from a barangay that is only partly ordered.
 */
const ACCOUNTS = ['B-1', 'B-2', 'B-3', 'B-4', 'B-5', 'B-6'];
const ROUNDS = 4;

for (const d of dialects) {
  describe(`adopting a reader's walking order on ${d.name}`, () => {
    let h: Harness;
    let boss: OfficeClient;
    // Four separate sessions of the same account, so the adoptions sent at once come from
    // different clients.
    let admins: OfficeClient[];
    let beta: number;
    const tokens: Record<string, string> = {};
    before(async () => {
      h = await harness(d, { settings: { features: ['sessions', 'offline', 'progress'] } });
      await q.addBarangays(h.db.kysely, ['Beta']);
      const problems = await q.importConsumers(h.db.kysely, ACCOUNTS.map((accountNumber, i) => ({
        accountNumber, lastname: `L${i}`, firstname: 'F', barangay: 'Beta', sitio: '', phoneNumber: '', email: '', initialReading: 0, sequence: i < 3 ? i + 1 : null,
      })));
      assert.deepEqual(problems, []);
      await seedStaff(h.db);
      for (const r of ['ana', 'ben']) tokens[r] = await login(h.app, r);
      boss = await signedIn(h.app, 'boss');
      admins = await Promise.all(Array.from({ length: 4 }, () => signedIn(h.app, 'boss')));
      // The id is given by the database, so it is looked up by name and not assumed.
      beta = (await boss.get('barangays')).body.barangays.find((b: any) => b.name === 'Beta').id;
    });
    after(() => h.close());

    // A null after puts the consumer at the front of the reader's order; an account number puts
    // him directly behind that one. The check on saved stops a test whose setup failed. Inside
    // this function the parameter hides the after hook imported above.
    const move = async (who: string, accountNumber: string, after: string | null) => {
      const r = await post(h.app, 'setReadSequence.php', { brgyName: 'Beta', accountNumber, after }, tokens[who]);
      assert.equal(r.body.saved, true, JSON.stringify(r.body));
    };
    const progress = async (who: string) => (await post(h.app, 'getRouteProgress.php', { brgyName: 'Beta' }, tokens[who])).body;
    const orders = async () => (await boss.get(`barangays/${beta}/reader-orders`)).body.orders as any[];
    // The utility's own sequences, not a reader's. The console lists consumers of other barangays
    // too, hence the filter.
    const sequences = async () =>
      Object.fromEntries((await boss.get('consumers?pageSize=200')).body.rows.filter((r: any) => r.barangayId === beta).map((r: any) => [r.accountNumber, r.sequence]));
    const adoptions = async () => (await boss.get('audit?pageSize=200')).body.rows.filter((r: any) => r.action === 'barangay.adopt-order');
    // Returns the reply unchecked, since the tests below need the refusals as well as the
    // successes.
    const adopt = (c: OfficeClient, username: string) => c.post(`barangays/${beta}/reader-orders/${username}/adopt`, {});

    it("lists the readers with an order of their own; adopting one gives every consumer his place, audited, and leaves the others' own", async () => {
      assert.deepEqual(await orders(), []);
      await move('ana', 'B-5', null);
      await move('ana', 'B-4', 'B-1');
      await move('ben', 'B-6', null);
      const listed = await orders();
      assert.deepEqual(listed.map((o) => [o.username, o.name]), [['ana', 'Lopez, Ana'], ['ben', 'Cruz, Ben']]);
      // The start is B-1 to B-6. B-5 to the front gives B-5, B-1, B-2, B-3, B-4, B-6; then B-4
      // behind B-1 gives this list. B-5 still shows a null sequence below, because a reader's move
      // leaves the utility's order alone.
      const anas = ['B-5', 'B-1', 'B-4', 'B-2', 'B-3', 'B-6'];
      assert.deepEqual(listed[0].consumers.map((c: any) => c.accountNumber), anas);
      assert.deepEqual(listed[0].consumers[0], { accountNumber: 'B-5', name: 'L4, F', sequence: null });
      // Taken before the adoption, nulls included, because the audit row must hold exactly these
      // as its old value.
      const before = await sequences();

      const r = await adopt(boss, 'ana');
      assert.deepEqual(r.body, { ok: true, consumers: 6 });
      assert.deepEqual(await sequences(), Object.fromEntries(anas.map((a, i) => [a, i + 1])));
      const ana = await progress('ana');
      // Ana walks the same order as before, but it is now the utility's: her own is gone, so she
      // also drops out of the list below.
      assert.deepEqual([ana.order, ana.ownOrder], [anas, false]);
      assert.deepEqual((await progress('ben')).order.slice(0, 1), ['B-6'], "ben's order stays his");
      assert.deepEqual((await orders()).map((o) => o.username), ['ben']);
      const [row] = await adoptions();
      assert.deepEqual([row.actor, row.entity, row.entityKey], ['boss', 'barangay', String(beta)]);
      assert.deepEqual(row.oldValue, { sequence: before });
      assert.deepEqual(row.newValue, { reader: 'ana', order: anas });
    });

    it('adoptions of the same order at once, in rounds: made once, one audit row each round, the sequences those of the order', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        // The index runs 2, 1, 0, 5 over the four rounds, so B-3, B-2, B-1 and B-6 go to the front
        // in turn. Each differs from the one before, so every round has a real change to adopt.
        const first = ACCOUNTS[(round * 5 + 2) % ACCOUNTS.length];
        await move('ana', first, null);
        // Read before the adoptions start, as the winning one removes ana's order from the list.
        const wanted = (await orders()).find((o) => o.username === 'ana').consumers.map((c: any) => c.accountNumber);
        const was = (await adoptions()).length;
        const replies = await Promise.all(admins.map((c) => adopt(c, 'ana')));
        // Which of the four wins is open; only the count is fixed. The other three find no order
        // of ana's left and get not-found, so they neither renumber the consumers nor add an audit
        // row.
        assert.equal(replies.filter((r) => r.body.ok === true).length, 1, `round ${round}: ${JSON.stringify(replies.map((r) => r.body))}`);
        for (const r of replies.filter((x) => x.body.ok !== true)) assert.equal(r.body.reason, 'not-found');
        assert.equal((await adoptions()).length, was + 1);
        assert.deepEqual(await sequences(), Object.fromEntries(wanted.map((a: string, i: number) => [a, i + 1])));
      }
    });

    // The requests are wrapped in functions because boss and beta are set only in the before hook,
    // after this table is built. The last one names ben, who still has an order in Beta, so the
    // barangay alone is the reason for the refusal.
    const refusals: Array<[string, () => Promise<{ status: number; body: any }>, number, string]> = [
      ["a reader's order he does not have", () => adopt(boss, 'carl'), 200, 'not-found'],
      ['an unknown reader', () => adopt(boss, 'nobody'), 200, 'not-found'],
      ['an unknown barangay', () => boss.post('barangays/999999/reader-orders/ben/adopt', {}), 200, 'not-found'],
    ];
    for (const [what, request, status, reason] of refusals) {
      it(`refuses ${what}, changing nothing`, async () => {
        // Sequences, audit rows and readers' orders are compared before and after, so a refusal
        // that wrote only part of an adoption would be caught.
        const [seqs, rows, listed] = [await sequences(), (await adoptions()).length, await orders()];
        const r = await request();
        assert.deepEqual([r.status, r.body.reason], [status, reason]);
        assert.deepEqual([await sequences(), (await adoptions()).length, await orders()], [seqs, rows, listed]);
      });
    }

    // Unlike the adoption, which answers 200 with a reason, the list uses the status itself.
    it('the list of an unknown barangay is not found', async () => {
      assert.equal((await boss.get('barangays/999999/reader-orders')).status, 404);
    });
  });
}
